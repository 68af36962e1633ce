import type {
  BleCharacteristicProperties,
  BleDevice,
  BleService,
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { PluginClient, PluginPlatform } from './plugin-client';
import type { WebGattCharacteristic, WebGattDescriptor, WebGattService } from './web-bluetooth-env';

/*
 * A stand-in for the plugin's `BleClient`, written from its typed interface and from what its Android, iOS
 * and web sides answer: the same messages, the same one-pending-connection-per-device, the same silence
 * where a platform gives no answer. Peripherals are data. It runs on the global timers, so tests drive it
 * on fake time. Test support only: the app never imports it.
 */

export interface StandInDescriptor {
  readonly uuid: string;
  value: number[];
}

export interface StandInCharacteristic {
  readonly uuid: string;
  readonly properties: Partial<BleCharacteristicProperties>;
  value: number[];
  readonly descriptors: StandInDescriptor[];
}

export interface StandInService {
  readonly uuid: string;
  readonly characteristics: StandInCharacteristic[];
}

export interface StandInAdvertisement {
  readonly localName?: string;
  /** The Tx Power Level the advertisement carries (an AD structure). */
  readonly txPower?: number;
  /** Android: the scan record header's transmit power, which only extended advertisements fill; 127 by default. */
  readonly headerTxPower?: number;
  /** Android: the raw bytes handed over, in place of those encoded from the fields (malformed ones, say). */
  readonly raw?: readonly number[];
  readonly manufacturerData?: readonly (readonly [number, readonly number[]])[];
  readonly serviceData?: readonly (readonly [string, readonly number[]])[];
  readonly uuids: readonly string[];
  /** Sent as a Bluetooth 5 extended advertisement, which Android reports only to a scan that asks for them. */
  readonly extended?: boolean;
}

export interface StandInPeripheral {
  readonly id: string;
  readonly name?: string;
  /** What it advertises; null when silent. */
  readonly advertisement: StandInAdvertisement | null;
  /** What it answers an active scan's request with, after each advertisement: a second report of its own. */
  readonly scanResponse?: Partial<Omit<StandInAdvertisement, 'raw' | 'extended' | 'headerTxPower'>>;
  readonly rssi?: number;
  /** A connection completes only while it is in range. */
  inRange: boolean;
  /** The phone is connected to it (by this app or another). */
  connected: boolean;
  /** The MTU after connecting: what Android's request at connection gives; -1 when the exchange failed. */
  readonly mtu: number;
  /** How long it takes to answer a whole service discovery, ms (beyond the latency); 0 by default. */
  readonly discoveryMs?: number;
  readonly services: StandInService[];
}

export type StandInMethod = Exclude<keyof PluginClient, 'disableQueue'>;

export interface StandInCall {
  readonly method: StandInMethod | 'disableQueue';
  readonly args: readonly unknown[];
}

export interface StandInOptions {
  /** Delay of every answer, ms. */
  readonly latencyMs?: number;
  /** When a scan first reports an advertising peripheral, ms after its start. */
  readonly firstSightingMs?: number;
  /** The interval of further reports where duplicates are allowed, ms. */
  readonly advertisingIntervalMs?: number;
  /** Whether the user lets the app use Bluetooth. */
  readonly permitted?: boolean;
  /** Whether the phone (or the browser) has a Bluetooth radio. */
  readonly hasRadio?: boolean;
  readonly enabled?: boolean;
}

/** The plugin's defaults when no `timeout` is given. */
const PLUGIN_TIMEOUT_MS = 5000;

/**
 * How each native side words a failed operation. Android has words of its own (`Device.kt`; a connection
 * whose discovery failed, line 166). iOS passes CoreBluetooth's error on (`Device.swift` lines 173-387,
 * `error.localizedDescription`: "Unknown error." for `CBError.unknown`), wrapped for a discovery (line 68),
 * and says "Failed to connect." of a connection CoreBluetooth failed without an error
 * (`DeviceManager.swift` line 301).
 */
const FAILURE_WORDS: Partial<Record<StandInMethod, { android: string; ios: string }>> = {
  connect: { android: 'Service discovery failed.', ios: 'Failed to connect.' },
  discoverServices: { android: 'Service discovery failed.', ios: 'Service discovery failed: Unknown error.' },
  read: { android: 'Reading characteristic failed.', ios: 'Unknown error.' },
  write: { android: 'Writing characteristic failed.', ios: 'Unknown error.' },
  writeWithoutResponse: { android: 'Writing characteristic failed.', ios: 'Unknown error.' },
  readDescriptor: { android: 'Reading descriptor failed.', ios: 'Unknown error.' },
  writeDescriptor: { android: 'Writing descriptor failed.', ios: 'Unknown error.' },
  startNotifications: { android: 'Setting notification failed.', ios: 'Unknown error.' },
  stopNotifications: { android: 'Setting notification failed.', ios: 'Unknown error.' },
  readRssi: { android: 'Reading RSSI failed.', ios: 'Unknown error.' },
};

/** How the browser words a GATT operation that failed for no reason it names. */
const BROWSER_FAILURE = 'GATT operation failed for unknown reason.';

/** How each native side words an operation that reached its limit (Device.kt's and Device.swift's timers). */
const TIMEOUT_WORDS: Partial<Record<StandInMethod, { android: string; ios: string }>> = {
  discoverServices: { android: 'Service discovery timeout.', ios: 'Service discovery timeout.' },
  read: { android: 'Read timeout.', ios: 'Read timeout.' },
  write: { android: 'Write timeout.', ios: 'Write timeout.' },
  readDescriptor: { android: 'Read descriptor timeout.', ios: 'Read descriptor timeout.' },
  writeDescriptor: { android: 'Write timeout.', ios: 'Write descriptor timeout.' },
  startNotifications: { android: 'Setting notification timeout.', ios: 'Set notifications timeout.' },
  stopNotifications: { android: 'Setting notification timeout.', ios: 'Set notifications timeout.' },
  readRssi: { android: 'Reading RSSI timeout.', ios: 'Reading RSSI timeout.' },
  disconnect: { android: 'Disconnection timeout.', ios: 'Disconnection timeout.' },
};
const PLUGIN_CONNECT_TIMEOUT_MS = 10_000;
/** The GATT status Android gives a link that went away unanswered; its names as the plugin words them. */
const GATT_CONN_TIMEOUT = 8;
const GATT_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: 'GATT_SUCCESS',
  8: 'GATT_CONN_TIMEOUT',
  19: 'GATT_CONN_TERMINATE_PEER_USER',
  22: 'GATT_CONN_TERMINATE_LOCAL_HOST',
  34: 'GATT_CONN_LMP_TIMEOUT',
  62: 'GATT_CONN_FAIL_ESTABLISH',
  133: 'GATT_ERROR',
  257: 'GATT_FAILURE',
};

