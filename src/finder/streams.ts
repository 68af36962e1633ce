import { catchError, concatMap, defer, EMPTY, Observable, repeat, scan, timer } from 'rxjs';
import type { BleCentral, BleDevice, ScanRecord } from '../ble';
import { latestPerFrame } from '../ui/latest-per-frame';
import { type Arrangement, arrangeRows, type RowChoice, type ScanRow } from './scan-rows';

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
        listEpoch: records.length < prev.records.length ? prev.listEpoch + 1 : prev.listEpoch,
      }),
      EMPTY_SCAN_VIEW,
    ),
    latestPerFrame(),
  );
}

/** Nearest first, rows change places at most this often. */
const REORDER_MS = 500;

/** The scan results as the finder draws them: its rows, chosen and ordered, and which list they came from. */
export interface ArrangedView {
  readonly rows: readonly ScanRow[];
  readonly listEpoch: number;
}

export const EMPTY_ARRANGED_VIEW: ArrangedView = { rows: [], listEpoch: 0 };

/**
 * The scan view arranged by the person's choice: a value for each view and each choice (once both have
 * given one), and, nearest first, one more when a reordering held back by the `reorderMs` rhythm falls due.
 * Never completes; unsubscribing drops both sources and the pending reordering.
 */
export function arrangedView(
  view$: Observable<ScanView>,
  choice$: Observable<RowChoice>,
  reorderMs = REORDER_MS,
): Observable<ArrangedView> {
  return new Observable<ArrangedView>((subscriber) => {
    let view: ScanView | undefined;
    let choice: RowChoice | undefined;
    let arrangement: Arrangement | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrange = () => {
      if (!view || !choice) return;
      clearTimeout(timer);
      timer = undefined;
      const now = Date.now();
      arrangement = arrangeRows(view.records, choice, arrangement, now, reorderMs);
      subscriber.next({ rows: arrangement.rows, listEpoch: view.listEpoch });
      if (arrangement.reorderAt !== undefined) timer = setTimeout(arrange, arrangement.reorderAt - now);
    };
    const views = view$.subscribe((v) => {
      view = v;
      arrange();
    });
    const choices = choice$.subscribe((c) => {
      choice = c;
      arrange();
    });
    return () => {
      views.unsubscribe();
      choices.unsubscribe();
      clearTimeout(timer);
    };
  });
}
