import type { Page } from 'playwright-core';
import { onCpu, PHONE_CPU, throttleCpu } from './throttle';
import { type Bench, type BenchRow, median } from './types';

/*
 * The installation record with a season's work in it: ten thousand visits, each a full profile run (five
 * commands and their five replies). Opening "Registro" is set against opening it empty, in the same page;
 * exporting them all is held to a second on a phone's CPU.
 */

const VISITS = 10_000;
const RUNS = 7;
const EXPORT_RUNS = 5;

/** Writes `n` finished visits straight into the app's database, as the consoles would have. */
function seed(page: Page, n: number): Promise<void> {
  return page.evaluate(async (count) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('uart-installer');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const steps: [string, string, string][] = [
      ['accessCode', '••• (6)', '#Code OK\r\n'],
      ['dateTime', 'FE2012261704', '#Fecha Hora OK\r\n'],
      ['ssid', 'SSObra Norte', '#SSID OK\r\n'],
      ['password', 'SP2••• (10)', '#PASS OK\r\n'],
      ['io', 'ES1', '#E/S OK\r\n'],
    ];
    const tx = db.transaction(['visits', 'logs'], 'readwrite');
    const visits = tx.objectStore('visits');
    const logs = tx.objectStore('logs');
    const start = Date.now() - count * 60_000;
    for (let i = 0; i < count; i++) {
      const at = start + i * 60_000;
      const added = visits.add({
        deviceId: `D4:F5:13:${String(i)
          .padStart(6, '0')
          .replace(/(..)(..)(..)/, '$1:$2:$3')}`,
        deviceName: `Instalador ${i}`,
        rssi: -60 - (i % 30),
        openedAt: at,
        lastAt: at + 5000,
        closedAt: at + 6000,
        outcome: { kind: 'profileApplied' },
        accepted: steps.map(([command]) => command),
      });
      added.onsuccess = () => {
        const log = steps.flatMap(([command, text, reply], k) => [
          { at: at + 1000 * k, kind: 'command', command, text, by: 'profile' },
          { at: at + 1000 * k + 300, kind: 'reply', text: reply },
        ]);
        logs.add({ visitId: added.result, log: JSON.stringify(log) });
      };
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, n);
}

/** Opens the finder's menu, then times "Registro" from the press to the frame that shows its list (or its emptiness). */
async function timeOpening(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Más opciones' }).click();
  const entry = page.getByRole('button', { name: 'Registro' });
  await entry.waitFor();
  const ms = await entry.evaluate(
    (button) =>
      new Promise<number>((resolve) => {
        const shown = () => {
          const page = [...document.querySelectorAll('.record-page')].at(-1);
          if (!page) return false;
          const target =
            page.querySelector('.record-row-button') ??
            [...page.querySelectorAll('.record-state')].find(
              (p) => p.textContent === 'No hay visitas registradas.',
            );
          return (
            !!target &&
            target.getClientRects().length > 0 &&
            target.checkVisibility({ opacityProperty: true })
          );
        };
        const start = performance.now();
        (button as HTMLElement).click();
        const frame = (now: number) => (shown() ? resolve(now - start) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
  );
  const record = page.locator('.record-page').last();
  await record.getByRole('button', { name: 'Back' }).click();
  await record.waitFor({ state: 'detached' });
  return ms;
}

/** Times "Exportar CSV" from the press to the file handed to the browser's download. */
async function timeExport(page: Page): Promise<{ ms: number; bytes: number }> {
  const record = page.locator('.record-page').last();
  const button = record.getByRole('button', { name: 'Exportar CSV', exact: true });
  await button.locator('xpath=self::*[not(@disabled)]').waitFor();
  const result = await button.evaluate(
    (el) =>
      new Promise<{ ms: number; bytes: number }>((resolve) => {
        const original = URL.createObjectURL;
        const start = performance.now();
        URL.createObjectURL = (blob: Blob) => {
          URL.createObjectURL = original;
          resolve({ ms: performance.now() - start, bytes: blob.size });
          return original(blob);
        };
        (el as HTMLElement).click();
      }),
  );
  return result;
}

const record: Bench = async (ctx) => {
  const app = await ctx.openApp({ central: 'demo' });
  const { page } = app;
  // Downloads are accepted and dropped.
  page.on('download', (d) => void d.delete().catch(() => {}));
  try {
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    // The first opening loads the record's code and makes the database; neither is measured.
    await timeOpening(page);
    await throttleCpu(page, PHONE_CPU);
    const empty: number[] = [];
    for (let i = 0; i < RUNS; i++) empty.push(await timeOpening(page));
    await throttleCpu(page, 1);
    await seed(page, VISITS);
    await throttleCpu(page, PHONE_CPU);
    const full: number[] = [];
    for (let i = 0; i < RUNS; i++) full.push(await timeOpening(page));

    // The export of every visit, the page open on the record.
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('button', { name: 'Registro' }).click();
    await page.locator('.record-page .record-row-button').first().waitFor();
    const exports: number[] = [];
    let size = 0;
    for (let i = 0; i < EXPORT_RUNS; i++) {
      const { ms, bytes } = await timeExport(page);
      exports.push(ms);
      size = bytes;
    }
    const emptyMs = median(empty);
    const fullMs = median(full);
    const exportMs = median(exports);
    const rows: BenchRow[] = [
      {
        name: `"Registro" opened with ${VISITS} visits, press to first row drawn (median of ${RUNS})${onCpu(PHONE_CPU)}`,
        value: fullMs,
        baseline: emptyMs,
        unit: 'ms',
        baselineName: '"Registro" opened empty',
        goal: '≤ 1.2×',
        met: fullMs / emptyMs <= 1.2,
      },
      {
        name: `CSV export of ${VISITS} visits (${VISITS * 10} rows, ${(size / 1e6).toFixed(1)} MB), press to file (median of ${EXPORT_RUNS})${onCpu(PHONE_CPU)}`,
        value: exportMs,
        baseline: 1000,
        unit: 'ms',
        baselineName: 'the one-second budget',
        goal: '≤ 1000 ms',
        met: exportMs <= 1000,
      },
    ];
    return rows;
  } finally {
    await app.close();
  }
};

export default record;
