/*
 * Makes visits to a simulated device and checks what is kept of them: on the "Registro" screen, in
 * the finder's mark, in IndexedDB and in the exported CSV. Most tests go through one helper that
 * starts and ends at the finder, from where the record is then opened. Tests that need the demo's
 * controls or a changed page run in `withApp`; the one that restarts the browser builds its own
 * from a profile folder on disk. Where a kept visit is read back in detail, the access code must
 * show up masked.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Papa from 'papaparse';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { withApp } from './support/app';
import { findChromium } from './support/chromium';
import { finderPage, scanUntilListed, tileOf } from './support/finder';
import { openRecord } from './support/record';
import { serveStatic } from './support/static-server';

const UART_A = 'D4:F5:13:00:00:01';
/**
 * The code the demo device answers with OK. Its six characters are what the masked form '••• (6)'
 * counts.
 */
const ACCESS_CODE = '123456';

const input = (consolePage: Locator, label: string) =>
  consolePage.locator('ion-input').filter({ hasText: label }).locator('input');
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** From the finder: "CONECTAR" on the device's row, the right code, then back with "Si". */
async function visitAndUnlock(page: Page, id: string): Promise<void> {
  const tile = await scanUntilListed(page, id);
  await tile.getByRole('button', { name: 'CONECTAR' }).click();
  const c = page.locator('.console-page');
  await input(c, 'Codigo de Acceso').fill(ACCESS_CODE);
  await button(c, 'Solicitar aacceso a Configuracion').click();
  // Waiting for the reply before leaving makes sure the visit holds both the command and its
  // answer.
  await c.getByText('Resp: Codigo OK').waitFor();
  await c.getByRole('button', { name: 'Back' }).click();
  // Ionic marks an overlay that is not being shown with overlay-hidden; leaving those out keeps
  // the click on the dialog in view.
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .getByRole('button', { name: 'Si', exact: true })
    .click();
  await c.waitFor({ state: 'detached' });
}

