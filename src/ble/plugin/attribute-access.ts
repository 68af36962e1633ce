import type { BleCharacteristicProperties } from '@capacitor-community/bluetooth-le';
import { BleError } from '../errors';
import type { PluginClient } from './plugin-client';
import type { WebGattCharacteristic, WebGattDescriptor, WebGattService } from './web-bluetooth-env';

/** How the operations of one characteristic reach the peripheral. */
export interface CharacteristicAccess {
  read(timeout: number): Promise<DataView>;
  write(value: DataView, timeout: number): Promise<void>;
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
      startNotifications: () => unreachable(),
      stopNotifications: () => unreachable(),
    };
  }
  const { service, characteristic } = path;
  return {
    read: (timeout) => client.read(deviceId, service, characteristic, { timeout }),
    write: (value, timeout) => client.write(deviceId, service, characteristic, value, { timeout }),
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

/** The browser's own characteristic object: it is that instance, whatever other attribute shares its UUID. */
export function webCharacteristic(object: WebGattCharacteristic): CharacteristicAccess {
  return {
    read: () => object.readValue(),
    write: (value) => object.writeValueWithResponse(value),
    async startNotifications(deliver) {
      stopListening(object);
      const listener = () => {
        if (object.value) deliver(object.value);
      };
      listeners.set(object, listener);
      object.addEventListener(VALUE_CHANGED, listener);
      try {
        await object.startNotifications();
      } catch (error) {
        stopListening(object);
        throw error;
      }
    },
    async stopNotifications() {
      await object.stopNotifications();
      stopListening(object);
    },
  };
}

export function webDescriptor(object: WebGattDescriptor): DescriptorAccess {
  return {
    read: () => object.readValue(),
    write: (value) => object.writeValue(value),
  };
}
