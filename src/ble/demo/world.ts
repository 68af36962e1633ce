import type {
  AdvertisementDescription,
  CharacteristicDescription,
  CharacteristicProperty,
  DescriptorDescription,
  PeripheralDescription,
  ServiceDescription,
} from '../peripheral-description';
import { textBytes } from '../text-bytes';
import type { DeviceId } from '../types';
import { deviceId } from '../types';
import { UART_COMMAND, UART_REPLY, UART_SERVICE } from '../uart-service';
import { Uuid } from '../uuid';

/*
 * The simulated world as plain, JSON-friendly data, so a browser test can hand a new peripheral to
 * `window.__bleDemo.addPeripheral` exactly as a unit test hands it to the control.
 */

export type { CharacteristicProperty };

export type DemoDescriptor = DescriptorDescription;

/** A value the peripheral pushes by itself, every `everyMs`, while notifications are on. */
export interface DemoPulse {
  readonly everyMs: number;
  /** Pushed in turn, starting again at the first after the last. */
  readonly values: readonly (readonly number[])[];
}

export interface DemoCharacteristic extends CharacteristicDescription {
  readonly pulse?: DemoPulse;
}

export interface DemoService extends ServiceDescription {
  readonly characteristics: readonly DemoCharacteristic[];
}

export type DemoAdvertisement = AdvertisementDescription;

/** Firmware that answers writes on the UART command characteristic through its reply characteristic. */
export interface UartFirmwareSettings {
  readonly kind: 'uart';
  /** The code that unlocks configuration; a setting of the device. */
  readonly accessCode: string;
}

export type DemoFirmware = UartFirmwareSettings;

/**
 * A peripheral as the demo simulates it: its description, with the advertisement kept while it is silent
 * (`advertising` false), and what only the demo's radio models.
 */
export interface DemoPeripheral extends Omit<PeripheralDescription, 'advertisement' | 'services'> {
  /**
   * A link can be made (when the advertisement says it is connectable; a connection to a device that is
   * not waits for ever). A device out of range may still be listed from a sighting moments ago (one
   * sighting per scan, never refreshed), and a connection to it waits for ever too.
   */
  readonly inRange: boolean;
  /** Sends advertisements while it has no link (a connected device falls silent, as most do). */
  readonly advertising: boolean;
  /** The phone holds a link to it when the world starts. */
  readonly connectedAtStart: boolean;
  /** The platform already holds its services when the world starts (for a device connected at start). */
  readonly servicesKnownAtStart: boolean;
  /** Signal strength around which its sightings vary, dBm. */
  readonly rssi: number;
  /** The largest MTU it accepts. */
  readonly maxMtu: number;
  /** Time between two of its advertisements, ms; 100–300 ms, varying, when absent. */
  readonly advertisingIntervalMs?: number;
  readonly advertisement: DemoAdvertisement;
  readonly services: readonly DemoService[];
  readonly firmware?: DemoFirmware;
}

/** A 16-bit assigned number as full UUID text. */
export const shortUuid = (value: number): string => Uuid.fromShort(value).text;

export const CCCD = shortUuid(0x2902);

export const GATT = {
  genericAccess: shortUuid(0x1800),
  deviceName: shortUuid(0x2a00),
  appearance: shortUuid(0x2a01),
  deviceInformation: shortUuid(0x180a),
  manufacturerName: shortUuid(0x2a29),
  modelNumber: shortUuid(0x2a24),
  firmwareRevision: shortUuid(0x2a26),
  battery: shortUuid(0x180f),
  batteryLevel: shortUuid(0x2a19),
  heartRate: shortUuid(0x180d),
  heartRateMeasurement: shortUuid(0x2a37),
  bodySensorLocation: shortUuid(0x2a38),
  userDescription: shortUuid(0x2901),
  eddystone: shortUuid(0xfeaa),
} as const;

/** The demo devices' access code until a test or a person gives one another. */
export const DEFAULT_ACCESS_CODE = '123456';

export const DEMO_IDS = {
  uartA: deviceId('D4:F5:13:00:00:01'),
  uartB: deviceId('D4:F5:13:00:00:02'),
  beacon: deviceId('D4:F5:13:00:00:03'),
  noReply: deviceId('D4:F5:13:00:00:04'),
  noCommand: deviceId('D4:F5:13:00:00:05'),
  notifyOn: deviceId('D4:F5:13:00:00:06'),
  outOfRange: deviceId('D4:F5:13:00:00:07'),
  unnamed: deviceId('D4:F5:13:00:00:08'),
  sensor: deviceId('C0:FF:EE:00:00:01'),
} as const satisfies Record<string, DeviceId>;

