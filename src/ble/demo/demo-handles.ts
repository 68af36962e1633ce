import { BehaviorSubject, concat, defer, filter, map, merge, type Observable, of, take } from 'rxjs';
import { isNotifyingFrom } from '../notifying';
import type {
  BleCharacteristic,
  BleDescriptor,
  BleDevice,
  BleService,
  Bytes,
  CharacteristicFlags,
  ConnectOptions,
  DeviceId,
  LinkState,
} from '../types';
import { CCCD_UUID, type Uuid } from '../uuid';
import type { GattCharacteristic, GattDescriptor, PeripheralRuntime } from './peripheral-runtime';
import type { RadioLink } from './radio-links';

/** What the handles ask of the radio that made them. */
export interface DemoRadioPort {
  /** The same stream, counted among the radio's live subscriptions. */
  track<T>(source: Observable<T>): Observable<T>;
  connect(id: DeviceId, options: ConnectOptions): Promise<void>;
  disconnect(id: DeviceId): Promise<void>;
  /** `started` once the request is accepted, `result` with the services before the answer resolves. */
  discover(
    id: DeviceId,
    on: { started(): void; result(services: readonly BleService[]): void },
  ): Promise<readonly BleService[]>;
  proposeMtu(id: DeviceId, mtu: number): Promise<void>;
  readRssi(id: DeviceId): Promise<number>;
  readCharacteristic(runtime: PeripheralRuntime, gatt: GattCharacteristic): Promise<Bytes>;
  writeCharacteristic(
    runtime: PeripheralRuntime,
    gatt: GattCharacteristic,
    bytes: readonly number[],
    withResponse: boolean,
  ): Promise<void>;
  /** Resolves with the 0x2902 value the switch left. */
  setNotifications(runtime: PeripheralRuntime, gatt: GattCharacteristic, on: boolean): Promise<Bytes>;
  readDescriptor(runtime: PeripheralRuntime, gatt: GattDescriptor): Promise<Bytes>;
  /** Resolves with the value the peripheral confirmed. */
  writeDescriptor(runtime: PeripheralRuntime, gatt: GattDescriptor, bytes: readonly number[]): Promise<Bytes>;
}

/** A handle on one simulated peripheral; the link, MTU and known services are the device's, the rest the handle's. */
export class DemoDevice implements BleDevice {
  readonly state$: Observable<LinkState>;
  readonly isDiscovering$: Observable<boolean>;
  readonly services$: Observable<readonly BleService[]>;
  readonly mtu$: Observable<number>;

  private readonly discovering = new BehaviorSubject(false);
  private readonly results = new BehaviorSubject<readonly BleService[]>([]);

  constructor(
    private readonly radio: DemoRadioPort,
    link: RadioLink,
    readonly id: DeviceId,
    readonly name: string,
  ) {
    this.state$ = radio.track(link.state$);
    this.isDiscovering$ = radio.track(this.discovering);
    this.services$ = radio.track(defer(() => concat(of(link.known), this.results)));
    this.mtu$ = radio.track(link.mtu$);
  }

  connect(options?: ConnectOptions): Promise<void> {
    return this.radio.connect(this.id, options ?? {});
  }

  disconnect(): Promise<void> {
    return this.radio.disconnect(this.id);
  }

  discover(): Promise<readonly BleService[]> {
    const started = this.radio.discover(this.id, {
      started: () => this.discovering.next(true),
      result: (services) => {
        this.results.next(services);
        this.discovering.next(false);
      },
    });
    // A failed discovery after the flag rose (refused, or the link dropped) must not leave it up.
    started.catch(() => {
      if (this.discovering.value) this.discovering.next(false);
    });
    return started;
  }

  proposeMtu(mtu: number): Promise<void> {
    return this.radio.proposeMtu(this.id, mtu);
  }

  readRssi(): Promise<number> {
    return this.radio.readRssi(this.id);
  }
}

export class DemoService implements BleService {
  constructor(
    readonly uuid: Uuid,
    readonly deviceId: DeviceId,
    readonly characteristics: readonly DemoCharacteristicHandle[],
  ) {}
}

