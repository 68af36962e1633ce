import { describe, expect, test } from 'vitest';
import { Uuid } from '../ble';
import { textBytes } from '../ble/demo-world.test-support';
import { characteristicReading, configurationWords, valueText } from './value-reading';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

describe('valueText', () => {
  test.each<[string, number[], string | undefined]>([
    ['nothing for an empty value', [], undefined],
    ['ASCII text', textBytes('Pulse Labs'), 'Pulse Labs'],
    ['multi-byte UTF-8', utf8('Año 2€ 😀'), 'Año 2€ 😀'],
    ['an emoji joined by a zero-width joiner', utf8('👩‍🔧'), '👩‍🔧'],
    ['a single printable byte', [0x57], 'W'],
    ['a byte-order mark before text, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('text: %s', (_case, bytes, line) => {
    expect(valueText(bytes)).toBe(line);
  });

  test.each<[string, number[], string]>([
    ['a Latin-1 byte (invalid UTF-8)', [0xf1], '0xF1'],
    ['a stray continuation byte', [0x41, 0x80], '0x41 80'],
    ['a truncated sequence', [0x50, 0xc3], '0x50 C3'],
    ['an overlong sequence', [0xc0, 0xaf], '0xC0 AF'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '0xED A0 80'],
    ['NUL', [0x00], '0x00'],
    ['text with a trailing NUL', [...textBytes('Pulse'), 0], '0x50 75 6C 73 65 00'],
    ['a line end', [0x4f, 0x4b, 0x0d, 0x0a], '0x4F 4B 0D 0A'],
    ['DEL', [0x41, 0x7f], '0x41 7F'],
    ['a C1 control', [0xc2, 0x80], '0xC2 80'],
    ['a line separator', utf8('a\u2028b'), '0x61 E2 80 A8 62'],
    ['a private-use character', utf8('\ue000'), '0xEE 80 80'],
    ['only blanks', [0x20, 0x20], '0x20 20'],
    ['only a byte-order mark', [0xef, 0xbb, 0xbf], '0xEF BB BF'],
    ['the explorer test bytes', [13, 24], '0x0D 18'],
    ['a configuration descriptor', [1, 0], '0x01 00'],
  ])('hex: %s', (_case, bytes, line) => {
    expect(valueText(bytes)).toBe(line);
  });
});

describe('characteristicReading', () => {
  const BATTERY_LEVEL = Uuid.fromShort(0x2a19);
  const HEART_RATE = Uuid.fromShort(0x2a37);

  test.each<[string, number[], string | undefined]>([
    ['87', [87], '87%'],
    ['empty', [], undefined],
    ['0', [0], '0%'],
    ['100', [100], '100%'],
    ['101, a reserved value', [101], '0x65'],
    ['two bytes', [50, 0], '0x32 00'],
  ])('Battery Level %s', (_case, bytes, line) => {
    expect(characteristicReading(BATTERY_LEVEL, bytes)).toBe(line);
    expect(characteristicReading(Uuid.parse('00002A19-0000-1000-8000-00805F9B34FB'), bytes)).toBe(line);
  });

  test.each<[string, number[], string | undefined]>([
    ['an 8-bit rate', [0x00, 72], '72 bpm'],
    ['a 16-bit rate, little-endian', [0x01, 0x48, 0x01], '328 bpm'],
    ['a 16-bit rate under 256', [0x01, 72, 0x00], '72 bpm'],
    ['sensor contact bits set', [0x06, 255], '255 bpm'],
    ['energy expended after an 8-bit rate', [0x08, 72, 0x10, 0x00], '72 bpm'],
    ['two RR intervals after an 8-bit rate', [0x10, 72, 0x00, 0x04, 0x10, 0x04], '72 bpm'],
    ['a 16-bit rate with energy and one RR interval', [0x19, 0x48, 0x01, 0x05, 0x00, 0x00, 0x04], '328 bpm'],
    ['the RR flag with no interval yet', [0x10, 60], '60 bpm'],
    ['empty', [], undefined],
    ['flags only', [0x00], '0x00'],
    ['a 16-bit rate cut short', [0x01, 72], '0x01 48'],
    ['a byte more than the flags allow', [0x00, 72, 0x00], '0x00 48 00'],
    ['energy flagged but missing', [0x08, 72], '0x08 48'],
    ['half an RR interval', [0x10, 72, 0x00], '0x10 48 00'],
  ])('Heart Rate Measurement: %s', (_case, bytes, line) => {
    expect(characteristicReading(HEART_RATE, bytes)).toBe(line);
  });

  test.each<[string, Uuid, number[], string]>([
    ['Manufacturer Name String', Uuid.fromShort(0x2a29), textBytes('Pulse Labs'), 'Pulse Labs'],
    ['Body Sensor Location', Uuid.fromShort(0x2a38), [0x01], '0x01'],
    ['a vendor UUID sharing 0x2A19', Uuid.parse('00002a19-1111-2222-3333-444455556666'), [87], 'W'],
    ['the UART reply', Uuid.parse('49535343-1e4d-4bd9-ba61-23c647249616'), textBytes('#Code OK'), '#Code OK'],
  ])('%s: the value line', (_case, uuid, bytes, line) => {
    expect(characteristicReading(uuid, bytes)).toBe(line);
  });
});

describe('configurationWords', () => {
  test.each<[number[], string | undefined]>([
    [[0, 0], 'Desactivadas'],
    [[1, 0], 'Notificaciones activadas'],
    [[2, 0], 'Indicaciones activadas'],
    [[3, 0], 'Notificaciones activadas, Indicaciones activadas'],
    // Reserved bits, or not the two bytes the value is: no words to put on it.
    [[11, 12], undefined],
    [[0, 1], undefined],
    [[1], undefined],
    [[], undefined],
  ])('%j: %s', (bytes, words) => {
    expect(configurationWords(bytes)).toBe(words);
  });
});
