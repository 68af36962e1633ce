import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { type Bench, median } from './types';

const RUNS = 15;

interface Load {
  readonly ms: number;
  readonly jsGzipBytes: number;
}

/** One cold load in a fresh context: time to the first screen's text, and the gzip size of the JavaScript fetched by then. */
async function coldLoad(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts: Promise<number>[] = [];
  let ready = false;
  page.on('response', (res) => {
    if (ready || res.request().resourceType() !== 'script') return;
    scripts.push(
      res.body().then(
        (b) => gzipSync(b, { level: 9 }).length,
        () => 0,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible' });
  ready = true;
  const ms = await page.evaluate(() => performance.now());
  const jsGzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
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
