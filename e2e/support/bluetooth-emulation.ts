import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CharacteristicProperty, PeripheralDescription } from '../../src/ble/peripheral-description';

/** Web Bluetooth exists in headless Chromium only with this flag. */
export const WEB_BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features'] as const;

interface EmulatedDescriptor {
  readonly uuid: string;
  /** What a read answers. */
  value?: number[];
}

interface EmulatedCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly read?: boolean;
    readonly write?: boolean;
    readonly writeWithoutResponse?: boolean;
    readonly notify?: boolean;
    readonly indicate?: boolean;
  };
  /** What a read answers. */
  value?: number[];
  readonly descriptors?: EmulatedDescriptor[];
}

interface EmulatedService {
  readonly uuid: string;
  readonly characteristics: EmulatedCharacteristic[];
}

export interface EmulatedPeripheral {
  /** The radio address; the page sees an opaque identifier instead. */
  readonly address: string;
  readonly name: string;
  readonly rssi: number;
  readonly txPower: number;
  readonly advertisedServices: readonly string[];
  readonly manufacturerData: readonly (readonly [number, readonly number[]])[];
  readonly services: EmulatedService[];
}

/** The properties the emulated radio takes; the others a description may name it has no use for. */
const EMULATED_PROPERTIES = ['read', 'write', 'writeWithoutResponse', 'notify', 'indicate'] as const;

/**
 * A peripheral description as the emulated radio holds it, at the signal strength it advertises with; its
 * id is the radio address. Values are copied, so the emulation may answer from them as it likes.
 */
export function emulatedPeripheral(description: PeripheralDescription, rssi: number): EmulatedPeripheral {
  const ad = description.advertisement;
  if (ad?.txPowerLevel === undefined) {
    throw new Error(`${description.id}: the emulated radio's advertisements need a Tx power level`);
  }
  const has = (properties: readonly CharacteristicProperty[]) =>
    Object.fromEntries(EMULATED_PROPERTIES.filter((p) => properties.includes(p)).map((p) => [p, true]));
  return {
    address: description.id,
    name: description.name,
    rssi,
    txPower: ad.txPowerLevel,
    advertisedServices: ad.serviceUuids,
    manufacturerData: ad.manufacturerData,
    services: description.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: has(c.properties),
        value: [...c.value],
        descriptors: c.descriptors.map((d) => ({ uuid: d.uuid, value: [...d.value] })),
      })),
    })),
  };
}

type CharacteristicOperationType =
  'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';

/** One request the page made of an emulated characteristic or descriptor, as the peripheral received it. */
interface AttributeOperation {
  readonly address: string;
  readonly service: string;
  readonly uuid: string;
  /** The characteristic a descriptor belongs to; absent for a characteristic. */
  readonly characteristic?: string;
  readonly type: CharacteristicOperationType;
  readonly bytes: readonly number[];
  /** How a characteristic write was asked for: 'write-with-response' or 'write-without-response'. */
  readonly writeType?: string;
  /** Which of the peripheral's attributes with this UUID it is, in the order they were made (0 the first). */
  readonly instance: number;
}

interface GattOperation {
  readonly address: string;
  readonly type: 'connection' | 'discovery';
}

interface AttributeIds {
  readonly address: string;
  readonly service: string;
  readonly uuid: string;
  readonly characteristic?: string;
  readonly instance: number;
  readonly entry: { value?: number[] };
}

// CDP's own result codes: 0 is success for both the HCI (connection) and the ATT (attribute) answers.
const SUCCESS = 0;

const toBase64 = (bytes: readonly number[]) => Buffer.from(bytes).toString('base64');
const fromBase64 = (data: string | undefined) => (data ? [...Buffer.from(data, 'base64')] : []);

/**
 * The browser's own Bluetooth emulation (DevTools protocol `BluetoothEmulation`, on a browser-level
 * session): a powered-on adapter and peripherals described as data, every GATT request answered with
 * success and logged. It cannot push a notification; a read is its only way to deliver a value.
 */