const cccd = (value: readonly number[] = [0, 0]): DemoDescriptor => ({ uuid: CCCD, value });

export interface UartDeviceOptions
  extends Omit<DemoPeripheral, 'advertisement' | 'services' | 'firmware' | 'servicesKnownAtStart'> {
  readonly accessCode: string;
  /** The GATT has the reply characteristic. */
  readonly withReply: boolean;
  /** The GATT has the command characteristic. */
  readonly withCommand: boolean;
  /** The reply characteristic's 0x2902 reads [1, 0] when the device starts (notifications already on). */
  readonly replyNotifying: boolean;
  /** Merged over the advertisement made from the name. */
  readonly advertisement: Partial<DemoAdvertisement>;
  readonly firmwareRevision: string;
}

/** A UART-service peripheral; every field can be overridden. */
export function uartDevice(overrides: Partial<UartDeviceOptions> = {}): DemoPeripheral {
  const o: UartDeviceOptions = {
    id: 'D4:F5:13:00:00:10',
    name: 'Instalador',
    inRange: true,
    advertising: true,
    connectedAtStart: false,
    rssi: -60,
    maxMtu: 247,
    accessCode: DEFAULT_ACCESS_CODE,
    withReply: true,
    withCommand: true,
    replyNotifying: false,
    advertisement: {},
    firmwareRevision: '2.1.4',
    ...overrides,
  };
  const uartCharacteristics: DemoCharacteristic[] = [];
  if (o.withReply) {
    uartCharacteristics.push({
      uuid: UART_REPLY,
      properties: ['notify'],
      value: [],
      descriptors: [cccd(o.replyNotifying ? [1, 0] : [0, 0])],
    });
  }
  if (o.withCommand) {
    uartCharacteristics.push({
      uuid: UART_COMMAND,
      properties: ['write', 'writeWithoutResponse'],
      value: [],
      descriptors: [],
    });
  }
  return {
    id: o.id,
    name: o.name,
    ...(o.advertisingIntervalMs !== undefined && { advertisingIntervalMs: o.advertisingIntervalMs }),
    inRange: o.inRange,
    advertising: o.advertising,
    connectedAtStart: o.connectedAtStart,
    servicesKnownAtStart: false,
    rssi: o.rssi,
    maxMtu: o.maxMtu,
    advertisement: {
      localName: o.name,
      connectable: true,
      manufacturerData: [[0x0059, [0x01, 0x02]]],
      serviceData: [],
      serviceUuids: [UART_SERVICE],
      ...o.advertisement,
    },
    services: [
      {
        uuid: GATT.genericAccess,
        characteristics: [
          { uuid: GATT.deviceName, properties: ['read'], value: textBytes(o.name), descriptors: [] },
          { uuid: GATT.appearance, properties: ['read'], value: [0x00, 0x00], descriptors: [] },
        ],
      },
      {
        uuid: GATT.deviceInformation,
        characteristics: [
          {
            uuid: GATT.manufacturerName,
            properties: ['read'],
            value: textBytes('Microchip'),
            descriptors: [],
          },
          {
            uuid: GATT.firmwareRevision,
            properties: ['read'],
            value: textBytes(o.firmwareRevision),
            descriptors: [],
          },
        ],
      },
      { uuid: UART_SERVICE, characteristics: uartCharacteristics },
    ],
    firmware: { kind: 'uart', accessCode: o.accessCode },
  };
}

export interface SensorOptions
  extends Omit<DemoPeripheral, 'advertisement' | 'services' | 'firmware' | 'servicesKnownAtStart'> {
  readonly batteryLevel: number;
  /** Beats per minute the heart-rate measurement cycles through, one a second. */
  readonly heartRates: readonly number[];
  readonly servicesKnownAtStart: boolean;
  readonly advertisement: Partial<DemoAdvertisement>;
  /** Replaces the whole GATT made from the options above. */
  readonly services: readonly DemoService[];
}

