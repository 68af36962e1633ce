import { parse } from 'papaparse';
import { describe, expect, test } from 'vitest';
import { CSV_HEADER, isoTime, isoTimeFormatter, recordCsv } from './csv';
import type { EventRow, VisitRow } from './db';

const visit = (id: number, deviceName: string, extra: Partial<VisitRow> = {}): VisitRow => ({
  id,
  deviceId: `ID-${id}`,
  deviceName,
  rssi: -61,
  openedAt: Date.UTC(2026, 11, 20, 16, 4, 5, 120),
  lastAt: 0,
  outcome: { kind: 'byHand' },
  accepted: [],
  ...extra,
});

/** The events grouped by visit, as the record hands them to the export. */
const byVisit = (events: readonly EventRow[]) => {
  const grouped = new Map<number, EventRow[]>();
  for (const event of events) grouped.set(event.visitId, [...(grouped.get(event.visitId) ?? []), event]);
  return grouped;
};

const rowsOf = (csv: string) => {
  expect(csv.startsWith('\ufeff')).toBe(true);
  return parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
};

describe('recordCsv', () => {
  test('a header, then one row per command or reply, each with its visit; visits without events add none', () => {
    const visits = [visit(1, 'Instalador A', { closedAt: Date.UTC(2026, 11, 20, 16, 6) }), visit(2, 'Vacío')];
    const events: EventRow[] = [
      {
        id: 1,
        visitId: 1,
        at: Date.UTC(2026, 11, 20, 16, 5),
        kind: 'command',
        command: 'password',
        text: 'SP2••• (7)',
        by: 'profile',
      },
      {
        id: 2,
        visitId: 1,
        at: Date.UTC(2026, 11, 20, 16, 5, 1),
        kind: 'reply',
        text: '#PASS OK\r\n',
      },
      {
        id: 3,
        visitId: 1,
        at: Date.UTC(2026, 11, 20, 16, 5, 2),
        kind: 'reply',
        text: undefined,
        bytes: [0xc3],
      },
    ];
    const rows = rowsOf(recordCsv(visits, byVisit(events)));
    expect(rows[0]).toEqual([...CSV_HEADER]);
    expect(rows.slice(1).map((r) => r.slice(7))).toEqual([
      [isoTime(events[0]!.at), 'comando', 'Contraseña Wi-Fi', 'perfil', 'SP2••• (7)', ''],
      [isoTime(events[1]!.at), 'respuesta', '', '', '#PASS OK\r\n', '23 50 41 53 53 20 4F 4B 0D 0A'],
      [isoTime(events[2]!.at), 'respuesta', '', '', '', 'C3'],
    ]);
    expect(rows[1]?.slice(0, 7)).toEqual([
      '1',
      'ID-1',
      'Instalador A',
      '-61',
      isoTime(visits[0]!.openedAt),
      isoTime(visits[0]!.closedAt!),
      'Comandos enviados a mano',
    ]);
    expect(rows).toHaveLength(4);
  });

  test.each(['Europe/Madrid', 'Asia/Kolkata', 'Australia/Lord_Howe', 'America/St_Johns'])(
    'in %s, times across a change of offset keep naming their instant in the local hour',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const isoTime = isoTimeFormatter();
        // Every 7 minutes 13 s over the days of both changes of 2026, in order, as an export writes them.
        for (const start of [
          Date.UTC(2026, 2, 27),
          Date.UTC(2026, 3, 3),
          Date.UTC(2026, 9, 3),
          Date.UTC(2026, 9, 24),
        ]) {
          for (let t = start; t < start + 3 * 86_400_000; t += 433_017) {
            const text = isoTime(t);
            expect(Date.parse(text)).toBe(t);
            expect(Number(text.slice(11, 13))).toBe(new Date(t).getHours());
          }
        }
      } finally {
        process.env.TZ = before;
      }
    },
  );

  test('times are ISO 8601 with the offset written out, and name the same instant', () => {
    const at = Date.UTC(2026, 5, 1, 23, 59, 59, 7);
    expect(isoTime(at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(Date.parse(isoTime(at))).toBe(at);
  });

  test.each([
    ['=HYPERLINK("http://x","y")'],
    ['+1+1'],
    ['-2+3'],
    ['@SUM(A1)'],
    ['\t=1'],
    ['\r=1'],
    ['=1+1\nsegunda línea'],
  ])('a device named %j reaches the spreadsheet as text', (name) => {
    const events: EventRow[] = [{ id: 1, visitId: 1, at: 0, kind: 'reply', text: name, bytes: [] }];
    const row = rowsOf(recordCsv([visit(1, name)], byVisit(events)))[1]!;
    expect([row[2], row[11]]).toEqual([`'${name}`, `'${name}`]);
  });

  test('a negative signal strength stays a number, and ordinary text is untouched', () => {
    const events: EventRow[] = [{ id: 1, visitId: 1, at: 0, kind: 'reply', text: '#SSID OK', bytes: [] }];
    const row = rowsOf(recordCsv([visit(1, 'Sala 1')], byVisit(events)))[1]!;
    expect([row[2], row[3], row[11]]).toEqual(['Sala 1', '-61', '#SSID OK']);
  });
});
