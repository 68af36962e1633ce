import type { AdvertisementInfo, Bytes } from '../ble';

/** What an expanded row shows for a part of the advertisement that is absent or empty. */
const NOT_AVAILABLE = 'N/A';

/** Bytes as upper-case two-digit hexadecimal in brackets: [01, AB, 10]; an empty list gives []. */
export function getNiceHexArray(bytes: Bytes): string {
  return `[${bytes.map((b) => b.toString(16).padStart(2, '0')).join(', ')}]`.toUpperCase();
}

/** Company identifier (hexadecimal, unpadded) and bytes per entry, in map order: 4C: [02, 15], A: []. */
export function getNiceManufacturerData(data: ReadonlyMap<number, Bytes>): string | undefined {
  if (data.size === 0) return undefined;
  const entries: string[] = [];
  for (const [company, bytes] of data) {
    entries.push(`${company.toString(16).toUpperCase()}: ${getNiceHexArray(bytes)}`);
  }
  return entries.join(', ');
}

/** Service UUID (upper-cased) and bytes per entry, in map order. */
export function getNiceServiceData(data: ReadonlyMap<string, Bytes>): string | undefined {
  if (data.size === 0) return undefined;
  const entries: string[] = [];
  for (const [uuid, bytes] of data) {
    entries.push(`${uuid.toUpperCase()}: ${getNiceHexArray(bytes)}`);
  }
  return entries.join(', ');
}

/** The five label/value pairs of an expanded scan result, in display order. */
export function advertisementRows(
  adv: AdvertisementInfo,
): readonly (readonly [label: string, value: string])[] {
  return [
    ['Complete Local Name', adv.localName],
    ['Tx Power Level', adv.txPowerLevel === undefined ? NOT_AVAILABLE : String(adv.txPowerLevel)],
    ['Manufacturer Data', getNiceManufacturerData(adv.manufacturerData) ?? NOT_AVAILABLE],
    [
      'Service UUIDs',
      adv.serviceUuids.length === 0 ? NOT_AVAILABLE : adv.serviceUuids.join(', ').toUpperCase(),
    ],
    ['Service Data', getNiceServiceData(adv.serviceData) ?? NOT_AVAILABLE],
  ];
}
