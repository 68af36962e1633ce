import type { Page } from 'playwright-core';

/** The CPU slow-down that stands in for a mid-range phone. */
export const PHONE_CPU = 4;

/** Slows the page's CPU by `rate` (1 = full speed again) through the DevTools protocol, from now on. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The suffix that marks a figure measured on a throttled CPU. */
export const onCpu = (rate: number) => (rate === 1 ? '' : ` at ${rate}× CPU throttling`);
