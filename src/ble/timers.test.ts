import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MAX_TIMER_MS, setLongTimeout } from './timers';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test.each([1000, MAX_TIMER_MS, MAX_TIMER_MS + 1, 3 * MAX_TIMER_MS + 5])(
  'a timer of %d ms fires then, not before',
  async (ms) => {
    const fired = vi.fn();
    setLongTimeout(fired, ms);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(fired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toHaveBeenCalledOnce();
  },
);

test('a cancelled long timer never fires, whichever step it is in', async () => {
  const fired = vi.fn();
  const cancel = setLongTimeout(fired, 2 * MAX_TIMER_MS);
  await vi.advanceTimersByTimeAsync(MAX_TIMER_MS + 10);
  cancel();
  await vi.advanceTimersByTimeAsync(2 * MAX_TIMER_MS);
  expect(fired).not.toHaveBeenCalled();
});
