import Dexie, { type EntityTable } from 'dexie';

/** The wire's command kinds, as the record names them. */
export type RecordedCommand = 'accessCode' | 'dateTime' | 'ssid' | 'password' | 'io';

/** How a visit ended, as far as it got: each write moves it on, so a visit cut short still says where it stood. */
export type VisitOutcome =
  /** The page opened and nothing was sent (yet). */
  | { readonly kind: 'leftEarly' }
  /** A profile run began and has not told how it ended (the app may have been killed in the middle). */
  | { readonly kind: 'profileStarted' }
  /** Commands went out one by one from the cards. */
  | { readonly kind: 'byHand' }
  /** The profile ran through every command, each one accepted. */
  | { readonly kind: 'profileApplied' }
  /** The profile run stopped at `command`; `reason` in the words shown to the person. */
  | { readonly kind: 'profileStopped'; readonly command: RecordedCommand; readonly reason: string };

/** One console page's time with one device. Times are epoch milliseconds. */
export interface VisitRow {
  id: number;
  deviceId: string;
  deviceName: string;
  /** The last signal strength the finder saw for the device before the page opened, when it saw one. */
  rssi: number | undefined;
  openedAt: number;
  /** The latest event's time: the time the finder shows beside the device. */
  lastAt: number;
  /** Set when the page closed; absent for a visit the app never finished (killed, crashed). */
  closedAt?: number;
  outcome: VisitOutcome;
  /** The commands whose own OK reply has come back during this visit. */
  accepted: RecordedCommand[];
}

/** One command sent or one reply received, in the order they happened within a visit (`id` is that order, from 1). */
export type EventRow =
  | {
      id: number;
      visitId: number;
      at: number;
      kind: 'command';
      command: RecordedCommand;
      /** The command's text with every secret replaced by "•••" and its length. */
      text: string;
      by: 'hand' | 'profile';
    }
  | {
      id: number;
      visitId: number;
      at: number;
      kind: 'reply';
      /** The reply decoded as UTF-8, or undefined when it is not well-formed. */
      text: string | undefined;
      /**
       * The bytes of a reply that is not text. A text reply's bytes are its UTF-8 encoding (`replyBytes`):
       * not stored twice, since reading fewer values back is what keeps an export of thousands quick.
       */
      bytes?: number[];
    };

/** A reply's bytes as they came. */
export function replyBytes(event: {
  readonly text: string | undefined;
  readonly bytes?: number[];
}): number[] {
  return event.bytes ?? (event.text === undefined ? [] : [...new TextEncoder().encode(event.text)]);
}

/** The profile's values that are not secret; the access code and the Wi-Fi password are never stored here. */
export interface ProfileRow {
  /** Always `PROFILE_KEY`: the table holds one row. */
  key: string;
  ssid: string;
  security: 'None' | 'WAP' | 'WEP';
  io: 'Entrada' | 'Salida';
}

export const PROFILE_KEY = 'site';

/** An event as a visit's log keeps it: its visit and its place are the log's. */
export type LoggedEvent = EventRow extends infer E
  ? E extends EventRow
    ? Omit<E, 'id' | 'visitId'>
    : never
  : never;

/**
 * A visit's events, as one JSON array of `LoggedEvent`s in the order they happened. One text per visit
 * rather than a row per event: reading ten thousand visits back for an export is then ten thousand values
 * to copy out of the database, not a hundred thousand objects.
 */
export interface LogRow {
  visitId: number;
  log: string;
}

export type SiteDb = Dexie & {
  visits: EntityTable<VisitRow, 'id'>;
  logs: EntityTable<LogRow, 'visitId'>;
  profile: EntityTable<ProfileRow, 'key'>;
};

/** A visit's events from its log row (none for a visit without one). */
export function eventsOfLog(visitId: number, row: LogRow | undefined): EventRow[] {
  if (!row) return [];
  return (JSON.parse(row.log) as LoggedEvent[]).map((event, i) => ({ ...event, id: i + 1, visitId }));
}

/**
 * How long the look at the installed version may wait. An opening queues behind another window's upgrade
 * that an older window holds up, and may wait for ever; a look on its own takes a few milliseconds.
 */
export const PROBE_LIMIT_MS = 2000;

/** The schema this code reads and writes. */
export const SCHEMA_VERSION = 2;
export const DB_NAME = 'uart-installer';

/**
 * Declares every version the app has ever shipped, oldest first. A change of schema adds a version with its
 * `stores` (only the tables that change) and an `upgrade` that rewrites the old rows; the old declarations
 * stay, so a phone several versions behind still walks up one step at a time.
 */
function declareVersions(db: Dexie): void {
  db.version(1).stores({
    visits: '++id, deviceId, openedAt',
    events: '++id, visitId',
    profile: 'key',
  });
  // Each visit's events move into one log per visit, in the order they were written.
  db.version(2)
    .stores({ events: null, logs: 'visitId' })
    .upgrade(async (tx) => {
      const byVisit = new Map<number, LoggedEvent[]>();
      await tx
        .table('events')
        .orderBy(':id')
        .each((row: EventRow) => {
          const { id: _id, visitId, ...event } = row;
          let log = byVisit.get(visitId);
          if (!log) {
            log = [];
            byVisit.set(visitId, log);
          }
          log.push(event as LoggedEvent);
        });
      await tx
        .table('logs')
        .bulkAdd([...byVisit].map(([visitId, log]): LogRow => ({ visitId, log: JSON.stringify(log) })));
    });
}

/** Why the database is not there: each is a state the screens say in words, never an exception. */
export type UnavailableReason =
  /** No IndexedDB at all (some private modes, an old web view). */
  | 'noStorage'
  /** Another tab or window holds an older version open and does not let go. */
  | 'blocked'
  /** The storage is full or the browser refuses to give this origin space. */
  | 'quota'
  /** The database was written by a later version of the app; reading it with this one could ruin it. */
  | 'newerSchema'
  /** Anything else the platform refused with. */
  | 'failed';

