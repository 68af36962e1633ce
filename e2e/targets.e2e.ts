/*
 * Runs the demo app in a 320 by 568 viewport, once per text size, waits for a scan to finish and
 * scrolls the list to its end before measuring. One set of measurements then serves both checks:
 * the last CONECTAR against the search button, and the general target faults. Scrolling comes
 * after the scan because rows added later could move the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { withApp } from './support/app';
import { atRest } from './support/settle';
import { faults, gaps, MIN_GAP, measureTargets } from './support/targets';

/** Scrolls the finder's list to its end and waits for its last row to be drawn there, at rest. */
async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-page-key="0"] .ion-content-scroll-host')!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForFunction(() => {
    const scroller = document.querySelector('[data-page-key="0"] .ion-content-scroll-host')!;
    const rows = Array.from(document.querySelectorAll('[data-page-key="0"] [aria-setsize]'));
    // The last row is the one whose position equals the set size, as 12 of 12.
    const lastDrawn = rows.some((r) => r.getAttribute('aria-posinset') === r.getAttribute('aria-setsize'));
    // The 1 px slack absorbs rounding: scrollTop can be fractional while the two heights are whole
    // numbers.
    return lastDrawn && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  });
  await atRest(page);
}

test('on a small phone, at normal and at double text size, the list ends with room for the search button', async () => {
  for (const fontSize of ['100%', '200%']) {
    await withApp({ central: 'demo', viewport: { width: 320, height: 568 } }, async (app) => {
      const { page } = app;
      await page.evaluate((size) => document.documentElement.style.setProperty('font-size', size), fontSize);
      await page.getByRole('button', { name: 'Buscar' }).click();
      // Seeing the stop button first proves the scan began; otherwise the next wait could match
      // the search button from before the press.
      await page.getByRole('button', { name: 'Detener' }).waitFor();
      await page.getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 6000 });
      await scrollToEnd(page);
      const targets = gaps(await measureTargets(page));
      const fab = targets.find((x) => x.name.includes('"Buscar"'));
      assert.ok(fab, 'the search button is there');
      const connects = targets.filter((x) => x.name.includes('"CONECTAR '));
      const last = connects.at(-1);
      assert.ok(last, `the last row is on screen at ${fontSize}`);
      assert.ok(
        last.y + last.height + MIN_GAP <= fab.y,
        `the last CONECTAR ends above the button at ${fontSize}`,
      );
      assert.deepEqual(faults(targets), [], `at ${fontSize}`);
    });
  }
});
