import type { CDPSession, Locator, Page } from 'playwright-core';
import type { AppSession } from '../e2e/support/app';
import { finderPage, scanUntilListed } from '../e2e/support/finder';
import { onCpu, PHONE_CPU, throttleCpu } from './throttle';
import { type Bench, type BenchRow, median, quantile } from './types';

/*
 * Two figures for the console on the demo central:
 * - from a command press to its status line on screen, against the same page's plain text update from a
 *   button press (the floor: one frame);
 * - 200 openings and closings: heap and live subscriptions once every guard has fired.
 */

const UART_A = 'D4:F5:13:00:00:01';
const ACCESS_CODE = '123456';
const PRESSES = 200;
const OPENINGS = 200;
// The console's guard, and a margin for the finder's 2-second poll to see the link gone.
const GUARD_SETTLE_MS = 15_000 + 3_000;
const FRAME_MS = 1000 / 60;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/** Scans once, so that the finder's row for the device can open the console as often as needed. */
async function scanOnce(page: Page): Promise<Locator> {
  const tile = await scanUntilListed(page, UART_A);
  await finderPage(page).getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 10_000 });
  return tile;
}

/** Types into a console field as a person does: focus, type. */
async function typeInto(consolePage: Locator, label: string, text: string) {
  const input = consolePage.locator('ion-input').filter({ hasText: label }).locator('input');
  await input.click();
  await input.pressSequentially(text);
}

/**
 * Press-to-screen times in the page, each press made at the start of a frame: `press(i)` starts the
 * action, `target` is the text node's element to watch; the time ends at the first frame that begins
 * after the text changed (the frame that draws it).
 */
function timePresses(page: Page, mode: 'console' | 'plain', count: number): Promise<number[]> {
  return page.evaluate(
    async ({ mode, count }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const root = document.querySelector('.console-page')!;
      let target: Element;
      let press: (i: number) => void;
      if (mode === 'console') {
        target = root.querySelectorAll('.console-status')[2]!;
        const buttons = [...root.querySelectorAll<HTMLElement>('ion-button')];
        const ssid = buttons.find((b) => b.textContent === 'Set SSID')!;
        const pass = buttons.find((b) => b.textContent === 'Set Passw/sec')!;
        press = (i) => (i % 2 === 0 ? ssid : pass).click();
      } else {
        // The baseline: a plain button on the same page whose handler sets a text directly.
        const button = document.createElement('button');
        const text = document.createElement('p');
        button.textContent = 'plain';
        button.addEventListener('click', () => {
          text.textContent = `plain ${Math.random()}`;
        });
        root.querySelector('ion-content')!.append(button, text);
        target = text;
        press = () => button.click();
      }
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const before = target.textContent;
        await frame();
        const took = await new Promise<number>((resolve) => {
          let start = 0;
          const observer = new MutationObserver(() => {
            if (target.textContent === before) return;
            observer.disconnect();
            requestAnimationFrame((t) => resolve(t - start));
          });
          observer.observe(target, { childList: true, characterData: true, subtree: true });
          start = performance.now();
          press(i);
        });
        times.push(took);
      }
      if (mode === 'plain') {
        target.previousElementSibling?.remove();
        target.remove();
      }
      return times;
    },
    { mode, count },
  );
}

async function pressToStatus(app: AppSession, tile: Locator) {
  const { page } = app;
  await tile.getByRole('button', { name: 'CONECTAR' }).click();
  const c = page.locator('.console-page');
  await c.getByText('Solicitar aacceso a Configuracion').waitFor();
  await typeInto(c, 'Codigo de Acceso', ACCESS_CODE);
  await c.getByRole('button', { name: 'Solicitar aacceso a Configuracion' }).click();
  await c.getByText('Resp: Codigo OK').waitFor();
  await typeInto(c, 'SSID', 'Banco de pruebas');
  await typeInto(c, 'Password', 'clave');
  // The device answers at once: what is measured is the console's own path.
  await app.demo((d) => d.setLatency(0));

  await timePresses(page, 'console', 10);
  await timePresses(page, 'plain', 10);
  const consoleTimes = await timePresses(page, 'console', PRESSES);
  const plainTimes = await timePresses(page, 'plain', PRESSES);
  await throttleCpu(page, PHONE_CPU);
  const slowConsoleTimes = await timePresses(page, 'console', PRESSES);
  const slowPlainTimes = await timePresses(page, 'plain', PRESSES);
  await throttleCpu(page, 1);

  await app.demo((d) => d.setLatency(120));
  await c.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Esta seguro?').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: 'Si', exact: true }).click();
  await c.waitFor({ state: 'detached' });
  return { consoleTimes, plainTimes, slowConsoleTimes, slowPlainTimes };
}

