/*
 * Drives the finder page, and the console it opens, against the demo Bluetooth central, with a
 * fresh app for each test. A test waits for the finder's title, presses Buscar and picks a tile by
 * its device identifier. What the page shows is then checked, in two of the tests, against what
 * the demo central recorded, read through app.demo. Tests that need an unusual peripheral add it
 * before the scan starts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { UART_COMMAND, UART_SERVICE } from '../src/ble/uart-service';
import { withApp } from './support/app';
import { finderPage, tileOf } from './support/finder';

const UART_A = 'D4:F5:13:00:00:01';
const BEACON = 'D4:F5:13:00:00:03';

/**
 * A locator is looked up anew at each wait, so the same call serves to see the row appear and
 * later to see it go.
 */
const connectedRow = (page: Page, id: string) =>
  finderPage(page).locator('.finder-connected').filter({ hasText: id });

test('scan, open the console with "CONECTAR", unlock, set the SSID, leave with "Si": the device leaves the connected list', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
    // Detener stands in for Buscar while a scan runs. Without this wait, the later one for Buscar
    // could be met by the button as it was before the press.
    await finderPage(page).getByRole('button', { name: 'Detener' }).waitFor();
    const tile = tileOf(page, UART_A);
    await tile.waitFor();
    // Nobody presses Detener here: the scan has to end by itself within six seconds.
    await finderPage(page).getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 6000 });

    await tile.getByRole('button', { name: 'CONECTAR' }).click();
    const consolePage = page.locator('.console-page');
    // The operations below are read once, without a retry, so the console must first have got as
    // far as showing its access code field.
    await consolePage.getByText('Codigo de Acceso').waitFor();
    // The filter runs on the returned list, outside the callback, so it can use UART_A directly.
    // Callbacks that need a value take it through app.demo's second argument instead.
    const connects = (await app.demo((d) => d.operations())).filter(
      (o) => o.op === 'connect' && o.deviceId === UART_A,
    );
    assert.equal(connects.length, 2, 'the early request from the press, then the console’s own');

    // The label is text of ion-input, while fill needs a real input element, hence the step down
    // to the inner one.
    await consolePage
      .locator('ion-input')
      .filter({ hasText: 'Codigo de Acceso' })
      .locator('input')
      .fill('123456');
    await consolePage.getByRole('button', { name: 'Solicitar aacceso a Configuracion' }).click();
    await consolePage.getByText('Resp: Codigo OK').waitFor();
    const setSsid = consolePage.getByRole('button', { name: 'Set SSID' });
    // hasText matches part of the text in any case. Only one ion-input of the console may contain
    // SSID, or fill would refuse the ambiguous locator.
    await consolePage.locator('ion-input').filter({ hasText: 'SSID' }).locator('input').fill('Taller 3');
    await setSsid.click();
    // Waiting for the reply puts the read of the received writes after the device has answered.
    await consolePage.getByText('Resp: Wifi SSID cambida OK').waitFor();
    const written = await app.demo(
      async (d, a) => (await d.received(a.id)).filter((w) => w.uuid === a.uuid),
      {
        id: UART_A,
        uuid: UART_COMMAND,
      },
    );
    assert.equal(written.length, 2, 'the access code, then the SSID');
    // Each byte becomes one character: 83, 83, 84 gives SST, the command letters and then the T of
    // Taller. Only the start is pinned, so bytes may follow the name.
    assert.match(String.fromCharCode(...written[1]!.bytes), /^SSTaller 3/);

    // While the console is open, the finder's poll has found the link.
    await connectedRow(page, UART_A).waitFor({ state: 'attached', timeout: 5000 });

    await consolePage.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Esta seguro?').waitFor();
    // exact matters because a plain name match would accept any alert button with "si" somewhere
    // in its text.
    await page.locator('ion-alert').getByRole('button', { name: 'Si', exact: true }).click();
    await consolePage.waitFor({ state: 'detached' });
    await connectedRow(page, UART_A).waitFor({ state: 'detached', timeout: 5000 });
    // The scan results are still there.
    await tile.waitFor();
  });
});

test('a tap on the disabled "CONECTAR" of a beacon neither connects nor folds the row; a tap beside it does', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
    const tile = tileOf(page, BEACON);
    await tile.waitFor();
    const connect = tile.getByRole('button', { name: 'CONECTAR' });
    assert.equal(await connect.isDisabled(), true);
    // The attribute is the string 'true' or 'false', read afresh at each call.
    const expanded = () => tile.locator('.scan-tile-toggle').getAttribute('aria-expanded');

    // Forced: where a person's finger lands, whatever the button says of itself.
    await connect.click({ force: true });
    assert.equal(await expanded(), 'false');
    // The signal strength lies beside the button in the same row. Opening the row here lets the
    // next forced press be tried on an open row as well as a closed one.
    await tile.locator('.scan-tile-rssi').click();
    assert.equal(await expanded(), 'true');
    await connect.click({ force: true });
    assert.equal(await expanded(), 'true');
    // The position counts from the button's top left corner, so this lands just inside its edge
    // rather than on its centre.
    await connect.click({ force: true, position: { x: 2, y: 2 } });
    assert.equal(await expanded(), 'true', 'its edge too');
    assert.equal(await page.locator('.console-page').count(), 0);
    const connects = await app.demo(
      async (d, id) => (await d.operations()).filter((o) => o.op === 'connect' && o.deviceId === id).length,
      BEACON,
    );
    assert.equal(connects, 0);
  });
});

