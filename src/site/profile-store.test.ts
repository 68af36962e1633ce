/*
 * Checks that SiteProfileStore splits a profile between the database and a separate secret store,
 * and that it still works when no database opens. The first test dumps every table of an in-memory
 * IndexedDB to look for leaked secrets; the second hands the store a database that is always
 * unavailable.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { openSiteDb, type SiteDbState } from './db';
import { memorySecrets, SiteProfileStore } from './profile-store';

const profile = {
  code: '123456',
  ssid: 'obra',
  password: 'clave secreta',
  security: 'WEP',
  io: 'Salida',
} as const;

/** Everything the database holds, as one text: a secret must be nowhere in it. */
async function everythingIn(state: SiteDbState): Promise<string> {
  if (state.kind !== 'open') throw new Error('not open');
  const tables = await Promise.all(state.db.tables.map((t) => t.toArray()));
  return JSON.stringify(tables);
}

describe('the site profile store', () => {
  test('keeps the plain values in the database and the secrets only in their own store', async () => {
    const factory = new IDBFactory();
    // Each call opens a new connection, but the data belongs to the one factory, so the store, the
    // dump and the reloaded store see the same rows.
    const db = () => openSiteDb({ indexedDB: factory, IDBKeyRange });
    const secrets = memorySecrets();
    const store = new SiteProfileStore(secrets, db);
    expect(await store.load()).toBeUndefined();
    expect(await store.save(profile)).toBe('database');
    expect(await store.load()).toEqual(profile);
    const kept = await everythingIn(await db());
    expect(kept).toContain('obra');
    expect(kept).not.toContain('123456');
    expect(kept).not.toContain('clave secreta');

    // A browser after a reload: the database still has its values, memory has lost the secrets.
    const reloaded = new SiteProfileStore(memorySecrets(), db);
    expect(await reloaded.load()).toEqual({ ...profile, code: undefined, password: undefined });
  });

  test('without a database the profile lives in memory, and says so', async () => {
    const store = new SiteProfileStore(memorySecrets(), async () => ({
      kind: 'unavailable',
      reason: 'noStorage',
      detail: 'private mode',
    }));
    expect(await store.plainKept()).toBe('memory');
    expect(await store.save(profile)).toBe('memory');
    expect(await store.load()).toEqual(profile);
    // No row exists to delete here: clear works by dropping the in-memory values, which load looks
    // at before it asks for the secrets.
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });
});
