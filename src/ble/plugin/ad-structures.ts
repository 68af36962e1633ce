import type { Bytes } from '../types';

/** What the AD structures of one advertisement (with its scan response) say, in the forms the plugin gives. */
export interface AdStructures {
  /** The Complete Local Name, else the Shortened one; undefined when neither is there. */
  readonly localName: string | undefined;
  /** dBm, from the Tx Power Level structure; undefined when there is none. */
  readonly txPowerLevel: number | undefined;
  /** Company identifier to bytes, in advertisement order; a repeated company keeps its first place and last bytes. */
  readonly manufacturerData: ReadonlyMap<number, Bytes>;
  /** 128-bit UUID text to bytes, in advertisement order. */
  readonly serviceData: ReadonlyMap<string, Bytes>;
  /** 128-bit UUID texts from every service UUID list, complete or not, in advertisement order, once each. */
  readonly serviceUuids: readonly string[];
}

const SHORTENED_NAME = 0x08;
const COMPLETE_NAME = 0x09;
const TX_POWER_LEVEL = 0x0a;
const MANUFACTURER_DATA = 0xff;
/** Service UUID list types (incomplete, complete) by the width of their UUIDs. */
const UUID_LISTS: Readonly<Record<number, number>> = { 2: 2, 3: 2, 4: 4, 5: 4, 6: 16, 7: 16 };
/** Service data types by the width of their UUID. */
const SERVICE_DATA: Readonly<Record<number, number>> = { 22: 2, 32: 4, 33: 16 };

const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = new TextDecoder('utf-8');

/** A UUID as the advertisement writes it (little-endian, 2, 4 or 16 bytes), as 128-bit text. */
function uuidAt(bytes: Uint8Array, at: number, width: number): string {
  const digits = hex(bytes.slice(at, at + width).reverse());
  if (width === 2) return `0000${digits}${BASE_TAIL}`;
  if (width === 4) return `${digits}${BASE_TAIL}`;
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}

/**
 * Reads the AD structures of raw advertisement bytes: each is a length byte (type plus data), a type byte,
 * then the data. A zero length ends the significant part (Android pads the record with zeros). A structure
 * that runs past the end, or whose data has the wrong size for its type, is skipped: nothing is read past
 * the end and nothing throws.
 */
export function decodeAdStructures(raw: ArrayLike<number>): AdStructures {
  const bytes = Uint8Array.from(raw);
  let complete: string | undefined;
  let shortened: string | undefined;
  let txPowerLevel: number | undefined;
  const manufacturerData = new Map<number, Bytes>();
  const serviceData = new Map<string, Bytes>();
  const serviceUuids: string[] = [];
  let at = 0;
  while (at < bytes.length) {
    const length = bytes[at]!;
    if (length === 0) break;
    const end = at + 1 + length;
    if (end > bytes.length) break;
    const type = bytes[at + 1]!;
    const data = bytes.subarray(at + 2, end);
    at = end;
    if (type === COMPLETE_NAME) complete = utf8.decode(data);
    else if (type === SHORTENED_NAME) shortened = utf8.decode(data);
    else if (type === TX_POWER_LEVEL) {
      if (data.length === 1) txPowerLevel = (data[0]! << 24) >> 24;
    } else if (type === MANUFACTURER_DATA) {
      if (data.length >= 2)
        manufacturerData.set(data[0]! | (data[1]! << 8), Object.freeze([...data.slice(2)]));
    } else if (UUID_LISTS[type] !== undefined) {
      const width = UUID_LISTS[type]!;
      if (data.length % width !== 0) continue;
      for (let i = 0; i < data.length; i += width) {
        const uuid = uuidAt(data, i, width);
        if (!serviceUuids.includes(uuid)) serviceUuids.push(uuid);
      }
    } else if (SERVICE_DATA[type] !== undefined) {
      const width = SERVICE_DATA[type]!;
      if (data.length >= width)
        serviceData.set(uuidAt(data, 0, width), Object.freeze([...data.slice(width)]));
    }
  }
  return {
    localName: complete ?? shortened,
    txPowerLevel,
    manufacturerData,
    serviceData,
    serviceUuids,
  };
}
