import type { EmulatedPeripheral } from './bluetooth-emulation';

export const UART_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
export const UART_REPLY = '49535343-1e4d-4bd9-ba61-23c647249616';
export const UART_COMMAND = '49535343-8841-43f4-a8d4-ecbe34729bb3';
export const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
export const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** An installer's device: the UART service, and a battery level that can be read and written. */
export function installerDevice(address: string, name: string): EmulatedPeripheral {
  return {
    address,
    name,
    rssi: -70,
    txPower: -4,
    advertisedServices: [UART_SERVICE],
    manufacturerData: [[0x0059, [1, 2]]],
    services: [
      {
        uuid: UART_SERVICE,
        characteristics: [
          { uuid: UART_REPLY, properties: { notify: true }, descriptors: [{ uuid: CCCD, value: [0, 0] }] },
          { uuid: UART_COMMAND, properties: { write: true } },
        ],
      },
      {
        uuid: BATTERY,
        characteristics: [
          {
            uuid: BATTERY_LEVEL,
            properties: { read: true, write: true, notify: true },
            value: [87],
            descriptors: [{ uuid: CCCD, value: [0, 0] }],
          },
        ],
      },
    ],
  };
}
