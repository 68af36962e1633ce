import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { withApp } from './support/app';
import { finderPage } from './support/finder';
import { atRest } from './support/settle';

/** Ionic's late chunk (`src/ui/ionic/ionic-parts.tsx`), held back until the test lets it through. */
function holdIonic(): { beforeOpen: (context: BrowserContext) => Promise<void>; release: () => void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    beforeOpen: async (context) => {
      await context.route(/\/assets\/ionic-parts-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
    },
    release,
  };
}

/** Waits for Ionic to have upgraded the first screen's raw tags, and for the screen to be at rest again. */
async function ionicArrived(page: Page) {
  await page.evaluate(async () => {
    const finder = document.querySelector('[data-page-key="0"]')!;
    await Promise.all(
      [
        document.querySelector('ion-app'),
        finder.querySelector('ion-content'),
        finder.querySelector('ion-refresher'),
      ]
        .filter((el) => el !== null)
        .map((el) => (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()),
    );
  });
  await finderPage(page).locator('ion-refresher').waitFor({ state: 'attached' });
  await atRest(page);
}

/** A finger pulling the list down from its top by `px`, through the DevTools protocol's touch input. */
async function pull(page: Page, px: number) {
  const box = (await finderPage(page).locator('.ion-content-scroll-host').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (px * step) / 10 }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

const scansBegun = (app: { demo: <R>(fn: (d: WindowDemoControl) => R | Promise<R>) => Promise<R> }) =>
  app.demo(async (d) => (await d.operations()).filter((o) => o.op === 'beginScan').length);

test('a pull made before the refresher is there starts the scan once the refresher is', async () => {
  for (const [px, starts] of [
    [20, false],
    [150, true],
  ] as const) {
    const held = holdIonic();
    await withApp({ central: 'demo', hasTouch: true, beforeOpen: held.beforeOpen }, async (app) => {
      const { page } = app;
      await page.getByText('Encontrar Dispositivos').first().waitFor();
      await page.waitForFunction(() => '__bleDemo' in window);
      await pull(page, px);
      await atRest(page);
      assert.equal(
        await page.evaluate(() => !!customElements.get('ion-refresher')),
        false,
        'no refresher yet',
      );
      assert.equal(await scansBegun(app), 0, 'no scan before the refresher is there');

      held.release();
      await ionicArrived(page);
      if (starts) {
        await finderPage(page).getByRole('button', { name: 'Detener' }).waitFor();
        assert.equal(await scansBegun(app), 1, `a ${px} px pull starts one scan`);
      } else {
        // What a pull would have started has had its time.
        await atRest(page);
        assert.equal(await scansBegun(app), 0, `a ${px} px touch is no pull`);
        await finderPage(page).getByRole('button', { name: 'Buscar' }).waitFor();
      }
    });
  }
});
