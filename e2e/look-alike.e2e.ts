import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { launchBrowser } from './support/app';
import { atRest } from './support/settle';
import { type StaticServer, serveStatic } from './support/static-server';

/**
 * One part of a pair: where it is in the Ionic frame and in the light one. A selector may step into shadow
 * roots with ` >>> ` (`ion-button >>> .button-native`: Ionic's button draws its surface there).
 */
interface Look {
  /** The pair's section, `section[data-pair="…"]` in `look-alike/main.tsx`. */
  readonly pair: string;
  /** What this part is, for the messages. */
  readonly part: string;
  readonly ionic: string;
  readonly light: string;
  /** Whether the box of the element's own text (a label) is compared too. */
  readonly text?: boolean;
  /** Where only some properties make the look (a background drawn by a part of its own), those alone. */
  readonly only?: readonly Property[];
}

/** The computed styles that make a part's look. */
const PROPERTIES = [
  'backgroundColor',
  'color',
  'boxShadow',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'letterSpacing',
  'textTransform',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'opacity',
] as const;
type Property = (typeof PROPERTIES)[number];

/** A toolbar's host: Ionic draws its background in a part of its own. */
const TOOLBAR_HOST: readonly Property[] = PROPERTIES.filter((p) => p !== 'backgroundColor');

/** Where the box stands in its frame, in CSS px. */
const BOX = ['x', 'y', 'width', 'height'] as const;

// Ionic's solid button: its host is the hit area (the app's 48 px), its shadow part the drawn surface.
const button = (pair: string): Look[] => [
  { pair, part: 'hit area', ionic: 'ion-button', light: '.light-button', text: true },
  { pair, part: 'surface', ionic: 'ion-button >>> .button-native', light: '.light-button-surface' },
];

// A bar's icon button: the hit area, the round surface and the icon on it.
const iconButton = (pair: string, part: string, ionic: string, light: string): Look[] => [
  { pair, part: `${part} hit area`, ionic: `${ionic} ion-button`, light: `${light} .light-button` },
  {
    pair,
    part: `${part} surface`,
    ionic: `${ionic} ion-button >>> .button-native`,
    light: `${light} .light-button-surface`,
  },
  { pair, part: `${part} icon`, ionic: `${ionic} svg`, light: `${light} svg` },
];

/** The bar: the header's shadow, the toolbar's colours and row, the title, the back arrow and the menu. */
const bar = (pair: string): Look[] => [
  { pair, part: 'header', ionic: 'ion-header', light: '.app-bar' },
  { pair, part: 'toolbar', ionic: 'ion-toolbar', light: '.app-bar-toolbar', only: TOOLBAR_HOST },
  {
    pair,
    part: 'toolbar background',
    ionic: 'ion-toolbar >>> .toolbar-background',
    light: '.app-bar-toolbar',
    only: ['backgroundColor', 'opacity'],
  },
  { pair, part: 'toolbar row', ionic: 'ion-toolbar >>> .toolbar-container', light: '.app-bar-row' },
  { pair, part: 'title', ionic: 'ion-title', light: '.app-bar-title' },
  { pair, part: 'title line', ionic: 'ion-title >>> .toolbar-title', light: '.app-bar-title-box' },
  { pair, part: 'heading', ionic: '[data-page-title]', light: '[data-page-title]', text: true },
  ...iconButton(pair, 'back', 'ion-buttons[slot="start"]', '.app-bar-start'),
  ...iconButton(pair, 'menu', '.app-bar-actions', '.app-bar-actions'),
];

/** The search field's toolbar below the bar, and the field's own box. */
const searchBar = (pair: string): Look[] => [
  {
    pair,
    part: 'search toolbar',
    ionic: '.finder-search-bar',
    light: '.finder-search-bar',
    only: TOOLBAR_HOST,
  },
  {
    pair,
    part: 'search toolbar row',
    ionic: '.finder-search-bar >>> .toolbar-container',
    light: '.finder-search-bar .app-bar-row',
  },
  { pair, part: 'search field', ionic: '.finder-search', light: '.finder-search' },
];

