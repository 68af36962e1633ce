/*
 * Runs the demo app in a browser while the request for one script chunk hangs, records how the
 * page behaves without its custom elements, then lets the chunk through and checks what the
 * upgrade did. Each run makes its own hold and passes its `beforeOpen` to `withApp`, so the route
 * is there to catch the request. The scenarios cover layout, scroll and focus, a touch pull, and a
 * press that opens a second page. In each, the check that the elements are still undefined has to
 * come before `release()`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { withApp } from './support/app';
import { finderPage, scanUntilListed } from './support/finder';
import { atRest } from './support/settle';

/** Ionic's late chunk (`src/ui/ionic/ionic-parts.tsx`), held back until the test lets it through. */
function holdIonic(): { beforeOpen: (context: BrowserContext) => Promise<void>; release: () => void } {
  let release = () => {};
  // The promise executor runs synchronously, so `release` is already the real resolver when the
  // object below reads it; returning the object any earlier would hand out the empty function.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    beforeOpen: async (context) => {
      await context.route(/\/assets\/ionic-parts-[^/]*\.js$/, async (route) => {
        // One promise serves every matching request: those waiting go on together at the release,
        // and a later one passes at once because the promise stays resolved.
        await released;
        await route.continue();
      });
    },
    release,
  };
}

/**
 * Asks the registry, not the document: a tag can already stand in the page and still be undefined.
 * The answers keep the order of the tag list.
 */
const ionicDefined = (page: Page) =>
  page.evaluate(() => ['ion-app', 'ion-content', 'ion-ripple-effect'].map((t) => !!customElements.get(t)));

/** Waits for Ionic to have upgraded the first screen's raw tags, and for the screen to be at rest again. */
async function ionicArrived(page: Page) {
  await page.evaluate(async () => {
    const finder = document.querySelector('[data-page-key="0"]')!;
    // A part missing from the page is dropped, and an element without `componentOnReady` yields
    // undefined, which `Promise.all` takes as already done.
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
  // The refresher may have been absent from the query above and so not waited for; this covers one
  // that is added later.
  await finderPage(page).locator('ion-refresher').waitFor({ state: 'attached' });
  await atRest(page);
}

/** Where the finder's parts stand, where its list is scrolled to, and what holds focus. */
function layout(page: Page) {
  return page.evaluate(() => {
    const finder = document.querySelector('[data-page-key="0"]')!;
    // A missing part gives null instead of throwing, so a part that appears or vanishes shows up
    // in the comparison. Positions are relative to the viewport and rounded to a tenth: 12.34
    // becomes 12.3.
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10);
    };
    // An element cannot be returned from the page as such, so focus is reduced to its tag and
    // label, as in `button Buscar`.
    const active = document.activeElement;
    return {
      bar: box(finder.querySelector('ion-header, .app-bar')),
      content: box(finder.querySelector('ion-content')),
      scroller: box(finder.querySelector('.ion-content-scroll-host')),
      rows: Array.from(finder.querySelectorAll('.finder-row'), (row) => box(row)),
      fab: box(finder.querySelector('.fab-button')),
      surface: box(finder.querySelector('.fab-button-native')),
      scrollTop: finder.querySelector('.ion-content-scroll-host')!.scrollTop,
      // The font the title and the rows are set in, which the document's mode decides.
      fonts: [finder.querySelector('[data-page-title]'), finder.querySelector('.scan-tile-name')].map(
        (el) => el && getComputedStyle(el).fontFamily,
      ),
      focus: active ? `${active.localName} ${active.getAttribute('aria-label') ?? active.textContent}` : null,
    };
  });
}

// The Android app's web view, drawn edge to edge between bars Capacitor measures: its frame is Ionic's
// platform's.
const ANDROID_WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 16; Pixel 9 Build/BP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/142.0.0.0 Mobile Safari/537.36';

