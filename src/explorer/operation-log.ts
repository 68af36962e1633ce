import type { Bytes } from '../ble';
import { failureText } from '../ui/failure-text';
import { byteListText } from './gatt-format';
import { valueText } from './value-reading';

/** One operation started from the explorer, once it has settled. */
export interface LogEntry {
  /** Its place in the page's log, counted from the first: a key that stays the entry's. */
  readonly id: number;
  /** When it was started, from `Date.now()`. */
  readonly time: number;
  /** What was done: "Read", "Write without response", "Notifications on", "MTU request". */
  readonly what: string;
  /** What it was done on, as the rows name it: "0x2A19", "descriptor 0x2902 of 0x2A19", "device". */
  readonly attribute: string;
  /** The bytes written, or read back; absent for operations that carry none. */
  readonly bytes?: Bytes;
  /** "OK", the discovery's count, or the failure and why. */
  readonly result: string;
}

/** Enough for a morning's work on one device; the oldest go first. */
const KEPT = 200;

/**
 * The operations done on one explorer page, newest first. `subscribe` and `snapshot` are the shape
 * `useSyncExternalStore` reads; each change makes a new list.
 */
export class OperationLog {
  private list: readonly LogEntry[] = [];
  private count = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly LogEntry[] => this.list;

  add(entry: Omit<LogEntry, 'id'>): void {
    this.list = [{ ...entry, id: ++this.count }, ...this.list].slice(0, KEPT);
    for (const listener of this.listeners) listener();
  }

  /**
   * Starts `operation` and logs it once it settles, passing its outcome on unchanged. `sent` are the
   * bytes it writes; `received` picks the bytes of its answer, for reads.
   */
  track<T>(
    what: string,
    attribute: string,
    operation: () => Promise<T>,
    {
      sent,
      received,
      done = () => 'OK',
      failed = (error) => failureText('failed', error, 'en'),
    }: {
      sent?: Bytes;
      received?: (result: T) => Bytes;
      done?: (result: T) => string;
      failed?: (error: unknown) => string;
    } = {},
  ): Promise<T> {
    const time = Date.now();
    const settle = (result: string, bytes: Bytes | undefined) =>
      this.add(
        bytes === undefined ? { time, what, attribute, result } : { time, what, attribute, bytes, result },
      );
    let started: Promise<T>;
    try {
      started = operation();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      (result) => {
        settle(done(result), received ? received(result) : sent);
        return result;
      },
      (error: unknown) => {
        settle(failed(error), sent);
        throw error;
      },
    );
  }
}

/** The bytes as every row shows them: the byte list, then the same value as text or hex. */
export function bytesNotation(bytes: Bytes): string {
  const line = valueText(bytes);
  return line === undefined ? byteListText(bytes) : `${byteListText(bytes)} ${line}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day the operation was started, "09:30:05". */
export function logTime(entry: LogEntry): string {
  const at = new Date(entry.time);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** One line per entry, newest first, for the clipboard or a share sheet. */
export function logText(entries: readonly LogEntry[]): string {
  return entries
    .map((e) =>
      [logTime(e), e.what, e.attribute, ...(e.bytes ? [bytesNotation(e.bytes)] : []), e.result].join('\t'),
    )
    .join('\n');
}
