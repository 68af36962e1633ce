import {
  catchError,
  concatMap,
  defer,
  EMPTY,
  type MonoTypeOperatorFunction,
  Observable,
  repeat,
  scan,
  timer,
} from 'rxjs';
import type { BleCentral, BleDevice, ScanRecord } from '../ble';

/** How long after an answer the connected devices are asked for again. */
export const CONNECTED_POLL_MS = 2000;

/**
 * The connected devices, asked for `periodMs` after subscribing and then `periodMs` after each answer, so
 * queries never overlap and none is made at once. Each answer is delivered as is; a failed query delivers
 * nothing and the polling goes on. Never completes or errors; unsubscribing stops the timer and drops an
 * outstanding answer.
 */
export function pollConnectedDevices(
  central: BleCentral,
  periodMs = CONNECTED_POLL_MS,
): Observable<readonly BleDevice[]> {
  return timer(periodMs).pipe(
    concatMap(() => defer(() => central.connectedDevices()).pipe(catchError(() => EMPTY))),
    repeat(),
  );
}

/**
 * Passes the first value on at once and then at most one value per animation frame, the latest one, so a
 * source that changes thousands of times a second costs one redraw a frame. Completion and errors pass
 * after the pending value; unsubscribing cancels the pending frame.
 */
export function latestPerFrame<T>(): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let first = true;
      let frame: number | undefined;
      let pending: { value: T } | undefined;
      const flush = () => {
        frame = undefined;
        if (!pending) return;
        const { value } = pending;
        pending = undefined;
        subscriber.next(value);
      };
      const sub = source.subscribe({
        next(value) {
          if (first) {
            first = false;
            subscriber.next(value);
            return;
          }
          pending = { value };
          frame ??= requestAnimationFrame(flush);
        },
        error(err) {
          if (frame !== undefined) cancelAnimationFrame(frame);
          flush();
          subscriber.error(err);
        },
        complete() {
          if (frame !== undefined) cancelAnimationFrame(frame);
          flush();
          subscriber.complete();
        },
      });
      return () => {
        sub.unsubscribe();
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    });
}

/** The scan-result list as the finder draws it. */
export interface ScanView {
  readonly records: readonly ScanRecord[];
  /** Counts the times the list was emptied (a new scan): row state keyed by position is void across it. */
  readonly generation: number;
}

export const EMPTY_SCAN_VIEW: ScanView = { records: [], generation: 0 };

/**
 * The central's scan results, at most one list per frame (the first at once), each tagged with how often
 * the list has been emptied so far; an emptying is counted even when the empty list itself is never drawn.
 * Replays like its source; never completes.
 */
export function scanView(results$: Observable<readonly ScanRecord[]>): Observable<ScanView> {
  return results$.pipe(
    scan<readonly ScanRecord[], ScanView>(
      (prev, records) => ({
        records,
        // Records are only ever replaced in place or appended, so a shorter list means it was emptied.
        generation: records.length < prev.records.length ? prev.generation + 1 : prev.generation,
      }),
      EMPTY_SCAN_VIEW,
    ),
    latestPerFrame(),
  );
}
