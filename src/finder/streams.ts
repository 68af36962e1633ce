import { catchError, concatMap, defer, EMPTY, type Observable, repeat, scan, timer } from 'rxjs';
import type { BleCentral, BleDevice, ScanRecord } from '../ble';
import { latestPerFrame } from '../ui/latest-per-frame';
import type { ScanRow } from './scan-rows';

/** How long after an answer the connected devices are asked for again. */
const CONNECTED_POLL_MS = 2000;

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

/** The scan-result list as the finder draws it. */
export interface ScanView {
  readonly records: readonly ScanRecord[];
  /** Which list this is: one more each time the list was emptied (a new scan); row state keyed by position is void across it. */
  readonly listEpoch: number;
}

export const EMPTY_SCAN_VIEW: ScanView = { records: [], listEpoch: 0 };

/**
 * How often at most the scan list is redrawn: ten times a second is as fast as a person reads a list whose
 * signal figures change, and in a crowded room each redraw costs the phone a long frame.
 */
export const SCAN_LIST_GAP_MS = 100;

/**
 * The central's scan results, at most one list per `SCAN_LIST_GAP_MS` (the first at once; an emptied list,
 * and the first rows after an empty one, in the next frame), each tagged with how often the list has been
 * emptied so far; an emptying is counted even when the empty list itself is never drawn. Replays like its
 * source; never completes.
 */
export function scanView(results$: Observable<readonly ScanRecord[]>): Observable<ScanView> {
  return results$.pipe(
    scan<readonly ScanRecord[], ScanView>(
      (prev, records) => ({
        records,
        // Records are only ever replaced in place or appended, so a shorter list means it was emptied.
        listEpoch: records.length < prev.records.length ? prev.listEpoch + 1 : prev.listEpoch,
      }),
      EMPTY_SCAN_VIEW,
    ),
    // An emptied list (a new scan) is drawn in the next frame, so the last scan's rows do not linger, and so
    // are the first rows after an empty list, so the first devices found show at once.
    latestPerFrame(
      SCAN_LIST_GAP_MS,
      (view, shown) =>
        view.listEpoch !== shown.listEpoch || (shown.records.length === 0 && view.records.length > 0),
    ),
  );
}

/** The scan results as the finder draws them: its rows, chosen and ordered, and which list they came from. */
export interface ArrangedView {
  readonly rows: readonly ScanRow[];
  readonly listEpoch: number;
}

export const EMPTY_ARRANGED_VIEW: ArrangedView = { rows: [], listEpoch: 0 };
