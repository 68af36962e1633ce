import type { BleCharacteristicProperties } from '@capacitor-community/bluetooth-le';
import { BleError } from '../errors';
import { uuidText } from './convert';
import type { PluginClient } from './plugin-client';
import type {
  WebBluetoothEnv,
  WebGattCharacteristic,
  WebGattDescriptor,
  WebGattService,
} from './web-bluetooth-env';

/** How the operations of one characteristic reach the peripheral. */
export interface CharacteristicAccess {
  read(timeout: number): Promise<DataView>;
  write(value: DataView, timeout: number): Promise<void>;
  writeWithoutResponse(value: DataView, timeout: number): Promise<void>;
  startNotifications(deliver: (value: DataView) => void, timeout: number): Promise<void>;
  stopNotifications(): Promise<void>;
}

/** How the operations of one descriptor reach the peripheral. */
export interface DescriptorAccess {
  read(timeout: number): Promise<DataView>;
  write(value: DataView, timeout: number): Promise<void>;
}

/**
 * Where a characteristic stands: its service's and its own UUID, and which of the attributes sharing each
 * UUID it is (0 for the first of the device's services with that UUID, the first of the service's
 * characteristics with that UUID).
 */
export interface AttributePath {
  readonly service: string;
  readonly serviceAt: number;
  readonly characteristic: string;
  readonly characteristicAt: number;
}

/** The GATT tree as discovered; the browser's own objects where it handed them over. */
export interface FoundDescriptor {
  readonly uuid: string;
  readonly object?: WebGattDescriptor;
}

export interface FoundCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  readonly descriptors: readonly FoundDescriptor[];
  readonly object?: WebGattCharacteristic;
}

export interface FoundService {
  readonly uuid: string;
  readonly characteristics: readonly FoundCharacteristic[];
}

const VALUE_CHANGED = 'characteristicvaluechanged';

/** Reads the tree below the browser's service objects, keeping every object. */
export async function webTree(services: readonly WebGattService[]): Promise<FoundService[]> {
  const tree: FoundService[] = [];
  for (const service of services) {
    const characteristics: FoundCharacteristic[] = [];
    for (const object of await service.getCharacteristics().catch(noneFound<WebGattCharacteristic>)) {
      // A characteristic whose descriptors cannot be listed still has its own row.
      const descriptors = await object.getDescriptors().catch((): WebGattDescriptor[] => []);
      characteristics.push({
        uuid: object.uuid,
        properties: object.properties,
        descriptors: descriptors.map((d) => ({ uuid: d.uuid, object: d })),
        object,
      });
    }
    tree.push({ uuid: service.uuid, characteristics });
  }
  return tree;
}

/** The browser's way of saying "none": an empty list rather than a failure. */
function noneFound<T>(error: unknown): T[] {
  if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return [];
  throw error;
}

/**
 * The plugin names a characteristic by its service's UUID and its own, and reaches the first attribute
 * with those: a later one sharing a UUID cannot be reached through it, so its operations fail here rather
 * than land on another attribute.
 */
export function pluginCharacteristic(
  client: PluginClient,
  deviceId: string,
  path: AttributePath,
): CharacteristicAccess {
  if (path.serviceAt > 0 || path.characteristicAt > 0) {
    return {
      read: () => unreachable(),
      write: () => unreachable(),
      writeWithoutResponse: () => unreachable(),
      startNotifications: () => unreachable(),
      stopNotifications: () => unreachable(),
    };
  }
  const { service, characteristic } = path;
  return {
    read: (timeout) => client.read(deviceId, service, characteristic, { timeout }),
    write: (value, timeout) => client.write(deviceId, service, characteristic, value, { timeout }),
    writeWithoutResponse: (value, timeout) =>
      client.writeWithoutResponse(deviceId, service, characteristic, value, { timeout }),
    startNotifications: (deliver, timeout) =>
      client.startNotifications(deviceId, service, characteristic, deliver, { timeout }),
    stopNotifications: () => client.stopNotifications(deviceId, service, characteristic),
  };
}

