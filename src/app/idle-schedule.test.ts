import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { inIdleSteps, PRELOAD_AFTER_MS, quietMoments, whenSettled } from './idle-schedule';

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

test('steps run one per idle moment, each once the one before has settled, a failed one not stopping the rest', async () => {
  idleAfter(50);
  const ran: string[] = [];
  let settleFirst: () => void = () => {};
  const { done } = inIdleSteps([
    () => {
      ran.push('first');
      return new Promise<void>((resolve) => {
        settleFirst = resolve;
      });
    },
    () => {
      ran.push('second');
      throw new Error('no code');
    },
    () => {
      ran.push('third');
      return Promise.reject(new Error('no code'));
    },
    () => ran.push('fourth'),
  ]);
  await vi.advanceTimersByTimeAsync(49);
  expect(ran).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(ran).toEqual(['first']);
  // Not while the first is still under way.
  await vi.advanceTimersByTimeAsync(500);
  expect(ran).toEqual(['first']);
  settleFirst();
  await vi.advanceTimersByTimeAsync(49);
  expect(ran).toEqual(['first']);
  await vi.advanceTimersByTimeAsync(1);
  expect(ran).toEqual(['first', 'second']);
  await vi.advanceTimersByTimeAsync(50);
  expect(ran).toEqual(['first', 'second', 'third']);
  await vi.advanceTimersByTimeAsync(50);
  expect(ran).toEqual(['first', 'second', 'third', 'fourth']);
  await expect(done).resolves.toBeUndefined();
});

test.each([
  ['while the next idle moment is awaited', 30],
  ['while a step is under way', 60],
])('cancelled %s, no further step runs and the steps are done', async (_, cancelAfter) => {
  idleAfter(50);
  const ran: number[] = [];
  const steps = inIdleSteps([
    () => ran.push(1),
    () => new Promise((resolve) => setTimeout(() => resolve(ran.push(2)), 40)),
    () => ran.push(3),
  ]);
  // The first step runs at 50, the second at 100 and settles at 140.
  await vi.advanceTimersByTimeAsync(50 + cancelAfter);
  steps.cancel();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(ran).toEqual(cancelAfter < 50 ? [1] : [1, 2]);
  await expect(steps.done).resolves.toBeUndefined();
});

test('a quiet moment waits out the busy stretch, and an idle moment asked for before it began does not count', async () => {
  idleAfter(50);
  const busy$ = new BehaviorSubject(true);
  const moment = quietMoments(busy$);
  const came = vi.fn();
  void moment().then(came);
  // Busy from the start: no idle moment counts, however long it lasts.
  await vi.advanceTimersByTimeAsync(5000);
  expect(came).not.toHaveBeenCalled();
  busy$.next(false);
  await vi.advanceTimersByTimeAsync(20);
  // Busy again before that idle moment came: it is given up.
  busy$.next(true);
  await vi.advanceTimersByTimeAsync(5000);
  expect(came).not.toHaveBeenCalled();
  busy$.next(false);
  await vi.advanceTimersByTimeAsync(49);
  expect(came).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(came).toHaveBeenCalledOnce();
  // Each moment asked for is its own, and the flag is no longer followed by one that came.
  expect(busy$.observed).toBe(false);
  void moment().then(came);
  await vi.advanceTimersByTimeAsync(50);
  expect(came).toHaveBeenCalledTimes(2);
});
