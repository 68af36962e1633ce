import { format } from 'date-fns';
import { unparse } from 'papaparse';
import type { EventRow, RecordedCommand, VisitOutcome, VisitRow } from './db';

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

/** A time as ISO 8601 in the phone's zone with its offset written out (never "Z"), milliseconds kept. */
export const isoTime = (ms: number): string => format(ms, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");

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

/**
 * The record as CSV text: a header row, then one row per command or reply, oldest visit first and each
 * visit's events in order, every row carrying its visit's details. Cells a spreadsheet would run as a
 * formula get a leading apostrophe. Starts with a byte-order mark, which spreadsheets need to read the
 * text as UTF-8.
 */
export function recordCsv(visits: readonly VisitRow[], events: readonly EventRow[]): string {
  const byVisit = new Map<number, EventRow[]>();
  for (const event of events) {
    let list = byVisit.get(event.visitId);
    if (!list) {
      list = [];
      byVisit.set(event.visitId, list);
    }
    list.push(event);
  }
  const rows: (string | number)[][] = [];
  for (const visit of visits) {
    const visitCells = [
      visit.id,
      visit.deviceId,
      visit.deviceName,
      visit.rssi ?? '',
      isoTime(visit.openedAt),
      visit.closedAt === undefined ? '' : isoTime(visit.closedAt),
      outcomeText(visit.outcome),
    ];
    for (const event of byVisit.get(visit.id) ?? []) {
      rows.push(
        event.kind === 'command'
          ? [
              ...visitCells,
              isoTime(event.at),
              'comando',
              COMMAND_LABELS[event.command],
              event.by === 'hand' ? 'a mano' : 'perfil',
              event.text,
              '',
            ]
          : [...visitCells, isoTime(event.at), 'respuesta', '', '', event.text ?? '', hexBytes(event.bytes)],
      );
    }
  }
  return `\ufeff${unparse({ fields: [...CSV_HEADER], data: rows }, { escapeFormulae: FORMULA_START, newline: '\r\n' })}`;
}
