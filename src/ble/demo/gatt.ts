import { BleError } from '../errors';
import type { BleService, Bytes, DeviceId } from '../types';
import { Uuid } from '../uuid';
import { DemoCharacteristicHandle, type DemoRadioPort, DemoService } from './demo-handles';
import type { DemoOperation, Operations } from './operations';
import {
  frozen,
  type GattCharacteristic,
  type GattDescriptor,
  lowBytes,
  MAX_MTU,
  MIN_MTU,
  type PeripheralRuntime,
} from './peripheral-runtime';
import type { RadioLink, RadioLinks } from './radio-links';

/** What the GATT requests ask of the rest of the radio. */
interface GattSurroundings {
  readonly ops: Operations;
  readonly peripherals: ReadonlyMap<string, PeripheralRuntime>;
  readonly links: RadioLinks;
  /** The peripheral held under this id; throws `unknownDevice` for none. */
  peripheral(id: string): PeripheralRuntime;
  /** Throws `adapterOff` unless the adapter is on. */
  adapterOn(): void;
  /** What the handles made here call back into. */
  readonly port: DemoRadioPort;
}

/**
 * The GATT requests on the peripherals' attributes, and what the peripherals send by themselves: each
 * request is checked at once (the device held, the adapter on, the link up), then answered over its link.
 */
export class Gatt {
  constructor(private readonly radio: GattSurroundings) {}

  /** A notification the peripheral sends by itself; delivered only while the link is up and notifications are on. */
  notify(id: string, uuidText: string, bytes: readonly number[]): boolean {
    const runtime = this.radio.peripheral(id);
    const uuid = Uuid.parse(uuidText);
    const gatt = runtime.characteristic(uuid);
    if (!gatt) throw new BleError('refused', `The demo device ${id} has no characteristic ${uuid.text}`);
    if (!gatt.flags.notify && !gatt.flags.indicate) {
      throw new BleError('refused', `The characteristic ${uuid.text} of ${id} cannot notify`);
    }
    return this.deliver(runtime, gatt, lowBytes(bytes));
  }

  private deliver(runtime: PeripheralRuntime, gatt: GattCharacteristic, bytes: readonly number[]): boolean {
    if (this.radio.peripherals.get(runtime.id) !== runtime) return false;
    const link = this.radio.links.get(runtime.id);
    if (link.state !== 'connected' || !runtime.sends(gatt, bytes)) return false;
    link.notified$.next({ gatt, bytes: frozen(bytes) });
    return true;
  }

  /** Starts or stops the values the peripheral pushes by itself, to match its link and switches. */
  refreshPulses(runtime: PeripheralRuntime): void {
    const live =
      this.radio.peripherals.get(runtime.id) === runtime &&
      this.radio.links.get(runtime.id).state === 'connected';
    runtime.refreshPulses(live, (gatt, bytes) => this.deliver(runtime, gatt, bytes));
  }

  /** The checks every GATT operation makes before it reaches the peripheral; they fail at once. */
  private connectedRuntime(runtime: PeripheralRuntime, op: string, args?: unknown): RadioLink {
    this.radio.ops.log(runtime.id, op, args);
    if (this.radio.peripherals.get(runtime.id) !== runtime) {
      throw new BleError(
        'unknownDevice',
        `The demo no longer holds the device ${runtime.id} this attribute came from`,
      );
    }
    this.radio.adapterOn();
    const link = this.radio.links.get(runtime.id);
    if (link.state !== 'connected') throw new BleError('notConnected', `${runtime.id} is ${link.state}`);
    return link;
  }

  /** A request on a handle the radio gave out: checked at once, then answered over the link. */
  private request<T>(
    runtime: PeripheralRuntime,
    op: DemoOperation,
    args: unknown,
    work: (link: RadioLink) => T,
  ): Promise<T> {
    try {
      const link = this.connectedRuntime(runtime, op, args);
      return this.radio.ops.answer(op, link.pending, () => work(link));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The same checks for a request made by device id, which may name a device the demo does not hold. */
  private checkedById(id: DeviceId, op: DemoOperation, args?: unknown): [PeripheralRuntime, RadioLink] {
    try {
      const runtime = this.radio.peripheral(id);
      return [runtime, this.connectedRuntime(runtime, op, args)];
    } catch (error) {
      if (!this.radio.peripherals.has(id)) this.radio.ops.log(id, op, args);
      throw error;
    }
  }

  discover(id: DeviceId, on: { started(): void; result(services: readonly BleService[]): void }) {
    let runtime: PeripheralRuntime;
    let link: RadioLink;
    try {
      [runtime, link] = this.checkedById(id, 'discover');
    } catch (error) {
      return Promise.reject(error);
    }
    on.started();
    return this.radio.ops.answer('discover', link.pending, () => {
      const services = this.buildServices(runtime, link);
      link.known = services;
      on.result(services);
      return services;
    });
  }

  /** New handles on the peripheral's services, bound to this link. */
  buildServices(runtime: PeripheralRuntime, link: RadioLink): readonly BleService[] {
    return Object.freeze(
      runtime.services.map(
        (s) =>
          new DemoService(
            s.uuid,
            runtime.id,
            Object.freeze(
              s.characteristics.map(
                (c) => new DemoCharacteristicHandle(this.radio.port, runtime, c, link, s.uuid, runtime.id),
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
    withResponse: boolean,
  ): Promise<void> {
    const value = lowBytes(bytes);
    const op = withResponse ? 'write' : 'writeWithoutResponse';
    // The bytes themselves stay out of the log: they may be an access code or a password.
    return this.request(runtime, op, { uuid: gatt.uuid.text, length: value.length }, (link) =>
      runtime.write(gatt, value, withResponse, (replyGatt, reply) =>
        // The device answers a moment after it acknowledged the write.
        this.radio.ops.later(
          () => {
            if (this.deliver(runtime, replyGatt, reply)) runtime.replied.push([...reply]);
          },
          this.radio.ops.latencyMs,
          link.timers,
        ),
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

  /** What the phone would measure of the peripheral's signal now: its level in the world, give or take 4 dB. */
  readRssi(id: DeviceId): Promise<number> {
    let runtime: PeripheralRuntime;
    let link: RadioLink;
    try {
      [runtime, link] = this.checkedById(id, 'readRssi');
    } catch (error) {
      return Promise.reject(error);
    }
    return this.radio.ops.answer('readRssi', link.pending, () =>
      Math.round(runtime.def.rssi + (runtime.random() - 0.5) * 8),
    );
  }

  proposeMtu(id: DeviceId, mtu: number): Promise<void> {
    let runtime: PeripheralRuntime;
    let link: RadioLink;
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
    return this.radio.ops.answer('proposeMtu', link.pending, () => {
      const agreed = runtime.agreedMtu(mtu);
      // The exchange with the peripheral follows the acceptance.
      this.radio.ops.followUp(() => {
        if (link.state === 'connected') link.setMtu(agreed);
      }, link.timers);
    });
  }
}
