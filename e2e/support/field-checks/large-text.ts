import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRest } from '../settle';
import { fieldCheck, Looked, type Measuring, stopName } from './check';

/** A small phone, with the text at what the system's largest size gives through Ionic's font scaling. */
const SMALL_PHONE = { width: 320, height: 568 };
const LARGEST_TEXT = '200%';

/**
 * Names, identifiers and button texts on the shown page (and its open overlay) that do not show whole:
 * cut by their box, or reaching past the screen's edge (a selector's options too). Only the scan result's name is cut on purpose.
 * `looked` counts the texts measured.
 */
function cutTexts(page: Page): Promise<{ cut: string[]; looked: number }> {
  return page.evaluate(() => {
    const overlay = Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert')).find(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    const root = overlay ?? document.querySelector('[data-page-key]:not([inert])');
    if (!root) return { cut: ['no page shown'], looked: 0 };
    const TEXTS =
      '[data-page-title], .scan-tile-id, .scan-tile-id-only, .finder-connected-name, .finder-connected-id, .finder-connected-state, .scan-tile-rssi, ion-label p, ion-label h2';
    const cut: string[] = [];
    let looked = 0;
    const check = (el: Element, box: Element, what: string) => {
      const text = (el.textContent ?? '').trim();
      if (text === '' || el.getClientRects().length === 0) return;
      looked++;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(box);
      const clipped = s.overflowX !== 'visible' && box.scrollWidth > box.clientWidth + 1;
      if (clipped || r.right > innerWidth + 0.5 || r.left < -0.5) cut.push(`${what} "${text.slice(0, 30)}"`);
    };
    for (const el of Array.from(root.querySelectorAll(TEXTS))) check(el, el, el.className || el.tagName);
    for (const b of Array.from(root.querySelectorAll('ion-button'))) {
      const native = b.shadowRoot?.querySelector('.button-native');
      if (native) check(b, native, 'button');
    }
    // The app's light buttons draw their label on a surface of their own, which cuts what overflows it.
    for (const b of Array.from(root.querySelectorAll('.light-button'))) {
      check(b, b.querySelector('.light-button-surface') ?? b, 'button');
    }
    for (const b of Array.from(root.querySelectorAll('.alert-button'))) check(b, b, 'button');
    // A selector's options: the label is drawn in the radio's shadow root.
    for (const r of Array.from(root.querySelectorAll('ion-radio'))) {
      check(r, r.shadowRoot?.querySelector('.label-text-wrapper') ?? r, 'option');
    }
    return { cut, looked };
  });
}

const setTextSize = (page: Page, size: string | null) =>
  page.evaluate((s) => {
    const root = document.documentElement.style;
    if (s) root.setProperty('font-size', s);
    else root.removeProperty('font-size');
  }, size);

/**
 * At each stop the page is made a small phone's with the largest text, measured, and given back its own
 * size, so the tour walks on at the size the other checks measure.
 */
export const largeTextCheck = fieldCheck(
  'on a 320 px phone with the text at twice its size, no name, identifier or button text is cut',
  (app): Measuring => {
    const found: string[] = [];
    const looked = new Looked();
    return {
      async look(stop) {
        const { page } = app;
        const size = page.viewportSize()!;
        await page.setViewportSize(SMALL_PHONE);
        await setTextSize(page, LARGEST_TEXT);
        await atRest(page);
        try {
          const { cut, looked: texts } = await cutTexts(page);
          looked.add(stop, texts);
          for (const c of cut) found.push(`${stopName(stop)}: ${c}`);
        } finally {
          await setTextSize(page, null);
          await page.setViewportSize(size);
          await atRest(page);
        }
      },
      verdict(stops) {
        looked.assertEveryStop(stops, 'text');
        assert.deepEqual(found, []);
      },
    };
  },
);
