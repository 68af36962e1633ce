import { describe, expect, test } from 'vitest';
import { Uuid } from '../ble';
import { byteListText, shortUuidText } from './gatt-format';

describe('shortUuidText', () => {
  test.each([
    ['00002902-0000-1000-8000-00805f9b34fb', '0x2902'],
    ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '0x5343'],
    ['49535343-1e4d-4bd9-ba61-23c647249616', '0x5343'],
    ['0000180f-0000-1000-8000-00805f9b34fb', '0x180F'],
    ['ABCDEF01-0000-1000-8000-00805F9B34FB', '0xEF01'],
  ])('%s → %s', (text, short) => {
    expect(shortUuidText(Uuid.parse(text))).toBe(short);
  });

  test('two different UUIDs can share one short text', () => {
    const a = Uuid.parse('49535343-fe7d-4ae5-8fa9-9fafd205e455');
    const b = Uuid.parse('49535343-8841-43f4-a8d4-ecbe34729bb3');
    expect(a.equals(b)).toBe(false);
    expect(shortUuidText(a)).toBe(shortUuidText(b));
  });
});

describe('byteListText', () => {
  test.each([
    [[], '[]'],
    [[0], '[0]'],
    [[13, 24], '[13, 24]'],
    [[0, 127, 128, 255], '[0, 127, 128, 255]'],
  ])('%j → %s', (bytes, text) => {
    expect(byteListText(bytes)).toBe(text);
  });

  test('a full 20-byte payload is written out whole, in decimal', () => {
    const bytes = Array.from({ length: 20 }, (_, i) => 240 + (i % 16));
    const text = byteListText(bytes);
    expect(text.startsWith('[240, 241, ')).toBe(true);
    expect(text.endsWith(', 242, 243]')).toBe(true);
    expect(text.split(', ')).toHaveLength(20);
  });
});
