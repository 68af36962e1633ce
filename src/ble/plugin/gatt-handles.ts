import { BehaviorSubject, concat, defer, EMPTY, merge, type Observable, of } from 'rxjs';
import { BleError } from '../errors';
import { cccdValue, isNotifyingFrom } from '../notifying';
import { noop, withTimeout } from '../timers';
import type {
  BleCharacteristic,
  BleDescriptor,
  BleDevice,
  BleService,
  Bytes,
  CharacteristicFlags,
  ConnectOptions,
  DeviceId,
  DiscoverOptions,
  LinkState,
} from '../types';
import { CCCD_UUID, type Uuid } from '../uuid';
import {
  type AttributePath,
  type CharacteristicAccess,
  type DescriptorAccess,
  type FoundService,
  findWebCharacteristic,
  findWebDescriptor,
  pluginCharacteristic,
  pluginDescriptor,
  webCharacteristic,
  webDescriptor,
  webTree,
} from './attribute-access';
import type { CharacteristicValues } from './characteristic-values';
import { lowBytes, toBytes, toDataView, toFlags, toUuid } from './convert';
import { characteristicKey, type DeviceLink, descriptorKey, type LinkContext } from './device-link';
import { toBleError } from './plugin-errors';

/** A handle on one peripheral: the link and MTU are the device's, the discovery flag and result the handle's. */
export class PluginDevice implements BleDevice {
  readonly state$: Observable<LinkState>;
  readonly isDiscovering$: Observable<boolean>;
  readonly services$: Observable<readonly BleService[]>;
  readonly mtu$: Observable<number>;

  private readonly discovering = new BehaviorSubject(false);
  private readonly results = new BehaviorSubject<readonly BleService[]>([]);

  constructor(
    private readonly ctx: LinkContext,
    private readonly link: DeviceLink,
    readonly name: string,
  ) {
    this.state$ = link.state.asObservable();
    this.isDiscovering$ = this.discovering.asObservable();
    this.services$ = defer(() => concat(this.platformServices(), this.results));
    this.mtu$ = link.mtu.asObservable();
  }

  get id(): DeviceId {
    return this.link.id;
  }

  connect(options?: ConnectOptions): Promise<void> {
    return this.link.connect(options);
  }

  disconnect(): Promise<void> {
    return this.link.disconnect();
  }

  /**
   * No time limit of its own (the plugin gives up after 5 s on Android and iOS). On the web reading the
   * services is the discovery; natively the plugin refreshes them first, unless the connection's own
   * discovery is asked for and still holds.
   */
  discover(options: DiscoverOptions = {}): Promise<readonly BleService[]> {
    if (!this.link.isUp)
      return Promise.reject(new BleError('notConnected', 'Discover: the device is not connected'));
    const { client, platform } = this.ctx;
    const id = this.link.id;
    this.discovering.next(true);
    return queued(this.link, 'Discover', async () => {
      const reuse = options.reuseLinkDiscovery === true && this.link.holdsConnectDiscovery;
      if (platform !== 'web' && !reuse) await client.discoverServices(id);
      // The browser's own objects where it hands them over: the plugin's web side names attributes by
      // UUID, as the native sides do.
      const objects = platform === 'web' ? await this.ctx.web?.primaryServices?.(id) : undefined;
      const found = objects ? await webTree(objects) : await client.getServices(id);
      // Read here, so that a list this central cannot read fails the discovery like any other failure.
      return toServices(this.ctx, this.link, found);
    }).then(
      (services) => {
        if (this.link.isUp) this.link.known = services;
        this.results.next(services);
        this.discovering.next(false);
        return services;
      },
      (error: unknown) => {
        this.discovering.next(false);
        throw error;
      },
    );
  }

  /** The plugin has no MTU request: Android asks for the largest at connection, iOS and the web decide alone. */
  proposeMtu(_mtu: number): Promise<void> {
    return Promise.reject(new BleError('unsupported', 'This platform takes no MTU request'));
  }

  /** The browser gives a page no signal strength of a link; the native sides read it from the radio. */
  readRssi(): Promise<number> {
    if (!this.link.isUp)
      return Promise.reject(new BleError('notConnected', 'Read RSSI: the device is not connected'));
    if (this.ctx.platform === 'web')
      return Promise.reject(new BleError('unsupported', 'The browser reads no signal strength of a link'));
    const timeout = this.ctx.operationTimeoutMs;
    const id = this.link.id;
    return queued(this.link, 'Read RSSI', () => this.ctx.client.readRssi(id), timeout);
  }

  /** Only the native platforms hold services for a device, and only while it is connected. */
  private platformServices(): Observable<readonly BleService[]> {
    const known = this.link.known;
    return known.length > 0 ? of(known) : EMPTY;
  }
}

