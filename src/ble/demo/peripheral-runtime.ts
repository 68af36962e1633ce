import { BleError } from '../errors';
import { cccdValue } from '../notifying';
import type { AdvertisementInfo, Bytes, CharacteristicFlags, DeviceId } from '../types';
import { deviceId } from '../types';
import { UART_COMMAND, UART_REPLY, UART_SERVICE } from '../uart-service';
import { CCCD_UUID, Uuid } from '../uuid';
import { seededRandom, seedOf } from './prng';
import { type UartState, uartFirmware, uartState } from './uart-firmware';
import type { DemoPeripheral } from './world';

export interface ReceivedWrite {
  readonly uuid: string;
  readonly bytes: number[];
}

export const MIN_MTU = 23;
export const MAX_MTU = 517;
/** The longest value one write with response can carry (as a long write). */
const MAX_ATTRIBUTE_LENGTH = 512;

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

export const frozen = (bytes: readonly number[]): Bytes => Object.freeze([...bytes]);
export const lowBytes = (bytes: readonly number[]): number[] => bytes.map((b) => b & 0xff);

/**
 * One peripheral as the radio holds it: its GATT database with live values, its firmware and its random
 * walk. Its methods are what the peripheral does with a request that reached it; whether one reaches it
 * (the adapter, the link, the latency) is the radio's business.
 */
export class PeripheralRuntime {
  readonly id: DeviceId;
  readonly services: readonly GattService[];
  readonly advertisement: AdvertisementInfo;
  readonly random: () => number;
  firmware: UartState | undefined;
  received: ReceivedWrite[] = [];
  /** The bytes of each reply the UART firmware delivered to a command, in order. */
  replied: number[][] = [];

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
      txPowerLevel:
        ad.txPowerLevel === undefined
          ? undefined
          : integerIn(ad.txPowerLevel, TX_POWER_DBM, 'A Tx power level (dBm)'),
      connectable: ad.connectable,
      manufacturerData: new Map(
        ad.manufacturerData.map(([company, bytes]) => [
          integerIn(company, COMPANY_IDS, 'A company identifier'),
          airBytes(bytes, `the manufacturer data of ${company}`),
        ]),
      ),
      serviceData: new Map(
        ad.serviceData.map(([uuid, bytes]) => [
          Uuid.parse(uuid).text,
          airBytes(bytes, `the service data of ${uuid}`),
        ]),
      ),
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

  read(gatt: GattCharacteristic): Bytes {
    if (!gatt.flags.read) throw new BleError('refused', `${gatt.uuid.text} does not permit reading`);
    return frozen(gatt.value);
  }

  /**
   * Takes a write, with response or without as the characteristic permits. A command to the UART firmware
   * changes its state instead of the value; its reply, if any, is handed to `reply` on the reply
   * characteristic, for the radio to send a moment later.
   */
  write(
    gatt: GattCharacteristic,
    value: number[],
    withResponse: boolean,
    reply: (gatt: GattCharacteristic, bytes: readonly number[]) => void,
  ): void {
    if (withResponse ? !gatt.flags.write : !gatt.flags.writeWithoutResponse)
      throw new BleError(
        'refused',
        `${gatt.uuid.text} does not permit writes ${withResponse ? 'with' : 'without'} response`,
      );
    fitsAttribute(value);
    this.received.push({ uuid: gatt.uuid.text, bytes: value });
    if (this.firmware && gatt.uuid.text === UART_COMMAND) {
      const step = uartFirmware(this.firmware, value);
      this.firmware = step.state;
      const replyGatt = this.characteristic(Uuid.parse(UART_REPLY), Uuid.parse(UART_SERVICE));
      if (step.reply && replyGatt) reply(replyGatt, step.reply);
    } else {
      gatt.value = value;
    }
  }

  /** Returns the 0x2902 value the switch left. */
  switchNotifications(gatt: GattCharacteristic, on: boolean): Bytes {
    if (!gatt.flags.notify && !gatt.flags.indicate) {
      throw new BleError('refused', `${gatt.uuid.text} offers neither notifications nor indications`);
    }
    const value = cccdValue(on, gatt.flags.indicate && !gatt.flags.notify);
    gatt.switchedOn = on;
    for (const d of gatt.descriptors) if (d.uuid.equals(CCCD_UUID)) d.value = [...value];
    return frozen(value);
  }

  writeDescriptor(gatt: GattDescriptor, value: number[]): Bytes {
    fitsAttribute(value);
    gatt.value = value;
    this.received.push({ uuid: gatt.uuid.text, bytes: [...value] });
    return frozen(value);
  }

  /** The MTU the peripheral settles on for a proposal the platform accepted. */
  agreedMtu(proposed: number): number {
    return Math.max(MIN_MTU, Math.min(proposed, this.def.maxMtu));
  }

  /** What a notification makes of the peripheral's state; false when it is not sent. */
  sends(gatt: GattCharacteristic, bytes: readonly number[]): boolean {
    if (!switchedOn(gatt)) return false;
    // Only a readable attribute holds what it last sent: a notify-only one (the UART reply) has no value to
    // report at the next discovery, so a reply from an earlier link is never taken for a fresh one.
    if (gatt.flags.read) gatt.value = [...bytes];
    return true;
  }

  /** Starts or stops the values the peripheral pushes by itself, to match its link (`live`) and switches. */
  refreshPulses(live: boolean, send: (gatt: GattCharacteristic, bytes: readonly number[]) => void): void {
    for (const gatt of this.allCharacteristics()) {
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
          send(gatt, value);
        };
        gatt.pulseTimer = setTimeout(tick, pulse.everyMs);
      }
    }
  }

  /** The link is gone: every switch back to its initial value, the firmware locked, the pulses stopped. */
  forgetLink(): void {
    for (const gatt of this.allCharacteristics()) {
      gatt.switchedOn = false;
      for (const d of gatt.descriptors) if (d.uuid.equals(CCCD_UUID)) d.value = [...d.initial];
    }
    if (this.firmware) this.firmware = { ...this.firmware, unlocked: false };
    // Stop before the switches are back at their initial value, which may be "on".
    for (const gatt of this.allCharacteristics()) {
      if (gatt.pulseTimer !== undefined) clearTimeout(gatt.pulseTimer);
      gatt.pulseTimer = undefined;
    }
  }
}

// What an advertisement's fields can carry: a Tx Power Level is a signed byte of -127 to 127 dBm, a company
// identifier 16 bits, data bytes 0 to 255. The demo refuses anything else rather than show it.
const TX_POWER_DBM = [-127, 127] as const;
const COMPANY_IDS = [0, 0xffff] as const;
const BYTE = [0, 0xff] as const;

function integerIn(value: number, [min, max]: readonly [number, number], what: string): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${what} must be a whole number from ${min} to ${max}, not ${value}`);
  }
  return value;
}

function airBytes(bytes: readonly number[], what: string): Bytes {
  return frozen(bytes.map((b, i) => integerIn(b, BYTE, `Byte ${i} of ${what}`)));
}

function fitsAttribute(value: readonly number[]): void {
  if (value.length > MAX_ATTRIBUTE_LENGTH) {
    throw new BleError('refused', `${value.length} bytes exceed the attribute's ${MAX_ATTRIBUTE_LENGTH}`);
  }
}

/** Whether the peripheral sends notifications (or indications) of this characteristic now. */
function switchedOn(c: GattCharacteristic): boolean {
  const cccds = c.descriptors.filter((d) => d.uuid.equals(CCCD_UUID));
  if (cccds.length === 0) return c.switchedOn;
  return cccds.some((d) => ((d.value[0] ?? 0) & 0b11) !== 0);
}
