import { unparse } from 'papaparse';
import { type LoggedEvent, type RecordedCommand, replyBytes, type VisitOutcome, type VisitRow } from './db';

/** How people read a command's name in the record. */
export const COMMAND_LABELS: Readonly<Record<RecordedCommand, string>> = {
  accessCode: 'Código de acceso',
  dateTime: 'Fecha y hora',
  ssid: 'SSID',
  password: 'Contraseña Wi-Fi',
  io: 'Entrada/Salida',
};

/** How a visit ended, in words. */
export function outcomeText(outcome: VisitOutcome): string {
  switch (outcome.kind) {
    case 'leftEarly':
      return 'Salió sin enviar comandos';
    case 'byHand':
      return 'Comandos enviados a mano';
    case 'profileStarted':
      return 'Perfil sin terminar';
    case 'profileApplied':
      return 'Perfil aplicado';
    case 'profileStopped':
      return `Detenido en ${COMMAND_LABELS[outcome.command]}: ${outcome.reason}`;
  }
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/**
 * A formatter of times as ISO 8601 in the phone's zone with the offset written out (never "Z"),
 * milliseconds kept. Written from the date's own fields, the date, hour and offset once per local hour:
 * an export formats hundreds of thousands of these, most in the same hour as the one before, and a zone's
 * offset changes only on the hour. One formatter per export, so a zone changed since the last one counts.
 */
export function isoTimeFormatter(): (ms: number) => string {
  let hourStart = Number.NaN;
  let hourText = '';
  let offsetText = '';
  return (ms) => {
    if (!(ms >= hourStart && ms < hourStart + 3_600_000)) {
      const d = new Date(ms);
      hourStart = ms - (d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
      const offset = -d.getTimezoneOffset();
      const abs = Math.abs(offset);
      const year = d.getFullYear();
      const yyyy = year >= 0 && year < 10_000 ? String(year).padStart(4, '0') : String(year);
      hourText = `${yyyy}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:`;
      offsetText = `${offset < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
    }
    const within = ms - hourStart;
    const minutes = Math.floor(within / 60_000);
    const seconds = Math.floor((within % 60_000) / 1000);
    return `${hourText}${pad2(minutes)}:${pad2(seconds)}.${pad3(within % 1000)}${offsetText}`;
  };
}

/** One time as `isoTimeFormatter` writes it. */
export const isoTime = (ms: number): string => isoTimeFormatter()(ms);

/** A reply's bytes as hex pairs, for the replies that are not text. */
export const hexBytes = (bytes: readonly number[]): string =>
  bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

export const CSV_HEADER = [
  'visita',
  'dispositivo_id',
  'dispositivo',
  'rssi',
  'abierta',
  'cerrada',
  'resultado',
  'hora',
  'tipo',
  'comando',
  'origen',
  'texto',
  'bytes',
] as const;

/**
 * A spreadsheet runs a cell beginning with one of these as a formula. papaparse's own check for them
 * looks only at cells without a line break, so a device name with one would still run: this one looks
 * at the first character alone.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

const CSV_OPTIONS = { escapeFormulae: FORMULA_START, newline: '\r\n' } as const;

/** One row's cells as CSV, every cell encoded by papaparse (quoted, escaped, made inert as it needs). */
const encodeRow = (cells: readonly (string | number)[]): string => unparse([cells], CSV_OPTIONS);

/** The cells of an event after its time: the same few recur across thousands of visits. */
function eventCells(event: LoggedEvent): (string | number)[] {
  return event.kind === 'command'
    ? ['comando', COMMAND_LABELS[event.command], event.by === 'hand' ? 'a mano' : 'perfil', event.text, '']
    : ['respuesta', '', '', event.text ?? '', hexBytes(replyBytes(event))];
}

/**
 * The record as CSV text: a header row, then one row per command or reply, oldest visit first and each
 * visit's events in order, every row carrying its visit's details. Cells a spreadsheet would run as a
 * formula get a leading apostrophe. Starts with a byte-order mark, which spreadsheets need to read the
 * text as UTF-8.
 *
 * A row is its visit's cells, its time and its event's cells, each part encoded by papaparse once and
 * joined with the delimiter: a visit's cells are the same on each of its rows, and an event's (a
 * command's text, a reply) recur across visits, so ten thousand visits export in a fraction of the time
 * encoding every cell of every row would take. The time needs no encoding: it is digits and signs only,
 * never first a formula's.
 */
export function recordCsv(
  visits: readonly VisitRow[],
  eventsByVisit: ReadonlyMap<number, readonly LoggedEvent[]>,
): string {
  const encodedEvents = new Map<string, string>();
  const encodedEvent = (event: LoggedEvent): string => {
    // What the cells are made of: a text reply's bytes follow from its text.
    const key =
      event.kind === 'command'
        ? `c\u0000${event.command}\u0000${event.by}\u0000${event.text}`
        : event.text === undefined
          ? `b\u0000${replyBytes(event).join(',')}`
          : `r\u0000${event.text}`;
    let encoded = encodedEvents.get(key);
    if (encoded === undefined) {
      encoded = encodeRow(eventCells(event));
      encodedEvents.set(key, encoded);
    }
    return encoded;
  };
  const isoTime = isoTimeFormatter();
  const lines = [encodeRow(CSV_HEADER)];
  for (const visit of visits) {
    const visitPart = encodeRow([
      visit.id,
      visit.deviceId,
      visit.deviceName,
      visit.rssi ?? '',
      isoTime(visit.openedAt),
      visit.closedAt === undefined ? '' : isoTime(visit.closedAt),
      outcomeText(visit.outcome),
    ]);
    for (const event of eventsByVisit.get(visit.id) ?? []) {
      lines.push(`${visitPart},${isoTime(event.at)},${encodedEvent(event)}`);
    }
  }
  return `\ufeff${lines.join('\r\n')}`;
}
