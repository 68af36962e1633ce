import type { Page } from 'playwright-core';
import { type Bench, median } from './types';

/*
 * From the press on "CONECTAR" until the console's cards show, on the demo with every link operation
 * taking LINK_MS. The floor is the link itself: the start sequence waits for the connection and then for
 * discovery (the notification request is not waited for), so anything above two round trips is the app's.
 */

const UART_A = 'D4:F5:13:00:00:01';
const LINK_MS = 30;
const AWAITED_ROUND_TRIPS = 2;
const LATER_OPENINGS = 10;

/** Presses "CONECTAR" at the start of a frame and returns the time until the cards are on the page, then leaves with "Si". */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(async (id) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise((r) => setTimeout(r, 10));
    };
    const buttonIn = (root: ParentNode, text: string) =>
      [...root.querySelectorAll<HTMLElement>('ion-button, button')].find(
        (b) => b.textContent?.trim() === text,
      );
    const finder = document.querySelector('[data-page-key="0"]')!;
    const tile = [...finder.querySelectorAll('.scan-tile')].find((t) =>
      t.querySelector('.scan-tile-title')?.textContent?.includes(id),
    )!;

    // Timed to the moment the cards are shown on the page, which the next frame draws. The console puts
    // them there hidden while its link is being made, and shows them once it is ready.
    const shownCards = () =>
      document.querySelector<HTMLElement>('.console-page .console-cards:not([hidden])');
    await frame();
    const shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shownCards()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['hidden'],
      });
    });
    const pressedAt = performance.now();
    buttonIn(tile, 'CONECTAR')!.click();
    const shownAt = await shown;
    await frame();

    const console = document.querySelector('.console-page')!;
    (console.querySelector('.app-bar button[aria-label="Back"]') as HTMLElement).click();
    await until(() => !!document.querySelector('ion-alert.console-leave:not(.overlay-hidden) button'));
    buttonIn(document.querySelector('ion-alert.console-leave:not(.overlay-hidden)')!, 'Si')!.click();
    await until(() => !document.querySelector('.console-page'));
    return shownAt - pressedAt;
  }, UART_A);
}

const consoleReady: Bench = async (ctx) => {
  const app = await ctx.openApp({ central: 'demo' });
  try {
    const { page } = app;
    const finder = page.locator('[data-page-key="0"]');
    await finder.getByRole('button', { name: 'Buscar' }).click();
    await finder.locator('.scan-tile-title', { hasText: UART_A }).waitFor();
    await finder.getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 10_000 });
    await app.demo((d, ms) => d.setLatency(ms), LINK_MS);

    const first = await openOnce(page);
    const later: number[] = [];
    for (let i = 0; i < LATER_OPENINGS; i++) {
      // The link is down once the device is no longer listed as connected by the finder's poll.
      await page.waitForFunction(
        (id) =>
          ![...document.querySelectorAll('[data-page-key="0"] .finder-connected')].some((r) =>
            r.textContent?.includes(id),
          ),
        UART_A,
      );
      later.push(await openOnce(page));
    }
    const floor = AWAITED_ROUND_TRIPS * LINK_MS;
    const laterMedian = median(later);
    return [
      {
        name: `console ready from "CONECTAR", first opening of the run (link operations ${LINK_MS} ms)`,
        value: first,
        baseline: floor,
        unit: 'ms',
        baselineName: "the link's own round trips: connect, discovery",
        goal: '≤ 1.1×',
        met: first / floor <= 1.1,
      },
      {
        name: `console ready from "CONECTAR", later openings (median of ${LATER_OPENINGS})`,
        value: laterMedian,
        baseline: floor,
        unit: 'ms',
        baselineName: "the link's own round trips: connect, discovery",
        goal: '≤ 1.1×',
        met: laterMedian / floor <= 1.1,
      },
    ];
  } finally {
    await app.close();
  }
};

export default consoleReady;
