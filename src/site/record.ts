import {
  type EventRow,
  eventsOfLog,
  type LoggedEvent,
  type RecordedCommand,
  type SiteDb,
  type SiteDbState,
  siteDb,
  type UnavailableReason,
  type VisitOutcome,
  type VisitRow,
} from './db';

/** Every command a device takes; a visit where each got its own OK configured the device. */
export const ALL_COMMANDS: readonly RecordedCommand[] = ['accessCode', 'dateTime', 'ssid', 'password', 'io'];

/** How the finder marks a device from its latest visit. */
export interface DeviceMark {
  readonly complete: boolean;
  /** The latest visit's latest event, epoch milliseconds. */
  readonly at: number;
}

/** The latest visit of a device tells whether it is configured. */
export function markOf(visit: VisitRow): DeviceMark {
  const complete =
    visit.outcome.kind === 'profileApplied' || ALL_COMMANDS.every((c) => visit.accepted.includes(c));
  return { complete, at: visit.lastAt };
}

/** A visit as it starts. */
export interface VisitStart {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly rssi: number | undefined;
  readonly at: number;
}

/** The outcome after one more command: the first command sent moves a visit on from "left early". */
function afterCommand(outcome: VisitOutcome, by: 'hand' | 'profile'): VisitOutcome {
  if (outcome.kind !== 'leftEarly') return outcome;
  return by === 'hand' ? { kind: 'byHand' } : { kind: 'profileStarted' };
}

/**
 * Writes one visit as it happens: the visit's row first, then each event in its own transaction together
 * with the visit's summary, in the order they were told. Each write goes out at once, so a visit cut short
 * (the app killed, the phone restarted) keeps everything up to its last event. A write that fails is
 * reported; the writes after it still try.
 */
export class VisitWriter {
  private readonly visitId: Promise<number | undefined>;
  private last: Promise<void>;

  constructor(
    private readonly db: SiteDb,
    start: VisitStart,
    private readonly onFailure: (error: unknown) => void,
    private readonly onWritten: (visit: VisitRow) => void,
  ) {
    const first = {
      deviceId: start.deviceId,
      deviceName: start.deviceName,
      rssi: start.rssi,
      openedAt: start.at,
      lastAt: start.at,
      outcome: { kind: 'leftEarly' },
      accepted: [],
    } satisfies Omit<VisitRow, 'id'>;
    this.visitId = db.visits.add(first).then(
      (id) => {
        onWritten({ ...first, id });
        return id;
      },
      (error: unknown) => {
        onFailure(error);
        return undefined;
      },
    );
    this.last = this.visitId.then(() => {});
  }

  command(entry: {
    command: RecordedCommand;
    text: string;
    by: 'hand' | 'profile';
    at: number;
  }): Promise<void> {
    return this.write({ kind: 'command', ...entry }, (visit) => ({
      outcome: afterCommand(visit.outcome, entry.by),
    }));
  }

  reply(entry: {
    text: string | undefined;
    bytes: number[];
    accepts: RecordedCommand | undefined;
    at: number;
  }) {
    const { accepts, text, bytes, at } = entry;
    return this.write(
      text === undefined ? { kind: 'reply', at, text, bytes } : { kind: 'reply', at, text },
      (visit) =>
        accepts && !visit.accepted.includes(accepts) ? { accepted: [...visit.accepted, accepts] } : {},
    );
  }

  outcome(outcome: VisitOutcome, at: number): Promise<void> {
    return this.write(undefined, () => ({ outcome }), at);
  }

  closed(at: number): Promise<void> {
    return this.write(undefined, () => ({ closedAt: at }), at);
  }

  /** One event (if any) added to the visit's log and the visit's summary, in one transaction, after every earlier write. */
  private write(
    event: LoggedEvent | undefined,
    change: (visit: VisitRow) => Partial<VisitRow>,
    at?: number,
  ): Promise<void> {
    const { db } = this;
    this.last = this.last.then(async () => {
      const visitId = await this.visitId;
      if (visitId === undefined) return;
      try {
        const written = await db.transaction('rw', db.visits, db.logs, async () => {
          const visit = await db.visits.get(visitId);
          // Gone: the record was cleared while the page was open.
          if (!visit) return undefined;
          if (event) {
            const json = JSON.stringify(event);
            const before = await db.logs.get(visitId);
            // The log is a JSON array: the new event goes in before its closing bracket.
            const log = before ? `${before.log.slice(0, -1)},${json}]` : `[${json}]`;
            await db.logs.put({ visitId, log });
          }
          const summary = { ...change(visit), lastAt: event?.at ?? at ?? visit.lastAt };
          await db.visits.update(visitId, summary);
          return { ...visit, ...summary };
        });
        if (written) this.onWritten(written);
      } catch (error) {
        this.onFailure(error);
      }
    });
    return this.last;
  }
}

