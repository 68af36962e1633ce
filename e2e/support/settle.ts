import type { Page } from 'playwright-core';

/** Resolves after the page has drawn twice: what it holds now is on screen. */
export const drawn = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** What Ionic dispatches once an overlay has finished entering. */
type Presented = 'ionModalDidPresent' | 'ionPopoverDidPresent' | 'ionAlertDidPresent';

/**
 * Does `open` and waits until the overlay it opens has finished entering, as Ionic says, so what is
 * looked at is what a person sees and not a frame of its animation.
 */
export async function opening(page: Page, event: Presented, open: () => Promise<void>): Promise<void> {
  const flag = `__presented_${event}`;
  await page.evaluate(
    ([name, key]) => {
      const w = window as unknown as Record<string, boolean>;
      w[key] = false;
      document.addEventListener(name, () => (w[key] = true), { once: true });
    },
    [event, flag] as const,
  );
  await open();
  await page.waitForFunction((key) => (window as unknown as Record<string, boolean>)[key] === true, flag);
}

/**
 * Waits for the page to draw what it holds now, then for every finite animation to end: a page still
 * fading in is not what a person reads.
 */
export async function atRest(page: Page): Promise<void> {
  await drawn(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
