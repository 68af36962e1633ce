import { afterEach, beforeEach, expect, test, vi } from 'vitest';

/** A worker that answers only when told to, and says whether it was ended. */
class QuietWorker {
  static made: QuietWorker[] = [];
  onmessage: (() => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    QuietWorker.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  QuietWorker.made = [];
  vi.stubGlobal('Worker', QuietWorker);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const settledAfter = async (promise: Promise<void>, ms: number) => {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
};

test.each([
  ['answers', (w: QuietWorker) => w.onmessage?.()],
  ['fails', (w: QuietWorker) => w.onerror?.()],
])('a worker that %s is ended and the preload goes on at once, once per run', async (_, end) => {
  const { warmIntl } = await import('./warm-intl');
  const warm = warmIntl();
  expect(await settledAfter(warm, 100)).toBe(false);
  end(QuietWorker.made[0]!);
  expect(await settledAfter(warm, 0)).toBe(true);
  expect(QuietWorker.made[0]!.terminated).toBe(true);
  expect(warmIntl()).toBe(warm);
  expect(QuietWorker.made).toHaveLength(1);
});

test('a worker that never answers holds the preload up three seconds at most, and is ended', async () => {
  const { warmIntl } = await import('./warm-intl');
  const warm = warmIntl();
  expect(await settledAfter(warm, 2999)).toBe(false);
  expect(await settledAfter(warm, 1)).toBe(true);
  expect(QuietWorker.made[0]!.terminated).toBe(true);
});
