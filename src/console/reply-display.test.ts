/*
 * Checks both results of `shownReply` for raw reply bytes: the decoded text, kept whole, and the
 * cleaned-up string meant for display.
 */
import { expect, test } from 'vitest';
import { encodeCommand } from './protocol';
import { shownReply } from './reply-display';

// FF cannot occur in UTF-8, so the last row falls back to hexadecimal and keeps its closing 0D.
test.each<[string, number[], string | undefined, string]>([
  [
    'a refusal, without its closing line end',
    encodeCommand('#Code ERROR\r\n'),
    '#Code ERROR\r\n',
    '#Code ERROR',
  ],
  ['a control character inside is written out', encodeCommand('#A\tB\r\n'), '#A\tB\r\n', '#A\\x09B'],
  ['an empty value', [], '', '(vacía)'],
  ['text in UTF-8', [0x63, 0x61, 0xc3, 0xb1, 0x61], 'caña', 'caña'],
  ['bytes that are not text', [0x23, 0xff, 0x0d], undefined, 'bytes 23 FF 0D'],
])('%s', (_, bytes, text, shown) => {
  expect(shownReply(bytes)).toEqual({ text, shown });
});
