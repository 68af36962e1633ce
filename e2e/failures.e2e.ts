/*
 * Makes the demo central fail in chosen ways and checks that the user is told and left in a usable
 * place. Failures come either from demo devices that misbehave by themselves or from `failNext`,
 * which is armed just before the action meant to fail. Each test then waits for the toast, checks
 * its language and looks at what must remain: the list, the status line or the keyboard focus.
 * Tests about focus start their action with the keyboard, so there is a definite control for focus
 * to return to.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type AppSession, withApp } from './support/app';
import { finderPage, scanUntilListed, tileOf } from './support/finder';
import { announced, focusBecomes, pressUntil, toastShown } from './support/focus';

const UART_A = 'D4:F5:13:00:00:01';
const NO_REPLY = 'D4:F5:13:00:00:04';
const OUT_OF_RANGE = 'D4:F5:13:00:00:07';

/**
 * Leaves the finder with results listed, though the scan may still be running; tests that need it
 * finished wait for "Buscar" themselves.
 */
async function scanned(app: AppSession) {
  await scanUntilListed(app.page, UART_A);
}

test('a refused scan: a Spanish toast above the search button; the button and the list stay', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await scanned(app);
    const search = finderPage(page).getByRole('button', { name: 'Buscar' });
    // "Buscar" comes back when the first scan ends. The failure is armed after that, so it falls
    // on the second scan, with the first one's results still listed.
    await search.waitFor({ timeout: 6000 });
    await app.demo((d) => d.failNext('beginScan'));
    await search.click();
    const toast = await toastShown(page, 'La búsqueda falló: intente de nuevo');
    assert.equal(toast.lang, 'es');
    const fab = await search.boundingBox();
    // Compares the toast's bottom edge with the button's top edge, y growing downwards. A missing
    // box on either side fails the check as well.
    assert.ok(
      toast.box && fab && toast.box.y + toast.box.height <= fab.y,
      'the toast leaves the button free',
    );
    assert.ok(await search.isVisible());
    assert.ok(await tileOf(page, UART_A).isVisible(), 'the last results stay');
  });
});

test('a device without the reply characteristic: the console closes at once, says why, focus back on its "CONECTAR"', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await scanned(app);
    const connect = tileOf(page, NO_REPLY).getByRole('button', { name: 'CONECTAR' });
    await connect.focus();
    await page.keyboard.press('Enter');
    const toast = await toastShown(
      page,
      'UART sin respuesta — El dispositivo no ofrece la consola de configuración',
    );
    assert.equal(toast.lang, 'es');
    // The console must be gone before focus is judged, because focus can return to the finder only
    // once that page has closed.
    await page.locator('.console-page').waitFor({ state: 'detached' });
    // Many tiles have a "CONECTAR", so the name is not enough: the tile must hold this device's
    // identifier and the page must be the finder, whose key is 0.
    await focusBecomes(
      page,
      (f) => f.name.startsWith('CONECTAR') && f.tile.includes(NO_REPLY) && f.page === '0',
    );
  });
});

test('out of range: the guard closes the console after 15 s (on the page’s fake clock), says so, focus back on "CONECTAR"', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await scanned(app);
    // The scan is left to finish on real time, before the page's clock is replaced.
    await finderPage(page).getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 6000 });
    // From here the page's timers run on a clock the test moves: the guard's 15 s pass at once.
    await page.clock.install();
    const connect = tileOf(page, OUT_OF_RANGE).getByRole('button', { name: 'CONECTAR' });
    await connect.focus();
    await page.keyboard.press('Enter');
    const consolePage = page.locator('.console-page');
    await consolePage.getByText('Espere...').waitFor();
    await announced(page, 'Espere...');
    // Focus has reached the console's title before the time is moved, so its later return to the
    // tile is a real change.
    await focusBecomes(page, (f) => f.tag === 'H1' && f.page !== '0');
    // The two jumps stand on either side of the limit: 14,000 ms leaves the console open, and
    // 1,100 more makes 15,100, just past 15 s.
    await page.clock.fastForward(14_000);
    assert.ok(await consolePage.isVisible(), 'still waiting before 15 s');
    await page.clock.fastForward(1_100);
    const toast = await toastShown(
      page,
      'UART fuera de rango — Dispositivo fuera de alcance: acérquese e intente de nuevo',
    );
    assert.equal(toast.lang, 'es');
    await consolePage.waitFor({ state: 'detached' });
    await focusBecomes(
      page,
      (f) => f.name.startsWith('CONECTAR') && f.tile.includes(OUT_OF_RANGE) && f.page === '0',
    );
  });
});

