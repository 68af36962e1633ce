import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { textBytes } from '../src/ble/text-bytes';
import { UART_COMMAND } from '../src/ble/uart-service';
import { type AppSession, withApp } from './support/app';
import { finderPage, scanUntilListed, tileOf } from './support/finder';
import { atRest, drawn, opening } from './support/settle';

const UART_A = 'D4:F5:13:00:00:01';
const UART_NOTIFYING = 'D4:F5:13:00:00:06';
const ACCESS_CODE = '123456';

/** From the finder: a scan, then "CONECTAR" on the device's row, until the console shows its cards. */
async function openConsole(app: AppSession, id = UART_A): Promise<Locator> {
  const { page } = app;
  const tile = await scanUntilListed(page, id);
  await tile.getByRole('button', { name: 'CONECTAR' }).click();
  const consolePage = page.locator('.console-page');
  await consolePage.getByText('Solicitar aacceso a Configuracion').waitFor();
  return consolePage;
}

const input = (consolePage: Locator, label: string) =>
  consolePage.locator('ion-input').filter({ hasText: label }).locator('input');
/** Types over a field's text as a person must here, with no selection: to the end, erase, type. */
async function retype(field: Locator, text: string) {
  await field.click();
  await field.press('End');
  const length = (await field.inputValue()).length;
  for (let i = 0; i < length; i++) await field.press('Backspace');
  await field.pressSequentially(text);
}

const button = (consolePage: Locator, name: string) => consolePage.getByRole('button', { name, exact: true });

/** The bytes of each write the device received on its command characteristic. */
const writes = (app: AppSession, id = UART_A) =>
  app
    .demo(async (d, a) => (await d.received(a.id)).filter((w) => w.uuid === a.uuid), {
      id,
      uuid: UART_COMMAND,
    })
    .then((list) => list.map((w) => w.bytes));

const disconnects = (app: AppSession, id = UART_A) =>
  app.demo(
    async (d, a) => (await d.operations()).filter((o) => o.op === 'disconnect' && o.deviceId === a).length,
    id,
  );

async function waitForWrites(app: AppSession, count: number): Promise<number[][]> {
  await app.demoUntil(
    async (d, { id, uuid, count }) => (await d.received(id)).filter((w) => w.uuid === uuid).length >= count,
    { id: UART_A, uuid: UART_COMMAND, count },
  );
  return writes(app);
}

/** Waits until the device has delivered `count` replies to its commands. */
async function waitForReplies(app: AppSession, count: number, id = UART_A): Promise<void> {
  await app.demoUntil(async (d, a) => (await d.replies(a.id)).length >= a.count, { id, count });
}

async function choose(page: Page, consolePage: Locator, index: number, option: string) {
  await consolePage.locator('ion-select.console-select').nth(index).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: option }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

test('unlock with the right code, then every command: exact bytes on the wire and each status line', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const c = await openConsole(app);
    const statuses = c.locator('.console-status');
    for (const name of ['Setear Fecha/Hora', 'Set SSID', 'Set Passw/sec', 'Set Entrada/Salida']) {
      assert.equal(await button(c, name).isDisabled(), true, `${name} starts disabled`);
    }

    // An empty code is a zero-length write; a wrong one is refused and the console stays locked.
    await button(c, 'Solicitar aacceso a Configuracion').click();
    await retype(input(c, 'Codigo de Acceso'), '000000');
    await button(c, 'Solicitar aacceso a Configuracion').click();
    assert.deepEqual(await waitForWrites(app, 2), [[], textBytes('000000')]);
    // Both refusals arrive, and are drawn, before the screen is seen to be unchanged by them.
    await waitForReplies(app, 2);
    await drawn(page);
    assert.equal(await statuses.nth(0).textContent(), 'Resp: ');
    assert.equal(await button(c, 'Set SSID').isDisabled(), true);

    await retype(input(c, 'Codigo de Acceso'), ACCESS_CODE);
    await button(c, 'Solicitar aacceso a Configuracion').click();
    await c.getByText('Resp: Codigo OK').waitFor();
    assert.equal(await button(c, 'Set SSID').isDisabled(), false);

    await retype(input(c, 'Fecha (usa formato: ddMMyy)'), '311221');
    await retype(input(c, 'Hora (usa formato: HHmm)'), '0930');
    await button(c, 'Setear Fecha/Hora').click();
    await c.getByText('Resp: Fecha/hora Cambiada OK').waitFor();
    assert.deepEqual((await writes(app)).at(-1), textBytes('FE3112210930'));

    await retype(input(c, 'SSID'), 'Año ñ');
    await button(c, 'Set SSID').click();
    await c.getByText('Resp: Wifi SSID cambida OK').waitFor();
    assert.deepEqual((await writes(app)).at(-1), [0x53, 0x53, 0x41, 0xf1, 0x6f, 0x20, 0xf1]);

    await retype(input(c, 'Password'), 'clave segura');
    await button(c, 'Set Passw/sec').click();
    await c.getByText('Resp: Wifi pass/sec cambiada OK').waitFor();
    assert.deepEqual((await writes(app)).at(-1), textBytes('SP2clave segura'));

    await choose(page, c, 0, 'WEP');
    assert.equal((await writes(app)).length, 6, 'choosing sends nothing');
    await button(c, 'Set Passw/sec').click();
    assert.deepEqual((await waitForWrites(app, 7)).at(-1), textBytes('SP3clave segura'));

    await button(c, 'Set Entrada/Salida').click();
    await c.getByText('Resp: Entrada/Salida cambiada OK').waitFor();
    assert.deepEqual((await writes(app)).at(-1), textBytes('ES0'));
    await choose(page, c, 1, 'Salida');
    await button(c, 'Set Entrada/Salida').click();
    assert.deepEqual((await waitForWrites(app, 9)).at(-1), textBytes('ES1'));

    // The SSID reply came before the password one: the Wi-Fi line shows the last.
    assert.equal(await statuses.nth(2).textContent(), 'Resp: Wifi pass/sec cambiada OK');
  });
});

