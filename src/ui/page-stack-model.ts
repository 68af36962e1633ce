import type { ReactNode } from 'react';

/** One page above the bottom one. */
interface StackEntry {
  readonly key: number;
  readonly render: () => ReactNode;
  /** Closed, and drawn only until its leaving animation ends. */
  readonly leaving: boolean;
  /** What had focus when the page was pushed (the pressed control): focus goes back there when it closes. */
  readonly opener: Element | null;
}

interface PageStackOptions {
  /** Told after each change, so a view can draw the stack again. */
  readonly onChange: () => void;
  /** How long a closed page is still drawn, leaving; 0 takes it away at once. */
  readonly leaveMs: number;
  /** Told just before a page closes, while it is still drawn as open. */
  readonly willClose?: (entry: StackEntry) => void;
}

/** The bottom page's key: it is always open and has no back action of its own. */
export const BOTTOM_KEY = 0;

/** The pages above the bottom one and their back handlers, as plain data and calls, without React. */
export class PageStackModel {
  private list: readonly StackEntry[] = [];
  private readonly handlers = new Map<number, () => void>();
  private nextKey = BOTTOM_KEY + 1;

  constructor(private readonly options: PageStackOptions) {}

  /** Every page above the bottom one, leaving ones included, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.list;
  }

  /** The pages still open above the bottom one. */
  get openCount(): number {
    return this.list.filter((e) => !e.leaving).length;
  }

  /** The key of the page on top: the last open one, or the bottom page. */
  get topKey(): number {
    return this.list.findLast((e) => !e.leaving)?.key ?? BOTTOM_KEY;
  }

  readonly push = (render: () => ReactNode, opener: Element | null = null): void => {
    this.list = [...this.list, { key: this.nextKey++, render, leaving: false, opener }];
    this.options.onChange();
  };

  /** Closes that page, and no other; does nothing once it is closed (or for the bottom page). */
  readonly close = (key: number): void => {
    const entry = this.list.find((e) => e.key === key && !e.leaving);
    if (!entry) return;
    this.handlers.delete(key);
    this.options.willClose?.(entry);
    const { leaveMs, onChange } = this.options;
    if (leaveMs > 0) {
      const leaving: StackEntry = { ...entry, leaving: true };
      this.list = this.list.map((e) => (e === entry ? leaving : e));
      setTimeout(() => {
        this.list = this.list.filter((e) => e !== leaving);
        onChange();
      }, leaveMs);
    } else {
      this.list = this.list.filter((e) => e !== entry);
    }
    onChange();
  };

  readonly isOpen = (key: number): boolean =>
    key === BOTTOM_KEY || this.list.some((e) => e.key === key && !e.leaving);

  /** The back action of that page: its handler, or closing it when it has none. The bottom page has none. */
  readonly back = (key: number): void => {
    if (key === BOTTOM_KEY) return;
    const handler = this.handlers.get(key);
    if (handler) handler();
    else this.close(key);
  };

  /** The back action of the top page; false when the bottom page is on top, so there was nothing to do. */
  readonly backFromTop = (): boolean => {
    const top = this.topKey;
    if (top === BOTTOM_KEY) return false;
    this.back(top);
    return true;
  };

  readonly setBackHandler = (key: number, handler: (() => void) | undefined): void => {
    if (handler) this.handlers.set(key, handler);
    else this.handlers.delete(key);
  };
}