/** Whether visits are being kept, and if not why. */
export type RecordStatus =
  { readonly kind: 'kept' } | { readonly kind: 'notKept'; readonly reason: UnavailableReason };

/** The installation record: visits and their events in the app's database, or nothing where it cannot open. */
export class SiteRecord {
  private readonly listeners = new Set<(visit: VisitRow | undefined) => void>();

  constructor(private readonly state: SiteDbState) {}

  get status(): RecordStatus {
    return this.state.kind === 'open' ? { kind: 'kept' } : { kind: 'notKept', reason: this.state.reason };
  }

  private get db(): SiteDb | undefined {
    return this.state.kind === 'open' ? this.state.db : undefined;
  }

  /**
   * Calls `listener` after every change written to the record, with the visit as it now stands, or with
   * undefined when the change was to the whole record; returns the unsubscribe.
   */
  subscribe(listener: (visit: VisitRow | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed = (visit?: VisitRow): void => {
    for (const listener of [...this.listeners]) listener(visit);
  };

  /** Starts writing one visit; undefined when the record is not being kept. */
  startVisit(start: VisitStart, onFailure: (error: unknown) => void): VisitWriter | undefined {
    const { db } = this;
    return db && new VisitWriter(db, start, onFailure, this.changed);
  }

  /** Visits newest first (the one opened last at the top), `limit` of them from position `offset`. */
  async visitsNewestFirst(offset = 0, limit = Number.POSITIVE_INFINITY): Promise<VisitRow[]> {
    const { db } = this;
    if (!db) return [];
    return db.visits.orderBy('openedAt').reverse().offset(offset).limit(limit).toArray();
  }

  async visitCount(): Promise<number> {
    const { db } = this;
    return db ? db.visits.count() : 0;
  }

  async visit(visitId: number): Promise<VisitRow | undefined> {
    return this.db?.visits.get(visitId);
  }

  /** One visit's events, in the order they happened. */
  async eventsOf(visitId: number): Promise<EventRow[]> {
    const { db } = this;
    if (!db) return [];
    return eventsOfLog(visitId, await db.logs.get(visitId));
  }

  /** Every visit, oldest first, with its events in order: what an export holds. */
  async everything(): Promise<{ visits: VisitRow[]; events: ReadonlyMap<number, readonly LoggedEvent[]> }> {
    const { db } = this;
    if (!db) return { visits: [], events: new Map() };
    const { visits, logs } = await db.transaction('r', db.visits, db.logs, async () => ({
      visits: await db.visits.orderBy('openedAt').toArray(),
      logs: await db.logs.toArray(),
    }));
    return {
      visits,
      events: new Map(logs.map((row) => [row.visitId, JSON.parse(row.log) as LoggedEvent[]])),
    };
  }

  /** Each device's mark, from its latest visit. */
  async marks(): Promise<Map<string, DeviceMark>> {
    const marks = new Map<string, DeviceMark>();
    const { db } = this;
    if (!db) return marks;
    await db.visits.orderBy('openedAt').each((visit) => {
      marks.set(visit.deviceId, markOf(visit));
    });
    return marks;
  }

  /** Removes every visit and event; rejects when the platform refuses. */
  async clear(): Promise<void> {
    const { db } = this;
    if (!db) return;
    await db.transaction('rw', db.visits, db.logs, async () => {
      await db.logs.clear();
      await db.visits.clear();
    });
    this.changed(undefined);
  }
}

let shared: Promise<SiteRecord> | undefined;

/** The app's one record, over the shared database. */
export function siteRecord(): Promise<SiteRecord> {
  shared ??= siteDb().then((state) => new SiteRecord(state));
  return shared;
}
