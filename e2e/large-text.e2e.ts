import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp } from './support/app';
import { tour } from './support/tour';

/**
 * Names, identifiers and button texts on the shown page (and its open overlay) that do not show whole:
 * cut by their box, or reaching past the screen's edge. Only the scan result's name is cut on purpose.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlay = Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert')).find(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    const root = overlay ?? document.querySelector('[data-page-key]:not([inert])');
    if (!root) return ['no page shown'];
    const TEXTS =
      '[data-page-title], .scan-tile-id, .scan-tile-id-only, .finder-connected-name, .finder-connected-id, .finder-connected-state, .scan-tile-rssi, ion-label p, ion-label h2';
    const out: string[] = [];
    const check = (el: Element, box: Element, what: string) => {
      const text = (el.textContent ?? '').trim();
      if (text === '' || el.getClientRects().length === 0) return;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(box);
      const clipped = s.overflowX !== 'visible' && box.scrollWidth > box.clientWidth + 1;
      if (clipped || r.right > innerWidth + 0.5 || r.left < -0.5) out.push(`${what} "${text.slice(0, 30)}"`);
    };
    for (const el of Array.from(root.querySelectorAll(TEXTS))) check(el, el, el.className || el.tagName);
    for (const b of Array.from(root.querySelectorAll('ion-button, ion-fab-button'))) {
      const native = b.shadowRoot?.querySelector('.button-native');
      if (native) check(b, native, 'button');
    }
    for (const b of Array.from(root.querySelectorAll('.alert-button'))) check(b, b, 'button');
    return out;
  });
}

test('on a 320 px phone with the text at twice its size, no name, identifier or button text is cut', async () => {
  const app = await openApp({ central: 'demo', viewport: { width: 320, height: 568 } });
  try {
    // What the system's largest text size gives through Ionic's dynamic font scaling.
    await app.page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    const found: string[] = [];
    await tour(app, async ({ screen, state }) => {
      for (const cut of await cutTexts(app.page)) found.push(`${screen} / ${state}: ${cut}`);
    });
    assert.deepEqual(found, []);
  } finally {
    await app.close();
  }
});