/**
 * Fills `link.known` from the platform. Not on the web: reading the services there is a discovery in
 * itself, and a page knows none before one.
 */
export function learnServices(ctx: LinkContext, link: DeviceLink): void {
  if (ctx.platform === 'web') return;
  withTimeout(ctx.client.getServices(link.id), ctx.operationTimeoutMs, 'Services')
    .then((found) => {
      if (link.isUp) link.known = toServices(ctx, link, found);
    })
    // A list the platform could not give, or gave in a form this central cannot read: none is known.
    .catch(noop);
}

/**
 * The boundary's services for a discovered tree. Attributes sharing a UUID (two 0x2A6E characteristics in
 * one service, two services with one UUID, two 0x2902 descriptors) each get their own value state and
 * their own way to the peripheral.
 */
export function toServices(
  ctx: LinkContext,
  link: DeviceLink,
  found: readonly FoundService[],
): readonly BleService[] {
  const servicesSeen = new Map<string, number>();
  return found.map((service) => {
    const serviceUuid = toUuid(service.uuid);
    const serviceAt = occurrence(servicesSeen, serviceUuid.text);
    const characteristicsSeen = new Map<string, number>();
    const characteristics = service.characteristics.map((c) => {
      const uuid = toUuid(c.uuid);
      const path: AttributePath = {
        service: serviceUuid.text,
        serviceAt,
        characteristic: uuid.text,
        characteristicAt: occurrence(characteristicsSeen, uuid.text),
      };
      // The browser's objects serve while their link lasts; on a later link the same places are looked up.
      const web = ctx.web;
      const generation = link.generation;
      const discovered = c.object;
      const characteristicObject =
        web && discovered
          ? () =>
              link.generation === generation
                ? Promise.resolve(discovered)
                : findWebCharacteristic(web, link.id, path)
          : undefined;
      const descriptorsSeen = new Map<string, number>();
      const descriptors = c.descriptors.map((d) => {
        const descriptorUuid = toUuid(d.uuid);
        const at = occurrence(descriptorsSeen, descriptorUuid.text);
        const object = d.object;
        const access =
          characteristicObject && object
            ? webDescriptor(async () =>
                link.generation === generation
                  ? object
                  : findWebDescriptor(await characteristicObject(), descriptorUuid.text, at),
              )
            : pluginDescriptor(ctx.client, link.id, path, descriptorUuid.text, at);
        return new PluginDescriptor(
          ctx,
          link,
          uuid,
          descriptorUuid,
          access,
          descriptorKey(path, descriptorUuid.text, at),
        );
      });
      const access = characteristicObject
        ? webCharacteristic(characteristicObject)
        : pluginCharacteristic(ctx.client, link.id, path);
      return new PluginCharacteristic(
        ctx,
        link,
        serviceUuid,
        uuid,
        toFlags(c.properties),
        descriptors,
        access,
        path,
      );
    });
    return new PluginService(serviceUuid, link.id, characteristics);
  });
}

/** How many attributes with this UUID came before, counting this one in. */
function occurrence(seen: Map<string, number>, uuid: string): number {
  const at = seen.get(uuid) ?? 0;
  seen.set(uuid, at + 1);
  return at;
}

export class PluginService implements BleService {
  constructor(
    readonly uuid: Uuid,
    readonly deviceId: DeviceId,
    readonly characteristics: readonly BleCharacteristic[],
  ) {}
}

export class PluginCharacteristic implements BleCharacteristic {
  readonly value$: Observable<Bytes>;
  private readonly state: CharacteristicValues;

  constructor(
    private readonly ctx: LinkContext,
    private readonly link: DeviceLink,
    readonly serviceUuid: Uuid,
    readonly uuid: Uuid,
    readonly properties: CharacteristicFlags,
    readonly descriptors: readonly PluginDescriptor[],
    private readonly access: CharacteristicAccess,
    private readonly path: AttributePath,
  ) {
    this.state = link.characteristic(characteristicKey(path));
    this.value$ = merge(this.state.last, this.state.notified);
  }

  get deviceId(): DeviceId {
    return this.link.id;
  }

  get lastValue(): Bytes {
    return this.state.last.value;
  }

  get isNotifying(): boolean {
    return isNotifyingFrom(this.descriptors);
  }

  read(): Promise<Bytes> {
    const timeout = this.ctx.operationTimeoutMs;
    const state = this.state;
    const op = () => {
      state.reading();
      return this.access.read(timeout);
    };
    return queued(this.link, 'Read', op, timeout).then(
      (view) => {
        const bytes = toBytes(view);
        state.answered(bytes);
        return bytes;
      },
      (error: unknown) => {
        state.failed();
        throw error;
      },
    );
  }