test('a failed command write: a Spanish toast, and the status line stays as it was', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await scanned(app);
    await tileOf(page, UART_A).getByRole('button', { name: 'CONECTAR' }).click();
    const consolePage = page.locator('.console-page');
    // Finds the native input inside the Ionic one whose text contains the label, since that inner
    // element is what `fill` needs.
    const field = (label: string) =>
      consolePage.locator('ion-input').filter({ hasText: label }).locator('input');
    await field('Codigo de Acceso').fill('123456');
    await consolePage.getByRole('button', { name: 'Solicitar aacceso a Configuracion' }).click();
    // The access code is itself sent to the device. Its answer must be in before the failure is
    // armed, or that exchange could use it up in place of the SSID.
    await consolePage.getByText('Resp: Codigo OK').waitFor();
    await app.demo((d) => d.failNext('write'));
    await field('SSID').fill('Taller 3');
    await consolePage.getByRole('button', { name: 'Set SSID', exact: true }).click();
    const toast = await toastShown(page, 'Envío fallido de «SSID» a Instalador A: rechazado');
    assert.equal(toast.lang, 'es');
    // Read once the toast is up, when the failure has been handled: the third status line still
    // has no answer after its label.
    assert.equal(await consolePage.locator('.console-status').nth(2).textContent(), 'Resp: ');
  });
});

test('explorer by keyboard: "ABRIR" to its title, discovery keeps focus and is announced, a failed read toasts in English, back to "ABRIR"', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const open = finderPage(page)
      .locator('.finder-connected')
      .filter({ hasText: 'Heart Sensor' })
      .getByRole('button', { name: 'ABRIR' });
    await open.focus();
    await page.keyboard.press('Enter');
    await focusBecomes(page, (f) => f.tag === 'H1' && f.name === 'Heart Sensor' && f.page !== '0');
    await page.getByText('Device is connected.', { exact: true }).waitFor();

    // Slow enough for the progress button to show: focus waits on its place, then goes back to refresh.
    await app.demo((d) => d.setLatency(600));
    // Gets to the button by Tab, as a keyboard user would, which also proves that it can be
    // reached from the title.
    await pressUntil(page, 'Tab', (f) => f.name === 'Discover services');
    await page.keyboard.press('Enter');
    await page.getByRole('progressbar', { name: 'Discovering services' }).waitFor();
    // The body contains the progress bar too, so focus lost to the body would pass the second
    // condition; the first rules that out.
    const place = await page.evaluate(
      () =>
        document.activeElement !== document.body &&
        document.activeElement?.querySelector('[role="progressbar"]') !== null,
    );
    assert.ok(place, 'focus waits on the discovery place');
    await announced(page, 'Discovery finished: 3 services');
    await focusBecomes(page, (f) => f.name === 'Discover services');
    // Back to no delay, so the remaining steps are not slowed by 600 ms each.
    await app.demo((d) => d.setLatency(0));

    const battery = page
      .locator('ion-item')
      .filter({ has: page.locator('p', { hasText: /^0x180F$/ }) })
      .first();
    await battery.locator('button[aria-expanded]').click();
    // Armed after the row is open and right before the press, so that the refusal meets the read
    // asked for by the button.
    await app.demo((d) => d.failNext('read'));
    await page.getByRole('button', { name: 'Read' }).first().click();
    const toast = await toastShown(page, 'Read failed: refused');
    assert.equal(toast.lang, null, 'the explorer speaks the page’s own English');

    // The finder stays in the document under key 0, so the button is sought on the other page.
    await page
      .locator('[data-page-key]:not([data-page-key="0"])')
      .getByRole('button', { name: 'Back' })
      .focus();
    await page.keyboard.press('Enter');
    await focusBecomes(page, (f) => f.name.startsWith('ABRIR') && f.page === '0');
  });
});