test('a local name of stacked combining marks paints inside its own value, over no other row', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const id = 'D4:F5:13:00:0C:01';
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    // One Z with 60 combining acute accents is 61 characters; three of them make 183, stacked far
    // higher than a line of text.
    const localName = `Z${'\u0301'.repeat(60)}`.repeat(3);
    await app.demo(
      (d, a) => {
        const { uartDevice } = d as unknown as WindowDemoControl;
        // The device's own name stays a plain Z; the marks are only in the advertised local name.
        d.addPeripheral(uartDevice({ id: a.id, name: 'Z', advertisement: { localName: a.localName } }));
      },
      { id, localName },
    );
    await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
    const tile = tileOf(page, id);
    await tile.waitFor();
    // The scan over, the row holds still.
    await finderPage(page).getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 6000 });
    await tile.locator('.scan-tile-toggle').click();
    const value = tile
      .locator('.scan-tile-adv-row')
      .filter({ hasText: 'Complete Local Name' })
      .locator('.scan-tile-adv-value');
    // The full text must be there first, since a value stripped of its marks would pass the paint
    // check without proving anything.
    assert.equal(await value.textContent(), localName);

    // Everything of the tile but the value's own box looks the same whether the value is drawn or not.
    const outside = () => tile.screenshot({ mask: [value], animations: 'disabled' });
    const drawn = await outside();
    // visibility keeps the value's box in place, so neither the mask nor the rows below move.
    // Removing it from the layout would change the picture by itself.
    await value.evaluate((el) => {
      (el as HTMLElement).style.visibility = 'hidden';
    });
    // The two images are compared byte for byte.
    assert.ok(drawn.equals(await outside()), 'the marks paint outside their value');
  });
});

test('whatever a peripheral advertises stays text and stays in its row', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const id = 'D4:F5:13:00:0B:AD';
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    // Parsed as markup, the failing image would set __owned to 1; the 10,000 letters after it make
    // the name far wider than the screen.
    const name = `<img src=x onerror="window.__owned=1">${'W'.repeat(10_000)}`;
    await app.demo(
      (d, a) => {
        // The numbers run from 0x1000 to 0x13e6, always four hex digits, so each of the 999 UUIDs
        // is well formed and different.
        const uuids = Array.from(
          { length: 999 },
          (_, i) => `0000${(0x1000 + i).toString(16)}-0000-1000-8000-00805f9b34fb`,
        );
        const { uartDevice } = d as unknown as WindowDemoControl;
        d.addPeripheral(
          uartDevice({
            id: a.id,
            name: a.name,
            advertisement: { serviceUuids: [a.uart, ...uuids] },
          }),
        );
      },
      { id, name, uart: UART_SERVICE },
    );
    await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
    const tile = tileOf(page, id);
    await tile.waitFor();
    await tile.locator('.scan-tile-toggle').click();
    const uuidRow = tile.locator('.scan-tile-adv-row').filter({ hasText: 'Service UUIDs' });
    await uuidRow.waitFor();

    // All measures are taken in one call, so they describe the same layout.
    const layout = await page.evaluate(async (tileId) => {
      const scroller = document.querySelector('[data-page-key="0"] .ion-content-scroll-host')!;
      const tiles = Array.from(document.querySelectorAll<HTMLElement>('.scan-tile'));
      // The title holds the long name as well, so the tile is known by the identifier its title
      // ends with.
      const tile = tiles.find((t) => t.querySelector('.scan-tile-title')?.textContent?.endsWith(tileId))!;
      const header = tile.querySelector<HTMLElement>('.scan-tile-header')!;
      const nameEl = tile.querySelector<HTMLElement>('.scan-tile-name')!;
      // The UUID list is recognised by its first entry, the UART service, which was put ahead of
      // the generated ones.
      const value = Array.from(tile.querySelectorAll<HTMLElement>('.scan-tile-adv-value')).find((v) =>
        v.textContent?.startsWith('49535343'),
      )!;
      // nameCut needs both halves: the text is wider than its box, and the style marks the cut
      // with an ellipsis.
      return {
        viewport: window.innerWidth,
        scrollerOverflow: scroller.scrollWidth - scroller.clientWidth,
        headerHeight: header.getBoundingClientRect().height,
        headerRight: header.getBoundingClientRect().right,
        nameCut:
          nameEl.scrollWidth > nameEl.clientWidth && getComputedStyle(nameEl).textOverflow === 'ellipsis',
        valueRight: value.getBoundingClientRect().right,
        valueHeight: value.getBoundingClientRect().height,
        images: document.querySelectorAll('[data-page-key="0"] img').length,
        owned: (window as unknown as { __owned?: number }).__owned ?? 0,
        nameText: nameEl.textContent,
      };
    }, id);
    assert.equal(layout.scrollerOverflow, 0, 'nothing scrolls sideways');
    assert.ok(layout.headerHeight < 100, `one row high, not ${layout.headerHeight}px`);
    assert.ok(layout.headerRight <= layout.viewport);
    assert.ok(layout.nameCut, 'the long name is cut with an ellipsis');
    assert.ok(layout.valueRight <= layout.viewport, 'the UUID list wraps inside the screen');
    assert.ok(layout.valueHeight > 1000, 'and takes the lines it needs');
    assert.equal(layout.images, 0);
    assert.equal(layout.owned, 0);
    // The cut is only visual: the element still holds the whole name, angle brackets included.
    assert.equal(layout.nameText, name);
    // The CONECTAR button is still on screen beside the cut name.
    assert.ok(await tile.getByRole('button', { name: 'CONECTAR' }).isVisible());
  });
});
