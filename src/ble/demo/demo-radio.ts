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
import { Uuid } from '../uuid';
import { Air } from './air';
import { DemoCharacteristicHandle, DemoDevice, type DemoRadioPort, DemoService } from './demo-handles';
import { type Link, Links } from './link';
import { type DemoOperation, type Fault, type OperationRecord, Operations, type Pending } from './operations';
import {
  frozen,
  type GattCharacteristic,
  type GattDescriptor,
  lowBytes,
  MAX_MTU,
  MIN_MTU,
  PeripheralRuntime,
  type ReceivedWrite,
} from './peripheral-runtime';
import type { DemoPeripheral } from './world';

/**
 * The simulated radio behind the demo central: the adapter and the peripherals it holds, over the air
 * (scanning), the links and the operations' answers. Every answer arrives after the latency, never
 * synchronously.
 */
export class DemoRadio implements DemoRadioPort {
  readonly adapter$ = new BehaviorSubject<AdapterState>('on');
  readonly scanning$: BehaviorSubject<boolean>;
  readonly results$: BehaviorSubject<readonly ScanRecord[]>;

  private readonly ops: Operations;
  private readonly peripherals = new Map<string, PeripheralRuntime>();
  private readonly links: Links;
  private readonly air: Air;
  private readonly centralPending = new Set<Pending>();
  private subscriptions = 0;

  constructor(latencyMs: number) {
    this.ops = new Operations(latencyMs);
    const around = {
      ops: this.ops,
      peripherals: this.peripherals,
      held: (id: string) => this.held(id),
      holding: (id: string) => this.peripherals.get(id),
      adapterOn: () => this.adapterOn(),
      linkedUp: (runtime: PeripheralRuntime) => this.refreshPulses(runtime),
      linkState: (id: string) => this.links.get(id).state,
      device: (runtime: PeripheralRuntime) => this.device(runtime),
    };
    this.links = new Links(around);
    this.air = new Air(around);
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
    return (this.peripherals.get(id)?.received ?? []).map((r) => ({ uuid: r.uuid, bytes: [...r.bytes] }));
  }

  addFault(op: DemoOperation, fault: Fault, count: number): void {
    this.ops.addFault(op, fault, count);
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

  // ---- world ------------------------------------------------------------------------------------

  loadWorld(world: readonly DemoPeripheral[]): void {
    for (const p of world) this.addPeripheral(p);
  }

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
    if (runtime.def.servicesKnownAtStart) link.known = this.buildServices(runtime, link);
  }

  removePeripheral(id: string): void {
    const runtime = this.held(id);
    this.links.drop(id, 'notConnected', 'the device went away');
    this.air.gone(runtime);
    this.peripherals.delete(id);
  }

