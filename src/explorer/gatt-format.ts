import type { Bytes, Uuid } from '../ble';

/**
 * "0x" and the second half of the UUID's first group, upper-cased: for a 16-bit UUID on the Bluetooth base
 * this is the assigned number itself. Vendor UUIDs that differ only elsewhere share one text.
 */
export function shortUuidText(uuid: Uuid): string {
  return `0x${uuid.text.slice(4, 8).toUpperCase()}`;
}

/** The bytes in decimal between square brackets, "[13, 24]"; "[]" when there are none. */
export function byteListText(bytes: Bytes): string {
  return `[${bytes.join(', ')}]`;
}
