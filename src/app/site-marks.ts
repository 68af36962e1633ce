import { useEffect, useState } from 'react';
import { deviceId } from '../ble';
import type { VisitMark, VisitMarks } from '../finder/visit-mark';

/**
 * Each device's latest visit from the installation record, for the finder's rows. The record's code loads
 * once the finder is idle (`whenIdle`), never on the way to the first screen; after that every visit
 * written moves its device's mark on, and a cleared record takes them all away.
 */
export function useVisitMarks(whenIdle: (task: () => void) => () => void): VisitMarks | undefined {
  const [marks, setMarks] = useState<VisitMarks>();
  useEffect(() => {
    let live = true;
    let unsubscribe = () => {};
    const cancel = whenIdle(() => {
      void import('../site/record')
        .then(async ({ markOf, siteRecord }) => {
          const record = await siteRecord();
          if (!live) return;
          const load = () =>
            record.marks().then(
              (all) => {
                if (live) setMarks(new Map([...all].map(([id, mark]) => [deviceId(id), mark])));
              },
              () => {},
            );
          unsubscribe = record.subscribe((visit) => {
            if (!visit) {
              void load();
              return;
            }
            const mark: VisitMark = markOf(visit);
            setMarks((before) => new Map(before).set(deviceId(visit.deviceId), mark));
          });
          await load();
        })
        // Without the record's code there is nothing to mark: the finder works as before.
        .catch(() => {});
    });
    return () => {
      live = false;
      cancel();
      unsubscribe();
    };
  }, [whenIdle]);
  return marks;
}
