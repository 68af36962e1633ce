import type { Uuid } from '../ble';
import table from './assigned-names.json';

export type AttributeKind = 'Service' | 'Characteristic' | 'Descriptor';

// Generated from the project's copy of the assigned numbers by scripts/assigned-names.ts; each kind has its
// own numbers. A 16-bit number is keyed by its four hex digits, a vendor's 128-bit UUID by its whole text.
const NAMES: Readonly<Record<AttributeKind, Readonly<Record<string, string>>>> = {
  Service: table.services,
  Characteristic: table.characteristics,
  Descriptor: table.descriptors,
};

const BASE_PREFIX = '0000';
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The name of a UUID of the given kind, or undefined. A UUID on the Bluetooth base with a 16-bit value gets
 * the name the SIG assigned that number; any other UUID only the name its vendor listed for that very UUID.
 * A vendor UUID whose first group happens to hold a known number (the UART service's 0x5343 included) is
 * not named after it, and the UART service of this app is listed by no one.
 */
export function assignedName(kind: AttributeKind, uuid: Uuid): string | undefined {
  const text = uuid.text;
  const key = text.startsWith(BASE_PREFIX) && text.endsWith(BASE_SUFFIX) ? text.slice(4, 8) : text;
  const names = NAMES[kind];
  return Object.hasOwn(names, key) ? names[key] : undefined;
}
