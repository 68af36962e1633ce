import type { Bytes } from './types';

/**
 * Strict UTF-8 decoding of a value. Throws on anything malformed (stray continuation bytes, truncated or
 * overlong sequences, encoded surrogates) instead of inventing replacement characters, so garbled bytes can
 * never pass for text. A leading byte-order mark is kept as text.
 */
export function decodeUtf8Strict(bytes: Bytes): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Uint8Array.from(bytes));
}