/** As for characteristics: only the first descriptor with a UUID, of the first characteristic, is reachable. */
export function pluginDescriptor(
  client: PluginClient,
  deviceId: string,
  path: AttributePath,
  descriptor: string,
  descriptorAt: number,
): DescriptorAccess {
  if (path.serviceAt > 0 || path.characteristicAt > 0 || descriptorAt > 0) {
    return { read: () => unreachable(), write: () => unreachable() };
  }
  const { service, characteristic } = path;
  return {
    read: (timeout) => client.readDescriptor(deviceId, service, characteristic, descriptor, { timeout }),
    write: (value, timeout) =>
      client.writeDescriptor(deviceId, service, characteristic, descriptor, value, { timeout }),
  };
}

const unreachable = (): Promise<never> =>
  Promise.reject(
    new BleError(
      'unsupported',
      'Another attribute with this UUID comes first, and the plugin reaches only that one on this platform',
    ),
  );

/** The listener each characteristic object has for its notifications, so a second switch-on adds none. */
const listeners = new WeakMap<WebGattCharacteristic, EventListener>();

function stopListening(object: WebGattCharacteristic): void {
  const listener = listeners.get(object);
  if (!listener) return;
  object.removeEventListener(VALUE_CHANGED, listener);
  listeners.delete(object);
}

/**
 * The browser's own characteristic object: it is that instance, whatever other attribute shares its UUID.
 * `object` gives the one of the link now up (the browser makes new objects for every link).
 */
export function webCharacteristic(object: () => Promise<WebGattCharacteristic>): CharacteristicAccess {
  return {
    read: async () => (await object()).readValue(),
    write: async (value) => (await object()).writeValueWithResponse(value),
    writeWithoutResponse: async (value) => (await object()).writeValueWithoutResponse(value),
    async startNotifications(deliver) {
      const target = await object();
      stopListening(target);
      const listener = () => {
        if (target.value) deliver(target.value);
      };
      listeners.set(target, listener);
      target.addEventListener(VALUE_CHANGED, listener);
      try {
        await target.startNotifications();
      } catch (error) {
        stopListening(target);
        throw error;
      }
    },
    async stopNotifications() {
      const target = await object();
      await target.stopNotifications();
      stopListening(target);
    },
  };
}

export function webDescriptor(object: () => Promise<WebGattDescriptor>): DescriptorAccess {
  return {
    read: async () => (await object()).readValue(),
    write: async (value) => (await object()).writeValue(value),
  };
}

/**
 * The object of the characteristic at `path` among those the browser holds for the link now up: the same
 * service and characteristic UUIDs, and the same place among the attributes sharing them.
 */
export async function findWebCharacteristic(
  web: WebBluetoothEnv,
  deviceId: string,
  path: AttributePath,
): Promise<WebGattCharacteristic> {
  const services = (await web.primaryServices?.(deviceId)) ?? [];
  const service = services.filter((s) => uuidText(s.uuid) === path.service)[path.serviceAt];
  const characteristics = service
    ? await service.getCharacteristics().catch(noneFound<WebGattCharacteristic>)
    : [];
  const found = characteristics.filter((c) => uuidText(c.uuid) === path.characteristic)[
    path.characteristicAt
  ];
  if (!found) throw gone();
  return found;
}

export async function findWebDescriptor(
  characteristic: WebGattCharacteristic,
  descriptor: string,
  descriptorAt: number,
): Promise<WebGattDescriptor> {
  const descriptors = await characteristic.getDescriptors().catch(noneFound<WebGattDescriptor>);
  const found = descriptors.filter((d) => uuidText(d.uuid) === descriptor)[descriptorAt];
  if (!found) throw gone();
  return found;
}

const gone = () => new BleError('refused', 'The device no longer offers this attribute');
