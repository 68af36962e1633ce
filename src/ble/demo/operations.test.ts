import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fakeTimeProbes } from '../fake-time.test-support';
import { MAX_TIMER_MS } from '../timers';
import { Operations, type Pending } from './operations';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const { outcomeAfter } = fakeTimeProbes(0);

test.each([1000, MAX_TIMER_MS + 1000])('a latency of %d ms answers then, not before', async (latencyMs) => {
  const ops = new Operations(latencyMs);
  const answer = ops.answer('read', new Set<Pending>(), () => 'value');
  expect(await outcomeAfter(answer, latencyMs - 1)).toBeUndefined();
  expect(await outcomeAfter(answer, 1)).toEqual({ ok: true, value: 'value' });
});