test('"UART notificando", whose notifications are on before the console asks: the code unlocks it', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const c = await openConsole(app, UART_NOTIFYING);
    await retype(input(c, 'Codigo de Acceso'), ACCESS_CODE);
    await button(c, 'Solicitar aacceso a Configuracion').click();
    await c.getByText('Resp: Codigo OK').waitFor();
    assert.equal(await button(c, 'Set SSID').isDisabled(), false);
  });
});

test('a disconnection that fails on "Si" leaves the link up with notifications on: "CONECTAR" again on the row, and the new console unlocks', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const first = await openConsole(app);
    await app.demo((d) => d.failNext('disconnect'));
    await first.getByRole('button', { name: 'Back' }).click();
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: 'Si', exact: true })
      .click();
    await first.waitFor({ state: 'detached' });
    assert.equal(await disconnects(app), 1);

    await tileOf(page, UART_A).getByRole('button', { name: 'CONECTAR' }).click();
    const second = page.locator('.console-page');
    await retype(input(second, 'Codigo de Acceso'), ACCESS_CODE);
    await button(second, 'Solicitar aacceso a Configuracion').click();
    await second.getByText('Resp: Codigo OK').waitFor();
  });
});

test('the first console of a run, its code preloaded, shows its title, back arrow and "Espere..." in the frame after the press, and asks for its link then', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const finder = finderPage(page);
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    // Once the finder has started preloading the console's code, importing it here resolves only when
    // the module is there, which is when the app's own preload resolves too.
    const chunk = await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .find((name) => /\/device-page-[^/]*\.js$/.test(name)),
    );
    await page.evaluate((url) => import(url as string).then(() => {}), await chunk.jsonValue());
    await finder.getByRole('button', { name: 'Buscar' }).click();
    const tile = tileOf(page, UART_A);
    await tile.waitFor();

    // The press and the look one frame later happen in the page, with nothing in between.
    const seen = await tile.getByRole('button', { name: 'CONECTAR' }).evaluate(
      (button, id) =>
        new Promise<{ title?: string; back: boolean; waiting: boolean; connects: number }>((resolve) => {
          const demo = (window as unknown as { __bleDemo: WindowDemoControl }).__bleDemo;
          (button as HTMLElement).click();
          requestAnimationFrame(() => {
            const console = document.querySelector('.console-page');
            const drawn = {
              title: console?.querySelector('.app-bar [data-page-title]')?.textContent ?? undefined,
              back: !!console?.querySelector('.app-bar .app-bar-start button[aria-label="Back"]'),
              waiting: !!console?.textContent?.includes('Espere...'),
            };
            // The early request from the press, and the console's own: asked for by then, so the world,
            // which answers in order, counts both before this question.
            void demo.operations().then((ops) =>
              resolve({
                ...drawn,
                connects: ops.filter((o) => o.op === 'connect' && o.deviceId === id).length,
              }),
            );
          });
        }),
      UART_A,
    );
    assert.deepEqual(seen, { title: 'Instalador A', back: true, waiting: true, connects: 2 });
  });
});

test('leaving: back then "No" stays, a tap outside stays, the browser back then "Si" disconnects and closes', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const c = await openConsole(app);
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');

    await c.getByRole('button', { name: 'Back' }).click();
    await dialog.getByText('Quiere desconectarse del dispositivo?').waitFor();
    assert.deepEqual(await dialog.locator('button').allTextContents(), ['No', 'Si']);
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await c.getByRole('button', { name: 'Back' }).click();
    await dialog.getByText('Esta seguro?').waitFor();
    await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await c.count(), 1);
    assert.equal(await disconnects(app), 0);

    await page.goBack();
    await dialog.getByText('Esta seguro?').waitFor();
    await dialog.getByRole('button', { name: 'Si', exact: true }).click();
    await c.waitFor({ state: 'detached' });
    assert.equal(await disconnects(app), 1);
    await page.getByText('Encontrar Dispositivos').first().waitFor();
  });
});

