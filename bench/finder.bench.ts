import type { CDPSession, Page } from 'playwright-core';
import type { DemoPeripheral } from '../src/ble/demo';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { REORDER_MS } from '../src/finder/arranged-view';
import { onCpu, PHONE_CPU, throttleCpu } from './throttle';
import { type Bench, type BenchContext, type BenchRow, quantile } from './types';

/*
 * A crowded room: a thousand UART advertisers, each seen ten times a second, through one 4-second scan.
 * Every figure is set against the same page sitting idle for as long, measured in the same browser.
 */

const ADVERTISERS = 1000;
const PER_SECOND = 10;
const SCAN_MS = 4000;
// The default world's advertisers, listed beside the crowd.
const DEFAULT_ADVERTISERS = 8;

/** Starts recording animation-frame times in the page; `stop` returns the intervals between them. */
async function recordFrames(page: Page): Promise<{ stop(): Promise<number[]> }> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    const tick = (t: number) => {
      if (!w.__recording) return;
      w.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return {
    stop: () =>
      page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __recording: boolean };
        w.__recording = false;
        return w.__frames.slice(1).map((t, i) => t - w.__frames[i]!);
      }),
  };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The renderer main thread's task lengths (ms) in a Chromium trace. */
function mainThreadTasks(trace: Buffer): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return traceEvents
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
}

interface Observed {
  readonly frameIntervals: number[];
  readonly tasks: number[];
}

/** Frame intervals and main-thread tasks over `ms`, with `during` started at the beginning. */
async function observe(page: Page, ms: number, during: () => Promise<unknown>): Promise<Observed> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const frames = await recordFrames(page);
  await during();
  await page.waitForTimeout(ms);
  const frameIntervals = await frames.stop();
  const tasks = mainThreadTasks(await browser.stopTracing());
  return { frameIntervals, tasks };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/** How the list is arranged while the storm runs: the central's order, nearest first, or filtered. */
type Arranged = 'first seen' | 'nearest first' | 'filtered';
// Typed into the search field: it keeps the crowd's rows and hides the default world's.
const FILTER = 'tienda';
const labelOf = (arranged: Arranged) =>
  arranged === 'first seen'
    ? ''
    : arranged === 'nearest first'
      ? ', nearest first'
      : `, filtered "${FILTER}"`;

/** Scrolls the whole scan list past the screen and reads every row once: device id and RSSI shown. */
function readList(page: Page): Promise<{ index: number; id: string; rssi: string }[]> {
  return page.evaluate(async () => {
    const root = document.querySelector('[data-page-key="0"]')!;
    const scroller = root.querySelector<HTMLElement>('.ion-content-scroll-host')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const rows = new Map<number, { index: number; id: string; rssi: string }>();
    for (let top = 0; ; top += Math.max(200, scroller.clientHeight - 100)) {
      scroller.scrollTop = top;
      await frame();
      for (const row of root.querySelectorAll<HTMLElement>('.finder-row')) {
        const tile = row.querySelector('.scan-tile');
        if (!tile) continue;
        const index = Number(row.dataset.index);
        rows.set(index, {
          index,
          id: tile.querySelector('.scan-tile-title')?.lastElementChild?.textContent ?? '',
          rssi: tile.querySelector('.scan-tile-rssi')?.textContent ?? '',
        });
      }
      if (top >= scroller.scrollHeight) break;
    }
    scroller.scrollTop = 0;
    return [...rows.values()].sort((a, b) => a.index - b.index);
  });
}

const crowdId = (i: number) =>
  `AA:BB:${((i >> 16) & 255).toString(16).padStart(2, '0')}:${((i >> 8) & 255).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}:00`.toUpperCase();

