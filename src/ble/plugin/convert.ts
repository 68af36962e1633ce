import type { BleCharacteristicProperties, ScanResult } from '@capacitor-community/bluetooth-le';
import type { AdvertisementInfo, Bytes, CharacteristicFlags } from '../types';
import { Uuid } from '../uuid';
import { decodeAdStructures } from './ad-structures';

const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A UUID as the platforms write it: 128-bit text, or a 16- or 32-bit short form on the Bluetooth base. */
export function toUuid(text: string): Uuid {
  const digits = text.toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(digits)) return Uuid.parse(`0000${digits}${BASE_TAIL}`);
  if (/^[0-9a-f]{8}$/.test(digits)) return Uuid.parse(`${digits}${BASE_TAIL}`);
  return Uuid.parse(digits);
}

/** The canonical text of a platform UUID; text that is no UUID at all is kept, lower-cased, rather than lost. */
export function uuidText(text: string): string {
  try {
    return toUuid(text).text;
  } catch {
    return text.toLowerCase();
  }
}

export function toBytes(view: DataView | undefined): Bytes {
  if (!view) return Object.freeze([]);
  return Object.freeze(Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)));
}

/** The bytes to send: each element's low 8 bits, as the boundary promises. */
export function toDataView(bytes: readonly number[]): DataView {
  return new DataView(Uint8Array.from(bytes, (b) => b & 0xff).buffer);
}

/** The low 8 bits of each element, as a peripheral holds them once written. */
export function lowBytes(bytes: readonly number[]): Bytes {
  return Object.freeze(bytes.map((b) => b & 0xff));
}

/** 127 is how Android and iOS say "no transmit power in the advertisement". */
const NO_TX_POWER = 127;

/**
 * The advertisement of a scan result. The plugin does not report whether an advertisement is connectable,
 * so every result is offered for connection (devices that advertise the UART service are).
 *
 * Android's side fills the transmit power from the packet header (127, none, for every legacy
 * advertisement) and the local name from the phone's cached name of the device; the advertisement's own
 * AD structures, which it hands over raw, are read instead. iOS and the web give the advertised values.
 */
export function toAdvertisement(result: ScanResult): AdvertisementInfo {
  if (result.rawAdvertisement) {
    const ad = decodeAdStructures(toBytes(result.rawAdvertisement));
    return {
      localName: ad.localName ?? '',
      txPowerLevel: ad.txPowerLevel ?? txPowerOf(result.txPower),
      connectable: true,
      manufacturerData: ad.manufacturerData,
      serviceData: ad.serviceData,
      serviceUuids: ad.serviceUuids,
    };
  }
  const manufacturerData = new Map<number, Bytes>();
  for (const [key, view] of Object.entries(result.manufacturerData ?? {})) {
    const company = Number.parseInt(key, 10);
    if (Number.isInteger(company)) manufacturerData.set(company, toBytes(view));
  }
  const serviceData = new Map<string, Bytes>();
  for (const [key, view] of Object.entries(result.serviceData ?? {}))
    serviceData.set(uuidText(key), toBytes(view));
  return {
    localName: result.localName ?? '',
    txPowerLevel: txPowerOf(result.txPower),
    connectable: true,
    manufacturerData,
    serviceData,
    serviceUuids: (result.uuids ?? []).map(uuidText),
  };
}

/** An extended advertisement's header does carry the power: it stands where no AD structure gives one. */
const txPowerOf = (tx: number | null | undefined) =>
  tx === undefined || tx === null || tx === NO_TX_POWER ? undefined : tx;

/** What a device chosen in the browser's chooser shows before the browser reports any advertisement. */
export function chosenAdvertisement(name: string): AdvertisementInfo {
  return {
    localName: name,
    txPowerLevel: undefined,
    connectable: true,
    manufacturerData: new Map(),
    serviceData: new Map(),
    serviceUuids: [],
  };
}

export function toFlags(p: BleCharacteristicProperties): CharacteristicFlags {
  return {
    broadcast: p.broadcast === true,
    read: p.read === true,
    writeWithoutResponse: p.writeWithoutResponse === true,
    write: p.write === true,
    notify: p.notify === true,
    indicate: p.indicate === true,
    authenticatedSignedWrites: p.authenticatedSignedWrites === true,
    extendedProperties: p.extendedProperties === true,
  };
}
