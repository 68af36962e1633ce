import { Observable } from 'rxjs';
import { type Arrangement, arrangeRows, type RowChoice } from './scan-rows';
import type { ArrangedView, ScanView } from './streams';

/** Nearest first, rows change places at most this often. */
export const REORDER_MS = 500;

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
