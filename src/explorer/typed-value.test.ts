import { describe, expect, test } from 'vitest';
import { MAX_WRITE_BYTES, parseTypedValue } from './typed-value';

describe('typed values', () => {
  test.each([
    ['0D 18', [0x0d, 0x18]],
    ['0x0D18', [0x0d, 0x18]],
    ['0x0D 18', [0x0d, 0x18]],
    ['0x0d, 0x18', [0x0d, 0x18]],
    ['  ff00  ', [0xff, 0x00]],
  ])('hex %j is %j', (typed, bytes) => {
    expect(parseTypedValue('hex', typed)).toEqual({ ok: true, bytes });
  });

  test.each([
    ['', 'Type at least one byte'],
    ['0x', 'Type at least one byte'],
    ['0D 1G', '“G” is not a hex digit'],
    ['0D 1', '“1” is not whole bytes: two digits each'],
    // Digits split across groups are not joined into a byte.
    ['0 D18', '“0” is not whole bytes: two digits each'],
    ['00'.repeat(MAX_WRITE_BYTES + 1), '513 bytes: at most 512 fit in one value'],
  ])('hex %j is refused: %s', (typed, reason) => {
    expect(parseTypedValue('hex', typed)).toEqual({ ok: false, reason });
  });

  test('text is sent as UTF-8, up to 512 bytes however many characters that is', () => {
    expect(parseTypedValue('text', 'Añ €')).toEqual({
      ok: true,
      bytes: [0x41, 0xc3, 0xb1, 0x20, 0xe2, 0x82, 0xac],
    });
    expect(parseTypedValue('text', 'a'.repeat(MAX_WRITE_BYTES))).toMatchObject({ ok: true });
    // 171 euro signs are 513 bytes.
    expect(parseTypedValue('text', '€'.repeat(171))).toEqual({
      ok: false,
      reason: '513 bytes: at most 512 fit in one value',
    });
    expect(parseTypedValue('text', '')).toEqual({ ok: false, reason: 'Type at least one character' });
    expect(parseTypedValue('text', 'x\ud83d')).toEqual({
      ok: false,
      reason: 'The text holds a broken character',
    });
  });
});
