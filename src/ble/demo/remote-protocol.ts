import type { BleErrorCode } from '../errors';
import type {
  AdapterState,
  AdvertisementInfo,
  Bytes,
  CharacteristicFlags,
  LinkState,
  ScanRecord,
} from '../types';

// What the demo's radio, in its worker, and the central the page holds say to each other. Handles are
// numbered by the worker; UUIDs travel as their text.

export interface WireDevice {
  readonly ref: number;
  readonly id: string;
  readonly name: string;
  readonly state: LinkState;
  readonly discovering: boolean;
  readonly mtu: number;
}

export interface WireDescriptor {
  readonly ref: number;
  readonly uuid: string;
  readonly characteristicUuid: string;
  readonly deviceId: string;
  readonly lastValue: Bytes;
}

export interface WireCharacteristic {
  readonly ref: number;
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly deviceId: string;
  readonly properties: CharacteristicFlags;
  readonly descriptors: readonly WireDescriptor[];
  readonly lastValue: Bytes;
}

export interface WireService {
  readonly uuid: string;
  readonly deviceId: string;
  readonly characteristics: readonly WireCharacteristic[];
}

/** A scan record with its device as a handle's number and first state. */
export type WireRecord = Omit<ScanRecord, 'device'> & { readonly device: WireDevice };

/** A value in a call's answer: a list of devices or services, or plain data. */
export type WireValue =
  | { readonly kind: 'plain'; readonly value: unknown }
  | { readonly kind: 'devices'; readonly devices: readonly WireDevice[] }
  | { readonly kind: 'services'; readonly services: readonly WireService[] };

export interface WireError {
  /** Set for a BleError; an Error of any other kind keeps only its message. */
  readonly code?: BleErrorCode;
  readonly message: string;
  readonly retryAfterMs?: number;
}

/** What the page asks of the worker. `ref` 0 is the central itself; `control` calls go to the world's control. */
export type ToRadio =
  /** The first message: the world starts with the answers' delay given. */
  | { readonly t: 'start'; readonly latencyMs: number }
  | {
      readonly t: 'call';
      readonly call: number;
      readonly ref: number;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | {
      readonly t: 'control';
      readonly call: number;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | { readonly t: 'subscribe'; readonly sub: number; readonly ref: number; readonly stream: 'services$' }
  | { readonly t: 'unsubscribe'; readonly sub: number }
  /** Handles the page no longer holds, each with how many times its number reached the page. */
  | { readonly t: 'release'; readonly handles: readonly (readonly [number, number])[] };

/** What the worker tells the page. */
export type FromRadio =
  | {
      readonly t: 'ready';
      readonly adapter: AdapterState;
      readonly scanning: boolean;
      readonly records: readonly WireRecord[];
    }
  | { readonly t: 'answer'; readonly call: number; readonly value: WireValue }
  | { readonly t: 'failure'; readonly call: number; readonly error: WireError }
  | { readonly t: 'adapter'; readonly state: AdapterState }
  | { readonly t: 'scanning'; readonly scanning: boolean }
  /**
   * The scan list changed: emptied first when `emptied`, then each record at its index. A record travels as
   * four numbers in `changed` (its index, its device's handle, RSSI and `seenAt`): a crowded room changes a
   * hundred records every few milliseconds, and the page's thread pays for every object a message carries.
   * A device comes whole in `devices` the first time it is sent, and an advertisement in `ads` when it is
   * not the last one sent of its device; the page keeps both until the worker has `forgotten` the handle.
   */
  | {
      readonly t: 'records';
      readonly emptied: boolean;
      readonly changed: Float64Array;
      readonly devices: readonly WireDevice[];
      readonly ads: readonly (readonly [number, AdvertisementInfo])[];
    }
  /** Handles released for good (see `release`): a later mention of the same object comes with a new number. */
  | { readonly t: 'forgotten'; readonly refs: readonly number[] }
  | { readonly t: 'link'; readonly ref: number; readonly state: LinkState }
  | { readonly t: 'mtu'; readonly ref: number; readonly mtu: number }
  | { readonly t: 'discovering'; readonly ref: number; readonly discovering: boolean }
  /** A characteristic's or descriptor's value: `last` when it is the handle's new `lastValue`. */
  | { readonly t: 'value'; readonly ref: number; readonly value: Bytes; readonly last: boolean }
  | { readonly t: 'services'; readonly sub: number; readonly services: readonly WireService[] };
