import { BehaviorSubject } from 'rxjs';
import { BleError } from '../errors';
import { setLongTimeout } from '../timers';
import type { LinkState, ScanOptions, ScanRecord } from '../types';
import { Uuid } from '../uuid';
import type { DemoDevice } from './demo-handles';
import { DueQueue } from './due-queue';
import { type Operations, refusedByScript } from './operations';
import type { PeripheralRuntime } from './peripheral-runtime';

interface Scan {
  readonly filter: readonly Uuid[];
  readonly resolve: (list: readonly ScanRecord[]) => void;
  readonly index: Map<string, number>;
  readonly handles: Map<string, DemoDevice>;
  list: readonly ScanRecord[];
  cancelTimeout: (() => void) | undefined;
  /** When each device is next heard, by `Date.now()`. */
  readonly due: DueQueue<PeripheralRuntime>;
  cancelSightings: (() => void) | undefined;
}

/** What the air asks of the rest of the radio. */
interface AirSurroundings {
  readonly ops: Operations;
  readonly peripherals: ReadonlyMap<string, PeripheralRuntime>;
  /** Throws `adapterOff` unless the adapter is on. */
  adapterOn(): void;
  linkState(id: string): LinkState;
  /** A new handle on the device. */
  device(runtime: PeripheralRuntime): DemoDevice;
}

/** The air around the phone: the scan, and the sightings each advertiser makes while one runs. */
export class Air {
  readonly scanning$ = new BehaviorSubject(false);
  readonly results$ = new BehaviorSubject<readonly ScanRecord[]>([]);
  private scan: Scan | undefined;

  constructor(private readonly radio: AirSurroundings) {}

  beginScan(options: ScanOptions): Promise<readonly ScanRecord[]> {
    const { ops } = this.radio;
    const filter = (options.withServices ?? []).map((u) => Uuid.parse(u.text));
    ops.log('', 'beginScan', { withServices: filter.map((u) => u.text), timeoutMs: options.timeoutMs });
    try {
      this.radio.adapterOn();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.scan) return Promise.reject(new BleError('scanInProgress', 'A scan is already running'));
    const fault = ops.takeFault('beginScan');
    if (fault === 'fail') {
      return new Promise((_, reject) => ops.later(() => reject(refusedByScript('beginScan'))));
    }
    return new Promise((resolve) => {
      const scan: Scan = {
        filter,
        resolve,
        index: new Map(),
        handles: new Map(),
        list: [],
        cancelTimeout: undefined,
        due: new DueQueue(),
        cancelSightings: undefined,
      };
      this.scan = scan;
      this.results$.next(scan.list);
      this.scanning$.next(true);
      const now = Date.now();
      for (const runtime of this.radio.peripherals.values())
        scan.due.set(runtime, now + firstSightingDelay(runtime));
      this.armSightings(scan);
      // A hung scan ignores its time-out and runs until `endScan` or the adapter goes off.
      if (options.timeoutMs !== undefined && fault !== 'hang') {
        scan.cancelTimeout = setLongTimeout(() => {
          if (this.scan === scan) this.stopScan();
        }, options.timeoutMs);
      }
    });
  }

  endScan(): Promise<void> {
    this.radio.ops.log('', 'endScan');
    if (this.scan) this.stopScan();
    return new Promise((resolve) => this.radio.ops.later(resolve));
  }

  stopScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = undefined;
    scan.cancelTimeout?.();
    scan.cancelSightings?.();
    scan.due.clear();
    this.scanning$.next(false);
    scan.resolve(scan.list);
  }

  /** A peripheral that just appeared is heard soon, as every one is when a scan starts. */
  appeared(runtime: PeripheralRuntime): void {
    if (!this.scan) return;
    this.scan.due.set(runtime, Date.now() + firstSightingDelay(runtime));
    this.armSightings(this.scan);
  }

  /** A peripheral that went away is heard no more. */
  gone(runtime: PeripheralRuntime): void {
    this.scan?.due.delete(runtime);
  }

  /**
   * One timer for the whole air, set for the next sighting due: with a thousand devices in a room the
   * clock still has one timer to run, and the sightings of one millisecond make one new list.
   */
  private armSightings(scan: Scan): void {
    scan.cancelSightings?.();
    const next = scan.due.next();
    if (next === Number.POSITIVE_INFINITY) return;
    scan.cancelSightings = setLongTimeout(() => this.sightDue(scan), next - Date.now());
  }

  private sightDue(scan: Scan): void {
    if (this.scan !== scan) return;
    const now = Date.now();
    let list: ScanRecord[] | undefined;
    for (let runtime = scan.due.takeDue(now); runtime; runtime = scan.due.takeDue(now)) {
      if (this.radio.peripherals.get(runtime.id) !== runtime) continue;
      const record = this.sighting(runtime, scan, now);
      if (record) {
        list ??= [...scan.list];
        const index = scan.index.get(runtime.id);
        if (index === undefined) {
          scan.index.set(runtime.id, list.length);
          list.push(record);
        } else {
          list[index] = record;
        }
      }
      // Out of range: the one sighting from moments ago, never refreshed.
      if (runtime.def.inRange) scan.due.set(runtime, now + nextAdvertisingGap(runtime));
    }
    if (list) {
      scan.list = Object.freeze(list);
      this.results$.next(scan.list);
    }
    this.armSightings(scan);
  }

  /** The record a sighting makes now, or none when the device is silent or outside the filter. */
  private sighting(runtime: PeripheralRuntime, scan: Scan, now: number): ScanRecord | undefined {
    const { def } = runtime;
    const linkState = this.radio.linkState(runtime.id);
    if (!def.advertising || linkState === 'connected' || linkState === 'disconnecting') return undefined;
    const ad = runtime.advertisement;
    if (scan.filter.length > 0 && !scan.filter.some((u) => ad.serviceUuids.includes(u.text)))
      return undefined;
    let device = scan.handles.get(runtime.id);
    if (!device) {
      device = this.radio.device(runtime);
      scan.handles.set(runtime.id, device);
    }
    const rssi = Math.round(def.rssi + (runtime.random() - 0.5) * 8);
    return Object.freeze({ device, advertisementData: ad, rssi, seenAt: now });
  }
}

function firstSightingDelay(runtime: PeripheralRuntime): number {
  return 10 + Math.floor(runtime.random() * 90);
}

/** A fixed interval jitters by up to 10 %, as real advertisers' do; without one, 100–300 ms. */
function nextAdvertisingGap(runtime: PeripheralRuntime): number {
  const interval = runtime.def.advertisingIntervalMs;
  if (interval === undefined) return 100 + Math.floor(runtime.random() * 200);
  return Math.max(1, Math.round(interval * (0.95 + runtime.random() * 0.1)));
}