/** Each row's device, time and outcome, the time checked for its form and then left out. */
async function rowTexts(record: Locator): Promise<string[][]> {
  // Reads the rows present at this moment, without waiting, so callers first wait for a row's
  // text. A missing cell becomes an empty string, and an empty time fails the pattern below.
  const rows = await record
    .locator('.record-row-button')
    .evaluateAll((els) => els.map((row) => [...row.children].map((c) => c.textContent ?? '')));
  return rows.map(([device = '', time = '', outcome = '']) => {
    assert.match(time, /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    return [device, outcome];
  });
}

// A browser profile on disk, so a closed and reopened browser finds what the first one stored.
const servers: { close(): Promise<void> }[] = [];
// Servers are closed here and not in the test, so a test that fails halfway still does not leave
// one listening.
after(async () => {
  for (const s of servers) await s.close();
});

async function persistentApp(dir: string, url: string): Promise<{ context: BrowserContext; page: Page }> {
  // Chromium keeps IndexedDB inside this folder and lets one running browser use it at a time, so
  // the first context must be closed before the folder is opened again.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium()!,
    headless: true,
    viewport: { width: 412, height: 915 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  // Functions given to evaluate reach the page as source text, and a `__name` helper they call
  // must exist there. This supplies one that returns its argument. Init scripts apply to later
  // navigations, so it is added before goto.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return { context, page };
}

test('a visit is in "Registro" and marked in the finder, after a reload and after the browser is closed and opened again', async () => {
  const server = await serveStatic(fileURLToPath(new URL('../dist', import.meta.url)));
  servers.push(server);
  const url = `${server.url}/?central=demo`;
  const dir = await mkdtemp(join(tmpdir(), 'record-e2e-'));
  try {
    let { context, page } = await persistentApp(dir, url);
    await visitAndUnlock(page, UART_A);
    // The finder marks the device: the code alone is not a configured device.
    await tileOf(page, UART_A)
      .locator('.scan-tile-mark')
      .getByText(/^Incompleto \d\d:\d\d$/)
      .waitFor();

    let record = await openRecord(page);
    await record.getByText('Comandos enviados a mano').waitFor();
    // The same single row is expected three times: straight after the visit, after a reload and
    // after a restart.
    const expected = [['Instalador A', 'Comandos enviados a mano']];
    assert.deepEqual(await rowTexts(record), expected);

    await page.reload();
    record = await openRecord(page);
    await record.getByText('Comandos enviados a mano').waitFor();
    assert.deepEqual(await rowTexts(record), expected);
    await context.close();

    // The parentheses let the destructuring assign to the existing variables; without them the
    // line would start a block.
    ({ context, page } = await persistentApp(dir, url));
    record = await openRecord(page);
    await record.getByText('Comandos enviados a mano').waitFor();
    assert.deepEqual(await rowTexts(record), expected);
    await record.locator('.record-row-button').first().click();
    // The opened visit is a second record page above the list, so the last one is the visit.
    const visit = page.locator('.record-page').last();
    const events = visit.getByRole('list', { name: 'Comandos y respuestas' }).getByRole('listitem');
    // The texts below are read without waiting, so the first event has to be on the page by now.
    await events.first().waitFor();
    const texts = await events.allTextContents();
    assert.match(texts[0] ?? '', /Enviado \(a mano\) Código de acceso: ••• \(6\)$/);
    assert.ok(
      texts.some((t) => /Respuesta: #Code OK/.test(t)),
      texts.join(' | '),
    );
    assert.ok(!texts.join('').includes(ACCESS_CODE), 'the code itself is not in the record');
    await context.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a page killed in the middle of a visit keeps everything up to its last reply', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const tile = await scanUntilListed(page, UART_A);
    await tile.getByRole('button', { name: 'CONECTAR' }).click();
    const c = page.locator('.console-page');
    await input(c, 'Codigo de Acceso').fill(ACCESS_CODE);
    await button(c, 'Solicitar aacceso a Configuracion').click();
    await c.getByText('Resp: Codigo OK').waitFor();
    // Written as it happened: the code and its reply are in the database while the page is still open.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Opened without a version, so it takes the database at whatever version it has and does
          // not upgrade it.
          const open = indexedDB.open('uart-installer');
          open.onsuccess = () => {
            const logs = open.result.transaction('logs').objectStore('logs').getAll();
            logs.onsuccess = () => {
              // The function is polled, so each successful look closes its connection; one left
              // open could block a later upgrade or deletion.
              open.result.close();
              // The log is a JSON array kept as text. With just the code stored its length is 1
              // and polling goes on; the reply makes it 2 and the reload may follow. A failed open
              // also answers false, which means another try.
              resolve(logs.result.some((row: { log: string }) => JSON.parse(row.log).length >= 2));
            };
          };
          open.onerror = () => resolve(false);
        }),
    );
    // No leaving: the page goes as a killed app's would.
    await page.reload();
    const record = await openRecord(page);
    await record.getByText('Comandos enviados a mano').waitFor();
    await record.locator('.record-row-button').first().click();
    const visit = page.locator('.record-page').last();
    // The reload gave the visit no chance to be closed, and the record says so instead of
    // inventing an end.
    await visit.getByText('sin cerrar', { exact: true }).waitFor();
    const events = visit.getByRole('list', { name: 'Comandos y respuestas' }).getByRole('listitem');
    await events.nth(1).waitFor();
    assert.match(
      (await events.allTextContents()).join(' | '),
      /Código de acceso: ••• \(6\) \|.*Respuesta: #Code OK/,
    );
  });
});

