import { Observable } from 'rxjs';
import type { ScanRecord } from '../ble';

/** A device unheard for this long is shown as silent. */
export const SILENT_AFTER_MS = 5000;
/** The one clock of the list: how long each device has been silent is read against it. */
const CLOCK_MS = 1000;

/**
 * The list's one clock: `Date.now()` at once and then every second. Each listener has its own timer, which
 * unsubscribing stops; never completes or errors.
 */
export const silenceClock$ = new Observable<number>((subscriber) => {
  subscriber.next(Date.now());
  const clock = setInterval(() => subscriber.next(Date.now()), CLOCK_MS);
  return () => clearInterval(clock);
});

/**
 * Whole seconds since a record's device was last heard at `now`, once that is `SILENT_AFTER_MS` or more,
 * else undefined. The time heard is the central's own stamp on the record, so a row is drawn again only
 * when what it shows changes.
 */
export function silentSeconds(record: ScanRecord, now: number): number | undefined {
  const silent = now - record.seenAt;
  return silent >= SILENT_AFTER_MS ? Math.floor(silent / 1000) : undefined;
}