type Fault = { kind: 'fail'; message: string } | { kind: 'hang' };

/** What goes over the air to the peripheral, and gets no answer on a link that is gone. */
const GATT_REQUESTS: ReadonlySet<string> = new Set([
  'read',
  'write',
  'readDescriptor',
  'writeDescriptor',
  'startNotifications',
  'stopNotifications',
]);

interface PendingConnect {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** iOS: the link came up and dropped while its services were being discovered, which then never end. */
  lost?: boolean;
}

interface Chooser {
  readonly options: RequestBleDeviceOptions | undefined;
  resolve(device: BleDevice): void;
  reject(error: unknown): void;
}

/** The longest attribute value (Bluetooth Core, Vol 3, Part F, 3.2.9). */
const MAX_ATTRIBUTE_BYTES = 512;

const bytesOf = (view: DataView) => Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
const viewOf = (bytes: readonly number[]) => new DataView(Uint8Array.from(bytes).buffer);
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A UUID written as 4, 8 or 32 hex digits (with or without hyphens), in its 128-bit form. */
function fullUuid(text: string): string {
  const digits = text.toLowerCase().replace(/-/g, '');
  if (digits.length === 4) return `0000${digits}${BASE_TAIL}`;
  if (digits.length === 8) return `${digits}${BASE_TAIL}`;
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}

/** The UUID as an advertisement carries it: 2 bytes for one on the Bluetooth base, else 16, little-endian. */
function uuidBytes(text: string): number[] {
  const full = fullUuid(text);
  const digits =
    full.endsWith(BASE_TAIL) && full.startsWith('0000') ? full.slice(4, 8) : full.replace(/-/g, '');
  return (digits.match(/../g) ?? []).map((b) => Number.parseInt(b, 16)).reverse();
}

/** The AD structures of an advertisement: flags, service UUIDs, name, Tx power, manufacturer and service data. */
function advertisingBytes(ad: StandInAdvertisement): number[] {
  const out: number[] = [];
  const put = (type: number, data: readonly number[]) => out.push(data.length + 1, type, ...data);
  put(0x01, [0x06]);
  const short = ad.uuids.filter((u) => uuidBytes(u).length === 2);
  const long = ad.uuids.filter((u) => uuidBytes(u).length === 16);
  if (short.length > 0) put(0x03, short.flatMap(uuidBytes));
  if (long.length > 0) put(0x07, long.flatMap(uuidBytes));
  if (ad.localName !== undefined) put(0x09, [...new TextEncoder().encode(ad.localName)]);
  if (ad.txPower !== undefined) put(0x0a, [ad.txPower & 0xff]);
  for (const [company, data] of ad.manufacturerData ?? []) put(0xff, [company & 0xff, company >> 8, ...data]);
  for (const [uuid, data] of ad.serviceData ?? []) {
    const id = uuidBytes(uuid);
    put(id.length === 2 ? 0x16 : 0x21, [...id, ...data]);
  }
  while (out.length < 62) out.push(0);
  return out;
}

type StandInGattCharacteristic = WebGattCharacteristic & { value: DataView | null; notifying: boolean };

function fullProperties(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...p,
  };
}

function unavailable(message: string): Error {
  return Object.assign(new Error(message), { code: 'UNAVAILABLE' });
}

export class BleClientStandIn implements PluginClient {
  readonly calls: StandInCall[] = [];
  latencyMs: number;
  enabled: boolean;
  permitted: boolean;
  hasRadio: boolean;
  /** The phone's Location switch (Android); a scan on Android 11 and lower finds nothing while it is off. */
  locationEnabled = true;
  /** The scan result last handed to a scan's callback, as the plugin would fill it. */
  lastScanResult: ScanResult | undefined;
  /** The requestDevice chooser now open, if any. */
  chooser: Chooser | undefined;
  /** Android: how often the permission dialog has been shown. */
  permissionDialogs = 0;
  /**
   * Why the app would have ended here: a native exception no JavaScript can catch. The call that raised it
   * never answers.
   */
  fatal: string | undefined;

  private readonly peripherals = new Map<string, StandInPeripheral>();
  private readonly faults = new Map<StandInMethod, Fault[]>();
  private readonly writes = new Map<string, { uuid: string; bytes: number[]; instance: number }[]>();
  private readonly disconnectListeners = new Map<string, (deviceId: string) => void>();
  private readonly notificationListeners = new Map<string, (value: DataView) => void>();
  private readonly pendingConnects = new Map<string, PendingConnect>();
  /** iOS: the read each characteristic waits for, answered by its next value update, whatever caused it. */
  private readonly pendingReads = new Map<string, (value: DataView) => void>();
  /** Devices last connected with descriptor discovery skipped: their services list no descriptors. */
  private readonly withoutDescriptors = new Set<string>();
  /** Android: links gone whose disconnection callback never came: the plugin still holds them connected. */
  private readonly silentlyLost = new Set<string>();
  /**
   * iOS: devices whose disconnection the plugin no longer reports. A connect that fails at its limit is
   * cancelled, and the cancel removes the disconnection callback first (`Plugin.swift` line 290 and
   * `DeviceManager.swift` lines 405-406 call `cancelConnect`, lines 312-318), so the cancelled attempt's
   * own disconnection is never passed on; the next connect registers a callback again (`Plugin.swift`
   * line 294). A connection CoreBluetooth reports failed (`didFailToConnect`, `DeviceManager.swift`
   * lines 290-302) is not cancelled (`Plugin.swift` lines 300-303): its callback stays, with nothing owed.
   */
  private readonly unwatched = new Set<string>();
  /** iOS: the device's last attempt was cancelled so: no late disconnection of it can come. */
  private readonly cancelledLast = new Set<string>();
  /** Devices the web page was granted (chosen in the chooser). */
  private readonly granted = new Set<string>();
  private enabledListener: ((value: boolean) => void) | undefined;
  private readonly appListeners = { pause: new Set<() => void>(), resume: new Set<() => void>() };
  private refusals = 0;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanning = false;
  private readonly firstSightingMs: number;
  private readonly advertisingIntervalMs: number;

  constructor(
    readonly platform: PluginPlatform,
    peripherals: readonly StandInPeripheral[],
    options: StandInOptions = {},
  ) {
    for (const p of peripherals) this.peripherals.set(p.id, p);
    this.latencyMs = options.latencyMs ?? 5;
    this.firstSightingMs = options.firstSightingMs ?? 100;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 250;
    this.permitted = options.permitted ?? true;
    this.hasRadio = options.hasRadio ?? true;
    this.enabled = options.enabled ?? true;
  }

