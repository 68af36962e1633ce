import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { BleError, type BleErrorCode } from '../errors';
import { cccdValue } from '../notifying';
import type {
  AdapterState,
  AdvertisementInfo,
  BleService,
  Bytes,
  CharacteristicFlags,
  ConnectOptions,
  DeviceId,
  LinkState,
  ScanOptions,
  ScanRecord,
} from '../types';
import { deviceId } from '../types';
import { CCCD_UUID, Uuid } from '../uuid';
import { DemoCharacteristicHandle, DemoDevice, DemoService } from './demo-handles';
import { seededRandom, seedOf } from './prng';
import { type UartState, uartFirmware, uartState } from './uart-firmware';
import { type DemoPeripheral, UART_COMMAND, UART_REPLY, UART_SERVICE } from './world';

export const DEMO_OPERATIONS = [
  'connect',
  'disconnect',
  'discover',
  'read',
  'write',
  'setNotifications',
  'descriptorRead',
  'descriptorWrite',
  'proposeMtu',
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

export interface ReceivedWrite {
  readonly uuid: string;
  readonly bytes: number[];
}

const MIN_MTU = 23;
const MAX_MTU = 517;
/** The longest value one write with response can carry (as a long write). */
const MAX_ATTRIBUTE_LENGTH = 512;
/** How long a direct (not auto) connection attempt waits for the device before the platform gives up. */
const DIRECT_CONNECT_LIMIT_MS = 30_000;

const FLAG_NAMES = [
  'broadcast',
  'read',
  'writeWithoutResponse',
  'write',
  'notify',
  'indicate',
  'authenticatedSignedWrites',
  'extendedProperties',
] as const satisfies readonly (keyof CharacteristicFlags)[];

export interface GattDescriptor {
  readonly uuid: Uuid;
  readonly initial: readonly number[];
  value: readonly number[];
}

export interface GattCharacteristic {
  readonly uuid: Uuid;
  readonly flags: CharacteristicFlags;
  readonly descriptors: readonly GattDescriptor[];
  readonly pulse: DemoPeripheral['services'][number]['characteristics'][number]['pulse'];
  value: readonly number[];
  /** The notification switch of a characteristic without a 0x2902 to hold it. */
  switchedOn: boolean;
  pulseTimer: ReturnType<typeof setTimeout> | undefined;
  pulseIndex: number;
}

interface GattService {
  readonly uuid: Uuid;
  readonly characteristics: readonly GattCharacteristic[];
}

/** Timers take at most 2^31 − 1 ms; a longer delay would fire at once, so a longer time-out waits this long instead. */
const MAX_DELAY_MS = 2 ** 31 - 1;
const delay = (ms: number) => Math.min(Math.max(0, ms), MAX_DELAY_MS);

const frozen = (bytes: readonly number[]): Bytes => Object.freeze([...bytes]);
const lowBytes = (bytes: readonly number[]): number[] => bytes.map((b) => b & 0xff);

/** One peripheral as the radio holds it: its GATT database with live values, its firmware and its random walk. */
export class PeripheralRuntime {
  readonly id: DeviceId;
  readonly services: readonly GattService[];
  readonly advertisement: AdvertisementInfo;
  readonly random: () => number;
  firmware: UartState | undefined;
  received: ReceivedWrite[] = [];

  constructor(readonly def: DemoPeripheral) {
    this.id = deviceId(def.id);
    this.random = seededRandom(seedOf(def.id));
    this.firmware = def.firmware?.kind === 'uart' ? uartState(def.firmware.accessCode) : undefined;
    this.services = def.services.map((s) => ({
      uuid: Uuid.parse(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: Uuid.parse(c.uuid),
        flags: Object.freeze(
          Object.fromEntries(
            FLAG_NAMES.map((f) => [f, c.properties.includes(f)]),
          ) as unknown as CharacteristicFlags,
        ),
        descriptors: c.descriptors.map((d) => ({
          uuid: Uuid.parse(d.uuid),
          initial: [...d.value],
          value: [...d.value],
        })),
        pulse: c.pulse,
        value: [...c.value],
        switchedOn: false,
        pulseTimer: undefined,
        pulseIndex: 0,
      })),
    }));
    const ad = def.advertisement;
    this.advertisement = Object.freeze({
      localName: ad.localName,
      txPowerLevel: ad.txPowerLevel ?? undefined,
      connectable: ad.connectable,
      manufacturerData: new Map(ad.manufacturerData.map(([company, bytes]) => [company, frozen(bytes)])),
      serviceData: new Map(ad.serviceData.map(([uuid, bytes]) => [Uuid.parse(uuid).text, frozen(bytes)])),
      serviceUuids: Object.freeze(ad.serviceUuids.map((u) => Uuid.parse(u).text)),
    });
  }

  /** The first characteristic with this UUID in any service. */
  characteristic(uuid: Uuid, inService?: Uuid): GattCharacteristic | undefined {
    for (const s of this.services) {
      if (inService && !s.uuid.equals(inService)) continue;
      const c = s.characteristics.find((ch) => ch.uuid.equals(uuid));
      if (c) return c;
    }
    return undefined;
  }

  allCharacteristics(): GattCharacteristic[] {
    return this.services.flatMap((s) => s.characteristics);
  }
}