/** One opening and closing, driven in the page: "CONECTAR", the cards, back, "Si", the page gone. */
function openAndClose(page: Page, times: number): Promise<void> {
  return page.evaluate(
    async ({ id, times }) => {
      const until = async (test: () => boolean) => {
        while (!test()) await new Promise((r) => setTimeout(r, 10));
      };
      const finder = document.querySelector('[data-page-key="0"]')!;
      const tile = [...finder.querySelectorAll('.scan-tile')].find((t) =>
        t.querySelector('.scan-tile-title')?.textContent?.includes(id),
      )!;
      const buttonIn = (root: ParentNode, text: string) =>
        [...root.querySelectorAll<HTMLElement>('ion-button, button')].find(
          (b) => b.textContent?.trim() === text,
        );
      for (let i = 0; i < times; i++) {
        buttonIn(tile, 'CONECTAR')!.click();
        // Shown, not only there: the console draws its cards hidden while the link is being made.
        await until(() => !!document.querySelector('.console-page .console-cards:not([hidden])'));
        const page = document.querySelector('.console-page')!;
        (page.querySelector('.app-bar button[aria-label="Back"]') as HTMLElement).click();
        await until(() => !!document.querySelector('ion-alert.console-leave:not(.overlay-hidden) button'));
        const alert = document.querySelector('ion-alert.console-leave:not(.overlay-hidden)')!;
        buttonIn(alert, 'Si')!.click();
        await until(() => !document.querySelector('.console-page'));
      }
    },
    { id: UART_A, times },
  );
}

async function openingsAndClosings(app: AppSession, tile: Locator) {
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  await tile.waitFor();
  await app.demo((d) => d.setLatency(0));
  // Counted once the last console's link is gone and the finder no longer lists it, as after the run.
  await page.waitForTimeout(GUARD_SETTLE_MS);
  const subscriptionsBefore = await app.demo((d) => d.liveSubscriptions());

  await openAndClose(page, 1);
  await page.waitForTimeout(GUARD_SETTLE_MS);
  const heapFirst = await heapMb(cdp);

  await openAndClose(page, OPENINGS - 1);
  await page.waitForTimeout(GUARD_SETTLE_MS);
  const heapLast = await heapMb(cdp);
  const subscriptionsAfter = await app.demo((d) => d.liveSubscriptions());
  return { heapFirst, heapLast, subscriptionsBefore, subscriptionsAfter };
}

/** The 95th percentile of press-to-status times on a CPU slowed by `cpuRate`, against the plain update's. */
function within2Frames(times: number[], plainTimes: number[], cpuRate: number): BenchRow {
  const p95 = quantile(times, 0.95);
  return {
    name: `command press to its status line on screen (95th percentile)${onCpu(cpuRate)}`,
    value: p95,
    baseline: quantile(plainTimes, 0.95),
    unit: 'ms',
    baselineName: 'plain text update from a press',
    goal: `< 2 frames (${(2 * FRAME_MS).toFixed(1)} ms)`,
    met: p95 < 2 * FRAME_MS,
  };
}

const consoleBench: Bench = async (ctx) => {
  const app = await ctx.openApp({ central: 'demo' });
  try {
    const tile = await scanOnce(app.page);
    const { consoleTimes, plainTimes, slowConsoleTimes, slowPlainTimes } = await pressToStatus(app, tile);
    const memory = await openingsAndClosings(app, tile);

    const consoleMedian = median(consoleTimes);
    const plainMedian = median(plainTimes);
    const growth = memory.heapLast - memory.heapFirst;
    return [
      {
        name: `command press to its status line on screen (median of ${PRESSES})`,
        value: consoleMedian,
        baseline: plainMedian,
        unit: 'ms',
        baselineName: 'plain text update from a press',
        goal: '≤ 1.2×',
        met: consoleMedian / plainMedian <= 1.2,
      },
      within2Frames(consoleTimes, plainTimes, 1),
      within2Frames(slowConsoleTimes, slowPlainTimes, PHONE_CPU),
      {
        name: `JS heap after ${OPENINGS} console openings and closings`,
        value: memory.heapLast,
        baseline: memory.heapFirst,
        unit: 'MB',
        baselineName: 'after the first',
        goal: '< 2 MB growth',
        met: growth < 2,
      },
      {
        name: `live demo subscriptions after ${OPENINGS} openings and closings`,
        value: memory.subscriptionsAfter,
        baseline: memory.subscriptionsBefore,
        unit: 'subs',
        baselineName: 'before the first',
        goal: 'as before',
        met: memory.subscriptionsAfter === memory.subscriptionsBefore,
      },
    ];
  } finally {
    await app.close();
  }
};

export default consoleBench;
