import type { Locator, Page } from 'playwright-core';
import { atRest, drawn } from './settle';

/** How a control's focus shows: the pixels that change by 3:1 or more, against what a 2 px ring needs. */
export interface FocusChange {
  /** Pixels whose colour, focused against unfocused, differs by at least 3:1. */
  readonly changed: number;
  /** The area of a 2 px ring around the control's shape. */
  readonly needed: number;
}

const MARGIN = 8;

/** Focus leaves wherever it is, into the shadow roots Ionic's controls draw. */
const blurAll = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    (active as HTMLElement | null)?.blur();
  });

/**
 * Photographs the control and its surroundings unfocused, then focused from the keyboard, and compares
 * the two pixel by pixel in the page itself (its policy lets images come from data: addresses). A second
 * page would do it too, but would send this one to the background, where its animations stop halfway.
 */
export async function focusChange(page: Page, control: Locator): Promise<FocusChange> {
  // A key first, as a person's Tab would, so Ionic and the browser both take the focus as the keyboard's;
  // it may move what is drawn (a picker answers keys), so the box is measured after it.
  await page.keyboard.press('Shift');
  await blurAll(page);
  // Drawn without focus, any fading ring gone.
  await atRest(page);
  // An Ionic control's box is its host's: the native button in its shadow root may be drawn smaller.
  const measure = () =>
    control.evaluate((el) => {
      // Scrolled to only when off screen: a picker's calendar turns its months when scrolled.
      const seen = el.getBoundingClientRect();
      if (seen.top < 0 || seen.bottom > innerHeight)
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const host = (el.getRootNode() as ShadowRoot).host;
      const target = host?.matches('ion-button, ion-select, ion-radio') ? host : el;
      const r = target.getBoundingClientRect();
      const radius = Math.min(
        Number.parseFloat(getComputedStyle(target).borderTopLeftRadius) || 0,
        r.width / 2,
        r.height / 2,
      );
      // A screenshot's clip is in page coordinates: a scrolled document shifts it.
      return { x: r.x + scrollX, y: r.y + scrollY, width: r.width, height: r.height, radius };
    });
  // An overlay may still be sliding in (Ionic animates inside its shadow roots): wait for the box to rest
  // from one frame to the next.
  let box = await measure();
  for (let i = 0; i < 20; i++) {
    await drawn(page);
    const again = await measure();
    if (again.x === box.x && again.y === box.y && again.width === box.width) break;
    box = again;
  }
  const viewport = page.viewportSize()!;
  if (box.width === 0 || box.x >= viewport.width || box.y >= viewport.height) {
    throw new Error(`the control is not on screen: ${JSON.stringify(box)}`);
  }
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  const before = await page.screenshot({ clip });
  await control.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]:not([tabindex="-1"])');
    (inner ?? (el as HTMLElement)).focus();
  });
  // The ring drawn, and any transition into it ended.
  await atRest(page);
  const after = await page.screenshot({ clip });
  await blurAll(page);

  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = [await pixels(a), await pixels(b)];
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      let count = 0;
      for (let i = 0; i < p.length; i += 4) {
        const [l1, l2] = [luminance(p, i), luminance(q, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
      }
      return count;
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
  // The perimeter of its shape, rounded corners and all (a round day of the calendar is a circle).
  const perimeter = 2 * (box.width + box.height) - (8 - 2 * Math.PI) * box.radius;
  return { changed, needed: Math.round(2 * perimeter) };
}
