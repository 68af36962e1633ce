import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { BleCentral } from '../ble';
import { createUnavailableCentral } from '../ble/unavailable-central';
import { CENTRAL_WAIT_MS, showCentralWhenReady } from './first-central';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What is drawn, in order, for a central promise: once every timer has had its time. */
async function drawn(central: Promise<BleCentral>): Promise<BleCentral[]> {
  const shown: BleCentral[] = [];
  showCentralWhenReady(central, (c) => shown.push(c));
  await vi.advanceTimersByTimeAsync(CENTRAL_WAIT_MS * 3);
  return shown;
}

const real = createUnavailableCentral();

test.each([
  { when: 'already there', ms: 0, expected: ['the central'] },
  { when: 'arriving within the wait', ms: CENTRAL_WAIT_MS - 1, expected: ['the central'] },
  { when: 'arriving after the wait', ms: CENTRAL_WAIT_MS + 1, expected: ['a pending one', 'the central'] },
])('a central $when: $expected drawn', async ({ ms, expected }) => {
  const arriving = new Promise<BleCentral>((resolve) => setTimeout(() => resolve(real), ms));
  expect((await drawn(arriving)).map((c) => (c === real ? 'the central' : 'a pending one'))).toEqual(
    expected,
  );
});

test('a central whose code cannot be loaded is drawn as one that reads unavailable', async () => {
  const failing = new Promise<BleCentral>((_, reject) => setTimeout(() => reject(new Error('offline')), 10));
  const shown = await drawn(failing);
  expect(shown).toHaveLength(1);
  expect(await firstValueFrom(shown[0]!.state$)).toBe('unavailable');
});