export type SiteDbState =
  | { readonly kind: 'open'; readonly db: SiteDb }
  | { readonly kind: 'unavailable'; readonly reason: UnavailableReason; readonly detail: string };

/** Where the database lives: the platform's own, or a stand-in in tests. */
export interface StorageBackend {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}

function platformBackend(): StorageBackend | undefined {
  try {
    if (typeof indexedDB === 'undefined' || typeof IDBKeyRange === 'undefined') return undefined;
    return { indexedDB, IDBKeyRange };
  } catch {
    // Some browsers throw on merely reading `indexedDB` where storage is forbidden.
    return undefined;
  }
}

const errorName = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
const errorDetail = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);

function reasonOf(error: unknown): UnavailableReason {
  const names = [errorName(error)];
  // Dexie wraps the platform's error in its own and keeps the original as `inner`.
  if (typeof error === 'object' && error !== null && 'inner' in error) names.push(errorName(error.inner));
  if (names.includes('QuotaExceededError')) return 'quota';
  if (names.includes('VersionError')) return 'newerSchema';
  if (names.includes('MissingAPIError')) return 'noStorage';
  return 'failed';
}

/**
 * Opens the app's database. Never rejects: a database that cannot open comes back as `unavailable` with
 * its reason, and the app goes on without a record.
 */
export async function openSiteDb(
  backend: StorageBackend | undefined = platformBackend(),
  name = DB_NAME,
): Promise<SiteDbState> {
  if (!backend) return { kind: 'unavailable', reason: 'noStorage', detail: 'IndexedDB is not available' };
  let db: SiteDb;
  try {
    db = new Dexie(name, { indexedDB: backend.indexedDB, IDBKeyRange: backend.IDBKeyRange }) as SiteDb;
    declareVersions(db);
  } catch (error) {
    return { kind: 'unavailable', reason: reasonOf(error), detail: errorDetail(error) };
  }
  const installed = await installedVersion(backend.indexedDB, name);
  if (installed === 'blocked') {
    return { kind: 'unavailable', reason: 'blocked', detail: 'another window is upgrading the database' };
  }
  if (typeof installed !== 'number') {
    return { kind: 'unavailable', reason: reasonOf(installed.error), detail: errorDetail(installed.error) };
  }
  if (installed > SCHEMA_VERSION) {
    return { kind: 'unavailable', reason: 'newerSchema', detail: `schema ${installed}` };
  }
  let blocked = false;
  const opened = db.open().then(
    (): SiteDbState => {
      // Raised by a later version between the look and the opening.
      if (db.backendDB().version / 10 > SCHEMA_VERSION) {
        db.close();
        return { kind: 'unavailable', reason: 'newerSchema', detail: 'raised while opening' };
      }
      if (blocked) {
        db.close();
        return { kind: 'unavailable', reason: 'blocked', detail: 'opened after being blocked' };
      }
      return { kind: 'open', db };
    },
    (error: unknown): SiteDbState => ({
      kind: 'unavailable',
      reason: reasonOf(error),
      detail: errorDetail(error),
    }),
  );
  // An upgrade another window holds up can wait forever: the app goes on without the record instead.
  const whenBlocked = new Promise<SiteDbState>((resolve) => {
    db.on('blocked', () => {
      blocked = true;
      resolve({ kind: 'unavailable', reason: 'blocked', detail: 'another window holds the database open' });
    });
  });
  const state = await Promise.race([opened, whenBlocked]);
  // Another window asking to upgrade: let it, rather than hold it up; this one stops writing.
  if (state.kind === 'open') {
    db.on('versionchange', () => {
      db.close();
      return false;
    });
  }
  return state;
}

/**
 * The schema version on the phone (0 when there is no database yet), looked at without changing anything.
 * Dexie itself quietly adapts to a database a later app version has raised, adding what it misses, and
 * this code would then write rows in a shape that version no longer reads: so look first.
 */
function installedVersion(
  factory: IDBFactory,
  name: string,
): Promise<number | { error: unknown } | 'blocked'> {
  return new Promise((resolve) => {
    // An answer after this is too late: a late success still closes its connection below.
    const limit = setTimeout(() => resolve('blocked'), PROBE_LIMIT_MS);
    const settle = (answer: number | { error: unknown }) => {
      clearTimeout(limit);
      resolve(answer);
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch (error) {
      settle({ error });
      return;
    }
    let fresh = false;
    request.onupgradeneeded = () => {
      // No database yet: leave it uncreated, Dexie makes it with its tables.
      fresh = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      // Dexie numbers its versions ten times the declared one.
      const version = request.result.version / 10;
      request.result.close();
      settle(version);
    };
    request.onerror = (event) => {
      event.preventDefault();
      settle(fresh ? 0 : { error: request.error });
    };
    request.onblocked = () => {};
  });
}

let shared: Promise<SiteDbState> | undefined;

/** The app's one database, opened at first use and shared by everything that keeps data. */
export function siteDb(): Promise<SiteDbState> {
  shared ??= openSiteDb();
  return shared;
}

/** The profile's stored values, or undefined when none has been saved. */
export function readProfile(db: SiteDb): Promise<ProfileRow | undefined> {
  return db.profile.get(PROFILE_KEY);
}

/** Replaces the stored profile values; rejects when the write fails. */
export async function writeProfile(db: SiteDb, values: Omit<ProfileRow, 'key'>): Promise<void> {
  await db.profile.put({ key: PROFILE_KEY, ssid: values.ssid, security: values.security, io: values.io });
}
