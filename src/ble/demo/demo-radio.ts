/*
 * Holds the adapter state and the peripherals, and passes requests on to Air, RadioLinks and Gatt,
 * which share one Operations for the log, the faults, the latency and the answers. The handles
 * given out call back in through DemoRadioPort: device calls carry an id, attribute calls the
 * runtime they were built from. Changes to the world are made here, because they touch several
 * parts at once: removing a peripheral, switching the adapter off and resetting must each drop
 * links, and the last two also stop the scan and fail the answers that belong to no link.
 */
import { BehaviorSubject, Observable } from 'rxjs';
import { BleError } from '../errors';
import type {
  AdapterState,
  BleService,
  Bytes,
  ConnectOptions,
  DeviceId,
  ScanOptions,
  ScanRecord,
} from '../types';
import { Air } from './air';
import { DemoDevice, type DemoRadioPort } from './demo-handles';
import { Gatt } from './gatt';
import { type DemoOperation, type Fault, type OperationRecord, Operations, type Pending } from './operations';
import {
  type GattCharacteristic,
  type GattDescriptor,
  PeripheralRuntime,
  type ReceivedWrite,
} from './peripheral-runtime';
import { RadioLinks } from './radio-links';
import type { DemoPeripheral } from './world';

/**
 * The simulated radio behind the demo central: the adapter and the peripherals it holds, and a facade
 * over its rooms: the air (scanning), the links, the GATT requests and the operations' answers. Every
 * answer arrives after the latency, never synchronously.
 */
export class DemoRadio implements DemoRadioPort {
  readonly adapter$ = new BehaviorSubject<AdapterState>('on');
  readonly scanning$: BehaviorSubject<boolean>;
  readonly results$: BehaviorSubject<readonly ScanRecord[]>;

  private readonly ops: Operations;
  /**
   * Handed by reference to the parts built in the constructor, so it is changed in place and must
   * not be replaced by a new map.
   */
  private readonly peripherals = new Map<string, PeripheralRuntime>();
  private readonly links: RadioLinks;
  private readonly air: Air;
  private readonly gatt: Gatt;
  /**
   * Answers tied to no single device, which dropping a link would leave pending. connectedDevices
   * hands this set to the operations; setAdapterState and reset fail what is in it.
   */
  private readonly centralPending = new Set<Pending>();
  private subscriptions = 0;

  constructor(latencyMs: number) {
    this.ops = new Operations(latencyMs);
    // The closures look up this.links and this.gatt when called, not now, which lets parts built
    // one after another refer to each other. Calling onLinkUp before the Gatt below is assigned
    // would fail on undefined.
    const radio = {
      ops: this.ops,
      peripherals: this.peripherals,
      peripheral: (id: string) => this.peripheral(id),
      findPeripheral: (id: string) => this.peripherals.get(id),
      adapterOn: () => this.adapterOn(),
      onLinkUp: (runtime: PeripheralRuntime) => this.gatt.refreshPulses(runtime),
      linkState: (id: string) => this.links.get(id).state,
      device: (runtime: PeripheralRuntime) => this.device(runtime),
    };
    this.links = new RadioLinks(radio);
    this.air = new Air(radio);
    this.gatt = new Gatt({ ...radio, links: this.links, port: this });
    // These are the air's own subjects, not copies, so the empty list reset sends through results$
    // reaches the air as well.
    this.scanning$ = this.air.scanning$;
    this.results$ = this.air.results$;
  }

  get latencyMs(): number {
    return this.ops.latencyMs;
  }

  set latencyMs(ms: number) {
    this.ops.latencyMs = ms;
  }

  // ---- bookkeeping ------------------------------------------------------------------------------

  /** The same stream, counting its live subscriptions so a leak shows as a number that only grows. */
  track<T>(source: Observable<T>): Observable<T> {
    // The count goes by subscription, not by stream: two subscribers to one tracked stream count
    // as 2. The teardown also runs when the source completes or fails, so a finished stream leaves
    // the count by itself.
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
    return this.ops.operationLog();
  }

