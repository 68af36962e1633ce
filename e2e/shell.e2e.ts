/*
 * Checks the frame around the screens: what replaces the finder when the Bluetooth adapter is not
 * on, what happens to pages stacked above it, and the "DEMO" mark. The tests set the adapter's
 * state through the demo control and then watch the page stack, whose last element is the page on
 * top. Several checks read the page at once without waiting, so each follows a wait that shows the
 * change has arrived.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withApp } from './support/app';

test('the off screen names every adapter state but on, and the finder replaces it once on', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    // The pages, not the live region that repeats the state to a screen reader.
    const pages = page.locator('.stack-page');
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    for (const state of ['off', 'turningOn', 'unknown'] as const) {
      await app.demo((d, s) => d.setAdapterState(s), state);
      await pages.getByText(`Bluetooth Adapter is ${state}.`, { exact: true }).waitFor();
      assert.equal(await page.getByRole('status').textContent(), `Bluetooth Adapter is ${state}.`);
      // Counted over the whole page, so a finder button left behind under the off screen would be
      // caught too.
      assert.equal(await page.locator('ion-button, button').count(), 0, `no control on the ${state} screen`);
    }
    await app.demo((d) => d.setAdapterState('on'));
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    assert.equal(await pages.getByText(/Bluetooth Adapter is/).count(), 0);
  });
});

test('a page pushed above the finder stays open across an adapter change', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const pages = page.locator('.stack-page');
    // The pre-connected sensor shows up with the first poll of the connected devices.
    await page.getByRole('button', { name: 'ABRIR' }).first().click();
    await page.getByText('MTU Size').waitFor();

    await app.demo((d) => d.setAdapterState('off'));
    // The off screen is already the bottom page, hidden under the explorer.
    await pages.getByText('Bluetooth Adapter is off.', { exact: true }).waitFor({ state: 'attached' });
    // Attached but covered is the point here: the bottom page has changed, while the page on top
    // has not.
    assert.ok(await page.getByText('MTU Size').isVisible(), 'the explorer stays open');

    // Removes the explorer, after which the same text must be visible and not merely attached.
    await page.goBack();
    await pages.getByText('Bluetooth Adapter is off.', { exact: true }).waitFor();
  });
});

test('on the demo central every screen says "DEMO" in its top bar, to the eye and to a screen reader; another central says nothing', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    // A locator is resolved at each use, so this one follows the stack as pages open and close.
    const top = page.locator('.stack-page').last();
    /** The mark of the page on top: shown in its upper band, with the words a screen reader says. */
    const markOnTop = async (screen: string) => {
      const mark = top.locator('.demo-mark');
      await mark.waitFor();
      const box = (await mark.boundingBox())!;
      assert.ok(
        box.y < 64 && box.width > 0 && box.height > 0,
        `${screen}: shown at the top, not at ${box.y}`,
      );
      assert.equal(await mark.textContent(), 'DEMO (dispositivos simulados)', `${screen}: the words said`);
      // The rest of the words stays in the document for a screen reader but takes up at most one
      // pixel each way.
      const detail = (await mark.locator('.demo-mark-detail').boundingBox())!;
      assert.ok(detail.width <= 1 && detail.height <= 1, `${screen}: only "DEMO" is shown`);
    };

    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await markOnTop('finder');

    await top.getByRole('button', { name: 'ABRIR' }).first().click();
    await page.getByText('MTU Size').waitFor();
    await markOnTop('explorer');
    await page.goBack();
    // Until the explorer has left the stack, `top` would still point at it and not at the finder.
    await page.locator('.stack-page').nth(1).waitFor({ state: 'detached' });

    await top.getByRole('button', { name: 'Buscar' }).click();
    const tile = top.locator('.scan-tile').filter({ hasText: 'Instalador A' });
    await tile.getByRole('button', { name: 'CONECTAR' }).click();
    await page.locator('.console-page').getByText('Codigo de Acceso').waitFor();
    await markOnTop('console');

    // Switched off while the console is open: the off screen is then what appears once the console
    // has been left.
    await app.demo((d) => d.setAdapterState('off'));
    await page.goBack();
    await page.getByRole('button', { name: 'Si', exact: true }).click();
    await page.locator('.console-page').waitFor({ state: 'detached' });
    await top.getByText('Bluetooth Adapter is off.').waitFor();
    await markOnTop('off screen');
  });

  // Without the browser's Bluetooth the web central reports the adapter unavailable: nothing simulated.
  await withApp({ central: 'web' }, async (real) => {
    await real.page.locator('.stack-page').getByText('Bluetooth Adapter is unavailable.').waitFor();
    // A count of zero would also hold on a page not yet drawn, so the adapter message is awaited
    // first.
    assert.equal(await real.page.locator('.demo-mark').count(), 0);
  });
});
