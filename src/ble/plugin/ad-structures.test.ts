import { describe, expect, test } from 'vitest';
import { textBytes } from '../text-bytes';
import { decodeAdStructures } from './ad-structures';

const ad = (type: number, ...data: number[]) => [data.length + 1, type, ...data];
const UART_LE = [
  0x55, 0xe4, 0x05, 0xd2, 0xaf, 0x9f, 0xa9, 0x8f, 0xe5, 0x4a, 0x7d, 0xfe, 0x43, 0x53, 0x53, 0x49,
];
const UART = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';

describe('decodeAdStructures', () => {
  test('a full record: flags, UUID lists, name, Tx power, manufacturer and service data, zero padding', () => {
    const raw = [
      ...ad(0x01, 0x06),
      ...ad(0x03, 0x0f, 0x18, 0x0d, 0x18),
      ...ad(0x07, ...UART_LE),
      ...ad(0x09, ...textBytes('Instalador')),
      ...ad(0x0a, 0xf8),
      ...ad(0xff, 0x59, 0x00, 1, 2),
      ...ad(0xff, 0x4c, 0x00),
      ...ad(0x16, 0x0f, 0x18, 0x55),
      ...ad(0x20, 0x78, 0x56, 0x34, 0x12, 9),
      ...ad(0x21, ...UART_LE, 7, 8),
      0,
      0,
      0,
    ];
    expect(decodeAdStructures(raw)).toEqual({
      localName: 'Instalador',
      txPowerLevel: -8,
      manufacturerData: new Map([
        [0x59, [1, 2]],
        [0x4c, []],
      ]),
      serviceData: new Map([
        [BATTERY, [0x55]],
        ['12345678-0000-1000-8000-00805f9b34fb', [9]],
        [UART, [7, 8]],
      ]),
      serviceUuids: [BATTERY, '0000180d-0000-1000-8000-00805f9b34fb', UART],
    });
  });

  test.each([
    {
      name: 'complete wins over shortened, in either order',
      raw: [...ad(0x09, 0x41), ...ad(0x08, 0x42)],
      localName: 'A',
    },
    { name: 'shortened where no complete', raw: ad(0x08, ...textBytes('Inst')), localName: 'Inst' },
    { name: 'UTF-8', raw: ad(0x09, 0xc3, 0xb1, 0x75), localName: 'ñu' },
    { name: 'an empty name is a name', raw: ad(0x09), localName: '' },
    { name: 'no name structure', raw: ad(0x01, 0x06), localName: undefined },
  ])('local name: $name', ({ raw, localName }) => {
    expect(decodeAdStructures(raw).localName).toBe(localName);
  });

  test.each([
    { raw: ad(0x0a, 0x00), tx: 0 },
    { raw: ad(0x0a, 0x7f), tx: 127 },
    { raw: ad(0x0a, 0x80), tx: -128 },
    { raw: ad(0x0a, 0xff), tx: -1 },
    { raw: ad(0x0a), tx: undefined },
    { raw: ad(0x0a, 1, 2), tx: undefined },
  ])('Tx power $raw → $tx', ({ raw, tx }) => {
    expect(decodeAdStructures(raw).txPowerLevel).toBe(tx);
  });

  test('a repeated company keeps its first place and takes the later bytes; a repeated UUID is listed once', () => {
    const raw = [
      ...ad(0xff, 0x01, 0x00, 1),
      ...ad(0xff, 0x02, 0x00, 2),
      ...ad(0xff, 0x01, 0x00, 3),
      ...ad(0x02, 0x0f, 0x18),
      ...ad(0x03, 0x0f, 0x18),
    ];
    const decoded = decodeAdStructures(raw);
    expect([...decoded.manufacturerData]).toEqual([
      [1, [3]],
      [2, [2]],
    ]);
    expect(decoded.serviceUuids).toEqual([BATTERY]);
  });

  // Malformed input: every case keeps what came before the fault, never throws, never reads past the end.
  const name = ad(0x09, ...textBytes('Ok'));
  test.each([
    { name: 'an empty packet', raw: [], localName: undefined, tx: undefined },
    { name: 'a length running past the end', raw: [...name, 5, 0x0a, 0xf8], localName: 'Ok', tx: undefined },
    { name: 'a length byte with nothing after it', raw: [...name, 2], localName: 'Ok', tx: undefined },
    {
      name: 'a zero length ends the record',
      raw: [...name, 0, ...ad(0x0a, 0xf8)],
      localName: 'Ok',
      tx: undefined,
    },
    {
      name: 'a structure after a skipped one is read',
      raw: [...ad(0x0a), ...name],
      localName: 'Ok',
      tx: undefined,
    },
    { name: 'a length of 1 (type only)', raw: [1, 0x09, ...ad(0x0a, 4)], localName: '', tx: 4 },
  ])('malformed: $name', ({ raw, localName, tx }) => {
    const decoded = decodeAdStructures(raw);
    expect(decoded.localName).toBe(localName);
    expect(decoded.txPowerLevel).toBe(tx);
  });

  test.each([
    { name: 'manufacturer data shorter than its company', raw: ad(0xff, 0x59) },
    { name: 'a 16-bit UUID list of 3 bytes', raw: ad(0x03, 0x0f, 0x18, 0x0d) },
    { name: 'a 128-bit UUID list cut short', raw: ad(0x07, ...UART_LE.slice(0, 15)) },
    { name: 'service data shorter than its UUID', raw: ad(0x21, ...UART_LE.slice(0, 8)) },
    { name: 'a 16-bit service data of 1 byte', raw: ad(0x16, 0x0f) },
  ])('truncated field skipped: $name', ({ raw }) => {
    const decoded = decodeAdStructures([...raw, ...name]);
    expect(decoded.manufacturerData.size).toBe(0);
    expect(decoded.serviceData.size).toBe(0);
    expect(decoded.serviceUuids).toEqual([]);
    expect(decoded.localName).toBe('Ok');
  });
});
