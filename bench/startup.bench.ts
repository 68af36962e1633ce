import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { type Bench, median } from './types';

const RUNS = 15;

interface Load {
  readonly ms: number;
  readonly jsGzipBytes: number;
}

/** Milliseconds from navigation to the first frame in which `text` is shown, polled in the page each frame. */
function whenTextShown(text: string): number | false {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (
      node.nodeValue?.includes(text) &&
      parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      parent.getClientRects().length > 0
    ) {
      return performance.now();
    }
  }
  return false;
}

/**
 * One cold load in a fresh context: time to the first screen's text, and the gzip size of the JavaScript the
 * page asked for before that text was shown (what the finder preloads once idle does not count, however
 * late the check itself runs on a busy machine).
 */
async function coldLoad(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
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
  const shown = await page.waitForFunction(whenTextShown, text, { polling: 'raf' });
  const ms = (await shown.jsonValue()) as number;
  const askedBefore = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => e.name),
    ms,
  );
  let jsGzipBytes = 0;
  for (const name of askedBefore) jsGzipBytes += (await gzipByUrl.get(name)) ?? 0;
  await context.close();
  return { ms, jsGzipBytes };
}

const startup: Bench = async (ctx) => {
  const browser = await ctx.launchBrowser();
  const app: Load[] = [];
  const blank: Load[] = [];
  // Interleaved, so a busy moment of the machine weighs on both sides alike.
  for (let i = 0; i < RUNS; i++) {
    blank.push(await coldLoad(browser, `${ctx.blankUrl}/`, 'Blank page ready'));
    app.push(await coldLoad(browser, `${ctx.appUrl}/?central=demo`, 'Encontrar Dispositivos'));
  }
  const appMs = median(app.map((l) => l.ms));
  const blankMs = median(blank.map((l) => l.ms));
  const appKb = app[0]!.jsGzipBytes / 1024;
  const blankKb = blank[0]!.jsGzipBytes / 1024;
  return [
    {
      name: 'cold start to the finder (median)',
      value: appMs,
      baseline: blankMs,
      unit: 'ms',
      baselineName: 'blank React page',
      goal: '≤ 1.5×',
      met: appMs / blankMs <= 1.5,
    },
    {
      name: 'JavaScript loaded at start (gzip)',
      value: appKb,
      baseline: blankKb,
      unit: 'KB',
      baselineName: 'blank React page',
      goal: '≤ 160 KB',
      met: appKb <= 160,
    },
  ];
};

export default startup;