const NOTIFICATIONS_OFF: Bytes = Object.freeze([0, 0]);

export class DemoCharacteristicHandle implements BleCharacteristic {
  readonly uuid: Uuid;
  readonly properties: CharacteristicFlags;
  readonly descriptors: readonly DemoDescriptorHandle[];
  readonly value$: Observable<Bytes>;
  private readonly last: BehaviorSubject<Bytes>;
  /** Waiting for the link to end, to show notifications off. */
  private armed = false;

  constructor(
    private readonly radio: DemoRadioPort,
    private readonly runtime: PeripheralRuntime,
    private readonly gatt: GattCharacteristic,
    private readonly link: RadioLink,
    readonly serviceUuid: Uuid,
    readonly deviceId: DeviceId,
  ) {
    this.uuid = gatt.uuid;
    this.properties = gatt.flags;
    this.last = new BehaviorSubject<Bytes>(Object.freeze([...gatt.value]));
    this.descriptors = gatt.descriptors.map(
      (d) => new DemoDescriptorHandle(radio, runtime, d, gatt.uuid, deviceId),
    );
    const notified$ = link.notified$.pipe(
      filter((n) => n.gatt === gatt),
      map((n) => n.bytes),
    );
    this.value$ = radio.track(merge(this.last, notified$));
    this.offWhenLinkEnds();
  }

  /**
   * Notifications end with the link, and the phone holds no switch for the next one: a 0x2902 that showed
   * them on shows them off once the link is gone, as the platforms' centrals report it.
   */
  private offWhenLinkEnds(): void {
    if (this.armed || !this.isNotifying) return;
    this.armed = true;
    this.link.state$
      .pipe(
        filter((state) => state === 'disconnected'),
        take(1),
      )
      .subscribe(() => {
        this.armed = false;
        if (!this.isNotifying) return;
        for (const d of this.descriptors) if (d.uuid.equals(CCCD_UUID)) d.takeOver(NOTIFICATIONS_OFF);
      });
  }

  get lastValue(): Bytes {
    return this.last.value;
  }

  get isNotifying(): boolean {
    return isNotifyingFrom(this.descriptors);
  }

  async read(): Promise<Bytes> {
    const value = await this.radio.readCharacteristic(this.runtime, this.gatt);
    this.last.next(value);
    return value;
  }

  write(bytes: readonly number[]): Promise<void> {
    return this.radio.writeCharacteristic(this.runtime, this.gatt, bytes, true);
  }

  writeWithoutResponse(bytes: readonly number[]): Promise<void> {
    return this.radio.writeCharacteristic(this.runtime, this.gatt, bytes, false);
  }

  async setNotifications(on: boolean): Promise<void> {
    const cccdValue = await this.radio.setNotifications(this.runtime, this.gatt, on);
    for (const d of this.descriptors) if (d.uuid.equals(CCCD_UUID)) d.takeOver(cccdValue);
    this.offWhenLinkEnds();
  }
}

class DemoDescriptorHandle implements BleDescriptor {
  readonly uuid: Uuid;
  readonly value$: Observable<Bytes>;
  private readonly last: BehaviorSubject<Bytes>;

  constructor(
    private readonly radio: DemoRadioPort,
    private readonly runtime: PeripheralRuntime,
    private readonly gatt: GattDescriptor,
    readonly characteristicUuid: Uuid,
    readonly deviceId: DeviceId,
  ) {
    this.uuid = gatt.uuid;
    this.last = new BehaviorSubject<Bytes>(Object.freeze([...gatt.value]));
    this.value$ = radio.track(this.last);
  }

  get lastValue(): Bytes {
    return this.last.value;
  }

  /** A value the central learnt for this descriptor from another answer (a notification switch). */
  takeOver(value: Bytes): void {
    this.last.next(value);
  }

  async read(): Promise<Bytes> {
    const value = await this.radio.readDescriptor(this.runtime, this.gatt);
    this.last.next(value);
    return value;
  }

  async write(bytes: readonly number[]): Promise<void> {
    const confirmed = await this.radio.writeDescriptor(this.runtime, this.gatt, bytes);
    this.last.next(confirmed);
  }
}
