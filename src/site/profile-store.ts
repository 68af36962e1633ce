import { PROFILE_KEY, type ProfileRow, readProfile, type SiteDbState, siteDb, writeProfile } from './db';

/** The site profile as stored: every value as it was kept, to be checked again before it is used. */
export interface StoredProfile {
  /** Undefined when the secret is not there (in a browser, after the page was reloaded). */
  readonly code: string | undefined;
  readonly ssid: string;
  readonly password: string | undefined;
  /** As stored; a later version's limits may no longer accept it. */
  readonly security: string;
  readonly io: string;
}

/** Where the secrets (the access code and the Wi-Fi password) are kept on this platform. */
export type SecretsKept = 'secureStore' | 'memory';

/** A place for the profile's two secrets, and nothing else. */
export interface SecretStore {
  readonly kept: SecretsKept;
  get(key: SecretKey): Promise<string | undefined>;
  set(key: SecretKey, value: string): Promise<void>;
  remove(key: SecretKey): Promise<void>;
}

export type SecretKey = 'accessCode' | 'wifiPassword';

/**
 * Secrets for as long as the page lives, in this module's memory only. A browser has no store for secrets
 * that a script on the page could not read back: the plugin's own web side writes them to localStorage in
 * the clear, which is why it is not used there.
 */
export function memorySecrets(): SecretStore {
  const values = new Map<SecretKey, string>();
  return {
    kept: 'memory',
    get: async (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/** The platform's secure store (Android Keystore, iOS Keychain on this device only), loaded on first use. */
export function secureStoreSecrets(): SecretStore {
  let plugin: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined;
  const store = async () => {
    plugin ??= import('@aparajita/capacitor-secure-storage').then(async (m) => {
      await m.SecureStorage.setKeyPrefix('uart-installer.profile.');
      // Never copied to iCloud or restored onto another phone from a backup.
      await m.SecureStorage.setSynchronize(false);
      await m.SecureStorage.setDefaultKeychainAccess(m.KeychainAccess.whenUnlockedThisDeviceOnly);
      return m;
    });
    return (await plugin).SecureStorage;
  };
  return {
    kept: 'secureStore',
    get: async (key) => {
      const value = await (await store()).get(key, false);
      return typeof value === 'string' ? value : undefined;
    },
    set: async (key, value) => {
      await (await store()).set(key, value, false);
    },
    remove: async (key) => {
      await (await store()).remove(key);
    },
  };
}

/** Where the plain values went: the database, or memory only when the database cannot open. */
export type PlainKept = 'database' | 'memory';

/**
 * The site profile: its plain values in the app's database, its secrets in `secrets`, never the one in the
 * other. Without a database the plain values live in memory as long as the page does, so the console
 * still gets its profile.
 */
export class SiteProfileStore {
  private inMemory: Omit<ProfileRow, 'key'> | undefined;

  constructor(
    private readonly secrets: SecretStore,
    private readonly db: () => Promise<SiteDbState> = siteDb,
  ) {}

  get secretsKept(): SecretsKept {
    return this.secrets.kept;
  }

  /** Where the plain values are kept now. */
  async plainKept(): Promise<PlainKept> {
    return (await this.db()).kind === 'open' ? 'database' : 'memory';
  }

  /** The profile as saved, or undefined when none has been. */
  async load(): Promise<StoredProfile | undefined> {
    const state = await this.db();
    const row = state.kind === 'open' ? await readProfile(state.db) : this.inMemory;
    if (!row) return undefined;
    const [code, password] = await Promise.all([
      this.secrets.get('accessCode'),
      this.secrets.get('wifiPassword'),
    ]);
    return { code, ssid: row.ssid, password, security: row.security, io: row.io };
  }

  /**
   * Saves the whole profile, its values already checked: the secrets first, so that stored plain values
   * never stand for secrets that were not kept. Rejects when either store refuses.
   */
  async save(profile: {
    readonly code: string;
    readonly ssid: string;
    readonly password: string;
    readonly security: ProfileRow['security'];
    readonly io: ProfileRow['io'];
  }): Promise<PlainKept> {
    await this.secrets.set('accessCode', profile.code);
    await this.secrets.set('wifiPassword', profile.password);
    const plain = { ssid: profile.ssid, security: profile.security, io: profile.io };
    const state = await this.db();
    if (state.kind !== 'open') {
      this.inMemory = plain;
      return 'memory';
    }
    await writeProfile(state.db, plain);
    return 'database';
  }

  /** Forgets the profile, secrets included. */
  async clear(): Promise<void> {
    this.inMemory = undefined;
    await Promise.all([this.secrets.remove('accessCode'), this.secrets.remove('wifiPassword')]);
    const state = await this.db();
    if (state.kind === 'open') await state.db.profile.delete(PROFILE_KEY);
  }
}