for (const userAgent of [undefined, ANDROID_WEB_VIEW]) {
  test(`Ionic's code arriving after the first screen upgrades it in place${userAgent ? ' in the Android app' : ''}: nothing moves, the scroll and the focus stay`, async () => {
    const held = holdIonic();
    await withApp(
      { central: 'demo', viewport: { width: 360, height: 640 }, userAgent, beforeOpen: held.beforeOpen },
      async (app) => {
        const { page } = app;
        await page.getByText('Encontrar Dispositivos').first().waitFor();
        await page.waitForFunction(() => '__bleDemo' in window);
        // What Capacitor sets once the bars are measured.
        await page.evaluate(() => {
          // Set before the first reading, so both layouts are measured with the same insets.
          document.documentElement.style.setProperty('--safe-area-inset-top', '24px');
          document.documentElement.style.setProperty('--safe-area-inset-bottom', '48px');
        });
        // Enough rows to scroll.
        await app.demo((d) => {
          const { uartDevice } = d as WindowDemoControl;
          // Counting from 10 to 39 gives thirty devices and keeps the last part of each id at two
          // digits.
          for (let i = 10; i < 40; i++)
            d.addPeripheral(uartDevice({ id: `D4:F5:13:00:02:${i}`, name: `Bomba ${i}` }));
        });
        const finder = finderPage(page);
        await finder.getByRole('button', { name: 'Buscar' }).click();
        await finder.getByRole('button', { name: 'Detener' }).click();
        // The start button coming back shows the scan has ended, so neither reading is taken with
        // one running.
        await finder.getByRole('button', { name: 'Buscar' }).waitFor();
        // `scrollTop` is clamped to what the content allows; with too few rows the 300 set below
        // would not hold.
        await page.waitForFunction(
          () => document.querySelectorAll('[data-page-key="0"] .scan-tile').length >= 10,
        );
        await page.evaluate(() => {
          document.querySelector('[data-page-key="0"] .ion-content-scroll-host')!.scrollTop = 300;
        });
        await finder.getByRole('button', { name: 'Buscar' }).focus();
        await atRest(page);
        // Without this, a chunk that slipped through early would have the test compare an upgraded
        // page with itself.
        assert.deepEqual(await ionicDefined(page), [false, false, false], 'Ionic is not there yet');

        const before = await layout(page);
        assert.equal(before.scrollTop, 300, 'the list is scrolled');
        assert.equal(before.focus, 'button Buscar');
        assert.ok(before.rows.length >= 10 && before.fab && before.bar, JSON.stringify(before));

        held.release();
        await ionicArrived(page);
        assert.deepEqual(await ionicDefined(page), [true, true, true], 'Ionic has arrived');
        assert.deepEqual(await layout(page), before);
        // Upgraded as Ionic draws them itself: in Material mode, the content the page's main landmark.
        const upgraded = await page.evaluate(() => {
          const content = document.querySelector('[data-page-key="0"] ion-content')!;
          return {
            app: document.querySelector('ion-app')!.className.split(' ').sort(),
            content: content.classList.contains('md'),
            role: content.getAttribute('role'),
          };
        });
        // Sorting makes the class order irrelevant, but the list is exact: one more class on
        // `ion-app` fails here.
        assert.deepEqual(upgraded, { app: ['hydrated', 'ion-page', 'md'], content: true, role: 'main' });
      },
    );
  });
}

/** A finger pulling the list down from its top by `px`, through the DevTools protocol's touch input. */
async function pull(page: Page, px: number) {
  const box = (await finderPage(page).locator('.ion-content-scroll-host').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even moves make a drag instead of a jump: 150 px goes down in steps of 15, 20 px in steps
  // of 2.
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (px * step) / 10 }],
    });
  }
  // The protocol wants an empty point list for `touchEnd`; the finger lifts where the last move
  // left it.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Counts scans begun, not whether one is running, so a second start would show as 2.
 */
const scansBegun = (app: { demo: <R>(fn: (d: WindowDemoControl) => R | Promise<R>) => Promise<R> }) =>
  app.demo(async (d) => (await d.operations()).filter((o) => o.op === 'beginScan').length);

test('a pull made before the refresher is there starts the scan once the refresher is', async () => {
  for (const [px, starts] of [
    [20, false],
    [150, true],
  ] as const) {
    const held = holdIonic();
    // Each distance gets a fresh app, since a defined custom element cannot be undefined again and
    // the count must start from zero.
    await withApp({ central: 'demo', hasTouch: true, beforeOpen: held.beforeOpen }, async (app) => {
      const { page } = app;
      await page.getByText('Encontrar Dispositivos').first().waitFor();
      await page.waitForFunction(() => '__bleDemo' in window);
      await pull(page, px);
      // The gesture is over before the release, so a scan that begins later can only come from
      // what the page kept of it.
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
        // The stop button shows a scan is running; the count after it then rules out a double
        // start.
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

test('"CONECTAR" pressed before Ionic is there opens the console once it is, drawn in Material mode', async () => {
  const held = holdIonic();
  await withApp({ central: 'demo', beforeOpen: held.beforeOpen }, async (app) => {
    const { page } = app;
    const tile = await scanUntilListed(page, 'D4:F5:13:00:00:01');
    await tile.getByRole('button', { name: 'CONECTAR' }).click();
    // The pushed page is there, its code waiting for Ionic's set-up.
    await page.locator('[data-page-key="1"]').waitFor({ state: 'attached' });
    // `count()` below does not wait, so the page must have settled before a zero means anything.
    await atRest(page);
    assert.equal(
      await page.evaluate(() => !!customElements.get('ion-content')),
      false,
      'Ionic is not there yet',
    );
    assert.equal(await page.locator('.console-page').count(), 0, 'no console before Ionic is set up');

    held.release();
    const consolePage = page.locator('.console-page');
    await consolePage.getByText('Solicitar aacceso a Configuracion').waitFor();
    // Each element gives the mode classes it carries, joined: `md` alone is right, an empty string
    // means none, and `md,ios` means two. The literal `undefined` catches a class name built from
    // an unset mode.
    const modes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.console-page ion-content, .console-page ion-button'), (el) =>
        ['md', 'ios', 'undefined'].filter((mode) => el.classList.contains(mode)).join(),
      ),
    );
    // With a single element the check below could pass on the content alone, with no button looked
    // at.
    assert.ok(modes.length > 1, 'the console has its content and buttons');
    assert.deepEqual([...new Set(modes)], ['md']);
  });
});
