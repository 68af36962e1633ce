import type { Observable } from 'rxjs';
import type { Uuid } from './uuid';

/** A byte list: integers 0–255, as read from or written to an attribute. */
export type Bytes = readonly number[];

/** The platform's identifier of a peripheral: a MAC address on Android, a per-phone UUID on iOS, an opaque id on the web. */
export type DeviceId = string & { readonly __deviceId: unique symbol };
export const deviceId = (text: string): DeviceId => text as DeviceId;

export const ADAPTER_STATES = [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
] as const;
export type AdapterState = (typeof ADAPTER_STATES)[number];

export const LINK_STATES = ['disconnected', 'connecting', 'connected', 'disconnecting'] as const;
export type LinkState = (typeof LINK_STATES)[number];

export interface AdvertisementInfo {
  /** The advertised local name; empty when absent. */
  readonly localName: string;
  /** dBm; undefined when the advertisement carries none. */
  readonly txPowerLevel: number | undefined;
  readonly connectable: boolean;
  /** Company identifier to bytes, in the order the advertisement gave them. */
  readonly manufacturerData: ReadonlyMap<number, Bytes>;
  /** Service UUID text to bytes, in the order the advertisement gave them. */
  readonly serviceData: ReadonlyMap<string, Bytes>;
  /** Service UUID texts, in advertisement order. */
  readonly serviceUuids: readonly string[];
}

/** One peripheral as last seen by a scan. Two records are the same row when their devices have the same id. */
export interface ScanRecord {
  readonly device: BleDevice;
  readonly advertisementData: AdvertisementInfo;
  readonly rssi: number;
  /** When this sighting was heard, by `Date.now()`: how long a device has been silent is read from it. */
  readonly seenAt: number;
}

export interface CharacteristicFlags {
  readonly broadcast: boolean;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly authenticatedSignedWrites: boolean;
  readonly extendedProperties: boolean;
}

export interface ScanOptions {
  /** Only peripherals advertising one of these services; all when empty or absent. */
  readonly withServices?: readonly Uuid[];
  /** The scan ends by itself after this many milliseconds; runs until `endScan` when absent. */
  readonly timeoutMs?: number;
}

export interface BleCentral {
  /** Adapter state: the current state at once to every listener, then each change. Never completes or errors. */
  readonly state$: Observable<AdapterState>;
  /** Replays the latest flag to each listener; false until a scan starts. Never completes or errors. */
  readonly isScanning$: Observable<boolean>;
  /**
   * Replays the latest list to each listener; empty at first. One record per device in first-seen order,
   * a newer sighting replacing its record in place. Emptied when a scan starts, kept after it ends.
   * Every change delivers a new array; unchanged records keep their identity. Never completes or errors.
   */
  readonly scanResults$: Observable<readonly ScanRecord[]>;
  /**
   * Refused with `scanInProgress` while a scan runs (the running one goes on untouched). Otherwise empties
   * the results, sets the scanning flag, scans with low latency and without duplicates until the time-out
   * or `endScan`, clears the flag and resolves with the final list. Otherwise rejects with `adapterOff`,
   * `refused` (the platform would not scan now) or `unsupported`.
   */
  beginScan(options: ScanOptions): Promise<readonly ScanRecord[]>;
  /** Ends a running scan (its `beginScan` then resolves); does nothing when none runs. Never rejects. */
  endScan(): Promise<void>;
  /**
   * The peripherals the phone is connected to now, as new handles on every call.
   * Rejects with `adapterOff`, `timeout` or `refused`.
   */
  connectedDevices(): Promise<readonly BleDevice[]>;
  /**
   * Opens the app's page in the phone's settings, where a refused Bluetooth permission can be granted.
   * Absent where the platform has none (a browser). Rejects with `unsupported`.
   */
  readonly openAppSettings?: () => Promise<void>;
}

export interface ConnectOptions {
  /** Reconnect by itself whenever the peripheral is in range again. Default true. */
  readonly autoConnect?: boolean;
  /** Give up after this many milliseconds; no limit when absent. */
  readonly timeoutMs?: number;
}

export interface DiscoverOptions {
  /**
   * Where the platform discovered the services itself as it made the current link (the phones' connect
   * does), and nothing since leaves that link in doubt, deliver that discovery instead of asking the
   * peripheral again. A platform without one discovers as usual.
   */
  readonly reuseLinkDiscovery?: boolean;
}

