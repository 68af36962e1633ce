import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { type AppSession, withApp } from './support/app';
import { finderPage, tileOf } from './support/finder';

const UART_A = 'D4:F5:13:00:00:01';
const UART_B = 'D4:F5:13:00:00:02';
const OUT_OF_RANGE = 'D4:F5:13:00:00:07';
const UNNAMED = 'D4:F5:13:00:00:08';
const NEWCOMER = 'D4:F5:13:00:00:30';
const NEARER = 'D4:F5:13:00:00:31';

/** The demo's control is on the page once the demo central has loaded. */
const demoReady = (page: Page) => page.waitForFunction(() => '__bleDemo' in window);

/** The identifiers of the scan rows in the order they stand on screen. */
const shownOrder = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-page-key="0"] .finder-row'))
      .filter((row) => row.querySelector('.scan-tile'))
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => row.querySelector('.scan-tile-title')?.lastElementChild?.textContent ?? ''),
  );

/**
 * A strong newcomer is heard; settles once a reordering has brought its row (drawn last at first) up among
 * the first two, first unless a row is held there.
 */
async function newcomerMovedUp(app: AppSession, id: string, name: string, rssi: number): Promise<void> {
  await app.demo(
    (d, heard) => {
      const { uartDevice } = d as WindowDemoControl;
      d.addPeripheral(uartDevice(heard));
    },
    { id, name, rssi },
  );
  await tileOf(app.page, id).waitFor();
  await app.page.waitForFunction(
    (newcomer) =>
      Array.from(document.querySelectorAll('[data-page-key="0"] .finder-row .scan-tile-title'))
        .slice(0, 2)
        .some((title) => title.lastElementChild?.textContent === newcomer),
    id,
  );
}

test('nearest first: a finger on a row holds it while a stronger newcomer moves the rest; the choice survives a restart', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const finder = finderPage(page);
    const sort = finder.getByRole('button', { name: 'Más cercanos primero' });
    assert.equal(await sort.getAttribute('aria-pressed'), 'false');
    // The connected sensor's row first, so that nothing but the order can move the rows below it.
    await finder.getByRole('button', { name: 'ABRIR' }).waitFor();
    await demoReady(page);
    await app.demo((d) => d.hangNext('beginScan'));
    await finder.getByRole('button', { name: 'Buscar' }).click();
    await tileOf(page, UNNAMED).waitFor();
    await sort.click();
    assert.equal(await sort.getAttribute('aria-pressed'), 'true');
    await page.waitForFunction((id) => {
      const first = document.querySelector('[data-page-key="0"] .finder-row .scan-tile-title');
      return first?.lastElementChild?.textContent === id;
    }, UART_A);

    // A finger comes down on the nearest row and stays.
    const held = tileOf(page, UART_A).locator('.scan-tile-title');
    const before = await held.boundingBox();
    assert.ok(before);
    await page.mouse.move(before.x + 4, before.y + 4);
    await page.mouse.down();
    await newcomerMovedUp(app, NEWCOMER, 'Muy cerca', -30);
    assert.deepEqual((await shownOrder(page)).slice(0, 2), [UART_A, NEWCOMER], 'the held row stays first');
    assert.deepEqual(await held.boundingBox(), before, 'the held row has not moved by a pixel');
    await page.mouse.up();
    // The press gave focus to the row's toggle, which holds the row as well: what a keyboard or a screen
    // reader would press next is still that device's.
    await newcomerMovedUp(app, NEARER, 'Aún más cerca', -20);
    assert.deepEqual((await shownOrder(page)).slice(0, 2), [UART_A, NEARER], 'the focused row stays first');
    assert.equal(
      await page.evaluate(
        (id) => document.activeElement?.closest('.finder-row')?.textContent?.includes(id),
        UART_A,
      ),
      true,
      "focus is still in the held device's row",
    );
    await finder.getByRole('searchbox', { name: 'Filtrar por nombre o identificador' }).focus();
    await page.waitForFunction(
      (id) =>
        document.querySelector('[data-page-key="0"] .finder-row .scan-tile-title')?.lastElementChild
          ?.textContent === id,
      NEARER,
    );
    assert.deepEqual((await shownOrder(page)).slice(0, 3), [NEARER, NEWCOMER, UART_A]);
    await finder.getByRole('button', { name: 'Detener' }).click();

    await page.reload();
    await finder.getByText('Encontrar Dispositivos').first().waitFor();
    assert.equal(await sort.getAttribute('aria-pressed'), 'true', 'kept across a restart');
  });
});

