import { useEffect, useState } from 'react';
import type { ConsoleJournal } from '../console/journal';
import type { VisitMarks } from '../finder/visit-mark';

// What the finder's page hands the console and shows of the installation record. Only these few lines are
// on the way to the first screen: the record's own code (and the database's) loads when a console opens or
// once the finder is idle.

/** The journal of one console page, kept in the installation record; `rssi` is the signal the finder last saw. */
export function recordJournal(rssi: number | undefined): ConsoleJournal {
  const kept = import('./site-journal').then((m) => m.keptJournal(rssi));
  // Each call waits for the record's code, in the order the console made them.
  const later =
    <K extends keyof ConsoleJournal>(method: K) =>
    (entry: Parameters<ConsoleJournal[K]>[0]) =>
      void kept.then(
        (journal) => (journal[method] as (e: typeof entry) => void)(entry),
        // Without the record's code nothing can be kept; the console goes on.
        () => {},
      );
  return {
    opened: later('opened'),
    commandSent: later('commandSent'),
    replyReceived: later('replyReceived'),
    profileApplied: later('profileApplied'),
    profileStopped: later('profileStopped'),
    left: later('left'),
  };
}

/** Each device's latest visit from the record, for the finder's rows; read once the finder is idle. */
export function useVisitMarks(whenIdle: (task: () => void) => () => void): VisitMarks | undefined {
  const [marks, setMarks] = useState<VisitMarks>();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    const cancel = whenIdle(() => {
      import('./site-marks').then(
        (m) => {
          if (live) stop = m.watchVisitMarks(setMarks);
        },
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
      stop?.();
    };
  }, [whenIdle]);
  return marks;
}
