import type { Page } from 'playwright-core';

const MIN_SIDE = 48;
export const MIN_GAP = 8;

/** What is wrong with each target for a finger: too small, too close to another, or covered. */
export const faults = (targets: readonly Spaced[]) =>
  targets.flatMap((t) => {
    const out: string[] = [];
    if (t.width < MIN_SIDE || t.height < MIN_SIDE) out.push(`${t.name} is ${t.width}×${t.height}`);
    if (t.gap < MIN_GAP) out.push(`${t.name} is ${t.gap} px from ${t.nearest}`);
    if (t.reachable === false) out.push(`${t.name}: a tap at its edge lands on something else`);
    return out;
  });

/** One control as a finger meets it: where it is drawn and whether a tap at its edges reaches it. */
interface Target {
  /** Tag and accessible name (or text) — what the table calls it. */
  readonly name: string;
  /**
   * `choice` for fields, selectors, options and picker wheels: a near miss there only moves the focus or
   * the choice. `action` for everything that does something when pressed.
   */
  readonly kind: 'action' | 'choice';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /**
   * Whether taps just inside its edges and corners reach this control, not whatever lies above it
   * (a floating button, another control); undefined while partly scrolled away or disabled.
   */
  readonly reachable: boolean | undefined;
  /** Wholly on screen, not partly scrolled under the app bar or past an edge. */
  readonly inView: boolean;
}

/** A target with the distance to its nearest neighbour that matters (see `gaps`). */
export interface Spaced extends Target {
  /** CSS px; 0 when they touch or overlap, Infinity alone. */
  readonly gap: number;
  readonly nearest: string;
}

/**
 * Every control on the shown page and in its open overlays, measured in the page. Ionic's controls count
 * as their host element (what receives the tap), so a host may be larger than what it draws; Ionic's
 * own controls inside its shadow roots (the pickers' days, wheels and buttons) are found there.
 */
