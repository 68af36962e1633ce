import { useCallback, useEffect, useState } from 'react';
import type { ScanRecord } from '../ble';

/** A device unheard for this long is shown as silent. */
export const SILENT_AFTER_MS = 5000;
/** The one clock of the list: how long each device has been silent is read against it. */
const CLOCK_MS = 1000;

/**
 * Whole seconds since a record's device was last heard, once that is `SILENT_AFTER_MS` or more, else
 * undefined. The time heard is the central's own stamp on the record; one clock for the whole list, running
 * only while `running`, moves the count on, so a row is drawn again only when what it shows changes.
 */
export function useSilence(running: boolean): (record: ScanRecord) => number | undefined {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const clock = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(clock);
  }, [running]);
  return useCallback(
    (record: ScanRecord) => {
      const silent = now - record.seenAt;
      return silent >= SILENT_AFTER_MS ? Math.floor(silent / 1000) : undefined;
    },
    [now],
  );
}
