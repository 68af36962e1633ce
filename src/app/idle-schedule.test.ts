import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PRELOAD_AFTER_MS, whenSettled } from './idle-schedule';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** An idle callback that comes `idleMs` after it is asked for. */
function idleAfter(idleMs: number) {
  vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, idleMs));
  vi.stubGlobal('cancelIdleCallback', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
}

test('the task waits for the delay and then for the next idle moment, not for the first idle moment of all', () => {
  idleAfter(50);
  const task = vi.fn();
  whenSettled(task);
  vi.advanceTimersByTime(PRELOAD_AFTER_MS + 49);
  expect(task).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(task).toHaveBeenCalledOnce();
});

test.each([
  ['before the delay', PRELOAD_AFTER_MS - 1],
  ['while waiting for the idle moment', PRELOAD_AFTER_MS + 10],
])('cancelled %s, the task never runs', (_, cancelAt) => {
  idleAfter(50);
  const task = vi.fn();
  const cancel = whenSettled(task);
  vi.advanceTimersByTime(cancelAt);
  cancel();
  vi.advanceTimersByTime(60_000);
  expect(task).not.toHaveBeenCalled();
});

test('once the first press has been handled, the task runs at the next idle moment, and only once', () => {
  idleAfter(50);
  const task = vi.fn();
  const handled$ = new Subject<void>();
  whenSettled(task, handled$);
  vi.advanceTimersByTime(1000);
  handled$.next();
  vi.advanceTimersByTime(49);
  expect(task).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(task).toHaveBeenCalledOnce();
  handled$.next();
  vi.advanceTimersByTime(PRELOAD_AFTER_MS * 2);
  expect(task).toHaveBeenCalledOnce();
});

test('a press handled before this was asked for counts too', () => {
  idleAfter(50);
  const task = vi.fn();
  whenSettled(task, new BehaviorSubject(true));
  vi.advanceTimersByTime(50);
  expect(task).toHaveBeenCalledOnce();
  vi.advanceTimersByTime(PRELOAD_AFTER_MS * 2);
  expect(task).toHaveBeenCalledOnce();
});
