import { BleError } from '../errors';
import { setLongTimeout } from '../timers';

export const DEMO_OPERATIONS = [
  'connect',
  'disconnect',
  'discover',
  'read',
  'write',
  'writeWithoutResponse',
  'setNotifications',
  'descriptorRead',
  'descriptorWrite',
  'proposeMtu',
  'readRssi',
  'connectedDevices',
  'beginScan',
] as const;
export type DemoOperation = (typeof DEMO_OPERATIONS)[number];

export interface OperationRecord {
  /** Milliseconds, from `Date.now()`. */
  readonly t: number;
  /** Empty for operations of the central itself (scans, the connected-device query). */
  readonly deviceId: string;
  readonly op: string;
  readonly args?: unknown;
}

export type Fault = 'fail' | 'hang';

/** An answer not given yet; it fails when what it waits on goes away (its link, or the adapter). */
export interface Pending {
  reject(error: BleError): void;
}

/**
 * How the radio answers: every request logged, then answered after the latency or as a scripted fault
 * says. Time only moves through the global `setTimeout` and `Date.now`, so fake timers drive it.
 */
export class Operations {
  latencyMs: number;
  private readonly faults = new Map<DemoOperation, Fault[]>();
  private records: OperationRecord[] = [];

  constructor(latencyMs: number) {
    this.latencyMs = latencyMs;
  }

  log(deviceId: string, op: string, args?: unknown): void {
    this.records.push(
      args === undefined ? { t: Date.now(), deviceId, op } : { t: Date.now(), deviceId, op, args },
    );
  }

  operationLog(): OperationRecord[] {
    return [...this.records];
  }

  addFault(op: DemoOperation, fault: Fault, count: number): void {
    if (!DEMO_OPERATIONS.includes(op)) throw new Error(`Not a demo operation: ${String(op)}`);
    const queue = this.faults.get(op) ?? [];
    for (let i = 0; i < count; i++) queue.push(fault);
    this.faults.set(op, queue);
  }

  takeFault(op: DemoOperation): Fault | undefined {
    return this.faults.get(op)?.shift();
  }

  /** Every log and fault cleared. */
  clear(latencyMs: number): void {
    this.faults.clear();
    this.records = [];
    this.latencyMs = latencyMs;
  }

  /** Runs `fn` after `ms` (the latency by default); a timer kept in `timers` is cancelled with them. */
  later(fn: () => void, ms = this.latencyMs, timers?: Set<() => void>): void {
    const cancel = setLongTimeout(() => {
      timers?.delete(cancel);
      fn();
    }, ms);
    timers?.add(cancel);
  }

  /**
   * What the peripheral does a moment after an answer (a reply to a command, the MTU exchange). With no
   * latency it follows in the same turn, after the answer's own callbacks, so one step of fake time shows both.
   */
  followUp(fn: () => void, timers: Set<() => void>): void {
    if (this.latencyMs > 0) this.later(fn, this.latencyMs, timers);
    else queueMicrotask(fn);
  }

  /**
   * Answers after the latency with `work()`'s result, or as a scripted fault says; the answer stays in
   * `pendingSet` until given, so whoever holds the set can fail it early.
   */
  answer<T>(op: DemoOperation, pendingSet: Set<Pending>, work: () => T): Promise<T> {
    const fault = this.takeFault(op);
    return new Promise<T>((resolve, reject) => {
      let cancel: (() => void) | undefined;
      const pending: Pending = {
        reject: (error) => {
          pendingSet.delete(pending);
          cancel?.();
          reject(error);
        },
      };
      pendingSet.add(pending);
      if (fault === 'hang') return;
      cancel = setLongTimeout(() => {
        pendingSet.delete(pending);
        if (fault === 'fail') {
          reject(refusedByScript(op));
          return;
        }
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }, this.latencyMs);
    });
  }
}

export const refusedByScript = (op: DemoOperation) =>
  new BleError('refused', `${op} refused by the demo (scripted failure)`);
