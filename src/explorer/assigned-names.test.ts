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
    // What Bluetooth 5 peripherals show in their Generic Attribute service, and the numbers past 0x1820.
    ['Characteristic', '00002b29-0000-1000-8000-00805f9b34fb', 'Client Supported Features'],
    ['Characteristic', '00002b2a-0000-1000-8000-00805f9b34fb', 'Database Hash'],
    ['Characteristic', '00002b3a-0000-1000-8000-00805f9b34fb', 'Server Supported Features'],
    ['Service', '00001843-0000-1000-8000-00805f9b34fb', 'Audio Input Control'],
    // A member service: a 16-bit number the SIG gave a company.
    ['Service', '0000feaa-0000-1000-8000-00805f9b34fb', 'Eddystone'],
    // Vendors' own 128-bit services, named as their vendors list them.
    ['Service', '6e400001-b5a3-f393-e0a9-e50e24dcca9e', 'Nordic UART Service'],
    ['Service', '6E400001-B5A3-F393-E0A9-E50E24DCCA9E', 'Nordic UART Service'],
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
    ['the UART command characteristic', 'Characteristic', '49535343-8841-43f4-a8d4-ecbe34729bb3'],
    // A vendor's 16-bit alias on its own base (Nordic's throughput 0x1524) is no SIG number.
    [
      'a vendor alias taken onto the Bluetooth base',
      'Characteristic',
      '00001524-0000-1000-8000-00805f9b34fb',
    ],
    [
      'a vendor service asked for as a characteristic',
      'Characteristic',
      '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    ],
    ['a vendor UUID one digit off a listed one', 'Service', '6e400001-b5a3-f393-e0a9-e50e24dcca9f'],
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
