import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { onCpu, PHONE_CPU, throttleCpu } from './throttle';
import { type Bench, type BenchRow, median } from './types';

const RUNS = 15;

/** What a first screen shows and how a person first uses it. */
interface FirstScreen {
  /** Text that marks the screen as drawn. */
  readonly text: string;
  /** The control pressed as soon as it is drawn (CSS selector). */
  readonly press: string;
  /** What the screen shows once the press has been handled (CSS selector). */
  readonly handled: string;
}

const APP: FirstScreen = {
  text: 'Encontrar Dispositivos',
  // The finder's only floating button at start is the search button; once a scan runs it is the red stop.
  press: '.fab-button',
  handled: '.fab-button.ion-color-danger',
};
const BLANK: FirstScreen = { text: 'Blank page ready', press: 'button', handled: '.pressed' };

interface Load {
  /** From navigation to the first frame showing the screen's text. */
  readonly shownMs: number;
  /** From navigation to the first frame showing the press handled, the press made as soon as it could be. */
  readonly usableMs: number;
  readonly jsGzipBytes: number;
}

/**
 * Runs in the page from its first moment, checking every frame: when the text shows, when the control is
 * drawn (then pressed at once), and when the press shows as handled. Times are from navigation start, read
 * when the check finds them: a frame's own time stamp is when the frame began, which comes before any long
 * task the frame waited behind (a first render, say), so it would leave that task out of the figure.
 */
function watchFirstScreen(screen: FirstScreen): Promise<{ shownMs: number; usableMs: number }> {
  const drawn = (el: Element | null | undefined) =>
    !!el &&
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    el.getClientRects().length > 0;
  const textShown = () => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.includes(screen.text) && drawn(node.parentElement)) return true;
    }
    return false;
  };
  return new Promise((resolve) => {
    let shownMs = 0;
    let pressed = false;
    const frame = () => {
      const now = performance.now();
      if (!shownMs && textShown()) shownMs = now;
      if (!pressed) {
        const control = [...document.querySelectorAll<HTMLElement>(screen.press)].find(drawn);
        if (control) {
          control.click();
          pressed = true;
        }
      } else if ([...document.querySelectorAll(screen.handled)].some(drawn)) {
        if (shownMs) return resolve({ shownMs, usableMs: now });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * One cold load in a fresh context: the two times, and the gzip size of the JavaScript the page asked for
 * before its text was shown (what the finder preloads once idle does not count, however late the check
 * itself runs on a busy machine).
 */
async function coldLoad(browser: Browser, url: string, screen: FirstScreen, cpuRate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Functions compiled for the benchmarks carry esbuild's name helper; give it to the page too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  await throttleCpu(page, cpuRate);
  // Sized as each script is asked for, so any that are still arriving when the text shows are waited for.
  const gzipByUrl = new Map<string, Promise<number>>();
  page.on('request', (req) => {
    if (req.resourceType() !== 'script') return;
    gzipByUrl.set(
      req.url(),
      req
        .response()
        .then((res) => (res ? res.body() : Buffer.alloc(0)))
        .then(
          (b) => gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const { shownMs, usableMs } = await page.evaluate(watchFirstScreen, screen);
  const askedBefore = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => e.name),
    shownMs,
  );
  let jsGzipBytes = 0;
  for (const name of askedBefore) jsGzipBytes += (await gzipByUrl.get(name)) ?? 0;
  await context.close();
  return { shownMs, usableMs, jsGzipBytes };
}

const startup: Bench = async (ctx) => {
  const browser = await ctx.launchBrowser();
  const rows: BenchRow[] = [];
  for (const cpuRate of [1, PHONE_CPU]) {
    const app: Load[] = [];
    const blank: Load[] = [];
    // Interleaved, so a busy moment of the machine weighs on both sides alike.
    for (let i = 0; i < RUNS; i++) {
      blank.push(await coldLoad(browser, `${ctx.blankUrl}/`, BLANK, cpuRate));
      app.push(await coldLoad(browser, `${ctx.appUrl}/?central=demo`, APP, cpuRate));
    }
    const shown = median(app.map((l) => l.shownMs));
    const blankShown = median(blank.map((l) => l.shownMs));
    const usable = median(app.map((l) => l.usableMs));
    const blankUsable = median(blank.map((l) => l.usableMs));
    rows.push(
      {
        name: `cold start to the finder's title drawn (median of ${RUNS})${onCpu(cpuRate)}`,
        value: shown,
        baseline: blankShown,
        unit: 'ms',
        baselineName: 'blank React page, its text',
        goal: '≤ 1.2×',
        met: shown / blankShown <= 1.2,
      },
      {
        name: `cold start to the finder usable: search pressed once drawn, scan shown (median of ${RUNS})${onCpu(cpuRate)}`,
        value: usable,
        baseline: blankUsable,
        unit: 'ms',
        baselineName: 'blank React page, its first handled press',
        goal: '≤ 1.3×',
        met: usable / blankUsable <= 1.3,
      },
    );
    if (cpuRate === 1) {
      const appKb = app[0]!.jsGzipBytes / 1024;
      rows.push({
        name: 'JavaScript loaded at start (gzip)',
        value: appKb,
        baseline: blank[0]!.jsGzipBytes / 1024,
        unit: 'KB',
        baselineName: 'blank React page',
        goal: '≤ 110 KB',
        met: appKb <= 110,
      });
    }
  }
  return rows;
};

export default startup;
