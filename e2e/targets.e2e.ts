import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { withApp } from './support/app';
import { gaps, measureTargets, type Spaced, smallest } from './support/targets';
import { tour } from './support/tour';

const MIN_SIDE = 48;
const MIN_GAP = 8;

const faults = (targets: readonly Spaced[]) =>
  targets.flatMap((t) => {
    const out: string[] = [];
    if (t.width < MIN_SIDE || t.height < MIN_SIDE) out.push(`${t.name} is ${t.width}×${t.height}`);
    if (t.gap < MIN_GAP) out.push(`${t.name} is ${t.gap} px from ${t.nearest}`);
    if (t.reachable === false) out.push(`${t.name}: a tap at its edge lands on something else`);
    return out;
  });

test('every control on every screen and state is at least 48×48 px, 8 px from its neighbours, and nothing covers it', async (t) => {
  await withApp({ central: 'demo' }, async (app) => {
    const found: string[] = [];
    const perScreen = new Map<string, Spaced[]>();
    await tour(app, async (stop) => {
      const targets = gaps(await measureTargets(app.page));
      perScreen.set(stop.screen, [...(perScreen.get(stop.screen) ?? []), ...targets]);
      t.diagnostic(`${stop.screen} / ${stop.state}`);
      for (const x of targets) {
        t.diagnostic(`  ${x.name}: ${x.width}×${x.height}, ${x.gap} px to ${x.nearest || 'nothing'}`);
      }
      for (const f of faults(targets)) found.push(`${stop.screen} / ${stop.state}: ${f}`);
    });
    for (const [screen, targets] of perScreen) t.diagnostic(`smallest on ${screen}: ${smallest(targets)}`);
    assert.deepEqual(found, []);
  });
});

/** Scrolls the finder's list to its end and lets it come to rest. */
async function scrollToEnd(page: Page) {
  await page.evaluate(async () => {
    const content = document.querySelector('[data-page-key="0"] ion-content') as HTMLIonContentElement;
    await content.scrollToBottom(0);
  });
  await page.waitForTimeout(300);
}

test('on a small phone, at normal and at double text size, the list ends with room for the search button', async () => {
  for (const fontSize of ['100%', '200%']) {
    await withApp({ central: 'demo', viewport: { width: 320, height: 568 } }, async (app) => {
      const { page } = app;
      await page.evaluate((size) => document.documentElement.style.setProperty('font-size', size), fontSize);
      await page.getByRole('button', { name: 'Buscar' }).click();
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
