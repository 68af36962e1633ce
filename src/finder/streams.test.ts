/*
 * Drives the finder's streams with fake time and subjects in place of a real central. Each test
 * subscribes, pushes lists or answers by hand, advances the clock, and reads what was collected in
 * `seen`. Together they cover how a list's emptying is counted, how polling behaves through
 * failure and unsubscribing, and how a postponed reordering is delivered.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type BleCentral, type BleDevice, deviceId, type ScanRecord } from '../ble';
import { arrangedView } from './arranged-view';
import { NO_CHOICE, type RowChoice } from './scan-rows';
import {
  type ArrangedView,
  pollConnectedDevices,
  SCAN_LIST_GAP_MS,
  type ScanView,
  scanView,
} from './streams';

beforeEach(() => {
  // Fake timers replace `Date` as well as the timer functions, so times read from the clock and
  // scheduled callbacks advance together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A list delivered waits for the gap and then for a frame.
const NEXT_LIST = SCAN_LIST_GAP_MS + 16;

describe('scanView', () => {
  const record = (id: string): ScanRecord =>
    ({ device: { id: deviceId(id), name: id }, advertisementData: {}, rssi: -50 }) as unknown as ScanRecord;

  test('counts every emptying of the list, also one that never reaches a frame', () => {
    const results$ = new BehaviorSubject<readonly ScanRecord[]>([]);
    const seen: ScanView[] = [];
    scanView(results$).subscribe((v) => seen.push(v));
    results$.next([record('A')]);
    results$.next([record('A'), record('B')]);
    vi.advanceTimersByTime(NEXT_LIST);
    // The empty list the subject starts with does not count as an emptying, so the first scan has
    // epoch 0.
    expect(seen.at(-1)).toMatchObject({ listEpoch: 0 });
    expect(seen.at(-1)!.records).toHaveLength(2);
    // A new scan: emptied and refilled before the list is delivered again.
    results$.next([]);
    // Both values are pushed in the same turn, so the subscriber only ever sees the refilled list.
    // The epoch is then the one sign that C's row belongs to another scan than the A row that
    // stood in its place.
    results$.next([record('C')]);
    vi.advanceTimersByTime(NEXT_LIST);
    expect(seen.at(-1)).toMatchObject({ listEpoch: 1 });
    expect(seen.at(-1)!.records.map((r) => r.device.id)).toEqual(['C']);
  });
});

describe('pollConnectedDevices', () => {
  const device = { id: deviceId('X'), name: 'X' } as unknown as BleDevice;

  test('a query that throws at once counts as a failure; the polling goes on', async () => {
    let calls = 0;
    const central = {
      connectedDevices: () => {
        calls++;
        // Thrown synchronously, before any promise exists, so a handler for rejections alone would
        // not catch it.
        if (calls === 1) throw new Error('no adapter');
        return Promise.resolve([device]);
      },
    } as unknown as BleCentral;
    const seen: (readonly BleDevice[])[] = [];
    const errors: unknown[] = [];
    const sub = pollConnectedDevices(central).subscribe({
      next: (v) => seen.push(v),
      error: (e) => errors.push(e),
    });
    // The async form lets promise callbacks run between timers; with the plain one the query's
    // answer would not be handled before the checks.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(2);
    // The failed first query emits nothing, neither an empty list nor an error, so the single
    // value comes from the second.
    expect(seen).toEqual([[device]]);
    expect(errors).toEqual([]);
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(2);
  });

  test('an answer that arrives after unsubscribing is dropped and asks for nothing more', async () => {
    // Keeps the promise's `resolve` outside the stub, so the test can answer after it has
    // unsubscribed.
    let answer: ((d: readonly BleDevice[]) => void) | undefined;
    let calls = 0;
    const central = {
      connectedDevices: () => {
        calls++;
        return new Promise<readonly BleDevice[]>((resolve) => {
          answer = resolve;
        });
      },
    } as unknown as BleCentral;
    const seen: unknown[] = [];
    const sub = pollConnectedDevices(central).subscribe((v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(2000);
    sub.unsubscribe();
    answer!([device]);
    // Ten seconds is several polling periods, enough for a further query to show up in `calls` if
    // the late answer had restarted the loop.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
    expect(calls).toBe(1);
  });
});

describe('arrangedView', () => {
  const record = (id: string, rssi: number): ScanRecord =>
    ({ device: { id: deviceId(id), name: id }, rssi }) as unknown as ScanRecord;
  const ids = (v: ArrangedView | undefined) => v?.rows.map((r) => r.record.device.id);

  test('a reordering held back by the rhythm still comes when no sighting follows; unsubscribing cancels one', () => {
    const view$ = new BehaviorSubject<ScanView>({
      records: [record('A', -70), record('B', -60)],
      listEpoch: 0,
    });
    const choice$ = new BehaviorSubject<RowChoice>({ ...NO_CHOICE, nearestFirst: true });
    const seen: ArrangedView[] = [];
    const sub = arrangedView(view$, choice$, 500).subscribe((v) => seen.push(v));
    // The first arrangement arrives during `subscribe` itself, with no timer advanced.
    expect(ids(seen.at(-1))).toEqual(['B', 'A']);

    vi.advanceTimersByTime(100);
    // A becomes the strongest 100 ms after the order was made. The rows must hold until 500 ms, so
    // 399 more change nothing and the last 1 ms brings the reordering, with no new list pushed.
    view$.next({ records: [record('A', -40), record('B', -60)], listEpoch: 0 });
    expect(ids(seen.at(-1))).toEqual(['B', 'A']);
    vi.advanceTimersByTime(399);
    expect(ids(seen.at(-1))).toEqual(['B', 'A']);
    vi.advanceTimersByTime(1);
    expect(ids(seen.at(-1))).toEqual(['A', 'B']);

    const count = seen.length;
    // The order was renewed at 500 ms, so this change is held back again: one view is emitted at
    // once in the old order and a reordering is left pending.
    view$.next({ records: [record('A', -90), record('B', -60)], listEpoch: 0 });
    sub.unsubscribe();
    vi.advanceTimersByTime(1000);
    // The one extra view is that immediate one. The pending reordering must not arrive after
    // unsubscribing, and no timer may be left behind.
    expect(seen).toHaveLength(count + 1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
