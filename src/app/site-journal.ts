import type { ConsoleJournal } from '../console/journal';

type Writer = import('../site/record').VisitWriter;

const loadRecord = () => import('../site/record').then((m) => m.siteRecord());
const loadNotices = () => import('../site/record-notices');

/** A failure to load the record's own code is a failed write too, told the same way. */
function reportFailure(error: unknown): void {
  void loadNotices().then(
    (m) => m.reportWriteFailure(error),
    () => {},
  );
}

/**
 * The journal of one console page, kept in the installation record; what happens while the record opens
 * waits in order. `rssi` is the signal the finder last saw.
 */
export function keptJournal(rssi: number | undefined): ConsoleJournal {
  let writer: Promise<Writer | undefined> = Promise.resolve(undefined);
  const then = (write: (w: Writer) => Promise<void>) => {
    void writer.then((w) => w && write(w));
  };
  return {
    opened({ deviceId, deviceName, at }) {
      writer = loadRecord().then(
        (record) => record.startVisit({ deviceId, deviceName, rssi, at: at.getTime() }, reportFailure),
        (error: unknown) => {
          reportFailure(error);
          return undefined;
        },
      );
    },
    commandSent({ kind, text, by, at }) {
      then((w) => w.command({ command: kind, text, by, at: at.getTime() }));
    },
    replyReceived({ bytes, text, accepts, at }) {
      then((w) => w.reply({ bytes: [...bytes], text, accepts, at: at.getTime() }));
    },
    profileApplied({ at }) {
      then((w) => w.outcome({ kind: 'profileApplied' }, at.getTime()));
    },
    profileStopped({ kind, reason, at }) {
      then((w) => w.outcome({ kind: 'profileStopped', command: kind, reason }, at.getTime()));
    },
    left({ at }) {
      then((w) => w.closed(at.getTime()));
    },
  };
}
