import type { Bytes } from '../ble';

/** The most a single attribute value can hold; no typed write goes beyond it. */
export const MAX_WRITE_BYTES = 512;

/** How the person typed the value: hexadecimal digits, or text sent as UTF-8. */
export type TypedMode = 'hex' | 'text';

export type TypedValue =
  { readonly ok: true; readonly bytes: Bytes } | { readonly ok: false; readonly reason: string };

const HEX_DIGITS = /^[0-9a-f]*$/i;
// In a Unicode pattern a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Hex as people write it: "0D 18", "0D18", "0x0D18", or the explorer's own "0x0D 18". Each blank- or
 * comma-separated group may start with "0x" and holds whole bytes, two digits each.
 */
function parseHex(typed: string): TypedValue {
  const groups = typed
    .trim()
    .split(/[\s,]+/)
    .filter((g) => g !== '')
    .map((g) => (/^0x/i.test(g) ? g.slice(2) : g));
  const digits = groups.join('');
  if (digits === '') return { ok: false, reason: 'Type at least one byte' };
  const wrong = [...digits].find((c) => !HEX_DIGITS.test(c));
  if (wrong !== undefined) return { ok: false, reason: `“${wrong}” is not a hex digit` };
  const odd = groups.find((g) => g.length % 2 !== 0);
  if (odd !== undefined) return { ok: false, reason: `“${odd}” is not whole bytes: two digits each` };
  return fits(
    Array.from({ length: digits.length / 2 }, (_, i) => Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16)),
  );
}

function parseText(typed: string): TypedValue {
  if (typed === '') return { ok: false, reason: 'Type at least one character' };
  // A lone surrogate (half of a pasted emoji) has no UTF-8 form; the encoder would send U+FFFD in its place.
  if (LONE_SURROGATE.test(typed)) return { ok: false, reason: 'The text holds a broken character' };
  return fits([...new TextEncoder().encode(typed)]);
}

function fits(bytes: number[]): TypedValue {
  if (bytes.length > MAX_WRITE_BYTES) {
    return { ok: false, reason: `${bytes.length} bytes: at most ${MAX_WRITE_BYTES} fit in one value` };
  }
  return { ok: true, bytes: Object.freeze(bytes) };
}

/** The bytes a typed value stands for, or why it cannot be sent. */
export function parseTypedValue(mode: TypedMode, typed: string): TypedValue {
  return mode === 'hex' ? parseHex(typed) : parseText(typed);
}