/** Whether the peripheral sends notifications (or indications) of this characteristic now. */
export function switchedOn(c: GattCharacteristic): boolean {
  const cccds = c.descriptors.filter((d) => d.uuid.equals(CCCD_UUID));
  if (cccds.length === 0) return c.switchedOn;
  return cccds.some((d) => ((d.value[0] ?? 0) & 0b11) !== 0);
}

interface Pending {
  reject(error: BleError): void;
}

/** What the radio knows about its link to one device id; kept for the id even while no peripheral holds it. */
export class Link {
  readonly state$ = new BehaviorSubject<LinkState>('disconnected');
  readonly mtu$ = new BehaviorSubject<number>(MIN_MTU);
  readonly notified$ = new Subject<{ readonly gatt: GattCharacteristic; readonly bytes: Bytes }>();
  /** The services the platform holds for the device while the link lasts. */
  known: readonly BleService[] = [];
  readonly pending = new Set<Pending>();
  connectWaiters: { resolve(): void; reject(error: BleError): void }[] = [];
  disconnectWaiters: (() => void)[] = [];
  afterDisconnect: (() => void)[] = [];
  timers = new Set<ReturnType<typeof setTimeout>>();

  get state(): LinkState {
    return this.state$.value;
  }

  set(state: LinkState): void {
    if (this.state$.value !== state) this.state$.next(state);
  }

  setMtu(mtu: number): void {
    if (this.mtu$.value !== mtu) this.mtu$.next(mtu);
  }
}

interface Scan {
  readonly filter: readonly Uuid[];
  readonly resolve: (list: readonly ScanRecord[]) => void;
  readonly index: Map<string, number>;
  readonly handles: Map<string, DemoDevice>;
  list: readonly ScanRecord[];
  timeout: ReturnType<typeof setTimeout> | undefined;
  /** When each device is next heard, by `Date.now()`. */
  readonly due: Map<PeripheralRuntime, number>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

type Fault = 'fail' | 'hang';

/**
 * The simulated radio behind the demo central: adapter, scanning, links and the peripherals' GATT.
 * Time only moves through the global `setTimeout` and `Date.now`, so fake timers drive it, and every
 * answer arrives after the latency, never synchronously.
 */
export class DemoRadio {
  readonly adapter$ = new BehaviorSubject<AdapterState>('on');
  readonly scanning$ = new BehaviorSubject(false);
  readonly results$ = new BehaviorSubject<readonly ScanRecord[]>([]);
  latencyMs: number;

  private readonly peripherals = new Map<string, PeripheralRuntime>();
  private readonly links = new Map<string, Link>();
  private readonly faults = new Map<DemoOperation, Fault[]>();
  private readonly centralPending = new Set<Pending>();
  private operations: OperationRecord[] = [];
  private scan: Scan | undefined;
  private subscriptions = 0;

  constructor(latencyMs: number) {
    this.latencyMs = latencyMs;
  }

  // ---- bookkeeping ------------------------------------------------------------------------------