/** A heart-rate sensor the phone is already connected to; every field can be overridden. */
export function sensor(overrides: Partial<SensorOptions> = {}): DemoPeripheral {
  const o = {
    id: DEMO_IDS.sensor as string,
    name: 'Heart Sensor',
    inRange: true,
    advertising: false,
    connectedAtStart: true,
    servicesKnownAtStart: true,
    rssi: -58,
    maxMtu: 185,
    batteryLevel: 87,
    heartRates: [72, 74, 75, 73, 71, 70, 72, 76],
    advertisement: {},
    ...overrides,
  };
  const services: readonly DemoService[] = overrides.services ?? [
    {
      uuid: GATT.battery,
      characteristics: [
        {
          uuid: GATT.batteryLevel,
          properties: ['read', 'notify'],
          value: [o.batteryLevel],
          descriptors: [cccd()],
        },
      ],
    },
    {
      uuid: GATT.deviceInformation,
      characteristics: [
        {
          uuid: GATT.manufacturerName,
          properties: ['read'],
          value: textBytes('Pulse Labs'),
          descriptors: [],
        },
        { uuid: GATT.modelNumber, properties: ['read'], value: textBytes('HRM-2'), descriptors: [] },
      ],
    },
    {
      uuid: GATT.heartRate,
      characteristics: [
        {
          uuid: GATT.heartRateMeasurement,
          properties: ['notify'],
          value: [],
          descriptors: [cccd()],
          // Flags byte 0: the rate is one unsigned byte.
          pulse: { everyMs: 1000, values: o.heartRates.map((bpm) => [0x00, bpm & 0xff]) },
        },
        // 1: chest.
        { uuid: GATT.bodySensorLocation, properties: ['read'], value: [0x01], descriptors: [] },
      ],
    },
  ];
  return {
    id: o.id,
    name: o.name,
    inRange: o.inRange,
    advertising: o.advertising,
    connectedAtStart: o.connectedAtStart,
    servicesKnownAtStart: o.servicesKnownAtStart,
    rssi: o.rssi,
    maxMtu: o.maxMtu,
    advertisement: {
      localName: o.name,
      connectable: true,
      txPowerLevel: 4,
      manufacturerData: [],
      serviceData: [[GATT.battery, [o.batteryLevel & 0xff]]],
      serviceUuids: [GATT.heartRate, GATT.battery],
      ...o.advertisement,
    },
    services,
  };
}

/** The world `npm start` shows and the screen tests run on; a new copy on every call. */
export function defaultWorld(): DemoPeripheral[] {
  const ad = (advertisement: Partial<DemoAdvertisement>) => advertisement;
  return [
    uartDevice({
      id: DEMO_IDS.uartA,
      name: 'Instalador A',
      rssi: -52,
      advertisement: ad({ txPowerLevel: 0, manufacturerData: [[0x0059, [0x01, 0x02, 0x0a]]] }),
    }),
    uartDevice({
      id: DEMO_IDS.uartB,
      name: 'Instalador B',
      rssi: -67,
      advertisement: ad({ txPowerLevel: -12, manufacturerData: [[0x0059, [0x01, 0x02, 0x0b]]] }),
    }),
    uartDevice({
      id: DEMO_IDS.beacon,
      name: 'UART Beacon',
      rssi: -74,
      advertisement: ad({
        connectable: false,
        txPowerLevel: -4,
        // An iBeacon frame: type 0x02, length 0x15, proximity UUID, major 1, minor 7, measured power -59.
        manufacturerData: [
          [
            0x004c,
            [
              0x02, 0x15, 0x49, 0x53, 0x53, 0x43, 0xfe, 0x7d, 0x4a, 0xe5, 0x8f, 0xa9, 0x9f, 0xaf, 0xd2, 0x05,
              0xe4, 0x55, 0x00, 0x01, 0x00, 0x07, 0xc5,
            ],
          ],
        ],
        // An Eddystone TLM frame: battery 3.0 V, 21.5 °C.
        serviceData: [[GATT.eddystone, [0x20, 0x00, 0x0b, 0xb8, 0x15, 0x80]]],
      }),
    }),
    uartDevice({
      id: DEMO_IDS.noReply,
      name: 'UART sin respuesta',
      rssi: -70,
      withReply: false,
      advertisement: ad({ manufacturerData: [] }),
    }),
    uartDevice({
      id: DEMO_IDS.noCommand,
      name: 'UART sin comando',
      rssi: -71,
      withCommand: false,
      advertisement: ad({ txPowerLevel: 3 }),
    }),
    uartDevice({
      id: DEMO_IDS.notifyOn,
      name: 'UART notificando',
      rssi: -63,
      replyNotifying: true,
      advertisement: ad({ txPowerLevel: -2 }),
    }),
    uartDevice({
      id: DEMO_IDS.outOfRange,
      name: 'UART fuera de rango',
      rssi: -94,
      inRange: false,
      advertisement: ad({ txPowerLevel: -20 }),
    }),
    uartDevice({
      id: DEMO_IDS.unnamed,
      name: '',
      rssi: -80,
      advertisement: ad({ manufacturerData: [[0x0059, []]] }),
    }),
    sensor(),
  ];
}