// Ionic's floating button: the corner it stands in, its host (the square that takes the tap and the focus
// ring), the round surface in its shadow root, and the icon.
const fab = (pair: string): Look[] => [
  { pair, part: 'corner', ionic: 'ion-fab', light: '.fab' },
  { pair, part: 'hit area', ionic: 'ion-fab-button', light: '.fab-button' },
  { pair, part: 'surface', ionic: 'ion-fab-button >>> .button-native', light: '.fab-button-native' },
  { pair, part: 'icon', ionic: 'ion-fab-button svg', light: '.fab-button svg' },
];

/** What is compared, pair by pair. */
const LOOKS: readonly Look[] = [
  ...button('solid button'),
  ...button('disabled button'),
  ...button('long label'),
  ...bar('bar'),
  ...bar('search bar'),
  ...searchBar('search bar'),
  ...searchBar('search placeholder'),
  ...fab('floating button'),
  ...fab('floating stop button'),
];

/** The large-text field check's setting: the text at twice its size. */
const TEXT_SIZES = ['100%', '200%'] as const;

type Measured = Record<(typeof BOX)[number] | Property, string | number> & { text?: number[] };

/** Measures each look's part on both sides; a part not found is `null`. */
function measure(page: Page, looks: readonly Look[]) {
  return page.evaluate(
    ([looks, properties]) => {
      const find = (frame: Element, selector: string): Element | null => {
        const [first, ...inner] = selector.split(' >>> ');
        let at = frame.querySelector(first!);
        for (const step of inner) at = at?.shadowRoot?.querySelector(step) ?? null;
        return at;
      };
      const round = (n: number) => Math.round(n * 10) / 10;
      const one = (pair: string, side: string, selector: string, text: boolean) => {
        const frame = document.querySelector(`section[data-pair="${pair}"] [data-side="${side}"]`);
        const el = frame && find(frame, selector);
        if (!frame || !el) return null;
        const f = frame.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const out: Record<string, string | number | number[]> = {
          x: round(r.left - f.left),
          y: round(r.top - f.top),
          width: round(r.width),
          height: round(r.height),
        };
        for (const p of properties) out[p] = style[p as keyof CSSStyleDeclaration] as string;
        if (text) {
          // The label's own lines, wherever they are drawn (in a shadow root's slot for Ionic's).
          let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(n);
            for (const t of Array.from(range.getClientRects())) {
              [left, top] = [Math.min(left, t.left), Math.min(top, t.top)];
              [right, bottom] = [Math.max(right, t.right), Math.max(bottom, t.bottom)];
            }
          }
          out.text = [left - f.left, top - f.top, right - left, bottom - top].map(round);
        }
        return out;
      };
      return looks.map((l) => ({
        ionic: one(l.pair, 'ionic', l.ionic, l.text ?? false),
        light: one(l.pair, 'light', l.light, l.text ?? false),
      }));
    },
    [looks, PROPERTIES] as const,
  ) as Promise<{ ionic: Measured | null; light: Measured | null }[]>;
}

/** What differs between each look's two sides: boxes within half a pixel, styles exactly. */
function differences(looks: readonly Look[], measured: Awaited<ReturnType<typeof measure>>): string[] {
  return looks.flatMap((look, i) => {
    const { ionic, light } = measured[i]!;
    const where = `${look.pair} / ${look.part}`;
    if (!ionic || !light) return [`${where}: ${!ionic ? look.ionic : look.light} not found`];
    const out: string[] = [];
    for (const k of BOX) {
      if (Math.abs(Number(ionic[k]) - Number(light[k])) > 0.5)
        out.push(`${where}: ${k} ${ionic[k]} ≠ ${light[k]}`);
    }
    for (const p of PROPERTIES) {
      if ((look.only ?? PROPERTIES).includes(p) && ionic[p] !== light[p])
        out.push(`${where}: ${p} ${ionic[p]} ≠ ${light[p]}`);
    }
    if (look.text) {
      const [a, b] = [ionic.text ?? [], light.text ?? []];
      if (a.length !== 4 || a.some((v, j) => Math.abs(v - (b[j] ?? Number.NaN)) > 0.5)) {
        out.push(`${where}: text box ${a.join(',')} ≠ ${b.join(',')}`);
      }
    }
    return out;
  });
}