test('the pickers: today can be confirmed, 5 March 2020 gives 050320, 21:07 and 00:05 on a 24-hour clock, cancel keeps typed text', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const c = await openConsole(app);
    const date = input(c, 'Fecha (usa formato: ddMMyy)');
    const time = input(c, 'Hora (usa formato: HHmm)');
    const picker = page.locator('ion-modal ion-datetime');
    const pickerButton = (name: string) => picker.getByRole('button', { name, exact: true });
    const opened = async (which: '.console-pick-date' | '.console-pick-time') => {
      await opening(page, 'ionModalDidPresent', () => c.locator(which).click());
      await page.waitForFunction(() =>
        document.querySelector('ion-modal ion-datetime')?.classList.contains('datetime-ready'),
      );
      await atRest(page);
    };
    const setValue = (value: string) =>
      picker.evaluate((el, v) => {
        (el as HTMLIonDatetimeElement).value = v;
      }, value);

    // It opens on today, which can be confirmed although it lies after the calendar's range.
    await opened('.console-pick-date');
    const today = await page.evaluate(() => {
      const d = new Date();
      return {
        day: d.getDate(),
        month: d.getMonth() + 1,
        year: d.getFullYear(),
        text: `${String(d.getDate()).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getFullYear() % 100).padStart(2, '0')}`,
      };
    });
    const todayCell = picker.locator(
      `.calendar-day[data-day="${today.day}"][data-month="${today.month}"][data-year="${today.year}"]`,
    );
    // Under load the calendar enables its days a little after it says it is ready.
    await page
      .waitForFunction((cell) => !(cell as HTMLButtonElement).disabled, await todayCell.elementHandle(), {
        timeout: 5000,
      })
      .catch(() => undefined);
    assert.equal(await todayCell.isDisabled(), false, 'today is enabled');
    await pickerButton('Done').click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await date.inputValue(), today.text);

    await opened('.console-pick-date');
    await setValue('2020-03-05');
    // The calendar turns to March 2020 by scrolling and then settles on the month it shows, with no
    // event either way; a press that scrolls it meanwhile (as a driven click does, bringing the day into
    // view) leaves it on a neighbouring month, whose days it keeps disabled. So the day is pressed in the
    // page, at the first frame that shows it enabled and whole in view under "March 2020".
    await page.waitForFunction(() => {
      const shadow = document.querySelector('ion-modal ion-datetime')?.shadowRoot;
      const day = shadow?.querySelector<HTMLButtonElement>(
        '.calendar-day[data-month="3"][data-day="5"][data-year="2020"]',
      );
      const body = shadow?.querySelector('.calendar-body');
      const month = shadow?.querySelector('.calendar-month-year')?.textContent ?? '';
      if (!day || !body || day.disabled || !month.includes('March 2020')) return false;
      const d = day.getBoundingClientRect();
      const b = body.getBoundingClientRect();
      if (d.left < b.left || d.right > b.right) return false;
      day.click();
      return true;
    });
    await pickerButton('Done').click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await date.inputValue(), '050320');

    for (const [value, text] of [
      ['21:07', '2107'],
      ['00:05', '0005'],
    ] as const) {
      await opened('.console-pick-time');
      assert.equal(await picker.getByText(/AM|PM/).count(), 0, 'no AM/PM on the clock');
      await setValue(`2020-03-05T${value}`);
      await pickerButton('Done').click();
      await picker.waitFor({ state: 'detached' });
      assert.equal(await time.inputValue(), text);
    }

    await retype(time, 'a mano');
    await opened('.console-pick-time');
    await pickerButton('Cancel').click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await time.inputValue(), 'a mano');
    await opened('.console-pick-date');
    await page.mouse.click(5, 5);
    await picker.waitFor({ state: 'detached' });
    assert.equal(await date.inputValue(), '050320');
  });
});

test('the text fields type like any field but select nothing, and the obscured ones show bullets', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const c = await openConsole(app);
    const ssid = input(c, 'SSID');
    await ssid.click();
    await page.keyboard.type('Red de prueba');
    assert.equal(await ssid.inputValue(), 'Red de prueba');
    const selection = () =>
      ssid.evaluate((el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd]);

    await ssid.dblclick();
    let [start, end] = await selection();
    assert.equal(start, end, 'a double click selects nothing');
    await page.keyboard.press('Control+A');
    [start, end] = await selection();
    assert.equal(start, end, 'select-all selects nothing');
    await page.keyboard.press('Shift+Home');
    [start, end] = await selection();
    assert.equal(start, end, 'shift and arrows select nothing');

    const menuBlocked = await ssid.evaluate(
      (el) => !el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
    assert.equal(menuBlocked, true, 'no context menu');

    for (const label of ['Codigo de Acceso', 'Password']) {
      const field = input(c, label);
      assert.equal(await field.getAttribute('type'), 'password');
      await retype(field, 'abc');
      assert.equal(await field.inputValue(), 'abc');
    }
    assert.equal(page.url().includes('abc'), false, 'nothing typed reaches the URL');
  });
});