  // --- scripting ---------------------------------------------------------------------------------------

  peripheral(id: string): StandInPeripheral {
    const p = this.peripherals.get(id);
    if (!p) throw new Error(`The stand-in holds no peripheral ${id}`);
    return p;
  }

  /**
   * The next call of `method` fails with this message (as the platform words it; by default as the plugin
   * words that operation's failure), or never answers.
   */
  failNext(
    method: StandInMethod,
    message = this.platform === 'web' ? BROWSER_FAILURE : FAILURE_WORDS[method]?.[this.platform],
  ): void {
    if (message === undefined)
      throw new Error(`The stand-in knows no failure words for ${method}: give some`);
    this.addFault(method, { kind: 'fail', message });
  }

  hangNext(method: StandInMethod): void {
    this.addFault(method, { kind: 'hang' });
  }

  /**
   * The app's life cycle as Capacitor's App plugin reports it: "pause" on every `onPause` and "resume" on
   * every `onResume` after a first pause (`@capacitor/app` 8.1, `AppPlugin.java` lines 158-169), whatever
   * paused the activity: a system dialog over the app as much as the person leaving it. Returns the remove.
   */
  onAppEvent(event: 'pause' | 'resume', listener: () => void): () => void {
    this.appListeners[event].add(listener);
    return () => this.appListeners[event].delete(listener);
  }

  /** The person leaves the app (for its settings, say) and comes back. */
  leaveAndReturn(): void {
    this.appEvent('pause');
    this.appEvent('resume');
  }

  /** The user switches Bluetooth on or off. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.enabledListener?.(enabled);
    if (enabled) return;
    for (const p of this.peripherals.values()) {
      if (!p.connected) continue;
      // CoreBluetooth ends every link with the radio but tells no one: no disconnection callback follows.
      if (this.platform === 'ios') p.connected = false;
      else this.dropLink(p.id);
    }
  }

  /** The browser's radio comes or goes (unplugged, switched off): its links end with it. */
  setAvailable(available: boolean): void {
    this.enabled = available;
    if (available) return;
    this.stopScanning();
    for (const p of this.peripherals.values()) if (p.connected) this.dropLink(p.id);
  }

  /** The page was granted this device on an earlier visit (the web's `getDevices` lists it). */
  grant(deviceId: string): void {
    this.granted.add(deviceId);
  }

  /** The peripheral's descriptor holds these bytes now, as its next read answers. */
  holdInDescriptor(
    deviceId: string,
    characteristicUuid: string,
    descriptorUuid: string,
    bytes: readonly number[],
  ) {
    const c = this.peripheral(deviceId)
      .services.flatMap((s) => s.characteristics)
      .find((x) => x.uuid === characteristicUuid);
    const d = c?.descriptors.find((x) => x.uuid === descriptorUuid);
    if (!d) throw new Error(`The stand-in holds no descriptor ${descriptorUuid} on ${characteristicUuid}`);
    d.value = [...bytes];
  }

  /**
   * The peripheral goes away or drops the link by itself, or (Android) a connection being made fails with
   * this GATT status: Android then calls back the disconnection and rejects the pending connection with the
   * status, in that order.
   */
  dropLink(deviceId: string, status = GATT_CONN_TIMEOUT): void {
    const p = this.peripheral(deviceId);
    p.connected = false;
    this.silentlyLost.delete(deviceId);
    if (!this.unwatched.has(deviceId)) this.disconnectListeners.get(deviceId)?.(deviceId);
    const pending = this.pendingConnects.get(deviceId);
    if (pending && this.platform === 'ios') pending.lost = true;
    if (!pending || this.platform !== 'android') return;
    clearTimeout(pending.timer);
    this.pendingConnects.delete(deviceId);
    const name = GATT_STATUS_NAMES[status] ?? 'unnamed';
    pending.reject(new Error(`Connection failed with status ${status} (${name}).`));
  }

  /**
   * Android: the link is gone but its disconnection callback never comes. The plugin's device keeps its own
   * state, CONNECTED (`Device.kt` lines 378-379, `isConnected()`; the connection callback sets it, line 134,
   * and only that callback's disconnection, line 142, or a connection timing out, line 794, clears it), so
   * until a callback comes: `connect` answers "Already connected." at once (line 347); `disconnect` asks the dead
   * link and times out, "Disconnection timeout." (line 495), and the plugin keeps the device (`BluetoothLe.kt`
   * line 518 drops it only on success); `getServices` answers the old link's services (`BluetoothLe.kt`
   * line 528, whose check is that same state); a new discovery and every GATT request get no answer. The
   * phone's own list of connected devices no longer holds it.
   */
  loseLinkSilently(deviceId: string): void {
    if (this.platform !== 'android')
      throw new Error('The stand-in models a silently lost link on Android only');
    this.peripheral(deviceId).connected = false;
    this.silentlyLost.add(deviceId);
  }

  /** A notification the peripheral sends; delivered only while the plugin listens for it. */
  notify(deviceId: string, characteristicUuid: string, bytes: readonly number[], instance = 0): boolean {
    return this.deliverNotification(deviceId, characteristicUuid, bytes, false, instance);
  }

  /**
   * The web page's own GATT objects of a connected device, one object per attribute (the same object on
   * every call, as the browser keeps them), answering as the browser does. Its failures and hangs are
   * those scripted for the plugin's calls of the same names (`getServices` for the list).
   */
  primaryServices(deviceId: string): Promise<WebGattService[]> {
    return this.answer('getServices', [deviceId, 'objects'], () =>
      this.linked(deviceId).services.map((s) => this.serviceObject(deviceId, s)),
    );
  }

  /**
   * A notification that reaches the plugin's listener after its link has ended: sent just before the link
   * dropped and delivered late, or sent on a new link by a peripheral that kept its configuration. The
   * plugin's listener stays registered until notifications are switched off.
   */
  notifyLate(deviceId: string, characteristicUuid: string, bytes: readonly number[]): boolean {
    return this.deliverNotification(deviceId, characteristicUuid, bytes, true);
  }

  /**
   * The disconnection callback of the device's link or attempt before the current one, arriving late: the
   * plugin keeps one listener per device, the one of the latest `connect`, so that one receives it.
   */
  lateDisconnection(deviceId: string): void {
    if (this.cancelledLast.has(deviceId) || this.unwatched.has(deviceId)) return;
    this.disconnectListeners.get(deviceId)?.(deviceId);
  }