  write(bytes: readonly number[]): Promise<void> {
    return this.send('Write', bytes, (value, timeout) => this.access.write(value, timeout));
  }

  writeWithoutResponse(bytes: readonly number[]): Promise<void> {
    return this.send('Write without response', bytes, (value, timeout) =>
      this.access.writeWithoutResponse(value, timeout),
    );
  }

  private send(
    what: string,
    bytes: readonly number[],
    write: (value: DataView, timeout: number) => Promise<void>,
  ): Promise<void> {
    const tooLong = refuseTooLong(bytes);
    if (tooLong) return tooLong;
    const timeout = this.ctx.operationTimeoutMs;
    const value = toDataView(bytes);
    return queued(this.link, what, () => write(value, timeout), timeout);
  }

  /**
   * The plugin's answer carries no descriptor bytes, so on success the configuration descriptor takes the
   * value the peripheral now holds: [1, 0] for notifications, [2, 0] for indications (where only those are
   * offered), [0, 0] off.
   */
  setNotifications(on: boolean): Promise<void> {
    const timeout = this.ctx.operationTimeoutMs;
    const state = this.state;
    const link = this.link;
    // The plugin's listener outlives the link it was set up on: what it delivers after that link has ended
    // (late, or from the next link, which never asked) is not this subscription's.
    const generation = link.generation;
    const deliver = (view: DataView) => {
      if (link.generation === generation && link.isUp) state.heard(toBytes(view));
    };
    return queued(
      link,
      on ? 'Notifications on' : 'Notifications off',
      () => (on ? this.access.startNotifications(deliver, timeout) : this.access.stopNotifications()),
      timeout,
    ).then(() => {
      state.listening = on && link.generation === generation;
      const indicateOnly = this.properties.indicate && !this.properties.notify;
      // The platform switches through the characteristic's first configuration descriptor.
      this.link.descriptor(descriptorKey(this.path, CCCD_UUID.text, 0)).next(cccdValue(on, indicateOnly));
    });
  }
}

export class PluginDescriptor implements BleDescriptor {
  readonly value$: Observable<Bytes>;
  private readonly state: BehaviorSubject<Bytes>;

  constructor(
    private readonly ctx: LinkContext,
    private readonly link: DeviceLink,
    readonly characteristicUuid: Uuid,
    readonly uuid: Uuid,
    private readonly access: DescriptorAccess,
    key: string,
  ) {
    this.state = link.descriptor(key);
    this.value$ = this.state.asObservable();
  }

  get deviceId(): DeviceId {
    return this.link.id;
  }

  get lastValue(): Bytes {
    return this.state.value;
  }

  read(): Promise<Bytes> {
    const timeout = this.ctx.operationTimeoutMs;
    return queued(this.link, 'Read descriptor', () => this.access.read(timeout), timeout).then((view) => {
      const bytes = toBytes(view);
      this.state.next(bytes);
      return bytes;
    });
  }

  /**
   * Browsers refuse writes to the configuration descriptor (0x2902), and iOS ends the app on one (CoreBluetooth
   * raises an exception the plugin does not catch): there the write fails as a refusal, never sent.
   * Notifications are switched through the characteristic.
   */
  write(bytes: readonly number[]): Promise<void> {
    if (this.ctx.platform !== 'android' && this.uuid.equals(CCCD_UUID))
      return Promise.reject(
        new BleError(
          'refused',
          'The configuration descriptor is written through the notification switch only',
        ),
      );
    const tooLong = refuseTooLong(bytes);
    if (tooLong) return tooLong;
    const timeout = this.ctx.operationTimeoutMs;
    const sent = lowBytes(bytes);
    return queued(
      this.link,
      'Write descriptor',
      () => this.access.write(toDataView(sent), timeout),
      timeout,
    ).then(() => this.state.next(sent));
  }
}

/** The longest value an attribute holds. */
const MAX_ATTRIBUTE_BYTES = 512;

/**
 * A longer value is refused before it is sent: Android 13 and later end the app on one (the system throws
 * from the plugin's write, and Capacitor does not survive an exception from a plugin method), and no
 * peripheral could hold it.
 */
function refuseTooLong(bytes: readonly number[]): Promise<never> | undefined {
  if (bytes.length <= MAX_ATTRIBUTE_BYTES) return undefined;
  return Promise.reject(
    new BleError('refused', `${bytes.length} bytes: an attribute holds at most ${MAX_ATTRIBUTE_BYTES}`),
  );
}

/** One GATT operation on the device's queue; whatever it fails with, the caller gets the boundary's error. */
function queued<T>(link: DeviceLink, what: string, op: () => Promise<T>, limitMs?: number): Promise<T> {
  return link.queue.run(what, op, limitMs).catch((error: unknown) => {
    throw toBleError(error);
  });
}