/** The storm on a CPU slowed by `cpuRate`; at full speed also the memory and list figures. */
async function storm(
  ctx: BenchContext,
  cpuRate: number,
  arranged: Arranged = 'first seen',
): Promise<BenchRow[]> {
  const app = await ctx.openApp({ central: 'demo' });
  try {
    const { page } = app;
    await throttleCpu(page, cpuRate);
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    const search = page.locator('[data-page-key="0"]').getByRole('button', { name: 'Buscar' });
    await search.waitFor();
    if (arranged === 'nearest first') {
      await page.locator('[data-page-key="0"]').getByRole('button', { name: 'Más cercanos primero' }).click();
    } else if (arranged === 'filtered') {
      await page.locator('[data-page-key="0"]').getByRole('searchbox').fill(FILTER);
    }
    // Past the first connected-device poll, so both windows hold the same periodic work.
    await page.waitForTimeout(2500);
    const cdp = await page.context().newCDPSession(page);

    const idle = await observe(page, SCAN_MS, async () => {});
    const heapStart = await heapMb(cdp);

    const intervalMs = 1000 / PER_SECOND;
    const paced = await app.demo(
      (d, a) => {
        const { uartDevice } = d as unknown as WindowDemoControl;
        const probe = uartDevice({ advertisingIntervalMs: a.intervalMs } as never) as DemoPeripheral & {
          advertisingIntervalMs?: number;
        };
        for (const id of a.ids) {
          d.addPeripheral({
            ...uartDevice({ id, name: `Tienda ${id.slice(6)}` }),
            ...{ advertisingIntervalMs: a.intervalMs },
          });
        }
        return probe.advertisingIntervalMs === a.intervalMs;
      },
      { ids: Array.from({ length: ADVERTISERS }, (_, i) => crowdId(i)), intervalMs },
    );
    if (!paced) {
      process.stderr.write(
        'finder.bench: the demo has no advertising interval setting; its advertisers are seen about 5 times a second, not 10\n',
      );
    }

    const crowd = await observe(page, SCAN_MS + 300, () => search.click());
    await search.waitFor();
    const heapEnd = await heapMb(cdp);

    // The same devices again: if memory followed the advertisements, a second storm would add as much again.
    await search.click();
    await page.locator('[data-page-key="0"]').getByRole('button', { name: 'Detener' }).waitFor();
    await search.waitFor({ timeout: SCAN_MS + 2000 });
    const heapAgain = await heapMb(cdp);

    // Nearest first, the last reordering the scan owed falls due up to REORDER_MS after it ends; read
    // before then, the rows would be taken from two orders as the list is scrolled through.
    if (arranged === 'nearest first') await page.waitForTimeout(REORDER_MS + 200);
    const shown = await readList(page);
    const truth = await app.demo((d) => {
      const read = (d as unknown as { scanResults?: () => { id: string; rssi: number }[] }).scanResults;
      return read ? read() : null;
    });
    const ids = new Set(shown.map((r) => r.id));
    const expected = ADVERTISERS + (arranged === 'filtered' ? 0 : DEFAULT_ADVERTISERS);
    const exactOnce = shown.length === expected && ids.size === expected;
    // In the central's order row i is its record i; otherwise each row is matched to its device's record.
    const truthById = new Map(truth?.map((r) => [r.id, r]));
    const latest = truth
      ? shown.filter((r, i) => {
          const t = arranged === 'first seen' ? truth[i] : truthById.get(r.id);
          return t?.id === r.id && String(t?.rssi) === r.rssi;
        }).length
      : shown.length;
    const inOrder =
      arranged !== 'nearest first' ||
      shown.every((r, i) => i === 0 || Number(shown[i - 1]!.rssi) >= Number(r.rssi));
    if (!inOrder) process.stderr.write('finder.bench: the list read after the scan is not nearest first\n');
    if (!truth) {
      process.stderr.write(
        'finder.bench: the demo cannot report its scan list; RSSI values are not checked\n',
      );
    }

    const longest = (w: Observed) => Math.max(0, ...w.tasks);
    const p95 = (w: Observed) => quantile(w.frameIntervals, 0.95);
    const ratio = p95(crowd) / p95(idle);
    const timing: BenchRow[] = [
      {
        name: `scan storm (${ADVERTISERS} × ${paced ? PER_SECOND : '~5'}/s${labelOf(arranged)}): longest main-thread task${onCpu(cpuRate)}`,
        value: longest(crowd),
        baseline: longest(idle),
        unit: 'ms',
        baselineName: 'finder idle',
        goal: '≤ 50 ms',
        met: longest(crowd) <= 50,
      },
      {
        name: `scan storm${labelOf(arranged)}: 95th percentile frame interval${onCpu(cpuRate)}`,
        value: p95(crowd),
        baseline: p95(idle),
        unit: 'ms',
        baselineName: 'finder idle',
        goal: '≤ 1.5×',
        met: ratio <= 1.5,
      },
    ];
    if (cpuRate !== 1) return timing;
    return [
      ...timing,
      {
        name: `scan storm${labelOf(arranged)}: JS heap after the scan`,
        value: heapEnd,
        baseline: heapStart,
        unit: 'MB',
        baselineName: 'before the crowd',
      },
      {
        name: `scan storm${labelOf(arranged)}: JS heap after a second scan of the same crowd`,
        value: heapAgain,
        baseline: heapEnd,
        unit: 'MB',
        baselineName: 'after the first scan',
        goal: '≤ 1.10×',
        met: heapAgain / heapEnd <= 1.1,
      },
      {
        name: `scan storm${labelOf(arranged)}: rows each device once${truth ? ' with its latest RSSI' : ''}${arranged === 'nearest first' ? ', strongest first' : ''}`,
        value: exactOnce && inOrder ? latest : 0,
        baseline: expected,
        unit: 'rows',
        baselineName: arranged === 'filtered' ? 'devices in range matching the filter' : 'devices in range',
        goal: '1.00×',
        met: exactOnce && inOrder && latest === expected,
      },
    ];
  } finally {
    await app.close();
  }
}

const finder: Bench = async (ctx) => {
  const rows: BenchRow[] = [];
  for (const arranged of ['first seen', 'nearest first', 'filtered'] as const) {
    rows.push(...(await storm(ctx, 1, arranged)), ...(await storm(ctx, PHONE_CPU, arranged)));
  }
  return rows;
};

export default finder;
