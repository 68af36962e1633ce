import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, test, vi } from 'vitest';
import { fakeTimeProbes } from '../ble/fake-time.test-support';
import {
  eventsOfLog,
  openSiteDb,
  PROBE_LIMIT_MS,
  readProfile,
  type SiteDbState,
  type StorageBackend,
  writeProfile,
} from './db';

const freshBackend = (): StorageBackend => ({ indexedDB: new IDBFactory(), IDBKeyRange });

/** Opens a database with the platform's own API, as another program (or a later app version) would. */
function rawOpen(
  factory: IDBFactory,
  version: number,
  upgrade: (db: IDBDatabase) => void = () => {},
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open('uart-installer', version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const openDb = async (state: SiteDbState) => {
  if (state.kind !== 'open') throw new Error(`not open: ${state.reason}`);
  return state.db;
};

describe('openSiteDb', () => {
  test('a fresh database opens with its tables, and keeps what was written across a reopening', async () => {
    const backend = freshBackend();
    const db = await openDb(await openSiteDb(backend));
    const visitId = await db.visits.add({
      deviceId: 'AA',
      deviceName: 'Instalador A',
      rssi: -60,
      openedAt: 1,
      lastAt: 1,
      outcome: { kind: 'leftEarly' },
      accepted: [],
    });
    await db.logs.add({ visitId, log: JSON.stringify([{ at: 2, kind: 'reply', text: '#Code OK' }]) });
    db.close();
    const again = await openDb(await openSiteDb(backend));
    expect(await again.visits.toArray()).toMatchObject([{ id: visitId, deviceName: 'Instalador A' }]);
    expect(eventsOfLog(visitId, await again.logs.get(visitId))).toEqual([
      { id: 1, visitId, at: 2, kind: 'reply', text: '#Code OK' },
    ]);
  });

  test('a database of the first schema opens upgraded: each visit’s events in one log, in the order written', async () => {
    const backend = freshBackend();
    const first = new Dexie('uart-installer', { indexedDB: backend.indexedDB, IDBKeyRange });
    first.version(1).stores({ visits: '++id, deviceId, openedAt', events: '++id, visitId', profile: 'key' });
    const visit = { deviceName: 'A', rssi: -60, lastAt: 9, outcome: { kind: 'byHand' }, accepted: ['io'] };
    await first.table('visits').bulkAdd([
      { ...visit, deviceId: 'AA', openedAt: 1 },
      { ...visit, deviceId: 'BB', openedAt: 2 },
      { ...visit, deviceId: 'CC', openedAt: 3 },
    ]);
    await first.table('events').bulkAdd([
      { visitId: 1, at: 4, kind: 'command', command: 'io', text: 'ES1', by: 'hand' },
      { visitId: 2, at: 5, kind: 'reply', text: '#E/S OK', bytes: [35] },
      { visitId: 1, at: 6, kind: 'reply', text: undefined, bytes: [0xc3] },
    ]);
    await first.table('profile').put({ key: 'site', ssid: 'Obra', security: 'WAP', io: 'Entrada' });
    first.close();

    const db = await openDb(await openSiteDb(backend));
    expect(db.verno).toBe(2);
    expect(db.tables.map((t) => t.name).sort()).toEqual(['logs', 'profile', 'visits']);
    expect((await db.visits.toArray()).map((v) => v.deviceId)).toEqual(['AA', 'BB', 'CC']);
    expect(eventsOfLog(1, await db.logs.get(1))).toMatchObject([
      { id: 1, visitId: 1, at: 4, kind: 'command', text: 'ES1' },
      { id: 2, visitId: 1, at: 6, kind: 'reply', bytes: [0xc3] },
    ]);
    expect(eventsOfLog(2, await db.logs.get(2))).toMatchObject([{ id: 1, at: 5, text: '#E/S OK' }]);
    expect(await db.logs.get(3)).toBeUndefined();
    expect(await readProfile(db)).toMatchObject({ ssid: 'Obra' });
  });

  test('the profile row keeps only the values that are not secret, whatever the caller hands it', async () => {
    const db = await openDb(await openSiteDb(freshBackend()));
    expect(await readProfile(db)).toBeUndefined();
    const withSecrets = {
      ssid: 'Obra',
      security: 'WEP',
      io: 'Salida',
      password: 'hunter2',
      code: '1234',
    } as const;
    await writeProfile(db, withSecrets);
    expect(await readProfile(db)).toEqual({ key: 'site', ssid: 'Obra', security: 'WEP', io: 'Salida' });
  });

  test('without IndexedDB the state says so', async () => {
    expect(await openSiteDb(undefined)).toMatchObject({ kind: 'unavailable', reason: 'noStorage' });
  });

  test('a database a later version raised is left alone and reported, not opened', async () => {
    const backend = freshBackend();
    const later = await rawOpen(backend.indexedDB, 30, (db) => db.createObjectStore('visits2'));
    later.close();
    expect(await openSiteDb(backend)).toMatchObject({ kind: 'unavailable', reason: 'newerSchema' });
    const after = await rawOpen(backend.indexedDB, 30);
    expect([after.version, [...after.objectStoreNames]]).toEqual([30, ['visits2']]);
    after.close();
  });

  test('an upgrade another window holds up is reported as blocked instead of waiting for ever', async () => {
    const backend = freshBackend();
    // An older schema, held open by a window that ignores the request to let go.
    const holder = await rawOpen(backend.indexedDB, 5);
    holder.onversionchange = () => {};
    expect(await openSiteDb(backend)).toMatchObject({ kind: 'unavailable', reason: 'blocked' });
    holder.close();
  });

  test('a look at the installed version queued behind another window’s waiting upgrade is reported as blocked', async () => {
    const backend = freshBackend();
    const holder = await rawOpen(backend.indexedDB, 5);
    holder.onversionchange = () => {};
    // A later window's upgrade, waiting for the holder to let go: every other opening queues behind it.
    const upgrade = backend.indexedDB.open('uart-installer', 30);
    upgrade.onblocked = () => {};
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { outcomeAfter } = fakeTimeProbes(PROBE_LIMIT_MS);
      expect(await outcomeAfter(openSiteDb(backend))).toEqual({
        ok: true,
        value: expect.objectContaining({ kind: 'unavailable', reason: 'blocked' }),
      });
    } finally {
      vi.useRealTimers();
      holder.close();
    }
    // Once the holder lets go the upgrade goes ahead, undisturbed by the look that gave up on it.
    const raised = await new Promise<IDBDatabase>((resolve, reject) => {
      upgrade.onsuccess = () => resolve(upgrade.result);
      upgrade.onerror = () => reject(upgrade.error);
    });
    expect(raised.version).toBe(30);
    raised.close();
  });

  test.each([
    ['QuotaExceededError', 'quota'],
    ['InvalidStateError', 'failed'],
  ])('a platform that refuses to open with %s gives %s', async (name, reason) => {
    const refusing = {
      open() {
        throw new DOMException('refused', name);
      },
    } as unknown as IDBFactory;
    expect(await openSiteDb({ indexedDB: refusing, IDBKeyRange })).toMatchObject({
      kind: 'unavailable',
      reason,
    });
  });
});
