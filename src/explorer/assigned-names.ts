import type { Uuid } from '../ble';
import table from './assigned-names.json';

export type AttributeKind = 'Service' | 'Characteristic' | 'Descriptor';

// Generated from published assigned numbers by scripts/assigned-names.ts; each kind has its own numbers.
const NAMES: Readonly<Record<AttributeKind, Readonly<Record<string, string>>>> = {
  Service: table.services,
  Characteristic: table.characteristics,
  Descriptor: table.descriptors,
};

const BASE_PREFIX = '0000';
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The assigned name of a 16-bit UUID of the given kind, or undefined. Only a UUID on the Bluetooth base with
 * a 16-bit value has one: a vendor UUID whose first group happens to hold a known number (the UART
 * service's 0x5343 included) is not named after it.
 */
export function assignedName(kind: AttributeKind, uuid: Uuid): string | undefined {
  const text = uuid.text;
  if (!text.startsWith(BASE_PREFIX) || !text.endsWith(BASE_SUFFIX)) return undefined;
  const names = NAMES[kind];
  const number = text.slice(4, 8);
  return Object.hasOwn(names, number) ? names[number] : undefined;
}