  receivedBy(id: string): ReceivedWrite[] {
    // An id not held gives an empty list here, not an error. The byte arrays are copied so that a
    // caller changing its result cannot alter the log.
    return (this.peripherals.get(id)?.received ?? []).map((r) => ({ uuid: r.uuid, bytes: [...r.bytes] }));
  }

  repliesOf(id: string): number[][] {
    return (this.peripherals.get(id)?.replied ?? []).map((bytes) => [...bytes]);
  }

  addFault(op: DemoOperation, fault: Fault, count: number): void {
    this.ops.addFault(op, fault, count);
  }

  private peripheral(id: string): PeripheralRuntime {
    const runtime = this.peripherals.get(id);
    if (!runtime) throw new BleError('unknownDevice', `The demo holds no device ${id}`);
    return runtime;
  }

  private adapterOn(): void {
    // Throws synchronously; methods that return a promise have to catch it and turn it into a
    // rejection, as connectedDevices does.
    if (this.adapter$.value !== 'on') {
      throw new BleError('adapterOff', `Bluetooth adapter is ${this.adapter$.value}`);
    }
  }

  // ---- world ------------------------------------------------------------------------------------

  loadWorld(world: readonly DemoPeripheral[]): void {
    for (const p of world) this.addPeripheral(p);
  }

  /**
   * The duplicate check comes before any change, so a refused peripheral leaves the world as it
   * was. The runtime enters the map before it is linked, because Gatt delivers and pulses only for
   * the runtime the map holds under that id.
   */
  addPeripheral(def: DemoPeripheral): void {
    if (this.peripherals.has(def.id)) throw new Error(`The demo already holds a device ${def.id}`);
    const runtime = new PeripheralRuntime(def);
    this.peripherals.set(def.id, runtime);
    if (def.connectedAtStart && this.adapter$.value === 'on') this.linkedAtStart(runtime);
    this.air.appeared(runtime);
  }

  private linkedAtStart(runtime: PeripheralRuntime): void {
    const link = this.links.get(runtime.id);
    link.set('connected');
    // DemoDevice starts services$ with link.known, so a device linked this way shows its services
    // without a discovery.
    if (runtime.def.servicesKnownAtStart) link.known = this.gatt.buildServices(runtime, link);
  }

  /**
   * Throws for an id not held. The link drops while the map still holds the runtime; the entry
   * goes last. Gatt compares runtimes and not ids, so attribute handles from the removed device
   * keep failing with `unknownDevice` even after a peripheral with the same id is added.
   */
  removePeripheral(id: string): void {
    const runtime = this.peripheral(id);
    this.links.drop(id, 'notConnected', 'the device went away');
    this.air.gone(runtime);
    this.peripherals.delete(id);
  }

  setAdapterState(state: AdapterState): void {
    if (state === this.adapter$.value) return;
    // Published before the links drop, so a subscriber that reacts to a drop with a new request
    // already meets the new adapter state.
    this.adapter$.next(state);
    if (state === 'on') {
      // Links do not survive the adapter going off; a device that keeps one to the phone makes it again.
      for (const runtime of this.peripherals.values()) {
        if (runtime.def.connectedAtStart && runtime.def.inRange) this.linkedAtStart(runtime);
      }
      return;
    }
    this.air.stopScan();
    for (const [id, link] of this.links.all()) {
      // A link that is not up can still have requests waiting on it, and those must fail too.
      if (link.state !== 'disconnected' || link.pending.size > 0) {
        this.links.drop(id, 'adapterOff', `the adapter is ${state}`);
      }
    }
    // Iterates over a copy, so the answers to fail are settled before rejecting any of them can
    // change the set.
    for (const pending of [...this.centralPending])
      pending.reject(new BleError('adapterOff', `the adapter is ${state}`));
  }