export class BluetoothEmulation {
  readonly attributeOperations: AttributeOperation[] = [];
  readonly gattOperations: GattOperation[] = [];
  private readonly ids = new Map<string, AttributeIds>();
  private readonly peripherals = new Map<string, EmulatedPeripheral>();

  private constructor(private readonly session: CDPSession) {
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      this.gattOperations.push({ address: event.address, type: event.type });
      void this.send('simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: SUCCESS,
      });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const ids = this.ids.get(event.characteristicId);
      if (!ids) return;
      this.attributeOperations.push({
        ...this.named(ids),
        type: event.type,
        bytes: fromBase64(event.data),
        ...(event.writeType ? { writeType: event.writeType } : {}),
      });
      void this.send('simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: SUCCESS,
        ...(event.type === 'read' ? { data: toBase64(ids.entry.value ?? []) } : {}),
      });
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      const ids = this.ids.get(event.descriptorId);
      if (!ids) return;
      this.attributeOperations.push({ ...this.named(ids), type: event.type, bytes: fromBase64(event.data) });
      void this.send('simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: SUCCESS,
        ...(event.type === 'read' ? { data: toBase64(ids.entry.value ?? []) } : {}),
      });
    });
  }

  /** Switches the emulated adapter on for every page of this browser (launched with WEB_BLUETOOTH_ARGS). */
  static async start(browser: Browser): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    const emulation = new BluetoothEmulation(session);
    await emulation.send('enable', { state: 'powered-on', leSupported: true });
    return emulation;
  }

  /** Makes the peripheral and its GATT tree; it is found only once it advertises. */
  async addPeripheral(peripheral: EmulatedPeripheral): Promise<void> {
    this.peripherals.set(peripheral.address, peripheral);
    await this.send('simulatePreconnectedPeripheral', {
      address: peripheral.address,
      name: peripheral.name,
      manufacturerData: this.manufacturerData(peripheral),
      knownServiceUuids: peripheral.services.map((s) => s.uuid),
    });
    const made = new Map<string, number>();
    const instance = (uuid: string) => {
      const at = made.get(uuid) ?? 0;
      made.set(uuid, at + 1);
      return at;
    };
    for (const service of peripheral.services) {
      const { serviceId } = await this.send('addService', {
        address: peripheral.address,
        serviceUuid: service.uuid,
      });
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await this.send('addCharacteristic', {
          serviceId,
          characteristicUuid: characteristic.uuid,
          properties: characteristic.properties,
        });
        const base = { address: peripheral.address, service: service.uuid };
        this.ids.set(characteristicId, {
          ...base,
          uuid: characteristic.uuid,
          instance: instance(characteristic.uuid),
          entry: characteristic,
        });
        for (const descriptor of characteristic.descriptors ?? []) {
          const { descriptorId } = await this.send('addDescriptor', {
            characteristicId,
            descriptorUuid: descriptor.uuid,
          });
          this.ids.set(descriptorId, {
            ...base,
            uuid: descriptor.uuid,
            characteristic: characteristic.uuid,
            instance: instance(descriptor.uuid),
            entry: descriptor,
          });
        }
      }
    }
  }

  /** One advertisement of the peripheral, every field of the scan record present (the browser needs them all). */
  async advertise(address: string, rssi?: number): Promise<void> {
    const p = this.peripheral(address);
    await this.send('simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi: rssi ?? p.rssi,
        scanRecord: {
          name: p.name,
          uuids: [...p.advertisedServices],
          appearance: 0,
          txPower: p.txPower,
          manufacturerData: this.manufacturerData(p),
        },
      },
    });
  }

  /** The peripheral drops the link by itself. */
  async dropLink(address: string): Promise<void> {
    await this.send('simulateGATTDisconnection', { address });
  }

  /** Requests of the page to one characteristic or descriptor, by UUID text. */
  operationsOn(uuid: string, type?: CharacteristicOperationType): AttributeOperation[] {
    return this.attributeOperations.filter((o) => o.uuid === uuid && (!type || o.type === type));
  }

  async stop(): Promise<void> {
    await this.send('disable', {}).catch(() => {});
    await this.session.detach().catch(() => {});
  }

  private peripheral(address: string): EmulatedPeripheral {
    const p = this.peripherals.get(address);
    if (!p) throw new Error(`No emulated peripheral ${address}`);
    return p;
  }

  private manufacturerData(p: EmulatedPeripheral) {
    return p.manufacturerData.map(([key, data]) => ({ key, data: toBase64(data) }));
  }

  private named(ids: AttributeIds) {
    const { address, service, uuid, characteristic, instance } = ids;
    return { address, service, uuid, characteristic, instance };
  }

  // biome-ignore lint/suspicious/noExplicitAny: the protocol's typings for this domain vary between versions.
  private send(method: string, params: object): Promise<any> {
    return this.session.send(`BluetoothEmulation.${method}` as never, params as never);
  }
}

