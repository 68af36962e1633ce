import type { BleCharacteristicProperties, ScanResult } from '@capacitor-community/bluetooth-le';

/** What the adaptor asks of the browser directly, where the plugin's web side has no call for it. */
export interface WebBluetoothEnv {
  /** Whether the page may scan without the device chooser; false wherever the browser cannot say. */
  leScanGranted(): Promise<boolean>;
  /** Calls back with the radio's presence on every change; returns the unsubscribe. */
  watchAvailability(listener: (available: boolean) => void): () => void;
  /**
   * Watches the advertisements of a device the page was granted, calling back with each as a scan result.
   * Resolves with the stop, or with undefined where the browser cannot watch.
   */
  watchAdvertisements(
    deviceId: string,
    listener: (result: ScanResult) => void,
  ): Promise<(() => void) | undefined>;
  /**
   * The primary services of a connected device the page was granted, as the browser's own objects, so that
   * attributes sharing a UUID can be told apart. Resolves with undefined where the browser cannot hand the
   * device over (no `getDevices`); rejects as the browser does (a link that is down, say).
   */
  primaryServices?(deviceId: string): Promise<readonly WebGattService[] | undefined>;
}

// The GATT objects of Web Bluetooth, as far as they are used here.
export interface WebGattDescriptor {
  readonly uuid: string;
  readValue(): Promise<DataView>;
  writeValue(value: DataView): Promise<void>;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** The value last read or notified. */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: DataView): Promise<void>;
  writeValueWithoutResponse(value: DataView): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  getDescriptors(): Promise<WebGattDescriptor[]>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

// The parts of Web Bluetooth used here; TypeScript's DOM library does not describe it.
interface AdvertisingEvent extends Event {
  readonly device: { readonly id: string; readonly name?: string | null };
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly txPower?: number | null;
  readonly uuids?: readonly (string | number)[];
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
  readonly serviceData?: ReadonlyMap<string, DataView>;
}

interface GrantedDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: { readonly connected: boolean; getPrimaryServices(): Promise<WebGattService[]> };
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

interface Bluetooth extends EventTarget {
  getDevices?(): Promise<GrantedDevice[]>;
  requestLEScan?: unknown;
}

function bluetooth(): Bluetooth | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: Bluetooth }) | undefined)?.bluetooth;
}

const shortUuid = (value: string | number) =>
  typeof value === 'number'
    ? `0000${value.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`
    : value;

export function advertisingEventToResult(event: AdvertisingEvent): ScanResult {
  const name = event.name ?? event.device.name ?? undefined;
  return {
    device: { deviceId: event.device.id, name: event.device.name ?? undefined },
    localName: name,
    rssi: event.rssi ?? undefined,
    txPower: event.txPower ?? undefined,
    uuids: event.uuids?.map(shortUuid),
    manufacturerData: event.manufacturerData
      ? Object.fromEntries([...event.manufacturerData].map(([k, v]) => [String(k), v]))
      : undefined,
    serviceData: event.serviceData ? Object.fromEntries(event.serviceData) : undefined,
  };
}

/** The browser's own Web Bluetooth, feature-tested at every use. */
export const browserWebBluetooth: WebBluetoothEnv = {
  async leScanGranted() {
    const permissions = globalThis.navigator?.permissions;
    if (!permissions || typeof bluetooth()?.requestLEScan !== 'function') return false;
    try {
      const status = await permissions.query({
        name: 'bluetooth-le-scan',
        acceptAllAdvertisements: true,
      } as unknown as PermissionDescriptor);
      return status.state === 'granted';
    } catch {
      // Browsers that do not know the permission throw: they have no way to grant it either.
      return false;
    }
  },

  watchAvailability(listener) {
    const bt = bluetooth();
    if (!bt) return () => {};
    const onChange = (event: Event) => listener((event as Event & { value?: boolean }).value === true);
    bt.addEventListener('availabilitychanged', onChange);
    return () => bt.removeEventListener('availabilitychanged', onChange);
  },

  async primaryServices(deviceId) {
    const bt = bluetooth();
    if (typeof bt?.getDevices !== 'function') return undefined;
    const device = (await bt.getDevices()).find((d) => d.id === deviceId);
    if (!device?.gatt) return undefined;
    return device.gatt.getPrimaryServices().catch((error: unknown) => {
      // The browser's way of saying the device offers none of the services the page may reach.
      if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return [];
      throw error;
    });
  },

  async watchAdvertisements(deviceId, listener) {
    const bt = bluetooth();
    if (typeof bt?.getDevices !== 'function') return undefined;
    try {
      const device = (await bt.getDevices()).find((d) => d.id === deviceId);
      if (typeof device?.watchAdvertisements !== 'function') return undefined;
      const abort = new AbortController();
      const onAdvertisement = (event: Event) => listener(advertisingEventToResult(event as AdvertisingEvent));
      device.addEventListener('advertisementreceived', onAdvertisement);
      try {
        await device.watchAdvertisements({ signal: abort.signal });
      } catch {
        device.removeEventListener('advertisementreceived', onAdvertisement);
        return undefined;
      }
      return () => {
        abort.abort();
        device.removeEventListener('advertisementreceived', onAdvertisement);
      };
    } catch {
      return undefined;
    }
  },
};