/** A handle on one peripheral. Handles are cheap and may be made anew; two are the same device when their ids are. */
export interface BleDevice {
  readonly id: DeviceId;
  /** The platform's name for the device; empty when none. */
  readonly name: string;
  /**
   * Resolves once the link state is `connected` (at once when it already is). Default: auto-connect, no
   * time-out. Rejects with `timeout` (the time-out, or a direct attempt the platform gave up), `notConnected`
   * (the attempt was cancelled or the link dropped), `adapterOff`, `unknownDevice` or `refused`.
   */
  connect(options?: ConnectOptions): Promise<void>;
  /**
   * Asks the platform to drop the link; resolves once it is `disconnected`. Rejects with `unknownDevice`,
   * `timeout`, `adapterOff` or `refused`.
   */
  disconnect(): Promise<void>;
  /** Link state: the current state at once to every listener, then each change. Never completes or errors. */
  readonly state$: Observable<LinkState>;
  /**
   * Fails at once with `notConnected` unless the link is `connected`, touching neither the flag nor the list.
   * Otherwise raises the discovering flag, and on the result delivers it on `services$`, lowers the flag and resolves.
   * Rejects with `notConnected` (also when the link drops first), `timeout`, `adapterOff`, `unknownDevice` or
   * `refused`.
   */
  discover(options?: DiscoverOptions): Promise<readonly BleService[]>;
  /** Replays the latest flag; false at first. Never completes or errors. */
  readonly isDiscovering$: Observable<boolean>;
  /**
   * To each listener: the services the platform already knows for the device, then this handle's last
   * discovery result (empty before one), then every later result. Never completes or errors.
   */
  readonly services$: Observable<readonly BleService[]>;
  /**
   * The MTU now in use: the current value at once (23 before any negotiation), then each change. Never
   * completes or errors.
   */
  readonly mtu$: Observable<number>;
  /**
   * Resolves once the platform has accepted the request; the negotiated value then arrives on `mtu$`. Rejects
   * with `unsupported` (the platform takes no request), `refused` (not a whole number from 23 to 517),
   * `notConnected`, `adapterOff` or `unknownDevice`.
   */
  proposeMtu(mtu: number): Promise<void>;
  /**
   * The signal strength of the link now up, in dBm, as the platform measures it at the request. Fails at
   * once with `notConnected` unless the link is `connected`; rejects with `unsupported` where the platform
   * cannot read it (the web), and with `timeout`, `adapterOff`, `unknownDevice` or `refused`.
   */
  readRssi(): Promise<number>;
}

export interface BleService {
  readonly uuid: Uuid;
  readonly deviceId: DeviceId;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristic {
  readonly uuid: Uuid;
  readonly serviceUuid: Uuid;
  readonly deviceId: DeviceId;
  readonly properties: CharacteristicFlags;
  readonly descriptors: readonly BleDescriptor[];
  /** The value from discovery, then each value read. Notified values do not change it. */
  readonly lastValue: Bytes;
  /**
   * To each listener: `lastValue` at once, then every value read (which becomes `lastValue`) and every
   * value notified (which does not). Writes and notification switches deliver nothing. Never completes or
   * errors.
   */
  readonly value$: Observable<Bytes>;
  /** Rejects with `notConnected`, `refused`, `timeout`, `adapterOff` or `unknownDevice`. */
  read(): Promise<Bytes>;
  /**
   * Write with response; each element is sent as its low 8 bits. Rejects with `refused` when the peripheral
   * refuses, and with `notConnected`, `timeout`, `adapterOff` or `unknownDevice`.
   */
  write(bytes: readonly number[]): Promise<void>;
  /**
   * Write without response: resolves once the platform has sent it, with nothing confirmed by the
   * peripheral; each element is sent as its low 8 bits. Rejects with `refused` (the platform would not send
   * it, or the characteristic takes no such write), `unsupported` (a browser's word for the latter),
   * `notConnected`, `timeout`, `adapterOff` or `unknownDevice`.
   */
  writeWithoutResponse(bytes: readonly number[]): Promise<void>;
  /**
   * Switches notifications (or indications, where only those are offered) on or off at the peripheral.
   * Rejects with `notConnected`, `refused`, `timeout`, `adapterOff` or `unknownDevice`.
   */
  setNotifications(on: boolean): Promise<void>;
  /**
   * True when exactly one descriptor is the client configuration (0x2902) and bit 0 or 1 of the first byte
   * of its last value is set.
   */
  readonly isNotifying: boolean;
}

export interface BleDescriptor {
  readonly uuid: Uuid;
  readonly characteristicUuid: Uuid;
  readonly deviceId: DeviceId;
  /** The value from discovery, then each read, confirmed write or value taken over from a notification switch. */
  readonly lastValue: Bytes;
  /** Replays `lastValue` to each listener, then delivers each new one. Never completes or errors. */
  readonly value$: Observable<Bytes>;
  /** Rejects with `notConnected`, `refused`, `timeout`, `adapterOff` or `unknownDevice`. */
  read(): Promise<Bytes>;
  /** Rejects with `notConnected`, `refused`, `timeout`, `adapterOff` or `unknownDevice`. */
  write(bytes: readonly number[]): Promise<void>;
}
