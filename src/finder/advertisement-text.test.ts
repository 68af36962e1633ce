import { describe, expect, test } from 'vitest';
import type { AdvertisementInfo, Bytes } from '../ble';
import {
  advertisementRows,
  getNiceHexArray,
  getNiceManufacturerData,
  getNiceServiceData,
} from './advertisement-text';

describe('getNiceHexArray', () => {
  test.each<[Bytes, string]>([
    [[1, 171, 16], '[01, AB, 10]'],
    [[], '[]'],
    [[0], '[00]'],
    [[255], '[FF]'],
    [[0, 255, 15, 16], '[00, FF, 0F, 10]'],
  ])('%j → %s', (bytes, text) => {
    expect(getNiceHexArray(bytes)).toBe(text);
  });
});

describe('getNiceManufacturerData', () => {
  test.each<[[number, Bytes][], string | undefined]>([
    [[], undefined],
    [
      [
        [76, [2, 21]],
        [10, []],
      ],
      '4C: [02, 15], A: []',
    ],
    [[[0, [255]]], '0: [FF]'],
    [[[0xffff, [0]]], 'FFFF: [00]'],
    // Map order, not numeric order.
    [
      [
        [0x59, [1]],
        [0x4c, [2]],
      ],
      '59: [01], 4C: [02]',
    ],
  ])('%j → %s', (entries, text) => {
    expect(getNiceManufacturerData(new Map(entries))).toBe(text);
  });
});

describe('getNiceServiceData', () => {
  test.each<[[string, Bytes][], string | undefined]>([
    [[], undefined],
    [[['0000180f-0000-1000-8000-00805f9b34fb', [0, 255]]], '0000180F-0000-1000-8000-00805F9B34FB: [00, FF]'],
    [
      [
        ['0000feaa-0000-1000-8000-00805f9b34fb', []],
        ['0000180a-0000-1000-8000-00805f9b34fb', [16]],
      ],
      '0000FEAA-0000-1000-8000-00805F9B34FB: [], 0000180A-0000-1000-8000-00805F9B34FB: [10]',
    ],
  ])('%j → %s', (entries, text) => {
    expect(getNiceServiceData(new Map(entries))).toBe(text);
  });
});

describe('advertisementRows', () => {
  const empty: AdvertisementInfo = {
    localName: '',
    txPowerLevel: undefined,
    connectable: true,
    manufacturerData: new Map(),
    serviceData: new Map(),
    serviceUuids: [],
  };
  const rowValue = (adv: Partial<AdvertisementInfo>, label: string) =>
    advertisementRows({ ...empty, ...adv }).find(([l]) => l === label)?.[1];

  test('an empty advertisement: labels in order, N/A everywhere but an empty local name', () => {
    expect(advertisementRows(empty)).toEqual([
      ['Complete Local Name', ''],
      ['Tx Power Level', 'N/A'],
      ['Manufacturer Data', 'N/A'],
      ['Service UUIDs', 'N/A'],
      ['Service Data', 'N/A'],
    ]);
  });

  test.each<[number, string]>([
    [0, '0'],
    [-0, '0'],
    [-12, '-12'],
    [4, '4'],
  ])('transmit power %d is shown as %s', (tx, text) => {
    expect(rowValue({ txPowerLevel: tx }, 'Tx Power Level')).toBe(text);
  });

  test.each<[string[], string]>([
    [['49535343-fe7d-4ae5-8fa9-9fafd205e455'], '49535343-FE7D-4AE5-8FA9-9FAFD205E455'],
    [
      ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '0000180f-0000-1000-8000-00805f9b34fb'],
      '49535343-FE7D-4AE5-8FA9-9FAFD205E455, 0000180F-0000-1000-8000-00805F9B34FB',
    ],
  ])('service UUIDs %j are joined and upper-cased without brackets', (uuids, text) => {
    expect(rowValue({ serviceUuids: uuids }, 'Service UUIDs')).toBe(text);
  });
});
