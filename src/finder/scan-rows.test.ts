/*
 * Checks the pure functions that filter and order scan rows, with time passed in as a plain number
 * so no timers are needed. Most ordering tests chain calls: the arrangement returned by one is the
 * `previous` of the next, which carries the order and the moment it was made. The records change
 * between calls while the clock argument decides whether a new order is due.
 */
import { describe, expect, test } from 'vitest';
import { type BleDevice, type DeviceId, deviceId, type ScanRecord } from '../ble';
import { type Arrangement, arrangeRows, matchesQuery, NO_CHOICE, type RowChoice } from './scan-rows';

const REORDER_MS = 500;

/**
 * Holds just what arranging reads: identifier, name and signal. The advertisement is an empty
 * cast, so code under test that looked into it would find no fields.
 */
function rec(id: string, rssi: number, name = ''): ScanRecord {
  return {
    device: { id: deviceId(id), name } as unknown as BleDevice,
    advertisementData: {} as ScanRecord['advertisementData'],
    rssi,
    seenAt: 0,
  };
}

const ids = (a: Arrangement) => a.rows.map((r) => r.record.device.id);
const nearest: RowChoice = { ...NO_CHOICE, nearestFirst: true };

describe('matchesQuery', () => {
  test.each([
    ['Bomba Área Norte', 'area', true],
    ['Bomba Área Norte', 'ÁREA', true],
    ['Bomba Area Norte', 'área', true],
    ['Señal', 'senal', true],
    ['CAFÉ', 'cafe', true],
    ['Instalador A', 'instalador b', false],
    ['', 'x', false],
  ])('name %j, query %j: %s', (name, query, expected) => {
    // `matchesQuery` folds the name and identifier but expects the query already folded, so the
    // test folds it first: `ÁREA` becomes `area`. Passing the raw query would fail the accented
    // and upper-case cases.
    expect(
      matchesQuery(name, 'D4:F5:13:00:00:01', query.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()),
    ).toBe(expected);
  });

  test('the identifier matches as well, and a blank query matches everything', () => {
    expect(matchesQuery('', 'D4:F5:13:00:00:07', 'd4:f5:13:00:00:07')).toBe(true);
    expect(matchesQuery('', 'D4:F5:13:00:00:07', '00:08')).toBe(false);
    expect(matchesQuery('', '', '')).toBe(true);
  });
});

describe('arrangeRows', () => {
  // C and D share -60 on purpose, to show that a tie is settled by place in the list.
  const list = [
    rec('A', -70, 'Alfa'),
    rec('B', -50, 'Beto'),
    rec('C', -60, 'Área C'),
    rec('D', -60, 'Delta'),
  ];

  test('in the central order nothing moves, and the filter keeps each row its place in the list', () => {
    const all = arrangeRows(list, NO_CHOICE, undefined, 0, REORDER_MS);
    expect(ids(all)).toEqual(['A', 'B', 'C', 'D']);
    expect(all.reorderAt).toBeUndefined();
    const some = arrangeRows(list, { ...NO_CHOICE, query: '  area ' }, all, 1, REORDER_MS);
    // The query is trimmed before matching, and only `Área C` holds `area`. Its position stays 2,
    // its index in the full list, not 0, its index among the rows shown; expanded state depends on
    // that.
    expect(some.rows).toEqual([{ record: list[2], position: 2 }]);
  });

  test('nearest first: strongest signal first, equal signals in first-seen order', () => {
    expect(ids(arrangeRows(list, nearest, undefined, 0, REORDER_MS))).toEqual(['B', 'C', 'D', 'A']);
  });

  test('rows keep their places until the rhythm allows a reordering; a newcomer waits at the end', () => {
    const first = arrangeRows(list, nearest, undefined, 1000, REORDER_MS);
    const louder = [rec('A', -30), list[1]!, list[2]!, list[3]!, rec('E', -20)];
    // The order dates from 1000, so at 1499 only 499 ms have passed and it is kept. E is appended
    // last although it is the strongest.
    const held = arrangeRows(louder, nearest, first, 1499, REORDER_MS);
    expect(ids(held)).toEqual(['B', 'C', 'D', 'A', 'E']);
    // Only the place is held back: the row already carries the new record, so its fresh signal
    // shows at once.
    expect(held.rows[3]!.record).toBe(louder[0]);
    expect(held.reorderAt).toBe(1500);
    // `held` kept the original time of 1000, not 1499, so 1500 is exactly 500 ms later and the
    // limit is inclusive. If holding renewed that time, steady sightings could postpone the
    // reordering forever.
    const moved = arrangeRows(louder, nearest, held, 1500, REORDER_MS);
    expect(ids(moved)).toEqual(['E', 'A', 'B', 'C', 'D']);
    expect(moved.reorderAt).toBeUndefined();
  });

  test.each<[string, string, DeviceId[]]>([
    ['no filter', '', ['B', 'D', 'C', 'A'].map(deviceId)],
    // Beto is filtered out: A stays the third of the rows shown.
    ['a filter', 'a', ['D', 'C', 'A'].map(deviceId)],
  ])('a row under a finger keeps its place on screen through a reordering (%s)', (_case, query, expected) => {
    const choice = { ...nearest, query };
    const before = arrangeRows(list, choice, undefined, 0, REORDER_MS);
    const heldAt = ids(before).indexOf(deviceId('A'));
    // A and C trade places in signal; the others stay.
    const changed = [rec('A', -55, 'Alfa'), list[1]!, rec('C', -75, 'Área C'), list[3]!];
    // By signal alone the order would be B, A, D, C. A was fourth, so it is put back after three
    // shown rows: B, D, C, A. With the filter A was third, and B is passed over without being
    // counted, which gives D, C, A.
    const after = arrangeRows(changed, { ...choice, held: deviceId('A') }, before, REORDER_MS, REORDER_MS);
    expect(ids(after).indexOf(deviceId('A'))).toBe(heldAt);
    expect(ids(after)).toEqual(expected);
    // Let go, it takes its place at the next reordering.
    const released = arrangeRows(changed, choice, after, 2 * REORDER_MS, REORDER_MS);
    // The reordering with the held row counts as one, so the next is due a full period later, at
    // 1000.
    expect(ids(released)).toEqual(query === '' ? ['B', 'A', 'D', 'C'] : ['A', 'D', 'C']);
    expect(ids(released).indexOf(deviceId('A'))).not.toBe(heldAt);
  });

  test('a list emptied by a new scan is ordered afresh at once', () => {
    const first = arrangeRows(list, nearest, undefined, 0, REORDER_MS);
    // A, B and C are gone from the list, so the old order is dropped and a new one made after 1
    // ms, without waiting out the 500.
    const next = arrangeRows([rec('D', -90), rec('E', -10)], nearest, first, 1, REORDER_MS);
    expect(ids(next)).toEqual(['E', 'D']);
    expect(next.reorderAt).toBeUndefined();
  });
});