test('the search field: accents and case do not matter, and clearing it brings every row back', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const finder = finderPage(page);
    await demoReady(page);
    await app.demo((d) => {
      const { uartDevice } = d as WindowDemoControl;
      d.addPeripheral(uartDevice({ id: 'D4:F5:13:00:00:21', name: 'Bomba Área Norte' }));
      d.addPeripheral(uartDevice({ id: 'D4:F5:13:00:00:22', name: 'AREA SUR' }));
    });
    await finder.getByRole('button', { name: 'Buscar' }).click();
    // The scan has begun once the stop button shows, and ended once the search button is back.
    await finder.getByRole('button', { name: 'Detener' }).waitFor();
    await finder.getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 8000 });
    assert.equal(await finder.locator('.scan-tile').count(), 10);

    const field = finder.getByRole('searchbox', { name: 'Filtrar por nombre o identificador' });
    await field.fill('área');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page-key="0"] .scan-tile').length === 2,
    );
    assert.deepEqual(await shownOrder(page), ['D4:F5:13:00:00:21', 'D4:F5:13:00:00:22']);
    await field.fill('');
    await field.pressSequentially('NORTE');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page-key="0"] .scan-tile').length === 1,
    );

    await finder.getByRole('button', { name: 'Borrar filtro' }).click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page-key="0"] .scan-tile').length === 10,
    );
    assert.equal(await field.inputValue(), '');
  });
});

test('signal: "dBm" and the bar on each row; a device unheard for a few seconds greyed, with the seconds since', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
    const near = tileOf(page, UART_A);
    await near.waitFor();
    assert.match((await near.locator('.scan-tile-signal').textContent()) ?? '', /^-\d+ dBm$/);
    assert.equal(await near.locator('.scan-tile-bar-on').count(), 4);
    // Heard once at the start of the scan, then never again.
    const far = tileOf(page, OUT_OF_RANGE);
    await far.locator('.scan-tile-silent-for', { hasText: /^hace \d+ s$/ }).waitFor({ timeout: 10_000 });
    assert.equal(await far.evaluate((t) => t.classList.contains('scan-tile-silent')), true);
    const grey = await far.locator('.scan-tile-name').evaluate((n) => getComputedStyle(n).color);
    const black = await near.locator('.scan-tile-name').evaluate((n) => getComputedStyle(n).color);
    assert.notEqual(grey, black, 'the silent row is greyed');
  });
});

test('company names arrive after the first screen is drawn; until then the identifier stands alone', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    // A page of its own, watched from its first request.
    const page = await app.context.newPage();
    // The frame that first draws the finder's title, as the page's own clock has it.
    await page.addInitScript(() => {
      const w = window as unknown as { __titleFrameAt?: number };
      const frame = (t: number) => {
        if (document.querySelector('[data-page-key="0"] h1')?.textContent === 'Encontrar Dispositivos') {
          w.__titleFrameAt = t;
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Held back until released, so the row can be seen before the names arrive.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/company-names-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(app.url);
    await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
    const row = tileOf(page, UART_B);
    await row.locator('.scan-tile-toggle').click();
    const companies = row.locator('.scan-tile-companies li');
    await companies.first().waitFor();
    assert.deepEqual(await companies.allTextContents(), ['0x0059']);
    release();
    await row.locator('.scan-tile-companies li', { hasText: '0x0059 Nordic Semiconductor ASA' }).waitFor();
    assert.equal(
      await row.locator('.scan-tile-adv-row', { hasText: 'Manufacturer Data' }).textContent(),
      'Manufacturer Data59: [01, 02, 0B]',
    );
    const [titleFrameAt, askedAt] = await page.evaluate(() => [
      (window as unknown as { __titleFrameAt?: number }).__titleFrameAt,
      performance.getEntriesByType('resource').find((e) => /company-names-/.test(e.name))?.startTime,
    ]);
    assert.ok(titleFrameAt !== undefined && askedAt !== undefined);
    assert.ok(
      askedAt > titleFrameAt,
      `asked for at ${askedAt} ms, after the title's frame at ${titleFrameAt} ms`,
    );
  });
});
