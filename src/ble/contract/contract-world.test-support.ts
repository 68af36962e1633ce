import type {
  AdvertisementDescription,
  DescriptorDescription,
  PeripheralDescription,
  ServiceDescription,
} from '../peripheral-description';
import { deviceId } from '../types';
import { UART_COMMAND, UART_REPLY, UART_SERVICE } from '../uart-service';

/*
 * The world the shared central suite runs in, as peripheral descriptions: each harness builds it in its own
 * terms (the demo as simulated peripherals, the plugin adaptor as the answers of its stand-in client).
 */

/**
 * An advertising peripheral must be seen within 300 ms of a scan's start and, where the platform's scan
 * repeats sightings, again at least every 300 ms while the scan runs and it has no link.
 */
export interface ContractPeripheral extends PeripheralDescription {
  /** The phone is connected to it when the world starts, and the platform already holds its services. */
  readonly connectedAtStart: boolean;
  /** The largest MTU it accepts. */
  readonly maxMtu: number;
}

const base = (short: number) => `${short.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;

export const CONTRACT_UUIDS = {
  uartService: UART_SERVICE,
  uartReply: UART_REPLY,
  uartCommand: UART_COMMAND,
  battery: base(0x180f),
  batteryLevel: base(0x2a19),
  heartRate: base(0x180d),
  cccd: base(0x2902),
  userDescription: base(0x2901),
  testService: '0000fff0-0000-1000-8000-00805f9b34fb',
  /** Notify, with two 0x2902 descriptors that both read [1, 0]. */
  twinCccd: '0000fff1-0000-1000-8000-00805f9b34fb',
  /** Indicate only, one 0x2902. */
  indicateOnly: '0000fff2-0000-1000-8000-00805f9b34fb',
  /** Read, write and write without response, with a user-description descriptor. */
  readWrite: '0000fff3-0000-1000-8000-00805f9b34fb',
  /** Two read-write characteristics with this one UUID, holding [1] and [2]. */
  twinValue: '0000fff4-0000-1000-8000-00805f9b34fb',
} as const;

export const CONTRACT_IDS = {
  /** Advertises the UART service; the full GATT below. */
  alpha: deviceId('AA:00:00:00:00:01'),
  /** Advertises the UART service. */
  beta: deviceId('AA:00:00:00:00:02'),
  /** Advertises only the heart-rate service. */
  gamma: deviceId('AA:00:00:00:00:03'),
  /** Connected when the world starts; silent. */
  linked: deviceId('AA:00:00:00:00:04'),
} as const;

const U = CONTRACT_UUIDS;
const cccd = (value: readonly number[] = [0, 0]): DescriptorDescription => ({ uuid: U.cccd, value });

const uartService: ServiceDescription = {
  uuid: U.uartService,
  characteristics: [
    { uuid: U.uartReply, properties: ['notify'], value: [], descriptors: [cccd()] },
    { uuid: U.uartCommand, properties: ['write'], value: [], descriptors: [] },
  ],
};

const batteryService: ServiceDescription = {
  uuid: U.battery,
  characteristics: [
    { uuid: U.batteryLevel, properties: ['read', 'notify'], value: [87], descriptors: [cccd()] },
  ],
};

const advertising = (localName: string, serviceUuids: string[]): AdvertisementDescription => ({
  localName,
  connectable: true,
  txPowerLevel: -8,
  manufacturerData: [[0x0059, [0x01, 0x02]]],
  serviceData: [],
  serviceUuids,
});

/** A new copy of the suite's world on every call. */
export function contractWorld(): ContractPeripheral[] {
  return [
    {
      id: CONTRACT_IDS.alpha,
      name: 'Alpha',
      advertisement: advertising('Alpha', [U.uartService]),
      connectedAtStart: false,
      maxMtu: 247,
      services: [
        uartService,
        batteryService,
        {
          uuid: U.testService,
          characteristics: [
            {
              uuid: U.twinCccd,
              properties: ['notify'],
              value: [],
              descriptors: [cccd([1, 0]), cccd([1, 0])],
            },
            { uuid: U.indicateOnly, properties: ['indicate'], value: [], descriptors: [cccd()] },
            {
              uuid: U.readWrite,
              properties: ['read', 'write', 'writeWithoutResponse'],
              value: [1, 2, 3],
              descriptors: [{ uuid: U.userDescription, value: [0x74, 0x65, 0x73, 0x74] }],
            },
            { uuid: U.twinValue, properties: ['read', 'write'], value: [1], descriptors: [] },
            { uuid: U.twinValue, properties: ['read', 'write'], value: [2], descriptors: [] },
          ],
        },
      ],
    },
    {
      id: CONTRACT_IDS.beta,
      name: 'Beta',
      advertisement: advertising('Beta', [U.uartService]),
      connectedAtStart: false,
      maxMtu: 247,
      services: [uartService],
    },
    {
      id: CONTRACT_IDS.gamma,
      name: 'Gamma',
      advertisement: advertising('Gamma', [U.heartRate]),
      connectedAtStart: false,
      maxMtu: 247,
      services: [batteryService],
    },
    {
      id: CONTRACT_IDS.linked,
      name: 'Linked',
      advertisement: null,
      connectedAtStart: true,
      maxMtu: 185,
      services: [batteryService],
    },
  ];
}
