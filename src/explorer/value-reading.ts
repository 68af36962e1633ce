import { type Bytes, decodeUtf8Strict, Uuid } from '../ble';

const BATTERY_LEVEL = /* @__PURE__ */ Uuid.fromShort(0x2a19);
const HEART_RATE_MEASUREMENT = /* @__PURE__ */ Uuid.fromShort(0x2a37);

// Controls, unassigned and private-use code points, and line or paragraph separators: text holding any of
// them would not read as one line, so the value is shown as hex instead.
const UNPRINTABLE = /[\p{Cc}\p{Cn}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;
// Text made only of blanks and invisible format characters would show as an empty line.
const VISIBLE = /[^\s\p{Cf}]/u;

/** "0x" and the bytes in upper-case hexadecimal pairs separated by blanks: 0x50 75 6C. */
function hexText(bytes: Bytes): string {
  return `0x${bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')}`;
}

/**
 * One line for a value: its text when the bytes are strict UTF-8 and printable, else its hex; nothing for an
 * empty value.
 */
export function valueText(bytes: Bytes): string | undefined {
  if (bytes.length === 0) return undefined;
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    return hexText(bytes);
  }
  return UNPRINTABLE.test(text) || !VISIBLE.test(text) ? hexText(bytes) : text;
}

/**
 * One line for a characteristic's value. Where the format is assigned (Battery Level, Heart Rate
 * Measurement) it is the decoded reading, or the hex of a value that does not fit the format, which is not
 * text either; any other characteristic gets the line of `valueText`.
 */
export function characteristicReading(uuid: Uuid, bytes: Bytes): string | undefined {
  const format = uuid.equals(BATTERY_LEVEL)
    ? batteryLevel
    : uuid.equals(HEART_RATE_MEASUREMENT)
      ? heartRate
      : undefined;
  if (format === undefined || bytes.length === 0) return valueText(bytes);
  return format(bytes) ?? hexText(bytes);
}

/** One unsigned byte, a percentage; 101 to 255 are reserved. */
function batteryLevel(bytes: Bytes): string | undefined {
  const level = bytes[0];
  return bytes.length === 1 && level !== undefined && level <= 100 ? `${level}%` : undefined;
}

const HR_16_BIT = 0x01;
const HR_ENERGY_EXPENDED = 0x08;
const HR_RR_INTERVALS = 0x10;

/**
 * Flags, then the rate as one byte or, with flag bit 0, two little-endian bytes; then the energy expended
 * (two bytes, with bit 3) and RR intervals (two bytes each, with bit 4). A value whose length does not
 * match its flags is not read at all.
 */
function heartRate(bytes: Bytes): string | undefined {
  const flags = bytes[0];
  if (flags === undefined) return undefined;
  const wide = (flags & HR_16_BIT) !== 0;
  const fixed = 1 + (wide ? 2 : 1) + (flags & HR_ENERGY_EXPENDED ? 2 : 0);
  const rest = bytes.length - fixed;
  if (rest < 0 || (flags & HR_RR_INTERVALS ? rest % 2 !== 0 : rest !== 0)) return undefined;
  const bpm = wide ? bytes[1]! | (bytes[2]! << 8) : bytes[1]!;
  return `${bpm} bpm`;
}

const NOTIFICATIONS_BIT = 0x01;
const INDICATIONS_BIT = 0x02;

/**
 * A client characteristic configuration value in words: two little-endian bytes of which only bit 0
 * (notifications) and bit 1 (indications) are assigned. Nothing for a value of another length or with a
 * reserved bit set, which the bytes alone then say.
 */
export function configurationWords(bytes: Bytes): string | undefined {
  if (bytes.length !== 2) return undefined;
  const bits = bytes[0]! | (bytes[1]! << 8);
  if ((bits & ~(NOTIFICATIONS_BIT | INDICATIONS_BIT)) !== 0) return undefined;
  const on = [
    ...(bits & NOTIFICATIONS_BIT ? ['Notificaciones activadas'] : []),
    ...(bits & INDICATIONS_BIT ? ['Indicaciones activadas'] : []),
  ];
  return on.length === 0 ? 'Desactivadas' : on.join(', ');
}
