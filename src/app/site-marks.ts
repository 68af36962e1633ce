import { deviceId } from '../ble';
import type { VisitMarks } from '../finder/visit-mark';
import { markOf, siteRecord } from '../site/record';

/**
 * Follows each device's latest visit in the installation record: `onMarks` gets them all once read, then
 * each visit written moves its device's mark on, and a cleared record takes them all away. Returns the stop.
 */
export function watchVisitMarks(
  onMarks: (next: (before: VisitMarks | undefined) => VisitMarks) => void,
): () => void {
  let live = true;
  let unsubscribe = () => {};
  void siteRecord().then((record) => {
    if (!live) return;
    const load = () =>
      record.marks().then(
        (all) => {
          if (live) onMarks(() => new Map([...all].map(([id, mark]) => [deviceId(id), mark])));
        },
        () => {},
      );
    unsubscribe = record.subscribe((visit) => {
      if (!visit) void load();
      else onMarks((before) => new Map(before).set(deviceId(visit.deviceId), markOf(visit)));
    });
    void load();
  });
  return () => {
    live = false;
    unsubscribe();
  };
}
