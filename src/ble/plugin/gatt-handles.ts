import type { BleService as PluginServiceInfo } from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, concat, defer, EMPTY, merge, type Observable, of } from 'rxjs';
import { BleError } from '../errors';
import { cccdValue, isNotifyingFrom } from '../notifying';
import type {
  BleCharacteristic,
  BleDescriptor,
  BleDevice,
  BleService,
  Bytes,
  CharacteristicFlags,
  ConnectOptions,
  DeviceId,
  LinkState,
} from '../types';
import { CCCD_UUID, type Uuid } from '../uuid';
import { lowBytes, toBytes, toDataView, toFlags, toUuid } from './convert';
import {
  type CharacteristicState,
  characteristicKey,
  type DeviceLink,
  descriptorKey,
  type LinkContext,
} from './device-link';
import { toBleError } from './plugin-errors';
import { noop, withTimeout } from './timers';

/** A handle on one peripheral: the link and MTU are the device's, the discovery flag and result the handle's. */
export class PluginDevice implements BleDevice {
  /** Link state: the current state at once to every listener, then each change. Never completes or errors. */
  readonly state$: Observable<LinkState>;
  /** Replays the latest flag; false at first. Never completes or errors. */
  readonly isDiscovering$: Observable<boolean>;
  /**
   * To each listener: the services the platform already holds (native platforms, while connected), then this
   * handle's last discovery result (empty before one), then each later result. Never completes or errors.
   */
  readonly services$: Observable<readonly BleService[]>;
  /** The MTU in use: the current value at once (23 before a connection), then each change. Never completes or errors. */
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
   * No time limit of its own (Android's plugin gives up after 5 s). On the web reading the services is the
   * discovery; natively the plugin refreshes them first.
   */
  discover(): Promise<readonly BleService[]> {
    if (!this.link.isUp)
      return Promise.reject(new BleError('notConnected', 'Discover: the device is not connected'));
    const { client, platform } = this.ctx;
    const id = this.link.id;
    this.discovering.next(true);
    return this.link.queue
      .run('Discover', async () => {
        if (platform !== 'web') await client.discoverServices(id);
        // Read here, so that a list this central cannot read fails the discovery like any other failure.
        return toServices(this.ctx, this.link, await client.getServices(id));
      })
      .then(
        (services) => {
          if (this.link.isUp) this.link.known = services;
          this.results.next(services);
          this.discovering.next(false);
          return services;
        },
        (error: unknown) => {
          this.discovering.next(false);
          throw toBleError(error);
        },
      );
  }

  /** The plugin has no MTU request: Android asks for the largest at connection, iOS and the web decide alone. */
  proposeMtu(_mtu: number): Promise<void> {
    return Promise.reject(new BleError('unsupported', 'This platform takes no MTU request'));
  }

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

export function toServices(
  ctx: LinkContext,
  link: DeviceLink,
  found: readonly PluginServiceInfo[],
): readonly BleService[] {
  return found.map((service) => {
    const serviceUuid = toUuid(service.uuid);
    const characteristics = service.characteristics.map((c) => {
      const uuid = toUuid(c.uuid);
      const descriptors = c.descriptors.map(
        (d) => new PluginDescriptor(ctx, link, serviceUuid, uuid, toUuid(d.uuid)),
      );
      return new PluginCharacteristic(ctx, link, serviceUuid, uuid, toFlags(c.properties), descriptors);
    });
    return new PluginService(serviceUuid, link.id, characteristics);
  });
}

export class PluginService implements BleService {
  constructor(
    readonly uuid: Uuid,
    readonly deviceId: DeviceId,
    readonly characteristics: readonly BleCharacteristic[],
  ) {}
}

export class PluginCharacteristic implements BleCharacteristic {
  /** `lastValue` at once, then every value read and every value notified. Never completes or errors. */
  readonly value$: Observable<Bytes>;
  private readonly state: CharacteristicState;

  constructor(
    private readonly ctx: LinkContext,
    private readonly link: DeviceLink,
    readonly serviceUuid: Uuid,
    readonly uuid: Uuid,
    readonly properties: CharacteristicFlags,
    readonly descriptors: readonly PluginDescriptor[],
  ) {
    this.state = link.characteristic(characteristicKey(serviceUuid.text, uuid.text));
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
    const { client, operationTimeoutMs: timeout } = this.ctx;
    return this.link.queue
      .run(
        'Read',
        () => client.read(this.link.id, this.serviceUuid.text, this.uuid.text, { timeout }),
        timeout,
      )
      .then(
        (view) => {
          const bytes = toBytes(view);
          this.state.last.next(bytes);
          return bytes;
        },
        (error: unknown) => {
          throw toBleError(error);
        },
      );
  }

  write(bytes: readonly number[]): Promise<void> {
    const { client, operationTimeoutMs: timeout } = this.ctx;
    const value = toDataView(bytes);
    return this.link.queue
      .run(
        'Write',
        () => client.write(this.link.id, this.serviceUuid.text, this.uuid.text, value, { timeout }),
        timeout,
      )
      .catch((error: unknown) => {
        throw toBleError(error);
      });
  }

  /**
   * The plugin's answer carries no descriptor bytes, so on success the configuration descriptor takes the
   * value the peripheral now holds: [1, 0] for notifications, [2, 0] for indications (where only those are
   * offered), [0, 0] off.
   */
  setNotifications(on: boolean): Promise<void> {
    const { client, operationTimeoutMs: timeout } = this.ctx;
    const id = this.link.id;
    const service = this.serviceUuid.text;
    const characteristic = this.uuid.text;
    const notified = this.state.notified;
    const link = this.link;
    // The plugin's listener outlives the link it was set up on: what it delivers after that link has ended
    // (late, or from the next link, which never asked) is not this subscription's.
    const generation = link.generation;
    const deliver = (view: DataView) => {
      if (link.generation === generation && link.isUp) notified.next(toBytes(view));
    };
    return this.link.queue
      .run(
        on ? 'Notifications on' : 'Notifications off',
        () =>
          on
            ? client.startNotifications(id, service, characteristic, deliver, { timeout })
            : client.stopNotifications(id, service, characteristic),
        timeout,
      )
      .then(
        () => {
          const indicateOnly = this.properties.indicate && !this.properties.notify;
          this.link
            .descriptor(descriptorKey(service, characteristic, CCCD_UUID.text))
            .next(cccdValue(on, indicateOnly));
        },
        (error: unknown) => {
          throw toBleError(error);
        },
      );
  }
}

export class PluginDescriptor implements BleDescriptor {
  /** Replays `lastValue` to each listener, then each new one. Never completes or errors. */
  readonly value$: Observable<Bytes>;
  private readonly state: BehaviorSubject<Bytes>;

  constructor(
    private readonly ctx: LinkContext,
    private readonly link: DeviceLink,
    private readonly serviceUuid: Uuid,
    readonly characteristicUuid: Uuid,
    readonly uuid: Uuid,
  ) {
    this.state = link.descriptor(descriptorKey(serviceUuid.text, characteristicUuid.text, uuid.text));
    this.value$ = this.state.asObservable();
  }

  get deviceId(): DeviceId {
    return this.link.id;
  }

  get lastValue(): Bytes {
    return this.state.value;
  }

  read(): Promise<Bytes> {
    const { client, operationTimeoutMs: timeout } = this.ctx;
    return this.link.queue
      .run(
        'Read descriptor',
        () =>
          client.readDescriptor(
            this.link.id,
            this.serviceUuid.text,
            this.characteristicUuid.text,
            this.uuid.text,
            {
              timeout,
            },
          ),
        timeout,
      )
      .then(
        (view) => {
          const bytes = toBytes(view);
          this.state.next(bytes);
          return bytes;
        },
        (error: unknown) => {
          throw toBleError(error);
        },
      );
  }

  /** Browsers refuse writes to the configuration descriptor (0x2902): the write then fails as a refusal. */
  write(bytes: readonly number[]): Promise<void> {
    const { client, operationTimeoutMs: timeout } = this.ctx;
    const sent = lowBytes(bytes);
    return this.link.queue
      .run(
        'Write descriptor',
        () =>
          client.writeDescriptor(
            this.link.id,
            this.serviceUuid.text,
            this.characteristicUuid.text,
            this.uuid.text,
            toDataView(sent),
            { timeout },
          ),
        timeout,
      )
      .then(
        () => this.state.next(sent),
        (error: unknown) => {
          throw toBleError(error);
        },
      );
  }
}