export function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const HOSTS = [
      'ion-button',
      'ion-back-button',
      'ion-select',
      'ion-input',
      'ion-radio',
      'ion-checkbox',
      'ion-toggle',
      'ion-segment-button',
      'ion-picker-column',
      'ion-item[button]',
    ];
    const NATIVE = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="radio"]',
      '[role="option"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[tabindex]:not([tabindex="-1"])',
    ];
    const CHOICES =
      'ion-input, ion-select, ion-radio, ion-picker-column, input, select, textarea, [role="radio"], [role="option"]';
    const isControl = (el: Element) => el.matches([...HOSTS, ...NATIVE].join(','));
    const composedParent = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);

    // A focusable container (a calendar's grid) is not itself a target; what it holds is.
    const isContainer = (el: Element) =>
      !el.matches([...HOSTS, ...NATIVE.slice(0, -1)].join(',')) &&
      (el.querySelector(NATIVE.join(',')) !== null || el.shadowRoot !== null);

    /** The controls under `root`, not looking inside a control (its parts are one target). */
    const collect = (root: ParentNode, out: Element[]) => {
      for (const el of Array.from(root.children)) {
        if (isControl(el) && !isContainer(el)) {
          out.push(el);
          continue;
        }
        if (el.shadowRoot) collect(el.shadowRoot, out);
        collect(el, out);
      }
    };

    const hidden = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = composedParent(e)) {
        if (e.hasAttribute('inert') || e.classList.contains('overlay-hidden')) return true;
        // A calendar's blank cells before the first day of the month: drawn empty, never pressable.
        if (e.getAttribute('aria-hidden') === 'true') return true;
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
        // Ionic's hidden keyboard input behind a picker's wheels takes no tap.
        if (style.opacity === '0') return true;
      }
      return false;
    };

    /** The part of the element its scrolling or clipping ancestors let show. */
    const visibleBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      let left = r.left;
      let top = r.top;
      let right = r.right;
      let bottom = r.bottom;
      for (let e = composedParent(el); e; e = composedParent(e)) {
        const s = getComputedStyle(e);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const c = e.getBoundingClientRect();
          if (s.overflowX !== 'visible') {
            left = Math.max(left, c.left);
            right = Math.min(right, c.right);
          }
          if (s.overflowY !== 'visible') {
            top = Math.max(top, c.top);
            bottom = Math.min(bottom, c.bottom);
          }
        }
      }
      const whole =
        left <= r.left + 0.5 && top <= r.top + 0.5 && right >= r.right - 0.5 && bottom >= r.bottom - 0.5;
      return { r, visible: right - left > 0.5 && bottom - top > 0.5, whole };
    };

    const nameOf = (el: Element) => {
      const tag = el.tagName.toLowerCase();
      // Ionic moves a host's aria-label onto the native control in its shadow root.
      const label =
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
        el.querySelector('[aria-label]')?.getAttribute('aria-label') ??
        el.getAttribute('label') ??
        (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return label ? `${tag} "${label}"` : tag;
    };

    /** Whether a tap at (x, y) lands on `el`, its light children or its shadow parts. */
    const lands = (el: Element, x: number, y: number) => {
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let e: Element | null = hit; e; e = composedParent(e)) if (e === el) return true;
      return false;
    };

    // While an overlay is open, its backdrop takes every tap outside it: only its own controls count.
    const overlays = Array.from(
      document.querySelectorAll<HTMLElement & { overlayIndex?: number }>('ion-modal, ion-popover, ion-alert'),
    ).filter((o) => !o.classList.contains('overlay-hidden'));
    overlays.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
    const found: Element[] = [];
    collect(overlays.at(-1) ?? document.body, found);
    const shown = found
      .filter((el) => !hidden(el))
      .map((el) => ({ el, ...visibleBox(el) }))
      .filter((t) => t.visible);

    return shown.map((t) => {
      const { r } = t;
      const disabled =
        t.el.matches(':disabled, [disabled], [aria-disabled="true"]') ||
        t.el.classList.contains('button-disabled');
      // Partly scrolled away (under the app bar, past the screen's edge) is not where a finger aims.
      const inView = t.whole && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      // Inside each edge's middle, and inside each corner by enough that a round button is still hit there.
      const ix = Math.max(1.5, r.width * 0.15);
      const iy = Math.max(1.5, r.height * 0.15);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const probes: [number, number][] = [
        [r.left + ix, r.top + iy],
        [r.right - ix, r.top + iy],
        [r.left + ix, r.bottom - iy],
        [r.right - ix, r.bottom - iy],
        [cx, r.top + 1.5],
        [cx, r.bottom - 1.5],
        [r.left + 1.5, cy],
        [r.right - 1.5, cy],
      ];
      return {
        name: nameOf(t.el),
        kind: t.el.matches(CHOICES) ? ('choice' as const) : ('action' as const),
        x: Math.round(r.left * 10) / 10,
        y: Math.round(r.top * 10) / 10,
        width: Math.round(r.width * 10) / 10,
        height: Math.round(r.height * 10) / 10,
        reachable: inView && !disabled ? probes.every(([x, y]) => lands(t.el, x, y)) : undefined,
        inView,
      };
    });
  });
}

/**
 * Each target with its nearest neighbour. Two choices side by side (a form's fields, a list's options,
 * a picker's wheels) may touch, as the rows of any list do; every pair with an action in it is measured.
 */
export function gaps(targets: readonly Target[]): Spaced[] {
  return targets.map((t) => {
    let gap = Number.POSITIVE_INFINITY;
    let nearest = '';
    for (const o of targets) {
      if (o === t || (o.kind === 'choice' && t.kind === 'choice')) continue;
      // A row passing under the app bar is covered there: the bar's buttons take those taps, which the
      // reachability probes of the rows wholly in view check.
      if (!o.inView || !t.inView) continue;
      const dx = Math.max(0, o.x - (t.x + t.width), t.x - (o.x + o.width));
      const dy = Math.max(0, o.y - (t.y + t.height), t.y - (o.y + o.height));
      const d = Math.round(Math.hypot(dx, dy) * 10) / 10;
      if (d < gap) {
        gap = d;
        nearest = o.name;
      }
    }
    return { ...t, gap, nearest };
  });
}

/** The smallest side of the smallest target, for the record: "Read 28×28". */
export function smallest(targets: readonly Target[]): string {
  if (targets.length === 0) return 'no control';
  const s = [...targets].sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height))[0]!;
  return `${s.name} ${s.width}×${s.height}`;
}
