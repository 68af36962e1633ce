import type { Bytes } from '../ble';
import { _dataParser } from './protocol';

/** One reply value as the page shows it. */
export interface ShownReply {
  /** The decoded text, when the value is well-formed UTF-8. */
  readonly text: string | undefined;
  /** What is shown and said: the text, or the bytes where the value is not text. */
  readonly shown: string;
}

const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/** The line end a device closes its reply with is how the text ends, not part of what it says. */
const TRAILING_LINE_END = /[\r\n]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * A reply as it came: its text without the closing line end, with any other control character written
 * out as \xNN so that nothing of it is hidden; or, when the value is not text, its bytes in hexadecimal.
 */
export function shownReply(bytes: Bytes): ShownReply {
  let text: string;
  try {
    text = _dataParser(bytes);
  } catch {
    return { text: undefined, shown: `bytes ${Array.from(bytes, hex).join(' ')}` };
  }
  const visible = text.replace(TRAILING_LINE_END, '').replace(CONTROL, (c) => `\\x${hex(c.charCodeAt(0))}`);
  return { text, shown: visible === '' ? '(vacía)' : visible };
}
