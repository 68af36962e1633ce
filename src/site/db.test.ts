import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { openSiteDb, readProfile, type SiteDbState, type StorageBackend, writeProfile } from './db';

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
    await db.events.add({ visitId, at: 2, kind: 'reply', text: '#Code OK', bytes: [35] });
    db.close();
    const again = await openDb(await openSiteDb(backend));
    expect(await again.visits.toArray()).toMatchObject([{ id: visitId, deviceName: 'Instalador A' }]);
    expect(await again.events.where('visitId').equals(visitId).count()).toBe(1);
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
