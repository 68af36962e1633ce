import { describe, expect, test } from 'vitest';
import { Uuid } from '../ble';
import { type AttributeKind, assignedName } from './assigned-names';

describe('assignedName', () => {
  test.each<[AttributeKind, string, string]>([
    ['Service', '0000180f-0000-1000-8000-00805f9b34fb', 'Battery Service'],
    ['Service', '0000180D-0000-1000-8000-00805F9B34FB', 'Heart Rate'],
    ['Service', '{0000180a-0000-1000-8000-00805f9b34fb}', 'Device Information'],
    ['Characteristic', '00002a19-0000-1000-8000-00805f9b34fb', 'Battery Level'],
    ['Characteristic', '00002a29-0000-1000-8000-00805f9b34fb', 'Manufacturer Name String'],
    ['Characteristic', '00002a37-0000-1000-8000-00805f9b34fb', 'Heart Rate Measurement'],
    ['Descriptor', '00002902-0000-1000-8000-00805f9b34fb', 'Client Characteristic Configuration'],
    ['Descriptor', '00002901-0000-1000-8000-00805f9b34fb', 'Characteristic User Description'],
  ])('%s %s is named %s', (kind, text, name) => {
    expect(assignedName(kind, Uuid.parse(text))).toBe(name);
  });

  test('the 16-bit form and the 128-bit form of one UUID have the same name', () => {
    const long = Uuid.parse('00002A19-0000-1000-8000-00805F9B34FB');
    expect(assignedName('Characteristic', Uuid.fromShort(0x2a19))).toBe('Battery Level');
    expect(assignedName('Characteristic', long)).toBe(assignedName('Characteristic', Uuid.fromShort(0x2a19)));
  });

  test.each<[string, AttributeKind, string]>([
    ['the UART service', 'Service', '49535343-fe7d-4ae5-8fa9-9fafd205e455'],
    ['the UART reply characteristic', 'Characteristic', '49535343-1e4d-4bd9-ba61-23c647249616'],
    ['a vendor UUID whose first group holds 0x180F', 'Service', '0000180f-1111-2222-3333-444455556666'],
    ['a 32-bit UUID ending in 0x180F', 'Service', '1234180f-0000-1000-8000-00805f9b34fb'],
    ['an unassigned 16-bit number', 'Service', '0000fff0-0000-1000-8000-00805f9b34fb'],
    [
      'a service number asked for as a characteristic',
      'Characteristic',
      '0000180f-0000-1000-8000-00805f9b34fb',
    ],
    ['a characteristic number asked for as a service', 'Service', '00002a19-0000-1000-8000-00805f9b34fb'],
    [
      'a characteristic number asked for as a descriptor',
      'Descriptor',
      '00002a19-0000-1000-8000-00805f9b34fb',
    ],
  ])('%s has no name', (_case, kind, text) => {
    expect(assignedName(kind, Uuid.parse(text))).toBeUndefined();
  });
});