  /** The same stream, counting its live subscriptions so a leak shows as a number that only grows. */
  track<T>(source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.subscriptions++;
      const inner = source.subscribe(subscriber);
      return () => {
        this.subscriptions--;
        inner.unsubscribe();
      };
    });
  }

  liveSubscriptions(): number {
    return this.subscriptions;
  }

  operationLog(): OperationRecord[] {
    return [...this.operations];
  }

  receivedBy(id: string): ReceivedWrite[] {
    return (this.peripherals.get(id)?.received ?? []).map((r) => ({ uuid: r.uuid, bytes: [...r.bytes] }));
  }

  addFault(op: DemoOperation, fault: Fault, count: number): void {
    if (!DEMO_OPERATIONS.includes(op)) throw new Error(`Not a demo operation: ${String(op)}`);
    const queue = this.faults.get(op) ?? [];
    for (let i = 0; i < count; i++) queue.push(fault);
    this.faults.set(op, queue);
  }

  link(id: string): Link {
    let link = this.links.get(id);
    if (!link) {
      link = new Link();
      this.links.set(id, link);
    }
    return link;
  }

  private log(deviceId: string, op: string, args?: unknown): void {
    this.operations.push(
      args === undefined ? { t: Date.now(), deviceId, op } : { t: Date.now(), deviceId, op, args },
    );
  }

  private takeFault(op: DemoOperation): Fault | undefined {
    return this.faults.get(op)?.shift();
  }

  private later(fn: () => void, ms = this.latencyMs, link?: Link): void {
    const timer = setTimeout(() => {
      link?.timers.delete(timer);
      fn();
    }, delay(ms));
    link?.timers.add(timer);
  }

  /**
   * What the peripheral does a moment after an answer (a reply to a command, the MTU exchange). With no
   * latency it follows in the same turn, after the answer's own callbacks, so one step of fake time shows both.
   */
  private followUp(fn: () => void, link: Link): void {
    if (this.latencyMs > 0) this.later(fn, this.latencyMs, link);
    else queueMicrotask(fn);
  }

  /**
   * Answers after the latency with `work()`'s result, or as a scripted fault says; a pending answer fails
   * when its link drops (or, for the central's own operations, when the adapter goes off).
   */
  private answer<T>(op: DemoOperation, link: Link | undefined, work: () => T): Promise<T> {
    const fault = this.takeFault(op);
    const pendingSet = link ? link.pending : this.centralPending;
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const pending: Pending = {
        reject: (error) => {
          pendingSet.delete(pending);
          if (timer !== undefined) clearTimeout(timer);
          reject(error);
        },
      };
      pendingSet.add(pending);
      if (fault === 'hang') return;
      timer = setTimeout(() => {
        pendingSet.delete(pending);
        if (fault === 'fail') {
          reject(new BleError('refused', `${op} refused by the demo (scripted failure)`));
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

  private held(id: string): PeripheralRuntime {
    const runtime = this.peripherals.get(id);
    if (!runtime) throw new BleError('unknownDevice', `The demo holds no device ${id}`);
    return runtime;
  }

  private adapterOn(): void {
    if (this.adapter$.value !== 'on') {
      throw new BleError('adapterOff', `Bluetooth adapter is ${this.adapter$.value}`);
    }
  }

  /** The checks every GATT operation makes before it reaches the peripheral; they fail at once. */
  private connectedRuntime(runtime: PeripheralRuntime, op: string, args?: unknown): Link {
    this.log(runtime.id, op, args);
    if (this.peripherals.get(runtime.id) !== runtime) {
      throw new BleError(
        'unknownDevice',
        `The demo no longer holds the device ${runtime.id} this attribute came from`,
      );
    }
    this.adapterOn();
    const link = this.link(runtime.id);
    if (link.state !== 'connected') throw new BleError('notConnected', `${runtime.id} is ${link.state}`);
    return link;
  }

  // ---- world ------------------------------------------------------------------------------------

  loadWorld(world: readonly DemoPeripheral[]): void {
    for (const p of world) this.addPeripheral(p);
  }

  addPeripheral(def: DemoPeripheral): void {
    if (this.peripherals.has(def.id)) throw new Error(`The demo already holds a device ${def.id}`);
    const runtime = new PeripheralRuntime(def);
    this.peripherals.set(def.id, runtime);
    if (def.connectedAtStart && this.adapter$.value === 'on') {
      const link = this.link(def.id);
      link.set('connected');
      if (def.servicesKnownAtStart) link.known = this.buildServices(runtime, link);
    }
    if (this.scan) this.scheduleSighting(runtime, this.firstSightingDelay(runtime));
  }

  removePeripheral(id: string): void {
    const runtime = this.held(id);
    this.dropLink(id, 'notConnected', 'the device went away');
    this.scan?.due.delete(runtime);
    this.peripherals.delete(id);
  }

  setAdapterState(state: AdapterState): void {
    if (state === this.adapter$.value) return;
    this.adapter$.next(state);
    if (state === 'on') {
      // Links do not survive the adapter going off; a device that keeps one to the phone makes it again.
      for (const runtime of this.peripherals.values()) {
        if (!runtime.def.connectedAtStart || !runtime.def.inRange) continue;
        const link = this.link(runtime.id);
        link.set('connected');
        if (runtime.def.servicesKnownAtStart) link.known = this.buildServices(runtime, link);
      }
      return;
    }
    if (this.scan) this.stopScan();
    for (const [id, link] of this.links) {
      if (link.state !== 'disconnected' || link.pending.size > 0) {
        this.dropLink(id, 'adapterOff', `the adapter is ${state}`);
      }
    }
    for (const pending of [...this.centralPending])
      pending.reject(new BleError('adapterOff', `the adapter is ${state}`));
  }

  /** Back to the world as created: every link dropped, every log and fault cleared. */
  reset(world: readonly DemoPeripheral[], latencyMs: number): void {
    if (this.scan) this.stopScan();
    for (const id of [...this.peripherals.keys()]) this.removePeripheral(id);
    for (const [id, link] of this.links)
      if (link.state !== 'disconnected') this.dropLink(id, 'notConnected', 'reset');
    for (const pending of [...this.centralPending])
      pending.reject(new BleError('notConnected', 'the demo was reset'));
    this.faults.clear();
    this.operations = [];
    this.latencyMs = latencyMs;
    if (this.adapter$.value !== 'on') this.adapter$.next('on');
    this.results$.next([]);
    this.loadWorld(world);
  }

  /** A notification the peripheral sends by itself; delivered only while the link is up and notifications are on. */
  notify(id: string, uuidText: string, bytes: readonly number[]): boolean {
    const runtime = this.held(id);
    const uuid = Uuid.parse(uuidText);
    const gatt = runtime.characteristic(uuid);
    if (!gatt) throw new BleError('refused', `The demo device ${id} has no characteristic ${uuid.text}`);
    if (!gatt.flags.notify && !gatt.flags.indicate) {
      throw new BleError('refused', `The characteristic ${uuid.text} of ${id} cannot notify`);
    }
    return this.deliver(runtime, gatt, lowBytes(bytes));
  }

  private deliver(runtime: PeripheralRuntime, gatt: GattCharacteristic, bytes: readonly number[]): boolean {
    if (this.peripherals.get(runtime.id) !== runtime) return false;
    const link = this.link(runtime.id);
    if (link.state !== 'connected' || !switchedOn(gatt)) return false;
    // Only a readable attribute holds what it last sent: a notify-only one (the UART reply) has no value to
    // report at the next discovery, so a reply from an earlier link is never taken for a fresh one.
    if (gatt.flags.read) gatt.value = [...bytes];
    link.notified$.next({ gatt, bytes: frozen(bytes) });
    return true;
  }

  /** Starts or stops the values a peripheral pushes by itself, to match its link and switches. */
  private refreshPulses(runtime: PeripheralRuntime): void {
    const live = this.peripherals.get(runtime.id) === runtime && this.link(runtime.id).state === 'connected';
    for (const gatt of runtime.allCharacteristics()) {
      const pulse = gatt.pulse;
      if (!pulse || pulse.values.length === 0) continue;
      const wanted = live && switchedOn(gatt);
      if (!wanted && gatt.pulseTimer !== undefined) {
        clearTimeout(gatt.pulseTimer);
        gatt.pulseTimer = undefined;
      } else if (wanted && gatt.pulseTimer === undefined) {
        const tick = () => {
          const value = pulse.values[gatt.pulseIndex % pulse.values.length] ?? [];
          gatt.pulseIndex++;
          gatt.pulseTimer = setTimeout(tick, pulse.everyMs);
          this.deliver(runtime, gatt, value);
        };
        gatt.pulseTimer = setTimeout(tick, pulse.everyMs);
      }
    }
  }

  // ---- scanning ---------------------------------------------------------------------------------

  beginScan(options: ScanOptions): Promise<readonly ScanRecord[]> {
    const filter = (options.withServices ?? []).map((u) => Uuid.parse(u.text));
    this.log('', 'beginScan', { withServices: filter.map((u) => u.text), timeoutMs: options.timeoutMs });
    try {
      this.adapterOn();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.scan) return Promise.reject(new BleError('scanInProgress', 'A scan is already running'));
    const fault = this.takeFault('beginScan');
    if (fault === 'fail') {
      return new Promise((_, reject) =>
        this.later(() => reject(new BleError('refused', 'beginScan refused by the demo (scripted failure)'))),
      );
    }
    return new Promise((resolve) => {
      const scan: Scan = {
        filter,
        resolve,
        index: new Map(),
        handles: new Map(),
        list: [],
        timeout: undefined,
        due: new Map(),
        timer: undefined,
      };
      this.scan = scan;
      this.results$.next(scan.list);
      this.scanning$.next(true);
      const now = Date.now();
      for (const runtime of this.peripherals.values())
        scan.due.set(runtime, now + this.firstSightingDelay(runtime));
      this.armSightings(scan);
      // A hung scan ignores its time-out and runs until `endScan` or the adapter goes off.
      if (options.timeoutMs !== undefined && fault !== 'hang') {
        scan.timeout = setTimeout(() => {
          if (this.scan === scan) this.stopScan();
        }, delay(options.timeoutMs));
      }
    });
  }

  endScan(): Promise<void> {
    this.log('', 'endScan');
    if (this.scan) this.stopScan();
    return new Promise((resolve) => this.later(resolve));
  }

  private stopScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = undefined;
    clearTimeout(scan.timeout);
    clearTimeout(scan.timer);
    scan.due.clear();
    this.scanning$.next(false);
    scan.resolve(scan.list);
  }

  private firstSightingDelay(runtime: PeripheralRuntime): number {
    return 10 + Math.floor(runtime.random() * 90);
  }

  private scheduleSighting(runtime: PeripheralRuntime, delay: number): void {
    if (!this.scan) return;
    this.scan.due.set(runtime, Date.now() + delay);
    this.armSightings(this.scan);
  }

  /**
   * One timer for the whole air, set for the next sighting due: with a thousand devices in a room the
   * clock still has one timer to run, and the sightings of one millisecond make one new list.
   */
  private armSightings(scan: Scan): void {
    clearTimeout(scan.timer);
    let next = Number.POSITIVE_INFINITY;
    for (const at of scan.due.values()) if (at < next) next = at;
    if (next === Number.POSITIVE_INFINITY) return;
    scan.timer = setTimeout(() => this.sightDue(scan), Math.max(0, next - Date.now()));
  }

  private sightDue(scan: Scan): void {
    if (this.scan !== scan) return;
    const now = Date.now();
    let list: ScanRecord[] | undefined;
    for (const [runtime, at] of scan.due) {
      if (at > now) continue;
      scan.due.delete(runtime);
      if (this.peripherals.get(runtime.id) !== runtime) continue;
      const record = this.sighting(runtime, scan);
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
  private sighting(runtime: PeripheralRuntime, scan: Scan): ScanRecord | undefined {
    const { def } = runtime;
    const linkState = this.link(runtime.id).state;
    if (!def.advertising || linkState === 'connected' || linkState === 'disconnecting') return undefined;
    const ad = runtime.advertisement;
    if (scan.filter.length > 0 && !scan.filter.some((u) => ad.serviceUuids.includes(u.text)))
      return undefined;
    let device = scan.handles.get(runtime.id);
    if (!device) {
      device = this.device(runtime);
      scan.handles.set(runtime.id, device);
    }
    const rssi = Math.round(def.rssi + (runtime.random() - 0.5) * 8);
    return Object.freeze({ device, advertisementData: ad, rssi });
  }

  connectedDevices(): Promise<readonly DemoDevice[]> {
    this.log('', 'connectedDevices');
    try {
      this.adapterOn();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.answer('connectedDevices', undefined, () =>
      [...this.peripherals.values()]
        .filter((r) => this.link(r.id).state === 'connected')
        .map((r) => this.device(r)),
    );
  }

  private device(runtime: PeripheralRuntime): DemoDevice {
    return new DemoDevice(this, this.link(runtime.id), runtime.id, runtime.def.name);
  }

  // ---- links ------------------------------------------------------------------------------------

  connect(id: DeviceId, options: ConnectOptions): Promise<void> {
    this.log(id, 'connect', { autoConnect: options.autoConnect ?? true, timeoutMs: options.timeoutMs });
    let runtime: PeripheralRuntime;
    try {
      runtime = this.held(id);
      this.adapterOn();
    } catch (error) {
      return Promise.reject(error);
    }
    const link = this.link(id);
    switch (link.state) {
      case 'connected':
        return Promise.resolve();
      case 'disconnecting':
        // The platform finishes taking the link down before it starts on the new one.
        return new Promise((resolve, reject) => {
          link.afterDisconnect.push(() => this.connect(id, options).then(resolve, reject));
        });
      case 'connecting':
        return this.waitConnected(id, link, options);
      case 'disconnected':
        break;
    }
    const fault = this.takeFault('connect');
    link.set('connecting');
    const waiting = this.waitConnected(id, link, options);
    if (fault === 'fail') {
      this.later(
        () => {
          if (link.state === 'connecting')
            this.dropLink(id, 'refused', 'connect refused by the demo (scripted failure)');
        },
        this.latencyMs,
        link,
      );
    } else if (fault !== 'hang' && runtime.def.inRange && runtime.def.advertisement.connectable) {
      this.later(() => this.linkUp(runtime, link), this.latencyMs, link);
    } else if (options.autoConnect === false && options.timeoutMs === undefined) {
      this.later(
        () => this.dropLink(id, 'timeout', `${id} did not answer the connection`),
        DIRECT_CONNECT_LIMIT_MS,
        link,
      );
    }
    return waiting;
  }

  private waitConnected(id: DeviceId, link: Link, options: ConnectOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      link.connectWaiters.push(waiter);
      if (options.timeoutMs !== undefined) {
        this.later(
          () => {
            if (!link.connectWaiters.includes(waiter)) return;
            // Giving up cancels the platform's attempt, and with it every request waiting on it.
            this.dropLink(id, 'timeout', `no connection within ${options.timeoutMs} ms`);
          },
          options.timeoutMs,
          link,
        );
      }
    });
  }

  private linkUp(runtime: PeripheralRuntime, link: Link): void {
    if (link.state !== 'connecting' || this.peripherals.get(runtime.id) !== runtime) return;
    link.set('connected');
    this.refreshPulses(runtime);
    const waiters = link.connectWaiters;
    link.connectWaiters = [];
    for (const w of waiters) w.resolve();
  }

  disconnect(id: DeviceId): Promise<void> {
    this.log(id, 'disconnect');
    if (!this.peripherals.has(id) && this.link(id).state === 'disconnected') {
      return Promise.reject(new BleError('unknownDevice', `The demo holds no device ${id}`));
    }
    const link = this.link(id);
    switch (link.state) {
      case 'disconnected':
        return new Promise((resolve) => this.later(resolve));
      case 'connecting':
        // Cancelling an attempt that has not reached the device needs no exchange with it.
        this.dropLink(id, 'notConnected', 'the connection was cancelled');
        return new Promise((resolve) => this.later(resolve));
      case 'disconnecting':
        return new Promise((resolve) => link.disconnectWaiters.push(resolve));
      case 'connected':
        break;
    }
    const fault = this.takeFault('disconnect');
    if (fault === 'fail') {
      return new Promise((_, reject) =>
        this.later(() =>
          reject(new BleError('refused', 'disconnect refused by the demo (scripted failure)')),
        ),
      );
    }
    link.set('disconnecting');
    const done = new Promise<void>((resolve) => link.disconnectWaiters.push(resolve));
    if (fault !== 'hang') {
      this.later(() => this.dropLink(id, 'notConnected', 'the link was closed'), this.latencyMs, link);
    }
    return done;
  }

  /** The link is gone: pending answers fail, notifications stop, the MTU and the known services are forgotten. */
  private dropLink(id: string, code: BleErrorCode, why: string): void {
    const link = this.link(id);
    for (const timer of link.timers) clearTimeout(timer);
    link.timers.clear();
    link.known = [];
    link.setMtu(MIN_MTU);
    link.set('disconnected');
    const runtime = this.peripherals.get(id);
    if (runtime) {
      for (const gatt of runtime.allCharacteristics()) {
        gatt.switchedOn = false;
        for (const d of gatt.descriptors) if (d.uuid.equals(CCCD_UUID)) d.value = [...d.initial];
      }
      if (runtime.firmware) runtime.firmware = { ...runtime.firmware, unlocked: false };
      // Stop before the switches are back at their initial value, which may be "on".
      for (const gatt of runtime.allCharacteristics()) {
        if (gatt.pulseTimer !== undefined) clearTimeout(gatt.pulseTimer);
        gatt.pulseTimer = undefined;
      }
    }
    const error = new BleError(code, `${id}: ${why}`);
    for (const pending of [...link.pending]) pending.reject(error);
    const waiters = link.connectWaiters;
    link.connectWaiters = [];
    for (const w of waiters) w.reject(error);
    const disconnected = link.disconnectWaiters;
    link.disconnectWaiters = [];
    for (const resolve of disconnected) resolve();
    const after = link.afterDisconnect;
    link.afterDisconnect = [];
    for (const next of after) next();
  }

  // ---- GATT -------------------------------------------------------------------------------------

  discover(id: DeviceId, on: { started(): void; result(services: readonly BleService[]): void }) {
    let link: Link;
    let runtime: PeripheralRuntime;
    try {
      runtime = this.held(id);
      link = this.connectedRuntime(runtime, 'discover');
    } catch (error) {
      if (!this.peripherals.has(id)) this.log(id, 'discover');
      return Promise.reject(error);
    }
    on.started();
    return this.answer('discover', link, () => {
      const services = this.buildServices(runtime, link);
      link.known = services;
      on.result(services);
      return services;
    });
  }

  private buildServices(runtime: PeripheralRuntime, link: Link): readonly BleService[] {
    return Object.freeze(
      runtime.services.map(
        (s) =>
          new DemoService(
            s.uuid,
            runtime.id,
            Object.freeze(
              s.characteristics.map(
                (c) => new DemoCharacteristicHandle(this, runtime, c, link, s.uuid, runtime.id),
              ),
            ),
          ),
      ),
    );
  }

  readCharacteristic(runtime: PeripheralRuntime, gatt: GattCharacteristic): Promise<Bytes> {
    try {
      const link = this.connectedRuntime(runtime, 'read', { uuid: gatt.uuid.text });
      return this.answer('read', link, () => {
        if (!gatt.flags.read) throw new BleError('refused', `${gatt.uuid.text} does not permit reading`);
        return frozen(gatt.value);
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  writeCharacteristic(
    runtime: PeripheralRuntime,
    gatt: GattCharacteristic,
    bytes: readonly number[],
  ): Promise<void> {
    const value = lowBytes(bytes);
    try {
      // The bytes themselves stay out of the log: they may be an access code or a password.
      const link = this.connectedRuntime(runtime, 'write', { uuid: gatt.uuid.text, length: value.length });
      return this.answer('write', link, () => {
        if (!gatt.flags.write)
          throw new BleError('refused', `${gatt.uuid.text} does not permit writes with response`);
        if (value.length > MAX_ATTRIBUTE_LENGTH) {
          throw new BleError(
            'refused',
            `${value.length} bytes exceed the attribute's ${MAX_ATTRIBUTE_LENGTH}`,
          );
        }
        runtime.received.push({ uuid: gatt.uuid.text, bytes: value });
        if (runtime.firmware && gatt.uuid.text === UART_COMMAND) {
          const step = uartFirmware(runtime.firmware, value);
          runtime.firmware = step.state;
          const reply = step.reply;
          const replyGatt = runtime.characteristic(Uuid.parse(UART_REPLY), Uuid.parse(UART_SERVICE));
          // The device answers a moment after it acknowledged the write.
          if (reply && replyGatt)
            this.later(() => this.deliver(runtime, replyGatt, reply), this.latencyMs, link);
        } else {
          gatt.value = value;
        }
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Resolves with the 0x2902 value the switch left, which the handle's descriptors take over. */
  setNotifications(runtime: PeripheralRuntime, gatt: GattCharacteristic, on: boolean): Promise<Bytes> {
    try {
      const link = this.connectedRuntime(runtime, 'setNotifications', { uuid: gatt.uuid.text, on });
      return this.answer('setNotifications', link, () => {
        if (!gatt.flags.notify && !gatt.flags.indicate) {
          throw new BleError('refused', `${gatt.uuid.text} offers neither notifications nor indications`);
        }
        const value = cccdValue(on, gatt.flags.indicate && !gatt.flags.notify);
        gatt.switchedOn = on;
        for (const d of gatt.descriptors) if (d.uuid.equals(CCCD_UUID)) d.value = [...value];
        this.refreshPulses(runtime);
        return frozen(value);
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  readDescriptor(runtime: PeripheralRuntime, gatt: GattDescriptor): Promise<Bytes> {
    try {
      const link = this.connectedRuntime(runtime, 'descriptorRead', { uuid: gatt.uuid.text });
      return this.answer('descriptorRead', link, () => frozen(gatt.value));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  writeDescriptor(
    runtime: PeripheralRuntime,
    gatt: GattDescriptor,
    bytes: readonly number[],
  ): Promise<Bytes> {
    const value = lowBytes(bytes);
    try {
      const link = this.connectedRuntime(runtime, 'descriptorWrite', {
        uuid: gatt.uuid.text,
        length: value.length,
      });
      return this.answer('descriptorWrite', link, () => {
        if (value.length > MAX_ATTRIBUTE_LENGTH) {
          throw new BleError(
            'refused',
            `${value.length} bytes exceed the attribute's ${MAX_ATTRIBUTE_LENGTH}`,
          );
        }
        gatt.value = value;
        runtime.received.push({ uuid: gatt.uuid.text, bytes: [...value] });
        this.refreshPulses(runtime);
        return frozen(value);
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  proposeMtu(id: DeviceId, mtu: number): Promise<void> {
    let link: Link;
    let runtime: PeripheralRuntime;
    try {
      runtime = this.held(id);
      link = this.connectedRuntime(runtime, 'proposeMtu', { mtu });
    } catch (error) {
      if (!this.peripherals.has(id)) this.log(id, 'proposeMtu', { mtu });
      return Promise.reject(error);
    }
    if (!Number.isInteger(mtu) || mtu < MIN_MTU || mtu > MAX_MTU) {
      return Promise.reject(
        new BleError('refused', `An MTU must be a whole number from ${MIN_MTU} to ${MAX_MTU}`),
      );
    }
    return this.answer('proposeMtu', link, () => {
      const agreed = Math.max(MIN_MTU, Math.min(mtu, runtime.def.maxMtu));
      // The exchange with the peripheral follows the acceptance.
      this.followUp(() => {
        if (link.state === 'connected') link.setMtu(agreed);
      }, link);
    });
  }
}

/** A fixed interval jitters by up to 10 %, as real advertisers' do; without one, 100–300 ms. */
function nextAdvertisingGap(runtime: PeripheralRuntime): number {
  const interval = runtime.def.advertisingIntervalMs;
  if (interval === undefined) return 100 + Math.floor(runtime.random() * 200);
  return Math.max(1, Math.round(interval * (0.95 + runtime.random() * 0.1)));
}
