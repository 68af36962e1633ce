import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp } from './support/app';

test('the off screen names every adapter state but on, and the finder replaces it once on', async () => {
  const app = await openApp({ central: 'demo' });
  try {
    const { page } = app;
    // The pages, not the live region that repeats the state to a screen reader.
    const pages = page.locator('.stack-page');
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    for (const state of ['off', 'turningOn', 'unknown'] as const) {
      await app.demo((d, s) => d.setAdapterState(s), state);
      await pages.getByText(`Bluetooth Adapter is ${state}.`, { exact: true }).waitFor();
      assert.equal(await page.getByRole('status').textContent(), `Bluetooth Adapter is ${state}.`);
      assert.equal(await page.locator('ion-button, button').count(), 0, `no control on the ${state} screen`);
    }
    await app.demo((d) => d.setAdapterState('on'));
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    assert.equal(await pages.getByText(/Bluetooth Adapter is/).count(), 0);
  } finally {
    await app.close();
  }
});

test('a page pushed above the finder stays open across an adapter change', async () => {
  const app = await openApp({ central: 'demo' });
  try {
    const { page } = app;
    const pages = page.locator('.stack-page');
    // The pre-connected sensor shows up with the first poll of the connected devices.
    await page.getByRole('button', { name: 'ABRIR' }).first().click();
    await page.getByText('MTU Size').waitFor();

    await app.demo((d) => d.setAdapterState('off'));
    // The off screen is already the bottom page, hidden under the explorer.
    await pages.getByText('Bluetooth Adapter is off.', { exact: true }).waitFor({ state: 'attached' });
    assert.ok(await page.getByText('MTU Size').isVisible(), 'the explorer stays open');

    await page.goBack();
    await pages.getByText('Bluetooth Adapter is off.', { exact: true }).waitFor();
  } finally {
    await app.close();
  }
});
