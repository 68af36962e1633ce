/*
 * Exercises `SiteRecord` and the writers it starts against an in-memory IndexedDB, reading back
 * through the record's own queries what was written. Each test that stores visits opens its own
 * database, so none depends on another. Many writes are deliberately not awaited: the writer
 * chains them, so awaiting the last one is enough for all to have settled. `markOf` and a record
 * without a database are checked with plain values.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, test, vi } from 'vitest';
import { openSiteDb, type RecordedCommand, type VisitOutcome } from './db';
import { markOf, SiteRecord } from './record';

/**
 * A new `IDBFactory` holds its own databases, so the same name 'test' opens an empty one every
 * time.
 */
async function freshRecord(): Promise<SiteRecord> {
  return new SiteRecord(await openSiteDb({ indexedDB: new IDBFactory(), IDBKeyRange }, 'test'));
}

const start = (deviceId: string, at: number) => ({ deviceId, deviceName: `Dev ${deviceId}`, rssi: -70, at });

describe('SiteRecord', () => {
  test('a visit is written event by event, in order, and its summary follows', async () => {
    const record = await freshRecord();
    const changes = vi.fn();
    record.subscribe(changes);
    const failures = vi.fn();
    // `startVisit` gives undefined only when the record is not kept, hence the assertion on an
    // open one.
    const visit = record.startVisit(start('AA', 1000), failures)!;
    // Told without waiting, as the console does: each still lands after the one before.
    void visit.command({ command: 'accessCode', text: '••• (4)', by: 'hand', at: 1100 });
    void visit.reply({ text: '#Code OK', bytes: [35], accepts: 'accessCode', at: 1200 });
    void visit.reply({ text: undefined, bytes: [0xff], accepts: undefined, at: 1300 });
    // Resolves after the three writes above, since each is queued behind the one before.
    await visit.closed(1400);

    const [row] = await record.visitsNewestFirst();
    // The first reply adds 'accessCode'; the second accepts nothing. Closing sets both `closedAt`
    // and `lastAt` to 1400.
    expect(row).toMatchObject({
      deviceId: 'AA',
      rssi: -70,
      openedAt: 1000,
      lastAt: 1400,
      closedAt: 1400,
      outcome: { kind: 'byHand' },
      accepted: ['accessCode'],
    });
    const events = await record.eventsOf(row!.id);
    // Closing changes the summary but logs no event, so three remain.
    expect(events.map((e) => [e.kind, e.at, e.text])).toEqual([
      ['command', 1100, '••• (4)'],
      ['reply', 1200, '#Code OK'],
      ['reply', 1300, undefined],
    ]);
    expect(failures).not.toHaveBeenCalled();
    // One notice per write: the new row, the command, two replies and the close.
    expect(changes).toHaveBeenCalledTimes(5);
  });

  test('a profile run moves the outcome on, and hand commands after it do not undo it', async () => {
    const record = await freshRecord();
    const visit = record.startVisit(start('AA', 1), () => {})!;
    void visit.command({ command: 'accessCode', text: '••• (4)', by: 'profile', at: 2 });
    // The command above is still waiting for the row's id when this read is issued, so the visit
    // is seen as it was first stored.
    expect((await record.visitsNewestFirst())[0]?.outcome).toEqual({ kind: 'leftEarly' });
    await visit.command({ command: 'accessCode', text: '••• (4)', by: 'profile', at: 3 });
    expect((await record.visitsNewestFirst())[0]?.outcome).toEqual({ kind: 'profileStarted' });
    const stopped: VisitOutcome = { kind: 'profileStopped', command: 'accessCode', reason: '#Code ERROR' };
    void visit.outcome(stopped, 4);
    await visit.command({ command: 'accessCode', text: '••• (5)', by: 'hand', at: 5 });
    // Only 'leftEarly' gives way to a command, so the stopped outcome stays while `lastAt` moves
    // from 4 to 5.
    expect((await record.visitsNewestFirst())[0]).toMatchObject({ outcome: stopped, lastAt: 5 });
  });

  test('a failed write is reported and the writes after it still go', async () => {
    const record = await freshRecord();
    const failures = vi.fn();
    const visit = record.startVisit(start('AA', 1), failures)!;
    // Reaches past the private getter to the Dexie database, where a hook can make a write fail.
    const { db } = record as unknown as { db: import('./db').SiteDb };
    let refuse = true;
    // Fires on the summary update, after the event has been put in the log within the same
    // transaction. It throws once, so only the first command is refused.
    db.visits.hook('updating', () => {
      if (refuse) {
        refuse = false;
        throw new DOMException('full', 'QuotaExceededError');
      }
    });
    void visit.command({ command: 'ssid', text: 'SSObra', by: 'hand', at: 2 });
    await visit.command({ command: 'io', text: 'ES1', by: 'hand', at: 3 });
    expect(failures).toHaveBeenCalledTimes(1);
    const [row] = await record.visitsNewestFirst();
    // 'SSObra' is missing because the failed update rolled its log entry back too; summary and log
    // change together or not at all.
    expect((await record.eventsOf(row!.id)).map((e) => e.kind === 'command' && e.text)).toEqual(['ES1']);
  });

  test('marks come from each device’s latest visit; clearing empties the record', async () => {
    const record = await freshRecord();
    const done = record.startVisit(start('AA', 10), () => {})!;
    await done.outcome({ kind: 'profileApplied' }, 20);
    // Stored after AA's visit but opened earlier, so order has to come from `openedAt` and not
    // from insertion.
    const older = record.startVisit(start('BB', 5), () => {})!;
    await older.outcome({ kind: 'profileApplied' }, 6);
    const latest = record.startVisit(start('BB', 30), () => {})!;
    await latest.outcome({ kind: 'profileStopped', command: 'ssid', reason: 'no answer' }, 40);
    // Marks are set from oldest to newest, so BB's visit opened at 30 replaces the complete one
    // opened at 5. `at` is the last event's time, 40.
    expect(Object.fromEntries(await record.marks())).toEqual({
      AA: { complete: true, at: 20 },
      BB: { complete: false, at: 40 },
    });
    expect((await record.visitsNewestFirst()).map((v) => v.openedAt)).toEqual([30, 10, 5]);
    await record.clear();
    expect(await record.visitsNewestFirst()).toEqual([]);
    expect((await record.marks()).size).toBe(0);
  });

  test.each<[string, VisitOutcome, RecordedCommand[], boolean]>([
    [
      'every command accepted by hand',
      { kind: 'byHand' },
      ['accessCode', 'dateTime', 'ssid', 'password', 'io'],
      true,
    ],
    ['all but one accepted', { kind: 'byHand' }, ['accessCode', 'dateTime', 'ssid', 'password'], false],
    ['a run that never said how it ended', { kind: 'profileStarted' }, ['accessCode'], false],
    ['left before sending', { kind: 'leftEarly' }, [], false],
  ])('a visit with %s is complete: %s', (_, outcome, accepted, complete) => {
    // `openedAt` and `lastAt` differ so that the expected `at` of 2 can only come from `lastAt`.
    const visit = {
      id: 1,
      deviceId: 'A',
      deviceName: '',
      rssi: undefined,
      openedAt: 1,
      lastAt: 2,
      outcome,
      accepted,
    };
    expect(markOf(visit)).toEqual({ complete, at: 2 });
  });

  test('a record whose database did not open keeps nothing and says why', async () => {
    // Any state other than 'open' leaves the record without a database: reads answer empty and no
    // writer is made.
    const record = new SiteRecord({ kind: 'unavailable', reason: 'quota', detail: '' });
    expect(record.status).toEqual({ kind: 'notKept', reason: 'quota' });
    expect(record.startVisit(start('AA', 1), () => {})).toBeUndefined();
    expect(await record.visitsNewestFirst()).toEqual([]);
  });
});
