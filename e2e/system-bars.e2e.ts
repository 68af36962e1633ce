/*
 * Checks how the app's layout makes room for the system bars, in two runs that differ in their
 * user agent. Each test opens its own session, waits for the finder, writes safe-area custom
 * properties on the root element, then reads geometry and computed styles back. With the Android
 * agent the insets must shrink the page frame; without it, the top inset must become toolbar
 * padding while the header stays at 0.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withApp } from './support/app';

// What the Android app's web view says of itself; Ionic reads the platform from it.
const ANDROID_WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 16; Pixel 9 Build/BP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/142.0.0.0 Mobile Safari/537.36';
const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;
/**
 * Has to match the viewport's height: the page's bottom edge is expected at 915 − 48 = 867.
 */
const HEIGHT = 915;

test('Android edge to edge: pages stay between the bars, the app colour under the status bar', async () => {
  await withApp({ central: 'demo', userAgent: ANDROID_WEB_VIEW }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    // What Capacitor sets once the bars are measured.
    await page.evaluate(
      ([top, bottom]) => {
        // This callback runs in the browser, where the module's constants don't exist, so they
        // arrive as its argument.
        const root = document.documentElement.style;
        root.setProperty('--safe-area-inset-top', `${top}px`);
        root.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      },
      [STATUS_BAR, NAVIGATION_BAR],
    );
    const layout = await page.evaluate(() => {
      // A missing element yields undefined here, which fails the assertions below instead of
      // throwing inside the page.
      const header = document.querySelector('.app-bar')?.getBoundingClientRect();
      const toolbar = document.querySelector('.app-bar > .app-bar-toolbar');
      const page = document.querySelector('.stack-page')?.getBoundingClientRect();
      return {
        android: document.documentElement.classList.contains('plt-android'),
        headerTop: header?.top,
        toolbarPadding: toolbar ? getComputedStyle(toolbar).paddingTop : undefined,
        pageBottom: page?.bottom,
        underStatusBar: document.elementFromPoint(200, 10) === document.documentElement,
        underNavigationBar:
          document.elementFromPoint(200, window.innerHeight - 10) === document.documentElement,
        paint: getComputedStyle(document.documentElement).backgroundImage,
      };
    });
    assert.equal(layout.android, true, 'Ionic takes the page for Android');
    assert.equal(layout.headerTop, STATUS_BAR, 'the app bar starts below the status bar');
    // The frame already starts at 24; the same inset as padding would push the toolbar's content
    // to 48.
    assert.equal(layout.toolbarPadding, '0px', 'and is not padded a second time');
    assert.equal(layout.pageBottom, HEIGHT - NAVIGATION_BAR, 'the page ends above the navigation bar');
    // Both probes sit 10 px from an edge, within the 24 px and 48 px bars, and must hit the root
    // element itself.
    assert.ok(
      layout.underStatusBar && layout.underNavigationBar,
      'nothing of the app is drawn under the bars',
    );
    assert.match(layout.paint, /rgb\(3, 169, 244\) 50%/, 'the app colour shows under the status bar');

    // A page pushed above the finder is framed by the same edges.
    await page.getByRole('button', { name: 'ABRIR' }).first().click();
    await page.getByText('MTU Size').waitFor();
    // Measured once its entrance (a rise from 40 px lower) has ended.
    const explorer = await page.evaluate(async () => {
      // Index 1 is the second stacked page, the one just pushed.
      const pushed = document.querySelectorAll('.stack-page')[1];
      await Promise.all(pushed?.getAnimations().map((a) => a.finished) ?? []);
      return pushed?.getBoundingClientRect().toJSON();
    });
    assert.deepEqual([explorer?.top, explorer?.bottom], [STATUS_BAR, HEIGHT - NAVIGATION_BAR]);
  });
});

test('elsewhere Ionic keeps the app bar clear of the status bar itself', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await page.evaluate((top) => {
      document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
    }, STATUS_BAR);
    const toolbar = page.locator('.app-bar > .app-bar-toolbar').first();
    assert.equal(await toolbar.evaluate((t) => getComputedStyle(t).paddingTop), `${STATUS_BAR}px`);
    // The header's box still reaches the top edge; only its content moves down.
    assert.equal(
      await page
        .getByRole('banner')
        .first()
        .evaluate((h) => h.getBoundingClientRect().top),
      0,
    );
  });
});
