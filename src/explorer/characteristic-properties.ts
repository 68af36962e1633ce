import type { CharacteristicFlags } from '../ble';

/** The operations a person can start on a characteristic, in the order its row names them. */
const SHOWN: readonly (readonly [keyof CharacteristicFlags, string])[] = [
  ['read', 'read'],
  ['write', 'write'],
  ['writeWithoutResponse', 'write without response'],
  ['notify', 'notify'],
  ['indicate', 'indicate'],
];

/** "read, write, notify": what the characteristic declares it can do. */
export function propertiesText(flags: CharacteristicFlags): string {
  const names = SHOWN.filter(([flag]) => flags[flag]).map(([, name]) => name);
  return names.length === 0 ? 'no read, write or notify' : names.join(', ');
}

/** An operation the explorer starts on a characteristic. */
export type CharacteristicOperation = 'read' | 'write' | 'writeWithoutResponse' | 'notify';

const UNSUPPORTED: Readonly<Record<CharacteristicOperation, string>> = {
  read: 'the characteristic does not support reading',
  write: 'the characteristic does not support writes with response',
  writeWithoutResponse: 'the characteristic does not support writes without response',
  notify: 'the characteristic does not support notifications or indications',
};

/** Why the operation could not work, when the characteristic's own properties say so; else undefined. */
export function unsupportedReason(
  flags: CharacteristicFlags,
  op: CharacteristicOperation,
): string | undefined {
  const supported = op === 'notify' ? flags.notify || flags.indicate : flags[op];
  return supported ? undefined : UNSUPPORTED[op];
}
