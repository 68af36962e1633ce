/*
 * Works the app with key presses alone and checks where focus lands and what is announced.
 * pressUntil moves focus by key until an element fits, focusBecomes waits for focus the app moves
 * by itself, and announced waits for a spoken status. The steps depend on their order, since each
 * key press starts from where the last step left focus.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withApp } from './support/app';
import { announced, focusBecomes, focused, pressUntil } from './support/focus';

const UART_A = 'D4:F5:13:00:00:01';

test('keyboard only: scan, "CONECTAR", unlock, set the SSID, leave with "Si"; focus and announcements at each step', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await pressUntil(page, 'Tab', (f) => f.name === 'Buscar');

    await page.keyboard.press('Enter');
    await announced(page, 'Buscando dispositivos');
    // The stop button took the search button's place, and focus with it.
    await focusBecomes(page, (f) => f.name === 'Detener');
    // The count is part of the text, so a change in how many demo devices a scan finds changes
    // this line too.
    await announced(page, 'Búsqueda terminada: 8 dispositivos encontrados');
    await focusBecomes(page, (f) => f.name === 'Buscar');

    // The tiles come before the search button in tab order, hence backwards. Several tiles can
    // have a CONECTAR button, so the identifier decides which one is meant.
    await pressUntil(page, 'Shift+Tab', (f) => f.name.startsWith('CONECTAR') && f.tile.includes(UART_A));
    await page.keyboard.press('Enter');
    // The console opens with focus on its title, and says it is waiting.
    await focusBecomes(page, (f) => f.tag === 'H1' && f.name === 'Instalador A' && f.page !== '0');
    const consolePage = page.locator('.console-page');
    await consolePage.getByText('Codigo de Acceso').waitFor();

    // The first input reached from the title is the access code field, and the typing below goes
    // to whatever has focus.
    await pressUntil(page, 'Tab', (f) => f.tag === 'INPUT');
    await page.keyboard.type('123456');
    await pressUntil(page, 'Tab', (f) => f.name === 'Solicitar aacceso a Configuracion');
    await page.keyboard.press('Enter');
    // The accepted code is the only sign of the unlock: it is said.
    await announced(page, 'Resp: Codigo OK');
    assert.equal(
      await page.locator('[data-live-region] span').getAttribute('lang'),
      'es',
      'the Spanish status is marked as such',
    );

    const ssid = consolePage.locator('ion-input').filter({ hasText: 'SSID' }).locator('input');
    // Compares the element itself, because a test for an INPUT tag would also accept the access
    // code field. Focus is checked before each press, so no Tab goes past the field, and 30
    // presses are the limit.
    for (let i = 0; i < 30 && !(await ssid.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    assert.ok(await ssid.evaluate((el) => el === document.activeElement), 'Tab reaches the SSID field');
    await page.keyboard.type('Taller 3');
    await pressUntil(page, 'Tab', (f) => f.name === 'Set SSID');
    await page.keyboard.press('Enter');
    await announced(page, 'Resp: Wifi SSID cambida OK');

    await pressUntil(page, 'Shift+Tab', (f) => f.name === 'Back');
    await page.keyboard.press('Enter');
    await page.getByText('Esta seguro?').waitFor();
    // The dialog takes focus once it is shown, and keeps it.
    await focusBecomes(page, (f) => f.inAlert);
    // inAlert makes sure the button belongs to the dialog; ten presses are allowed to reach it.
    await pressUntil(page, 'Tab', (f) => f.name === 'Si' && f.inAlert, 10);
    await page.keyboard.press('Enter');
    await consolePage.waitFor({ state: 'detached' });
    // Back on the control that opened the console.
    await focusBecomes(
      page,
      (f) => f.name.startsWith('CONECTAR') && f.tile.includes(UART_A) && f.page === '0',
    );
    await page.keyboard.press('Tab');
    // The name (body) stands for focus on no control, which is where it falls when the focused
    // element is removed.
    assert.notEqual((await focused(page)).name, '(body)', 'the next Tab stays in the page');
  });
});

test('the adapter turning off under focus: the off screen’s text takes it and says so; back on, the finder’s title', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await pressUntil(page, 'Tab', (f) => f.name === 'Buscar');
    // Focus is on Buscar at this moment, a control that the off screen replaces.
    await app.demo((d) => d.setAdapterState('off'));
    await announced(page, 'Bluetooth Adapter is off.');
    await focusBecomes(page, (f) => f.name === 'Bluetooth Adapter is off.' && f.page === '0');
    await app.demo((d) => d.setAdapterState('on'));
    await announced(page, 'Bluetooth Adapter is on.');
    await focusBecomes(page, (f) => f.tag === 'H1' && f.name === 'Encontrar Dispositivos');
    // The title's bar holds the sort switch and the menu; under it the search field; then the list.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Más cercanos primero', 'the next Tab goes on into the finder');
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Más opciones', 'then the menu');
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Filtrar por nombre o identificador', 'then the search field');
    // From the search field, further Tabs must still lead to Buscar, so the finder can be used
    // again after the adapter's return.
    await pressUntil(page, 'Tab', (f) => f.name === 'Buscar' && f.page === '0');
  });
});
