import type { BleDescriptor } from './types';
import { CCCD_UUID } from './uuid';

/** The notifying flag read from a characteristic's descriptors: exactly one 0x2902 with bit 0 or 1 of its first byte set. */
export function isNotifyingFrom(descriptors: readonly BleDescriptor[]): boolean {
  const cccds = descriptors.filter((d) => d.uuid.equals(CCCD_UUID));
  if (cccds.length !== 1) return false;
  const first = cccds[0]!.lastValue[0];
  return first !== undefined && (first & 0b11) !== 0;
}

/** The value a client configuration descriptor holds after a notification switch. */
export function cccdValue(on: boolean, indicateOnly: boolean): number[] {
  if (!on) return [0, 0];
  return indicateOnly ? [2, 0] : [1, 0];
}
