import type { DeviceId, ScanRecord } from '../ble';

/** One scan-result row as drawn: its record and where that record stands in the central's list. */
export interface ScanRow {
  readonly record: ScanRecord;
  /** Its place in the central's first-seen list, which a row's expanded state belongs to. */
  readonly position: number;
}

/** How the person wants the scan results shown. */
export interface RowChoice {
  /** Strongest signal first; otherwise the central's first-seen order. */
  readonly nearestFirst: boolean;
  /** What the search field holds; blank shows every row. */
  readonly query: string;
  /** The device whose row is under a finger, which must not move. */
  readonly held: DeviceId | undefined;
}

export const NO_CHOICE: RowChoice = { nearestFirst: false, query: '', held: undefined };

/** The rows at one moment, and what the next arrangement starts from. */
export interface Arrangement {
  readonly rows: readonly ScanRow[];
  /** Nearest first: every device in the order of the last reordering, newcomers after it. */
  readonly order: readonly DeviceId[] | undefined;
  readonly orderedAt: number;
  /** When a reordering is owed (the rows kept their places for now): `Date.now()` time. */
  readonly reorderAt: number | undefined;
}

// Names fold the same way as typed: "área", "AREA" and "Área" are one. Cached, since a crowded room asks
// for the same few hundred names every frame.
const folded = new Map<string, string>();
const FOLD_CACHE_LIMIT = 4096;

/** Lower case without accents or other combining marks, for matching as a person types. */
export function foldForSearch(text: string): string {
  let f = folded.get(text);
  if (f === undefined) {
    f = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    if (folded.size >= FOLD_CACHE_LIMIT) folded.clear();
    folded.set(text, f);
  }
  return f;
}

/** Whether a device's name or identifier holds the folded query; a blank query matches every device. */
export function matchesQuery(name: string, id: string, foldedQuery: string): boolean {
  return (
    foldedQuery === '' || foldForSearch(name).includes(foldedQuery) || foldForSearch(id).includes(foldedQuery)
  );
}

// A crowded room redraws the list every frame, most records unchanged since the last: their rows are kept.
const rows = new WeakMap<ScanRecord, ScanRow>();

/** The row of `record` at `position`, the same object as last time when neither changed. */
function rowOf(record: ScanRecord, position: number): ScanRow {
  let row = rows.get(record);
  if (row?.position !== position) {
    row = { record, position };
    rows.set(record, row);
  }
  return row;
}

/** Strongest first; equal signals keep their first-seen order. */
function nearestFirst(records: readonly ScanRecord[]): DeviceId[] {
  return records
    .map((record, position) => ({ id: record.device.id, rssi: record.rssi, position }))
    .sort((a, b) => b.rssi - a.rssi || a.position - b.position)
    .map((r) => r.id);
}

/**
 * The rows to draw for `records` (the central's list) under `choice`, at `now`. In the central's order
 * nothing ever moves. Nearest first, the order is made anew at most once every `reorderMs`; between
 * reorderings rows keep their places, a newcomer goes to the end, and `reorderAt` says when the next is
 * owed. A held row keeps its place on screen through a reordering: the others move around it.
 */
export function arrangeRows(
  records: readonly ScanRecord[],
  choice: RowChoice,
  previous: Arrangement | undefined,
  now: number,
  reorderMs: number,
): Arrangement {
  const query = foldForSearch(choice.query.trim());
  const matches =
    query === '' ? () => true : (r: ScanRecord) => matchesQuery(r.device.name, r.device.id, query);
  if (!choice.nearestFirst) {
    const rows: ScanRow[] = [];
    records.forEach((record, position) => {
      if (matches(record)) rows.push(rowOf(record, position));
    });
    return { rows, order: undefined, orderedAt: now, reorderAt: undefined };
  }

  const at = new Map<DeviceId, number>();
  records.forEach((record, position) => {
    at.set(record.device.id, position);
  });
  // A device gone from the list means it was emptied by a new scan: nothing of the old order holds.
  const kept = previous?.order?.every((id) => at.has(id)) ? previous : undefined;
  const due = kept === undefined || now - kept.orderedAt >= reorderMs;

  let order: DeviceId[];
  if (due) {
    order = nearestFirst(records);
    const held = choice.held;
    const shownAt =
      held === undefined ? -1 : (previous?.rows.findIndex((r) => r.record.device.id === held) ?? -1);
    if (held !== undefined && shownAt >= 0 && kept !== undefined)
      order = keepShownPlace(order, held, shownAt, records, at, matches);
  } else {
    order = [...(kept.order ?? [])];
    if (order.length < records.length) {
      const listed = new Set(order);
      for (const record of records) if (!listed.has(record.device.id)) order.push(record.device.id);
    }
  }

  const rows: ScanRow[] = [];
  for (const id of order) {
    const position = at.get(id)!;
    const record = records[position]!;
    if (matches(record)) rows.push(rowOf(record, position));
  }
  const orderedAt = due ? now : kept.orderedAt;
  return { rows, order, orderedAt, reorderAt: due ? undefined : orderedAt + reorderMs };
}

/** `order` with `held` moved so that it is again the `shownAt`-th of the rows shown. */
function keepShownPlace(
  order: DeviceId[],
  held: DeviceId,
  shownAt: number,
  records: readonly ScanRecord[],
  at: ReadonlyMap<DeviceId, number>,
  matches: (r: ScanRecord) => boolean,
): DeviceId[] {
  const others = order.filter((id) => id !== held);
  let insertAt = 0;
  let shown = 0;
  while (shown < shownAt && insertAt < others.length) {
    if (matches(records[at.get(others[insertAt]!)!]!)) shown++;
    insertAt++;
  }
  others.splice(insertAt, 0, held);
  return others;
}