  /** Back to the world as created: every link dropped, every log and fault cleared. */
  reset(world: readonly DemoPeripheral[], latencyMs: number): void {
    // The order matters: the old world is taken down first, then the adapter is set to on, and the
    // world is loaded last, because addPeripheral links a `connectedAtStart` device only while the
    // adapter is on. The ids are copied since removePeripheral deletes from the map being walked.
    this.air.stopScan();
    for (const id of [...this.peripherals.keys()]) this.removePeripheral(id);
    for (const [id, link] of this.links.all())
      if (link.state !== 'disconnected') this.links.drop(id, 'notConnected', 'reset');
    for (const pending of [...this.centralPending])
      pending.reject(new BleError('notConnected', 'the demo was reset'));
    this.ops.clear(latencyMs);
    if (this.adapter$.value !== 'on') this.adapter$.next('on');
    this.results$.next([]);
    this.loadWorld(world);
  }

  // ---- scanning ---------------------------------------------------------------------------------

  beginScan(options: ScanOptions): Promise<readonly ScanRecord[]> {
    return this.air.beginScan(options);
  }

  endScan(): Promise<void> {
    return this.air.endScan();
  }

  connectedDevices(): Promise<readonly DemoDevice[]> {
    // Logged under an empty id, as it concerns no one device, and before the adapter check, so a
    // request that fails there still appears in the log.
    this.ops.log('', 'connectedDevices');
    try {
      this.adapterOn();
    } catch (error) {
      return Promise.reject(error);
    }
    // The list is built inside the callback, so it reflects the links as they are when that runs,
    // not when the call was made.
    return this.ops.answer('connectedDevices', this.centralPending, () =>
      [...this.peripherals.values()]
        .filter((r) => this.links.get(r.id).state === 'connected')
        .map((r) => this.device(r)),
    );
  }

  private device(runtime: PeripheralRuntime): DemoDevice {
    // Each call makes a new handle; handles for one id share the link, and with it the state, the
    // MTU and the known services.
    return new DemoDevice(this, this.links.get(runtime.id), runtime.id, runtime.def.name);
  }

  // ---- links and GATT ---------------------------------------------------------------------------

  connect(id: DeviceId, options: ConnectOptions): Promise<void> {
    return this.links.connect(id, options);
  }

  disconnect(id: DeviceId): Promise<void> {
    return this.links.disconnect(id);
  }

  discover(id: DeviceId, on: { started(): void; result(services: readonly BleService[]): void }) {
    return this.gatt.discover(id, on);
  }

  proposeMtu(id: DeviceId, mtu: number): Promise<void> {
    return this.gatt.proposeMtu(id, mtu);
  }

  readRssi(id: DeviceId): Promise<number> {
    return this.gatt.readRssi(id);
  }

  readCharacteristic(runtime: PeripheralRuntime, gatt: GattCharacteristic): Promise<Bytes> {
    return this.gatt.readCharacteristic(runtime, gatt);
  }

  writeCharacteristic(
    runtime: PeripheralRuntime,
    gatt: GattCharacteristic,
    bytes: readonly number[],
    withResponse: boolean,
  ): Promise<void> {
    // The flag also picks the operation name, `write` or `writeWithoutResponse`, so a fault set
    // for one does not touch the other.
    return this.gatt.writeCharacteristic(runtime, gatt, bytes, withResponse);
  }

  setNotifications(runtime: PeripheralRuntime, gatt: GattCharacteristic, on: boolean): Promise<Bytes> {
    return this.gatt.setNotifications(runtime, gatt, on);
  }

  readDescriptor(runtime: PeripheralRuntime, gatt: GattDescriptor): Promise<Bytes> {
    return this.gatt.readDescriptor(runtime, gatt);
  }

  writeDescriptor(
    runtime: PeripheralRuntime,
    gatt: GattDescriptor,
    bytes: readonly number[],
  ): Promise<Bytes> {
    return this.gatt.writeDescriptor(runtime, gatt, bytes);
  }

  notify(id: string, uuidText: string, bytes: readonly number[]): boolean {
    // Not a request of the central: it is not logged as one, waits for no latency and returns or
    // throws at once.
    return this.gatt.notify(id, uuidText, bytes);
  }
}