test('the export is a CSV download whose hostile device name reaches the spreadsheet as text, without the code', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const id = 'D4:F5:13:00:0E:01';
    // Begins with '=', which a spreadsheet would take for a formula, and holds quotes and a comma,
    // which the CSV has to escape. The export puts an apostrophe in front, so the cell is read as
    // text.
    const hostile = '=HYPERLINK("http://x","y")';
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await app.demo(
      (d, a) => {
        // This runs in the page, so the id and name come in as an argument, and the cast reaches
        // the device builder that the control's declared type does not show.
        const { uartDevice } = d as unknown as WindowDemoControl;
        d.addPeripheral(uartDevice({ id: a.id, name: a.name, advertisement: { localName: a.name } }));
      },
      { id, name: hostile },
    );
    await visitAndUnlock(page, id);
    const record = await openRecord(page);
    await record.getByText('1 visita').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(record, 'Exportar CSV').click(),
    ]);
    assert.match(download.suggestedFilename(), /^registro-\d{8}-\d{6}\.csv$/);
    const csv = await readFile((await download.path())!, 'utf8');
    assert.ok(csv.startsWith('\ufeff'), 'a UTF-8 byte-order mark first');
    // The byte-order mark is one character in the decoded string, so slice(1) removes just that.
    const rows = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
    // Fixing the whole header also fixes the indexes used below: 8 is 'tipo', 9 'comando', 10
    // 'origen' and 11 'texto'.
    assert.deepEqual(rows[0], [
      'visita',
      'dispositivo_id',
      'dispositivo',
      'rssi',
      'abierta',
      'cerrada',
      'resultado',
      'hora',
      'tipo',
      'comando',
      'origen',
      'texto',
      'bytes',
    ]);
    // The code, and its reply: one row each, each carrying its visit.
    assert.deepEqual(
      rows.slice(1).map((r) => [r[1], r[2], r[8], r[9], r[10], r[11]]),
      [
        [id, `'${hostile}`, 'comando', 'Código de acceso', 'a mano', '••• (6)'],
        [id, `'${hostile}`, 'respuesta', '', '', '#Code OK\r\n'],
      ],
    );
    for (const row of rows.slice(1)) {
      // The signal the finder last saw before "CONECTAR".
      assert.match(row[3] ?? '', /^-\d+$/);
      // Opened, closed and event time, each with milliseconds and a numeric UTC offset; a trailing
      // 'Z' would fail. The closing time is filled because the visit was left with "Si".
      for (const time of [row[4], row[5], row[7]]) {
        assert.match(time ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
      }
    }
    assert.ok(!csv.includes(ACCESS_CODE), 'the code itself is not exported');
    // The message is meant for a screen reader, so being in the document is enough; it need not be
    // visible.
    await page
      .locator('[data-live-region]', { hasText: 'Registro exportado' })
      .waitFor({ state: 'attached' });
  });
});

// Each case gives a title, a script that spoils the storage before the app's own code runs, and
// the reason the record must show. In the second, the database is raised to version 990, and
// IndexedDB refuses to open it with any lower number.
for (const [what, script, why] of [
  // A private window's storage: reading IndexedDB at all is refused.
  [
    'no storage at all',
    `Object.defineProperty(window, 'indexedDB', { get() { throw new DOMException('denied', 'SecurityError'); } });`,
    'este navegador no deja guardar datos (modo privado o almacenamiento desactivado)',
  ],
  // A later version of the app has raised the database's schema.
  [
    'a database a later version raised',
    `indexedDB.open('uart-installer', 990);`,
    'el registro lo creó una versión más nueva de la aplicación',
  ],
] as const) {
  test(`with ${what}, the console and the finder work as before and the record says it is not being kept`, async () => {
    await withApp({ central: 'demo' }, async (app) => {
      const { page } = app;
      // An init script takes effect at the next navigation, and `withApp` has already opened the
      // page, hence the reload.
      await page.context().addInitScript(script);
      await page.reload();
      await visitAndUnlock(page, UART_A);
      // The visit itself went through, yet without storage there is nothing to mark the device
      // from.
      assert.equal(await tileOf(page, UART_A).locator('.scan-tile-mark').count(), 0);
      const record = await openRecord(page);
      await record.getByText(`El registro no se está guardando: ${why}.`, { exact: true }).waitFor();
      assert.equal(await button(record, 'Exportar CSV').isDisabled(), true);
      assert.equal((await finderPage(page).locator('.scan-tile').count()) > 0, true);
    });
  });
}
