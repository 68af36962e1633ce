import type { Observable } from 'rxjs';
import { fakeTimeProbes } from '../fake-time.test-support';
import { UART_COMMAND, UART_REPLY, UART_SERVICE } from '../uart-service';
import type { StandInPeripheral } from './ble-client-stand-in.test-support';

/* Small peripherals for the adaptor's own tests. Test support only. */

export { UART_COMMAND, UART_REPLY };
export const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
export const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export function uartPeripheral(id: string, overrides: Partial<StandInPeripheral> = {}): StandInPeripheral {
  return {
    id,
    name: `UART ${id.slice(-2)}`,
    advertisement: {
      localName: `UART ${id.slice(-2)}`,
      txPower: -4,
      manufacturerData: [[0x0059, [1, 2]]],
      serviceData: [['180f', [0x55]]],
      uuids: [UART_SERVICE],
    },
    rssi: -61,
    inRange: true,
    connected: false,
    mtu: 247,
    services: [
      {
        uuid: UART_SERVICE,
        characteristics: [
          {
            uuid: UART_REPLY,
            properties: { notify: true },
            value: [],
            descriptors: [{ uuid: CCCD, value: [0, 0] }],
          },
          { uuid: UART_COMMAND, properties: { write: true }, value: [], descriptors: [] },
        ],
      },
      {
        uuid: BATTERY,
        characteristics: [
          {
            uuid: BATTERY_LEVEL,
            properties: { read: true, notify: true },
            value: [87],
            descriptors: [{ uuid: CCCD, value: [0, 0] }],
          },
        ],
      },
    ],
    ...overrides,
  };
}

/** Every value the stream delivers from now on. */
export function watch<T>(stream$: Observable<T>): T[] {
  const values: T[] = [];
  stream$.subscribe((v) => values.push(v));
  return values;
}

/** How a promise settled, readable without awaiting it (on fake time it may never settle). */
export function outcome<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(seen, { value, done: true }),
    (error: unknown) => Object.assign(seen, { error, done: true }),
  );
  return seen;
}

/** What the promise resolves with after 50 ms of fake time (or `ms`); throws when it failed or is still pending. */
export const settle = fakeTimeProbes(50).settled;
