import { describe, expect, test, vi } from 'vitest';
import { HistoryGuard, type HistoryHost } from './history-guard';

/** A browser reduced to what the guard uses: its entry count, and `pop` as the browser's back press. */
function setUp(open: number) {
  const listeners = new Set<() => void>();
  const pages = { open };
  let entries = 1;
  const history = {
    pushState: vi.fn(() => {
      entries++;
    }),
    // Like a browser's: the popstate comes later, not within the call.
    back: vi.fn(() => {
      entries--;
    }),
  };
  const host: HistoryHost = {
    history,
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
  };
  const back = vi.fn();
  const guard = new HistoryGuard(host, back, () => pages.open);
  const stop = guard.listen();
  return {
    guard,
    pages,
    history,
    back,
    stop,
    entries: () => entries,
    /** The popstate of a back press, or of the guard's own `history.back()`. */
    pop: () => {
      for (const listener of [...listeners]) listener();
    },
    /** The person presses the browser's back. */
    pressBack: () => {
      entries--;
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('HistoryGuard', () => {
  test('one entry of its own while pages are open, however many, and none while none is', () => {
    const b = setUp(0);
    b.guard.sync();
    expect(b.history.pushState).not.toHaveBeenCalled();
    b.pages.open = 1;
    b.guard.sync();
    b.pages.open = 2;
    b.guard.sync();
    expect(b.history.pushState).toHaveBeenCalledTimes(1);
    expect(b.entries()).toBe(2);
  });

  test('a back press runs the top page back action; once no page is left open the entry stays gone', () => {
    const b = setUp(1);
    b.guard.sync();
    b.back.mockImplementation(() => {
      b.pages.open = 0;
    });
    b.pressBack();
    expect(b.back).toHaveBeenCalledTimes(1);
    b.guard.sync();
    expect(b.history.pushState).toHaveBeenCalledTimes(1);
    expect(b.history.back).not.toHaveBeenCalled();
    expect(b.entries()).toBe(1);
  });

  test('a back press on a page that stays open (it asks first) puts the entry back, so the next press reaches it too', () => {
    const b = setUp(1);
    b.guard.sync();
    b.pressBack();
    expect(b.back).toHaveBeenCalledTimes(1);
    expect(b.entries()).toBe(2);
    b.pressBack();
    expect(b.back).toHaveBeenCalledTimes(2);
    expect(b.entries()).toBe(2);
  });

  test('the last page closed from inside the app takes the entry back out, and that pop is no back press', () => {
    const b = setUp(1);
    b.guard.sync();
    b.pages.open = 0;
    b.guard.sync();
    expect(b.history.back).toHaveBeenCalledTimes(1);
    expect(b.entries()).toBe(1);
    b.pop();
    expect(b.back).not.toHaveBeenCalled();
    // A page opened after that gets its entry again, and its back press reaches it.
    b.pages.open = 1;
    b.guard.sync();
    expect(b.entries()).toBe(2);
    b.pressBack();
    expect(b.back).toHaveBeenCalledTimes(1);
  });

  test('once stopped, back presses reach nothing', () => {
    const b = setUp(1);
    b.guard.sync();
    b.stop();
    b.pressBack();
    expect(b.back).not.toHaveBeenCalled();
  });
});