  /** How many links the phone has made to the device so far. */
  linksMade(deviceId: string): number {
    return this.linkNumbers.get(deviceId) ?? 0;
  }

  written(deviceId: string): readonly { uuid: string; bytes: number[] }[] {
    return (this.writes.get(deviceId) ?? []).map(({ uuid, bytes }) => ({ uuid, bytes }));
  }

  /** As `written`, with which of the device's attributes sharing the UUID received each write (0 the first). */
  writtenInstances(deviceId: string): readonly { uuid: string; bytes: number[]; instance: number }[] {
    return this.writes.get(deviceId) ?? [];
  }

  /** The user picks a device in the open chooser. */
  choose(deviceId: string): void {
    const chooser = this.takeChooser();
    const p = this.peripheral(deviceId);
    this.granted.add(deviceId);
    chooser.resolve({ deviceId, name: p.name });
  }

  /** The user closes the chooser without a pick. */
  cancelChooser(): void {
    this.takeChooser().reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  }

  callsOf(method: StandInMethod | 'disableQueue'): StandInCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  // --- the plugin's interface --------------------------------------------------------------------------

  disableQueue(): void {
    this.calls.push({ method: 'disableQueue', args: [] });
  }

  initialize(options?: InitializeOptions): Promise<void> {
    if (this.platform === 'android' && this.hasRadio && !this.permitted) return this.askPermission(options);
    return this.answer('initialize', [options], () => {
      if (this.platform === 'web') {
        if (!this.hasRadio) throw unavailable('No Bluetooth radio available.');
        return;
      }
      if (!this.hasRadio)
        throw new Error(this.platform === 'ios' ? 'BLE unsupported' : 'BLE is not supported.');
      if (!this.permitted)
        throw new Error(this.platform === 'ios' ? 'BLE permission denied' : 'Permission denied.');
    });
  }

  /**
   * Android asks for the permissions in a system dialog (`BluetoothLe.kt` line 127,
   * `requestPermissionForAliases`), which pauses the activity while it is shown and resumes it once
   * answered; the answer reaches the plugin (`onRequestPermissionsResult`, before `onResume`), so the
   * refusal arrives before the "resume". From Android 11 a second refusal is final: the dialog is never
   * shown again and the request is refused at once.
   */
  private askPermission(options: InitializeOptions | undefined): Promise<void> {
    this.calls.push({ method: 'initialize', args: [options] });
    if (this.refusals >= 2)
      return new Promise((_, reject) => this.later(() => reject(new Error('Permission denied.'))));
    this.permissionDialogs++;
    this.appEvent('pause');
    return new Promise<void>((resolve, reject) => {
      this.later(() => {
        if (this.permitted) resolve();
        else {
          this.refusals++;
          reject(new Error('Permission denied.'));
        }
        // Each reaches the web view as a message of its own: the answer is handled before the resume.
        setTimeout(() => this.appEvent('resume'), 0);
      });
    });
  }

  /** Opens the app's page in the phone's settings, which takes the person out of the app. */
  openAppSettings(): Promise<void> {
    return this.answer('openAppSettings', [], () => {
      if (this.platform === 'web') throw unavailable('openAppSettings is not available on web.');
    });
  }

  isLocationEnabled(): Promise<boolean> {
    return this.answer('isLocationEnabled', [], () => {
      if (this.platform !== 'android')
        throw unavailable(
          this.platform === 'ios'
            ? 'isLocationEnabled is not available on iOS.'
            : 'isLocationEnabled is not available on web.',
        );
      return this.locationEnabled;
    });
  }

  isEnabled(): Promise<boolean> {
    // The web has no such notion: always true there.
    return this.answer('isEnabled', [], () => this.platform === 'web' || this.enabled);
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.answer('startEnabledNotifications', [], () => {
      if (this.platform !== 'web') this.enabledListener = callback;
    });
  }

  requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    this.calls.push({ method: 'requestDevice', args: [options] });
    if (this.platform !== 'web')
      return Promise.reject(new Error('The stand-in models requestDevice on the web only'));
    if (this.chooser) return Promise.reject(domError('InvalidStateError', 'A chooser is already open.'));
    return new Promise<BleDevice>((resolve, reject) => {
      this.chooser = { options, resolve, reject };
    });
  }

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    return this.answer('requestLEScan', [options], () => {
      if (this.platform === 'ios' && this.scanning) {
        // iOS starts only a scan not running yet: it stops the running one and refuses
        // (`DeviceManager.swift` lines 103 and 132-135). Android stops its scanner and starts a new one
        // (`BluetoothLe.kt` lines 357-371).
        this.stopScanning();
        throw new Error('Already scanning. Stopping now.');
      }
      this.stopScanning();
      if (!this.enabled) {
        // The phones start a scan with the radio off and say so: Android's scanner is null then
        // (`DeviceScanner.kt` line 99, `bluetoothLeScanner?.startScan`) and it answers "Started scanning."
        // (line 106); iOS's `scanForPeripherals` is ignored while powered off and the plugin answers "Scan
        // started." (`DeviceManager.swift` lines 124-130). Nothing is ever reported.
        if (this.platform !== 'web') return;
        // The browser refuses it: the plugin's web side passes its error on.
        throw domError('NotFoundError', 'Bluetooth adapter not available.');
      }
      this.scanning = true;
      const wanted = options.services ?? [];
      for (const p of this.peripherals.values()) {
        const ad = p.advertisement;
        if (!ad || (wanted.length > 0 && !ad.uuids.some((u) => wanted.includes(u)))) continue;
        if (ad.extended && this.platform === 'android' && !options.allowExtendedAdvertising) continue;
        // Android hands over the advertisement and its scan response as one record; iOS reports each packet
        // as a sighting of its own (`centralManager(_:didDiscover:advertisementData:rssi:)`).
        const response = p.scanResponse;
        const reports: StandInAdvertisement[] = !response
          ? [ad]
          : this.platform === 'android'
            ? [{ ...ad, ...response, uuids: [...ad.uuids, ...(response.uuids ?? [])] }]
            : [ad, { ...response, uuids: response.uuids ?? [] }];
        let seen = false;
        const report = () => {
          if (!this.scanning || p.connected) return;
          if (this.platform === 'web') this.granted.add(p.id);
          for (const fields of reports) {
            // Without duplicates the plugin passes on a device's first sighting only: iOS in
            // `ios/Sources/BluetoothLe/DeviceManager.swift` (`if isNew || self.allowDuplicates`, line 187),
            // Android in `DeviceScanner.kt` (line 73), so a scan response that comes second is dropped.
            if (seen && !options.allowDuplicates) return;
            seen = true;
            this.lastScanResult = this.scanResult(p, fields);
            callback(this.lastScanResult);
          }
        };
        this.scanTimers.push(setTimeout(report, this.firstSightingMs));
        if (options.allowDuplicates) {
          const repeat = () => {
            report();
            this.scanTimers.push(setTimeout(repeat, this.advertisingIntervalMs));
          };
          this.scanTimers.push(setTimeout(repeat, this.firstSightingMs + this.advertisingIntervalMs));
        }
      }
    });
  }

  stopLEScan(): Promise<void> {
    return this.answer('stopLEScan', [], () => this.stopScanning());
  }

  getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    return this.answer('getConnectedDevices', [services], () =>
      [...this.peripherals.values()]
        .filter((p) => p.connected)
        .filter((p) => this.platform !== 'web' || this.granted.has(p.id))
        // iOS lists only peripherals that offer one of the services it is asked about.
        .filter((p) => this.platform !== 'ios' || p.services.some((s) => services.includes(s.uuid)))
        .map((p) => ({ deviceId: p.id, name: p.name })),
    );
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    this.calls.push({ method: 'connect', args: [deviceId, options] });
    const fault = this.takeFault('connect');
    if (onDisconnect) this.disconnectListeners.set(deviceId, onDisconnect);
    this.unwatched.delete(deviceId);
    // The web discovers every attribute whatever it is told.
    if (options?.skipDescriptorDiscovery && this.platform !== 'web') this.withoutDescriptors.add(deviceId);
    else this.withoutDescriptors.delete(deviceId);
    return new Promise<void>((resolve, reject) => {
      const p = this.peripherals.get(deviceId);
      if (!p) return this.later(() => reject(new Error('Device not found.')));
      if (fault?.kind === 'fail') return this.later(() => reject(new Error(fault.message)));
      if (this.silentlyLost.has(deviceId)) return this.later(resolve);
      // One pending connection per device: a second request takes the first one's place, which then
      // never answers (Android keeps one callback per device and operation).
      const previous = this.pendingConnects.get(deviceId);
      if (previous?.timer) clearTimeout(previous.timer);
      const limit = options?.timeout ?? PLUGIN_CONNECT_TIMEOUT_MS;
      const pending: PendingConnect = {
        resolve,
        reject,
        // At its limit the plugin gives the attempt up: iOS cancels it (cancelPeripheralConnection,
        // ios/Sources/BluetoothLe/DeviceManager.swift:405-407), its discovery timer's words answering first
        // (Device.swift:58, scheduled before the connection's own); Android and the web stop waiting.
        timer: setTimeout(() => {
          if (this.pendingConnects.get(deviceId) !== pending) return;
          this.pendingConnects.delete(deviceId);
          if (this.platform === 'ios') {
            this.unwatched.add(deviceId);
            this.cancelledLast.add(deviceId);
          }
          reject(new Error(this.platform === 'ios' ? 'Connection timeout' : 'Connection timeout.'));
        }, limit),
      };
      this.pendingConnects.set(deviceId, pending);
      if (fault?.kind === 'hang') return;
      this.tryConnect(deviceId);
    });
  }

  /** A peripheral out of range comes back: a pending connection to it completes. */
  comeInRange(deviceId: string): void {
    this.peripheral(deviceId).inRange = true;
    this.tryConnect(deviceId);
  }

  disconnect(deviceId: string): Promise<void> {
    this.calls.push({ method: 'disconnect', args: [deviceId] });
    const fault = this.takeFault('disconnect');
    return new Promise<void>((resolve, reject) => {
      const p = this.peripherals.get(deviceId);
      const pending = this.pendingConnects.get(deviceId);
      if (this.silentlyLost.has(deviceId)) {
        setTimeout(() => reject(new Error('Disconnection timeout.')), PLUGIN_TIMEOUT_MS);
        return;
      }
      if (pending && this.platform === 'ios') {
        // iOS answers at once for a peripheral that is not connected and never cancels the attempt, which
        // goes on until its own limit (ios/Sources/BluetoothLe/DeviceManager.swift:328-331).
        this.later(resolve);
        return;
      }
      if (pending) {
        // Android cancels the attempt, but no state change follows for a link that never came up: its
        // disconnection answers only at its time-out.
        clearTimeout(pending.timer);
        this.pendingConnects.delete(deviceId);
        setTimeout(() => reject(new Error('Disconnection timeout.')), PLUGIN_TIMEOUT_MS);
        return;
      }
      if (fault?.kind === 'hang') {
        setTimeout(() => reject(new Error('Disconnection timeout.')), PLUGIN_TIMEOUT_MS);
        return;
      }
      this.later(() => {
        if (fault?.kind === 'fail') return reject(new Error(fault.message));
        if (p?.connected) this.dropLink(deviceId);
        resolve();
      });
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.answer('getServices', [deviceId], () => {
      const p = this.silentlyLost.has(deviceId) ? this.peripheral(deviceId) : this.linked(deviceId);
      return p.services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: fullProperties(c.properties),
          descriptors: this.withoutDescriptors.has(deviceId)
            ? []
            : c.descriptors.map((d) => ({ uuid: d.uuid })),
        })),
      }));
    });
  }

  /**
   * A new discovery over the air (Android first drops its cache, `Device.kt` line 511), under the plugin's
   * own limit: `BleClient` passes no time-out, so the native side's default of 5 s holds (`BluetoothLe.kt`
   * line 597, `Device.kt` line 517; iOS `Device.swift` line 147).
   */
  discoverServices(deviceId: string): Promise<void> {
    const slow = this.silentlyLost.has(deviceId)
      ? Number.POSITIVE_INFINITY
      : (this.peripherals.get(deviceId)?.discoveryMs ?? 0);
    if (this.platform === 'web' || slow === 0) {
      return this.answer('discoverServices', [deviceId], () => {
        if (this.platform === 'web') throw unavailable('discoverServices is not available on web.');
        this.linked(deviceId);
      });
    }
    this.calls.push({ method: 'discoverServices', args: [deviceId] });
    return new Promise<void>((resolve, reject) => {
      const fault = this.takeFault('discoverServices');
      if (fault?.kind === 'fail') return this.later(() => reject(new Error(fault.message)));
      const done = () => {
        try {
          this.linked(deviceId);
          resolve();
        } catch (error) {
          reject(error);
        }
      };
      if (fault?.kind !== 'hang' && slow <= PLUGIN_TIMEOUT_MS) setTimeout(done, this.latencyMs + slow);
      else setTimeout(() => reject(new Error('Service discovery timeout.')), PLUGIN_TIMEOUT_MS);
    });
  }

  getMtu(deviceId: string): Promise<number> {
    return this.answer('getMtu', [deviceId], () => {
      if (this.platform === 'web') throw unavailable('getMtu is not available on web.');
      return this.linked(deviceId).mtu;
    });
  }

  /** Where the peripheral gives none, the level a phone beside it would read. */
  readRssi(deviceId: string): Promise<number> {
    return this.answer('readRssi', [deviceId], () => {
      if (this.platform === 'web') throw unavailable('readRssi is not available on web.');
      return this.linked(deviceId).rssi ?? -60;
    });
  }

  read(
    deviceId: string,
    service: string,
    characteristic: string,
    options?: TimeoutOptions,
  ): Promise<DataView> {
    const key = `${deviceId}|${service}|${characteristic}`;
    const answered = this.answer(
      'read',
      [deviceId, service, characteristic, options],
      () => {
        const c = this.characteristic(deviceId, service, characteristic);
        if (!c.properties.read) throw new Error('Reading characteristic failed.');
        return viewOf(c.value);
      },
      options,
    );
    if (this.platform === 'web') {
      // The plugin's web side reads through the browser, which raises the value-changed event its
      // notification listener hears before the read answers.
      return answered.then((view) => {
        this.notificationListeners.get(key)?.(view);
        return view;
      });
    }
    if (this.platform !== 'ios') return answered;
    // iOS has one callback for a read's answer and a notification (didUpdateValueFor,
    // ios/Sources/BluetoothLe/Device.swift:228-251): it answers the read waiting, then hands the same value to
    // the notification listener. So the read's value is notified too, and a notification that comes first
    // answers the read.
    return new Promise<DataView>((resolve, reject) => {
      this.pendingReads.set(key, resolve);
      answered.then(
        (view) => this.valueUpdate(key, view),
        (error: unknown) => {
          if (this.pendingReads.get(key) !== resolve) return;
          this.pendingReads.delete(key);
          reject(error);
        },
      );
    });
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this.characteristicWrite('write', deviceId, service, characteristic, value, options);
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this.characteristicWrite(
      'writeWithoutResponse',
      deviceId,
      service,
      characteristic,
      value,
      options,
    );
  }

  /** Either kind of write, taken only where the characteristic declares that kind. */
  private characteristicWrite(
    kind: 'write' | 'writeWithoutResponse',
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    const args = [deviceId, service, characteristic, bytesOf(value), options];
    const tooLong = this.tooLong(kind, args, value);
    if (tooLong) return tooLong;
    return this.answer(
      kind,
      args,
      () => {
        const c = this.characteristic(deviceId, service, characteristic);
        if (!c.properties[kind]) throw new Error('Writing characteristic failed.');
        this.record(deviceId, c, bytesOf(value));
      },
      options,
    );
  }

  readDescriptor(
    deviceId: string,
    service: string,
    characteristic: string,
    descriptor: string,
    options?: TimeoutOptions,
  ): Promise<DataView> {
    return this.answer(
      'readDescriptor',
      [deviceId, service, characteristic, descriptor, options],
      () => viewOf(this.descriptor(deviceId, service, characteristic, descriptor).value),
      options,
    );
  }

  writeDescriptor(
    deviceId: string,
    service: string,
    characteristic: string,
    descriptor: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    const args = [deviceId, service, characteristic, descriptor, bytesOf(value), options];
    if (this.platform === 'ios' && descriptor === CCCD) {
      // The plugin writes any descriptor it is given (ios/Sources/BluetoothLe/Device.swift:340), and
      // CoreBluetooth raises an Objective-C exception for this one.
      return this.crash(
        'writeDescriptor',
        args,
        'NSInternalInconsistencyException: Client Characteristic Configuration descriptors must be configured using setNotifyValue:forCharacteristic:',
      );
    }
    const tooLong = this.tooLong('writeDescriptor', args, value);
    if (tooLong) return tooLong;
    return this.answer(
      'writeDescriptor',
      args,
      () => {
        const d = this.descriptor(deviceId, service, characteristic, descriptor);
        if (this.platform === 'web' && descriptor === CCCD) {
          throw domError('SecurityError', 'writeValue() called on blocklisted object marked exclude-writes.');
        }
        d.value = bytesOf(value);
        this.record(deviceId, d, d.value);
      },
      options,
    );
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this.answer(
      'startNotifications',
      [deviceId, service, characteristic, options],
      () => {
        const c = this.characteristic(deviceId, service, characteristic);
        if (!c.properties.notify && !c.properties.indicate) throw new Error('Setting notification failed.');
        this.notificationListeners.set(`${deviceId}|${service}|${characteristic}`, callback);
        const value = c.properties.notify ? [1, 0] : [2, 0];
        for (const d of c.descriptors) if (d.uuid === CCCD) d.value = value;
      },
      options,
    );
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.answer('stopNotifications', [deviceId, service, characteristic], () => {
      const c = this.characteristic(deviceId, service, characteristic);
      this.notificationListeners.delete(`${deviceId}|${service}|${characteristic}`);
      for (const d of c.descriptors) if (d.uuid === CCCD) d.value = [0, 0];
    });
  }

  // --- inner workings ----------------------------------------------------------------------------------

  private deliverNotification(
    deviceId: string,
    characteristicUuid: string,
    bytes: readonly number[],
    evenIfDisconnected: boolean,
    instance = 0,
  ): boolean {
    const p = this.peripheral(deviceId);
    if (!p.connected && !evenIfDisconnected) return false;
    const found = p.services.flatMap((service) =>
      service.characteristics.filter((c) => c.uuid === characteristicUuid).map((c) => ({ service, c })),
    )[instance];
    if (!found) return false;
    const object = this.latestObjects.get(found.c);
    if (object?.notifying) {
      object.value = viewOf(bytes);
      object.dispatchEvent(new Event('characteristicvaluechanged'));
      return true;
    }
    // The plugin's listener is keyed by UUIDs: whichever instance sends, the one listener hears it.
    const listener = this.notificationListeners.get(
      `${deviceId}|${found.service.uuid}|${characteristicUuid}`,
    );
    if (!listener) return false;
    if (this.platform === 'ios')
      this.valueUpdate(`${deviceId}|${found.service.uuid}|${characteristicUuid}`, viewOf(bytes));
    else listener(viewOf(bytes));
    return true;
  }

  /** iOS's didUpdateValueFor: the read waiting is answered, then the notification listener hears the value. */
  private valueUpdate(key: string, view: DataView): void {
    const read = this.pendingReads.get(key);
    this.pendingReads.delete(key);
    const listener = this.notificationListeners.get(key);
    if (!read) {
      listener?.(view);
      return;
    }
    // The read's answer and the event are two messages over Capacitor's bridge: the page runs what the
    // answer sets off before it hears the event.
    read(view);
    if (listener) setTimeout(() => listener(view), 0);
  }

  /** A call the app does not survive: it is logged, and never answers. */
  private crash<T>(method: StandInMethod, args: readonly unknown[], reason: string): Promise<T> {
    this.calls.push({ method, args });
    this.fatal ??= reason;
    return new Promise<T>(() => {});
  }

  /**
   * A value longer than an attribute holds. Android 13 and later throw from the plugin's write
   * (BluetoothGatt.writeCharacteristic and writeDescriptor with a value,
   * android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/Device.kt:590 and :736), and Capacitor
   * ends the app on an exception from a plugin method; the browser refuses it (Web Bluetooth's writeValue).
   * The stand-in's Android is 13 or later.
   */
  private tooLong(
    method: StandInMethod,
    args: readonly unknown[],
    value: DataView,
  ): Promise<never> | undefined {
    if (value.byteLength <= MAX_ATTRIBUTE_BYTES) return undefined;
    if (this.platform === 'android')
      return this.crash(
        method,
        args,
        'IllegalArgumentException: value should not be longer than max length of an attribute value',
      );
    if (this.platform === 'web') {
      this.calls.push({ method, args });
      return Promise.reject(domError('InvalidModificationError', "Value can't exceed 512 bytes."));
    }
    return undefined;
  }

  // The browser makes new objects for every link; those of an earlier link fail.
  private serviceObjects = new WeakMap<StandInService, WebGattService>();
  private characteristicObjects = new WeakMap<StandInCharacteristic, StandInGattCharacteristic>();
  private descriptorObjects = new WeakMap<StandInDescriptor, WebGattDescriptor>();
  private readonly linkNumbers = new Map<string, number>();
  /** Each characteristic's newest object, whichever link made it: a late notification comes through it. */
  private readonly latestObjects = new WeakMap<StandInCharacteristic, StandInGattCharacteristic>();

  private objectLinked(deviceId: string, born: number): void {
    this.linked(deviceId);
    if ((this.linkNumbers.get(deviceId) ?? 0) !== born)
      throw domError('InvalidStateError', 'GATT Service no longer exists.');
  }

  private serviceObject(deviceId: string, service: StandInService): WebGattService {
    let object = this.serviceObjects.get(service);
    if (!object) {
      const born = this.linkNumbers.get(deviceId) ?? 0;
      object = {
        uuid: service.uuid,
        // The browser discovered the whole tree with the services: what lies below them answers at once.
        getCharacteristics: async () => {
          this.objectLinked(deviceId, born);
          if (service.characteristics.length === 0)
            throw domError('NotFoundError', 'No Characteristics found in service.');
          return service.characteristics.map((c) => this.characteristicObject(deviceId, service, c));
        },
      };
      this.serviceObjects.set(service, object);
    }
    return object;
  }

  private characteristicObject(
    deviceId: string,
    service: StandInService,
    c: StandInCharacteristic,
  ): StandInGattCharacteristic {
    const known = this.characteristicObjects.get(c);
    if (known) return known;
    const born = this.linkNumbers.get(deviceId) ?? 0;
    const args = [deviceId, service.uuid, c.uuid, 'object'];
    const object: StandInGattCharacteristic = Object.assign(new EventTarget(), {
      uuid: c.uuid,
      properties: fullProperties(c.properties),
      value: null as DataView | null,
      notifying: false,
      readValue: () =>
        this.answer('read', args, () => {
          this.objectLinked(deviceId, born);
          if (!c.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
          object.value = viewOf(c.value);
          // The browser raises the value-changed event for a read's answer too, just before the read
          // resolves with the same value.
          if (object.notifying) object.dispatchEvent(new Event('characteristicvaluechanged'));
          return object.value;
        }),
      writeValueWithResponse: (value: DataView) =>
        this.answer('write', [...args, bytesOf(value)], () => {
          this.objectLinked(deviceId, born);
          if (value.byteLength > MAX_ATTRIBUTE_BYTES)
            throw domError('InvalidModificationError', "Value can't exceed 512 bytes.");
          if (!c.properties.write) throw domError('NotSupportedError', 'GATT operation not permitted.');
          this.record(deviceId, c, bytesOf(value));
        }),
      writeValueWithoutResponse: (value: DataView) =>
        this.answer('writeWithoutResponse', [...args, bytesOf(value)], () => {
          this.objectLinked(deviceId, born);
          if (value.byteLength > MAX_ATTRIBUTE_BYTES)
            throw domError('InvalidModificationError', "Value can't exceed 512 bytes.");
          if (!c.properties.writeWithoutResponse)
            throw domError('NotSupportedError', 'GATT operation not permitted.');
          this.record(deviceId, c, bytesOf(value));
        }),
      startNotifications: () =>
        this.answer('startNotifications', args, () => {
          this.objectLinked(deviceId, born);
          if (!c.properties.notify && !c.properties.indicate)
            throw domError('NotSupportedError', 'GATT operation not permitted.');
          object.notifying = true;
          const value = c.properties.notify ? [1, 0] : [2, 0];
          const cccd = c.descriptors.find((d) => d.uuid === CCCD);
          if (cccd) cccd.value = value;
          return object;
        }),
      stopNotifications: () =>
        this.answer('stopNotifications', args, () => {
          this.objectLinked(deviceId, born);
          object.notifying = false;
          const cccd = c.descriptors.find((d) => d.uuid === CCCD);
          if (cccd) cccd.value = [0, 0];
          return object;
        }),
      getDescriptors: async () => {
        this.objectLinked(deviceId, born);
        if (c.descriptors.length === 0)
          throw domError('NotFoundError', 'No Descriptors found in Characteristic.');
        return c.descriptors.map((d) => this.descriptorObject(deviceId, c, d));
      },
    });
    this.characteristicObjects.set(c, object);
    this.latestObjects.set(c, object);
    return object;
  }

  private descriptorObject(
    deviceId: string,
    c: StandInCharacteristic,
    d: StandInDescriptor,
  ): WebGattDescriptor {
    let object = this.descriptorObjects.get(d);
    if (!object) {
      const born = this.linkNumbers.get(deviceId) ?? 0;
      const args = [deviceId, c.uuid, d.uuid, 'object'];
      object = {
        uuid: d.uuid,
        readValue: () =>
          this.answer('readDescriptor', args, () => {
            this.objectLinked(deviceId, born);
            return viewOf(d.value);
          }),
        writeValue: (value: DataView) =>
          this.answer('writeDescriptor', [...args, bytesOf(value)], () => {
            this.objectLinked(deviceId, born);
            if (value.byteLength > MAX_ATTRIBUTE_BYTES)
              throw domError('InvalidModificationError', "Value can't exceed 512 bytes.");
            if (d.uuid === CCCD) {
              throw domError(
                'SecurityError',
                'writeValue() called on blocklisted object marked exclude-writes.',
              );
            }
            d.value = bytesOf(value);
            this.record(deviceId, d, d.value);
          }),
      };
      this.descriptorObjects.set(d, object);
    }
    return object;
  }

  private appEvent(event: 'pause' | 'resume'): void {
    for (const listener of [...this.appListeners[event]]) listener();
  }

  private addFault(method: StandInMethod, fault: Fault): void {
    const list = this.faults.get(method) ?? [];
    list.push(fault);
    this.faults.set(method, list);
  }

  private takeFault(method: StandInMethod): Fault | undefined {
    return this.faults.get(method)?.shift();
  }

  private later(fn: () => void): void {
    setTimeout(fn, this.latencyMs);
  }

  /**
   * Logs the call, then answers after the latency: `fn`'s value, or its error. A hung call answers only
   * where the platform has a time-out of its own (native calls given one), with the platform's words.
   */
  private answer<T>(
    method: StandInMethod,
    args: readonly unknown[],
    fn: () => T,
    options?: TimeoutOptions,
  ): Promise<T> {
    this.calls.push({ method, args });
    const fault = this.takeFault(method);
    const deadLink = GATT_REQUESTS.has(method) && this.silentlyLost.has(String(args[0]));
    return new Promise<T>((resolve, reject) => {
      if (fault?.kind === 'hang' || deadLink) {
        const words = this.platform === 'web' ? undefined : TIMEOUT_WORDS[method]?.[this.platform];
        if (words && options)
          setTimeout(() => reject(new Error(words)), options.timeout ?? PLUGIN_TIMEOUT_MS);
        return;
      }
      this.later(() => {
        if (fault?.kind === 'fail') return reject(new Error(fault.message));
        try {
          resolve(fn());
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private tryConnect(deviceId: string): void {
    const p = this.peripheral(deviceId);
    const pending = this.pendingConnects.get(deviceId);
    if (!pending || !p.inRange || pending.lost) return;
    // The phones' connect discovers the services before it answers (Android `Device.kt` line 137, iOS
    // `DeviceManager.swift` line 285), under the connection's limit, not discovery's.
    const discovery = this.platform === 'web' ? 0 : (p.discoveryMs ?? 0);
    setTimeout(() => {
      if (this.pendingConnects.get(deviceId) !== pending || pending.lost) return;
      // With the radio off the phone never connects: the attempt waits for its limit.
      if (!this.enabled) return;
      this.pendingConnects.delete(deviceId);
      clearTimeout(pending.timer);
      p.connected = true;
      this.cancelledLast.delete(deviceId);
      this.linkNumbers.set(deviceId, (this.linkNumbers.get(deviceId) ?? 0) + 1);
      this.serviceObjects = new WeakMap();
      this.characteristicObjects = new WeakMap();
      this.descriptorObjects = new WeakMap();
      pending.resolve();
    }, this.latencyMs + discovery);
  }

  private linked(deviceId: string): StandInPeripheral {
    const p = this.peripherals.get(deviceId);
    if (!p) throw new Error('Device not found.');
    if (!p.connected) {
      throw this.platform === 'web'
        ? domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.')
        : new Error('Not connected to device.');
    }
    return p;
  }

  private characteristic(deviceId: string, service: string, characteristic: string): StandInCharacteristic {
    const c = this.linked(deviceId)
      .services.find((s) => s.uuid === service)
      ?.characteristics.find((ch) => ch.uuid === characteristic);
    if (!c) throw new Error('Characteristic not found.');
    return c;
  }

  private descriptor(deviceId: string, service: string, characteristic: string, descriptor: string) {
    const d = this.characteristic(deviceId, service, characteristic).descriptors.find(
      (x) => x.uuid === descriptor,
    );
    if (!d) throw new Error('Descriptor not found.');
    return d;
  }

  private record(
    deviceId: string,
    attribute: StandInCharacteristic | StandInDescriptor,
    bytes: number[],
  ): void {
    const list = this.writes.get(deviceId) ?? [];
    const services = this.peripheral(deviceId).services;
    const sameUuid: object[] = services
      .flatMap((s) => s.characteristics)
      .flatMap((c) => [c, ...c.descriptors])
      .filter((a) => a.uuid === attribute.uuid);
    list.push({ uuid: attribute.uuid, bytes: [...bytes], instance: sameUuid.indexOf(attribute) });
    this.writes.set(deviceId, list);
  }

  /**
   * A scan result as each side fills it. Android takes the transmit power from the packet header and the
   * name from the phone's cache of the device, lists manufacturer data by company (a sparse array), writes
   * every UUID out in full and hands over the raw record, padded with zeros to the 62 bytes of an
   * advertisement and its scan response.
   */
  private scanResult(p: StandInPeripheral, ad: StandInAdvertisement): ScanResult {
    const device = { deviceId: p.id, name: p.name };
    if (this.platform === 'android') {
      const manufacturer = [...(ad.manufacturerData ?? [])].sort(([a], [b]) => a - b);
      return {
        device,
        localName: p.name,
        rssi: p.rssi ?? -60,
        txPower: ad.headerTxPower ?? 127,
        uuids: ad.uuids.map(fullUuid),
        manufacturerData: Object.fromEntries(manufacturer.map(([k, v]) => [String(k), viewOf(v)])),
        serviceData: Object.fromEntries((ad.serviceData ?? []).map(([k, v]) => [fullUuid(k), viewOf(v)])),
        rawAdvertisement: viewOf(ad.raw ?? advertisingBytes(ad)),
      };
    }
    return {
      device,
      localName: ad.localName,
      rssi: p.rssi ?? -60,
      txPower: ad.txPower ?? 127,
      uuids: [...ad.uuids],
      manufacturerData: Object.fromEntries(
        (ad.manufacturerData ?? []).map(([k, v]) => [String(k), viewOf(v)]),
      ),
      serviceData: Object.fromEntries((ad.serviceData ?? []).map(([k, v]) => [k, viewOf(v)])),
    };
  }

  private stopScanning(): void {
    this.scanning = false;
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
  }

  private takeChooser(): Chooser {
    const chooser = this.chooser;
    if (!chooser) throw new Error('The stand-in has no chooser open');
    this.chooser = undefined;
    return chooser;
  }
}