  setAdapterState(state: AdapterState): void {
    if (state === this.adapter$.value) return;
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
      if (link.state !== 'disconnected' || link.pending.size > 0) {
        this.links.drop(id, 'adapterOff', `the adapter is ${state}`);
      }
    }
    for (const pending of [...this.centralPending])
      pending.reject(new BleError('adapterOff', `the adapter is ${state}`));
  }

  /** Back to the world as created: every link dropped, every log and fault cleared. */
  reset(world: readonly DemoPeripheral[], latencyMs: number): void {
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
    const link = this.links.get(runtime.id);
    if (link.state !== 'connected' || !runtime.sends(gatt, bytes)) return false;
    link.notified$.next({ gatt, bytes: frozen(bytes) });
    return true;
  }

  private refreshPulses(runtime: PeripheralRuntime): void {
    const live =
      this.peripherals.get(runtime.id) === runtime && this.links.get(runtime.id).state === 'connected';
    runtime.refreshPulses(live, (gatt, bytes) => this.deliver(runtime, gatt, bytes));
  }

  // ---- scanning ---------------------------------------------------------------------------------

  beginScan(options: ScanOptions): Promise<readonly ScanRecord[]> {
    return this.air.beginScan(options);
  }

  endScan(): Promise<void> {
    return this.air.endScan();
  }

  connectedDevices(): Promise<readonly DemoDevice[]> {
    this.ops.log('', 'connectedDevices');
    try {
      this.adapterOn();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.ops.answer('connectedDevices', this.centralPending, () =>
      [...this.peripherals.values()]
        .filter((r) => this.links.get(r.id).state === 'connected')
        .map((r) => this.device(r)),
    );
  }

  private device(runtime: PeripheralRuntime): DemoDevice {
    return new DemoDevice(this, this.links.get(runtime.id), runtime.id, runtime.def.name);
  }

  // ---- links ------------------------------------------------------------------------------------

  connect(id: DeviceId, options: ConnectOptions): Promise<void> {
    return this.links.connect(id, options);
  }

  disconnect(id: DeviceId): Promise<void> {
    return this.links.disconnect(id);
  }

  // ---- GATT -------------------------------------------------------------------------------------

  /** The checks every GATT operation makes before it reaches the peripheral; they fail at once. */
  private connectedRuntime(runtime: PeripheralRuntime, op: string, args?: unknown): Link {
    this.ops.log(runtime.id, op, args);
    if (this.peripherals.get(runtime.id) !== runtime) {
      throw new BleError(
        'unknownDevice',
        `The demo no longer holds the device ${runtime.id} this attribute came from`,
      );
    }
    this.adapterOn();
    const link = this.links.get(runtime.id);
    if (link.state !== 'connected') throw new BleError('notConnected', `${runtime.id} is ${link.state}`);
    return link;
  }

  /** A request on a handle the radio gave out: checked at once, then answered over the link. */
  private request<T>(
    runtime: PeripheralRuntime,
    op: DemoOperation,
    args: unknown,
    work: (link: Link) => T,
  ): Promise<T> {
    try {
      const link = this.connectedRuntime(runtime, op, args);
      return this.ops.answer(op, link.pending, () => work(link));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The same checks for a request made by device id, which may name a device the demo does not hold. */
  private checkedById(id: DeviceId, op: DemoOperation, args?: unknown): [PeripheralRuntime, Link] {
    try {
      const runtime = this.held(id);
      return [runtime, this.connectedRuntime(runtime, op, args)];
    } catch (error) {
      if (!this.peripherals.has(id)) this.ops.log(id, op, args);
      throw error;
    }
  }

  discover(id: DeviceId, on: { started(): void; result(services: readonly BleService[]): void }) {
    let runtime: PeripheralRuntime;
    let link: Link;
    try {
      [runtime, link] = this.checkedById(id, 'discover');
    } catch (error) {
      return Promise.reject(error);
    }
    on.started();
    return this.ops.answer('discover', link.pending, () => {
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
    return this.request(runtime, 'read', { uuid: gatt.uuid.text }, () => runtime.read(gatt));
  }

  writeCharacteristic(
    runtime: PeripheralRuntime,
    gatt: GattCharacteristic,
    bytes: readonly number[],
  ): Promise<void> {
    const value = lowBytes(bytes);
    // The bytes themselves stay out of the log: they may be an access code or a password.
    return this.request(runtime, 'write', { uuid: gatt.uuid.text, length: value.length }, (link) =>
      runtime.write(gatt, value, (replyGatt, reply) =>
        // The device answers a moment after it acknowledged the write.
        this.ops.later(() => this.deliver(runtime, replyGatt, reply), this.ops.latencyMs, link.timers),
      ),
    );
  }

  /** Resolves with the 0x2902 value the switch left, which the handle's descriptors take over. */
  setNotifications(runtime: PeripheralRuntime, gatt: GattCharacteristic, on: boolean): Promise<Bytes> {
    return this.request(runtime, 'setNotifications', { uuid: gatt.uuid.text, on }, () => {
      const value = runtime.switchNotifications(gatt, on);
      this.refreshPulses(runtime);
      return value;
    });
  }

  readDescriptor(runtime: PeripheralRuntime, gatt: GattDescriptor): Promise<Bytes> {
    return this.request(runtime, 'descriptorRead', { uuid: gatt.uuid.text }, () => frozen(gatt.value));
  }

  writeDescriptor(
    runtime: PeripheralRuntime,
    gatt: GattDescriptor,
    bytes: readonly number[],
  ): Promise<Bytes> {
    const value = lowBytes(bytes);
    return this.request(runtime, 'descriptorWrite', { uuid: gatt.uuid.text, length: value.length }, () => {
      const confirmed = runtime.writeDescriptor(gatt, value);
      this.refreshPulses(runtime);
      return confirmed;
    });
  }

  proposeMtu(id: DeviceId, mtu: number): Promise<void> {
    let runtime: PeripheralRuntime;
    let link: Link;
    try {
      [runtime, link] = this.checkedById(id, 'proposeMtu', { mtu });
    } catch (error) {
      return Promise.reject(error);
    }
    if (!Number.isInteger(mtu) || mtu < MIN_MTU || mtu > MAX_MTU) {
      return Promise.reject(
        new BleError('refused', `An MTU must be a whole number from ${MIN_MTU} to ${MAX_MTU}`),
      );
    }
    return this.ops.answer('proposeMtu', link.pending, () => {
      const agreed = runtime.agreedMtu(mtu);
      // The exchange with the peripheral follows the acceptance.
      this.ops.followUp(() => {
        if (link.state === 'connected') link.setMtu(agreed);
      }, link.timers);
    });
  }
}