/**
 * The browser's device chooser, answered through the page-level `DeviceAccess` domain: while a chooser is
 * open, the wanted peripheral advertises until the chooser lists it, and is then picked.
 */
export class DeviceChooser {
  /** How many choosers the page opened. */
  prompts = 0;
  private wanted: string | undefined;
  private open: { id: string; listed: Set<string> } | undefined;
  /** Choosers already answered: the browser may still report them. */
  private readonly answered = new Set<string>();
  private advertising: ReturnType<typeof setInterval> | undefined;

  private constructor(
    private readonly session: CDPSession,
    private readonly emulation: BluetoothEmulation,
  ) {
    session.on('DeviceAccess.deviceRequestPrompted', (event: { id: string; devices: { id: string }[] }) => {
      if (this.answered.has(event.id)) return;
      let open = this.open;
      if (open?.id !== event.id) {
        this.prompts++;
        open = { id: event.id, listed: new Set() };
        this.open = open;
      }
      for (const d of event.devices) open.listed.add(d.id);
      if (!this.pickIfListed()) this.keepAdvertising();
    });
  }

  static async attach(
    context: BrowserContext,
    page: Page,
    emulation: BluetoothEmulation,
  ): Promise<DeviceChooser> {
    const session = await context.newCDPSession(page);
    await session.send('DeviceAccess.enable' as never);
    return new DeviceChooser(session, emulation);
  }

  /** The next chooser picks this peripheral once it lists it. */
  pick(address: string): void {
    this.wanted = address;
  }

  /** The next chooser is closed without a pick. */
  cancelNext(): void {
    this.wanted = undefined;
  }

  /** Until the chooser lists the wanted peripheral, it advertises; with nothing wanted, the chooser is closed. */
  private keepAdvertising(): void {
    const open = this.open;
    const address = this.wanted;
    if (!open) return;
    if (!address) {
      this.answer(open);
      void this.session.send('DeviceAccess.cancelPrompt' as never, { id: open.id } as never);
      return;
    }
    if (this.advertising) return;
    const tick = () => void this.emulation.advertise(address).catch(() => {});
    tick();
    this.advertising = setInterval(tick, 200);
  }

  /**
   * Picks the wanted peripheral once the chooser lists it (by radio address), once per chooser: a second
   * pick crashes the browser. A listed peripheral is picked before it advertises again: an advertisement
   * reaching the chooser's scan takes the name off the emulated device.
   */
  private pickIfListed(): boolean {
    const open = this.open;
    const address = this.wanted;
    if (!open || !address || !open.listed.has(address)) return false;
    this.answer(open);
    void this.session.send('DeviceAccess.selectPrompt' as never, { id: open.id, deviceId: address } as never);
    return true;
  }

  private answer(open: { id: string }): void {
    this.open = undefined;
    this.answered.add(open.id);
    clearInterval(this.advertising);
    this.advertising = undefined;
  }

  detach(): Promise<void> {
    clearInterval(this.advertising);
    return this.session.detach().catch(() => {});
  }
}