let server: StaticServer | undefined;
let page: Page | undefined;
const outDir = mkdtempSync(join(tmpdir(), 'look-alike-'));

before(async () => {
  const built = spawnSync(
    'npx',
    ['vite', 'build', 'e2e/look-alike', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  assert.equal(built.status, 0, 'the look-alike page builds');
  server = await serveStatic(outDir);
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // The functions run in the page keep the names tsx gives them, through a helper the page must have.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  page = await context.newPage();
  await page.goto(server.url);
  await page.locator('section[data-pair]').first().waitFor();
  // Ionic's components drawn, each with the classes it gives itself.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('*'))
        .filter((el) => el.tagName.startsWith('ION-'))
        .map((el) => (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()),
    ),
  );
  await atRest(page);
});

after(async () => {
  await page?.context().close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

for (const size of TEXT_SIZES) {
  test(`with the text at ${size}, each light part draws as its Ionic counterpart does`, async () => {
    await page!.evaluate((s) => document.documentElement.style.setProperty('font-size', s), size);
    await atRest(page!);
    const measured = await measure(page!, LOOKS);
    assert.deepEqual(differences(LOOKS, measured), []);
    // Every pair the table names was there to compare.
    const pairs = await page!.evaluate(() =>
      Array.from(document.querySelectorAll('section[data-pair]'), (s) => s.getAttribute('data-pair')),
    );
    assert.deepEqual([...new Set(LOOKS.map((l) => l.pair))].sort(), [...pairs].sort());
  });
}

test('a press ripples the light button as Ionic ripples its own, and keyboard focus rings both alike', async () => {
  const p = page!;
  await p.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  await atRest(p);
  const sides = { ionic: 'ion-button', light: '.light-button' } as const;
  const seen: Record<string, unknown> = {};
  for (const [side, selector] of Object.entries(sides)) {
    const control = p.locator(`section[data-pair="solid button"] [data-side="${side}"] ${selector}`);
    const box = (await control.boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    // Ionic's tap handling marks the press after 100 ms and starts the ripple then.
    const rippled = await control.evaluate(
      (el) =>
        new Promise<boolean>((done) =>
          setTimeout(() => {
            const ripple =
              el.shadowRoot?.querySelector('ion-ripple-effect') ?? el.querySelector('ion-ripple-effect');
            done(!!ripple?.shadowRoot?.querySelector('.ripple-effect'));
          }, 250),
        ),
    );
    await p.mouse.up();
    await p.mouse.move(0, 0);
    // The press focused it; focus comes back from the keyboard, as a person's Tab would bring it.
    await p.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      (active as HTMLElement | null)?.blur();
    });
    await p.keyboard.press('Shift');
    const ring = await control.evaluate((el) => {
      const inner = el.shadowRoot?.querySelector<HTMLElement>('button');
      (inner ?? (el as HTMLElement)).focus();
      const s = getComputedStyle(el);
      const ring = [s.outlineStyle, s.outlineWidth, s.outlineColor, s.outlineOffset, s.boxShadow];
      (inner ?? (el as HTMLElement)).blur();
      return ring;
    });
    seen[side] = { rippled, ring };
  }
  assert.deepEqual(seen.light, seen.ionic);
  assert.deepEqual((seen.ionic as { rippled: boolean }).rippled, true, 'Ionic ripples its own button');
});
