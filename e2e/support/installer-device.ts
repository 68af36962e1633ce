/*
 * Describes an emulated Bluetooth peripheral for the tests and re-exports the UUIDs and the byte
 * helper that go with it, so a test can import them from one place. The UART UUIDs come from the
 * app's own source, so device and app agree on them.
 */
import type { PeripheralDescription } from '../../src/ble/peripheral-description';
import { UART_COMMAND, UART_REPLY, UART_SERVICE } from '../../src/ble/uart-service';
import { type EmulatedPeripheral, emulatedPeripheral } from './bluetooth-emulation';

export { textBytes } from '../../src/ble/text-bytes';
export { UART_COMMAND, UART_REPLY, UART_SERVICE };
/**
 * A 16-bit Bluetooth UUID written out in full: 0x180F sits in the first group, and the rest is the
 * standard base UUID.
 */
export const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
export const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** An installer's device: the UART service, and a battery level that can be read and written. */
export function installerDevice(address: string, name: string): EmulatedPeripheral {
  // Built anew on each call, so devices share no value arrays. Both notifying characteristics
  // carry a CCCD, which a client writes to subscribe; [0, 0] means not subscribed.
  const description: PeripheralDescription = {
    id: address,
    name,
    advertisement: {
      localName: name,
      txPowerLevel: -4,
      connectable: true,
      manufacturerData: [[0x0059, [1, 2]]],
      serviceData: [],
      serviceUuids: [UART_SERVICE],
    },
    services: [
      {
        uuid: UART_SERVICE,
        characteristics: [
          {
            uuid: UART_REPLY,
            properties: ['notify'],
            value: [],
            descriptors: [{ uuid: CCCD, value: [0, 0] }],
          },
          { uuid: UART_COMMAND, properties: ['write'], value: [], descriptors: [] },
        ],
      },
      {
        uuid: BATTERY,
        characteristics: [
          {
            uuid: BATTERY_LEVEL,
            properties: ['read', 'write', 'notify'],
            value: [87],
            descriptors: [{ uuid: CCCD, value: [0, 0] }],
          },
        ],
      },
    ],
  };
  return emulatedPeripheral(description, -70);
}
