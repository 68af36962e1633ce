import { BehaviorSubject, merge, Observable, Subject } from 'rxjs';
import { BleError } from '../errors';
import { isNotifyingFrom } from '../notifying';
import type {
  AdapterState,
  AdvertisementInfo,
  BleCentral,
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
  ScanOptions,
  ScanRecord,
} from '../types';
import { Uuid } from '../uuid';
import type { DemoControl } from './demo-central';
import type {
  FromRadio,
  ToRadio,
  WireCharacteristic,
  WireDescriptor,
  WireDevice,
  WireError,
  WireRecord,
  WireService,
  WireValue,
} from './remote-protocol';
import type { RadioPort } from './serve-demo';

/** The demo's control where the world runs elsewhere: every call answers once the world has done it. */
export type AsyncDemoControl = {
  readonly [K in keyof DemoControl]: (
    ...args: Parameters<DemoControl[K]>
  ) => Promise<Awaited<ReturnType<DemoControl[K]>>>;
};

/** A device as the world last told of it. */
interface KnownDevice {
  readonly id: string;
  readonly name: string;
  state: LinkState;
  mtu: number;
  discovering: boolean;
  /** The advertisement of its latest record. */
  ad: AdvertisementInfo | undefined;
}

export interface RemoteDemo {
  readonly central: BleCentral;
  readonly control: AsyncDemoControl;
}

// Every name of the world's control: a name added there and missing here fails the type check.
const CONTROL_NAMES: Record<keyof DemoControl, true> = {
  setAdapterState: true,
  addPeripheral: true,
  removePeripheral: true,
  setLatency: true,
  failNext: true,
  hangNext: true,
  notify: true,
  received: true,
  replies: true,
  operations: true,
  scanResults: true,
  liveSubscriptions: true,
  reset: true,
};

const rebuilt = (error: WireError): Error =>
  error.code
    ? new BleError(
        error.code,
        error.message,
        error.retryAfterMs === undefined ? {} : { retryAfterMs: error.retryAfterMs },
      )
    : new Error(error.message);

/**
 * The demo central of a world that runs at the other end of `port` (`serveDemo` there): in the app, a worker,
 * so the simulated radio's work stays off the page's thread. Its handles hold what the world last said of
 * them (link state, MTU, discovering flag, values) and replay it at once, as the demo's own handles do.
 * With `latencyMs`, asks the world to start with that delay of every answer first. Resolves once the world
 * has said how it stands.
 */
export function connectDemoRadio(
  port: RadioPort,
  latencyMs?: number,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<RemoteDemo> {
  return new Promise((resolve) => {
    let nextCall = 1;
    let nextSub = 1;
    let subscriptions = 0;
    const calls = new Map<number, { resolve(v: WireValue): void; reject(e: Error): void }>();
    const serviceListeners = new Map<number, (services: readonly WireService[]) => void>();
    // Handles the page may still hold; one the page has let go of is made anew from the world's next word.
    const proxies = new Map<number, WeakRef<RemoteDevice | RemoteCharacteristic | RemoteDescriptor>>();
    const adapter$ = new BehaviorSubject<AdapterState>(fresh ? 'on' : 'unknown');
    const scanning$ = new BehaviorSubject(false);
    const results$ = new BehaviorSubject<readonly ScanRecord[]>(Object.freeze([]));

    const post = (message: ToRadio) => port.postMessage(message);
    const ask = (message: (call: number) => ToRadio): Promise<WireValue> =>
      new Promise((resolveCall, reject) => {
        const call = nextCall++;
        calls.set(call, { resolve: resolveCall, reject });
        post(message(call));
      });
    const callOn = (ref: number, method: string, args: readonly unknown[] = []) =>
      ask((call) => ({ t: 'call', call, ref, method, args }));
    const plain = <T>(value: Promise<WireValue>) =>
      value.then((v) => (v.kind === 'plain' ? (v.value as T) : (undefined as T)));

    /** The same stream, counted among the central's live subscriptions. */
    const track = <T>(source: Observable<T>): Observable<T> =>
      new Observable<T>((subscriber) => {
        subscriptions++;
        const inner = source.subscribe(subscriber);
        return () => {
          subscriptions--;
          inner.unsubscribe();
        };
      });

    // A handle is held here while the page listens to one of its streams, so what the world says of it still
    // reaches its listeners when the page keeps only the stream (the console keeps the reply characteristic's).
    const listened = new Map<object, number>();
    const trackOf =
      (owner: object) =>
      <T>(source: Observable<T>): Observable<T> =>
        track(
          new Observable<T>((subscriber) => {
            listened.set(owner, (listened.get(owner) ?? 0) + 1);
            const inner = source.subscribe(subscriber);
            return () => {
              inner.unsubscribe();
              const left = (listened.get(owner) ?? 1) - 1;
              if (left === 0) listened.delete(owner);
              else listened.set(owner, left);
            };
          }),
        );

    // ---- letting go -----------------------------------------------------------------------------
    // The world watches every handle it has sent until the page lets go of it. How often each number has
    // reached the page goes with its release, so the world can tell a release from a number still on its
    // way, which the page will hold anew.
    const mentions = new Map<number, number>();
    const noted = (ref: number) => mentions.set(ref, (mentions.get(ref) ?? 0) + 1);
    const notedServices = (list: readonly WireService[]) => {
      for (const s of list)
        for (const c of s.characteristics) {
          noted(c.ref);
          for (const d of c.descriptors) noted(d.ref);
        }
    };
    let released: [number, number][] = [];
    const letGo = (ref: number, weak: WeakRef<object>) => {
      // A handle made since from a later mention holds the number now, and will tell its release.
      const current = proxies.get(ref);
      if (current && current !== weak) return;
      const count = mentions.get(ref);
      proxies.delete(ref);
      mentions.delete(ref);
      if (count === undefined) return;
      if (released.length === 0)
        queueMicrotask(() => {
          post({ t: 'release', handles: released });
          released = [];
        });
      released.push([ref, count]);
    };
    // Where the browser has none, handles are held for the world's life, as they always were.
    const collected =
      typeof FinalizationRegistry === 'function'
        ? new FinalizationRegistry<{ ref: number; weak: WeakRef<object> }>(({ ref, weak }) =>
            letGo(ref, weak),
          )
        : undefined;

    const held = <T extends RemoteDevice | RemoteCharacteristic | RemoteDescriptor>(
      ref: number,
      make: () => T,
    ): T => {
      const existing = proxies.get(ref)?.deref();
      if (existing) return existing as T;
      const made = make();
      const weak = new WeakRef(made);
      proxies.set(ref, weak);
      collected?.register(made, { ref, weak });
      return made;
    };

    class RemoteDevice implements BleDevice {
      readonly id: DeviceId;
      readonly name: string;
      // Made when first asked for: a crowded scan makes a thousand handles that no screen listens to.
      private streams:
        | {
            readonly link: BehaviorSubject<LinkState>;
            readonly mtu: BehaviorSubject<number>;
            readonly discovering: BehaviorSubject<boolean>;
            readonly state$: Observable<LinkState>;
            readonly mtu$: Observable<number>;
            readonly isDiscovering$: Observable<boolean>;
            readonly services$: Observable<readonly BleService[]>;
          }
        | undefined;

      constructor(
        readonly ref: number,
        private readonly now: KnownDevice,
      ) {
        this.id = now.id as DeviceId;
        this.name = now.name;
      }

      private get live() {
        if (this.streams) return this.streams;
        const track = trackOf(this);
        const link = new BehaviorSubject(this.now.state);
        const mtu = new BehaviorSubject(this.now.mtu);
        const discovering = new BehaviorSubject(this.now.discovering);
        const ref = this.ref;
        this.streams = {
          link,
          mtu,
          discovering,
          state$: track(link),
          mtu$: track(mtu),
          isDiscovering$: track(discovering),
          services$: track(
            new Observable<readonly BleService[]>((subscriber) => {
              const sub = nextSub++;
              serviceListeners.set(sub, (list) => subscriber.next(this.services(list)));
              post({ t: 'subscribe', sub, ref, stream: 'services$' });
              return () => {
                serviceListeners.delete(sub);
                post({ t: 'unsubscribe', sub });
              };
            }),
          ),
        };
        return this.streams;
      }
      get state$(): Observable<LinkState> {
        return this.live.state$;
      }
      get mtu$(): Observable<number> {
        return this.live.mtu$;
      }
      get isDiscovering$(): Observable<boolean> {
        return this.live.isDiscovering$;
      }
      get services$(): Observable<readonly BleService[]> {
        return this.live.services$;
      }

      /** What the world has just said of the device (already in `now`), for its listeners. */
      told(what: 'state' | 'mtu' | 'discovering'): void {
        const streams = this.streams;
        if (!streams) return;
        if (what === 'state') streams.link.next(this.now.state);
        else if (what === 'mtu') streams.mtu.next(this.now.mtu);
        else streams.discovering.next(this.now.discovering);
      }

      private lastServices: { key: string; list: readonly BleService[] } | undefined;

      /** The services as the page's objects: the same list again for the same discovery result. */
      services(list: readonly WireService[]): readonly BleService[] {
        const key = JSON.stringify(list.map((s) => [s.uuid, s.characteristics.map((c) => c.ref)]));
        if (this.lastServices?.key !== key) this.lastServices = { key, list: toServices(list) };
        return this.lastServices.list;
      }

      connect(options?: ConnectOptions): Promise<void> {
        return plain(callOn(this.ref, 'connect', options === undefined ? [] : [options]));
      }
      disconnect(): Promise<void> {
        return plain(callOn(this.ref, 'disconnect'));
      }
      discover(options?: DiscoverOptions): Promise<readonly BleService[]> {
        return callOn(this.ref, 'discover', options === undefined ? [] : [options]).then((v) =>
          v.kind === 'services' ? this.services(v.services) : [],
        );
      }
      proposeMtu(mtu: number): Promise<void> {
        return plain(callOn(this.ref, 'proposeMtu', [mtu]));
      }
      readRssi(): Promise<number> {
        return plain(callOn(this.ref, 'readRssi'));
      }
    }

    class RemoteDescriptor implements BleDescriptor {
      readonly uuid: Uuid;
      readonly characteristicUuid: Uuid;
      readonly deviceId: DeviceId;
      readonly last: BehaviorSubject<Bytes>;
      readonly value$: Observable<Bytes>;

      constructor(
        readonly ref: number,
        wire: WireDescriptor,
      ) {
        this.uuid = Uuid.parse(wire.uuid);
        this.characteristicUuid = Uuid.parse(wire.characteristicUuid);
        this.deviceId = wire.deviceId as DeviceId;
        this.last = new BehaviorSubject(wire.lastValue);
        this.value$ = trackOf(this)(this.last);
      }
      get lastValue(): Bytes {
        return this.last.value;
      }
      read(): Promise<Bytes> {
        return plain(callOn(this.ref, 'read'));
      }
      write(bytes: readonly number[]): Promise<void> {
        return plain(callOn(this.ref, 'write', [bytes]));
      }
    }

    class RemoteCharacteristic implements BleCharacteristic {
      readonly uuid: Uuid;
      readonly serviceUuid: Uuid;
      readonly deviceId: DeviceId;
      readonly properties: CharacteristicFlags;
      readonly descriptors: readonly RemoteDescriptor[];
      readonly last: BehaviorSubject<Bytes>;
      readonly notified = new Subject<Bytes>();
      readonly value$: Observable<Bytes>;

      constructor(
        readonly ref: number,
        wire: WireCharacteristic,
      ) {
        this.uuid = Uuid.parse(wire.uuid);
        this.serviceUuid = Uuid.parse(wire.serviceUuid);
        this.deviceId = wire.deviceId as DeviceId;
        this.properties = wire.properties;
        this.descriptors = wire.descriptors.map((d) => held(d.ref, () => new RemoteDescriptor(d.ref, d)));
        this.last = new BehaviorSubject(wire.lastValue);
        this.value$ = trackOf(this)(merge(this.last, this.notified));
      }
      get lastValue(): Bytes {
        return this.last.value;
      }
      get isNotifying(): boolean {
        return isNotifyingFrom(this.descriptors);
      }
      read(): Promise<Bytes> {
        return plain(callOn(this.ref, 'read'));
      }
      write(bytes: readonly number[]): Promise<void> {
        return plain(callOn(this.ref, 'write', [bytes]));
      }
      writeWithoutResponse(bytes: readonly number[]): Promise<void> {
        return plain(callOn(this.ref, 'writeWithoutResponse', [bytes]));
      }
      setNotifications(on: boolean): Promise<void> {
        return plain(callOn(this.ref, 'setNotifications', [on]));
      }
    }

    /** What the world has said of each device it has numbered, kept until it has forgotten the number. */
    const known = new Map<number, KnownDevice>();
    // Changed in place: a handle made of it reads it.
    const know = ({ ref, id, name, state, mtu, discovering }: WireDevice) => {
      const device = known.get(ref);
      if (device) Object.assign(device, { state, mtu, discovering });
      else known.set(ref, { id, name, state, mtu, discovering, ad: undefined });
    };
    const deviceOf = (ref: number) => held(ref, () => new RemoteDevice(ref, known.get(ref)!));
    const toDevice = (wire: WireDevice) => {
      know(wire);
      return deviceOf(wire.ref);
    };
    const toServices = (list: readonly WireService[]): readonly BleService[] =>
      Object.freeze(
        list.map((s) =>
          Object.freeze({
            uuid: Uuid.parse(s.uuid),
            deviceId: s.deviceId as DeviceId,
            characteristics: Object.freeze(
              s.characteristics.map((c) => held(c.ref, () => new RemoteCharacteristic(c.ref, c))),
            ),
          }),
        ),
      );
    const toRecord = (wire: WireRecord): ScanRecord => {
      const device = toDevice(wire.device);
      known.get(wire.device.ref)!.ad = wire.advertisementData;
      return Object.freeze({ ...wire, device });
    };

    const central: BleCentral = {
      state$: track(adapter$),
      isScanning$: track(scanning$),
      scanResults$: track(results$),
      beginScan: (options: ScanOptions) =>
        callOn(0, 'beginScan', [
          {
            ...options,
            ...(options.withServices ? { withServices: options.withServices.map((u) => u.text) } : {}),
          },
          // The list's changes come before the answer: the final list is the one listeners already hold.
        ]).then(() => results$.value),
      endScan: () => plain(callOn(0, 'endScan')),
      connectedDevices: () =>
        callOn(0, 'connectedDevices').then((v) =>
          Object.freeze(v.kind === 'devices' ? v.devices.map(toDevice) : []),
        ),
    };

    const control = {
      ...(Object.fromEntries(
        Object.keys(CONTROL_NAMES).map((method) => [
          method,
          (...args: unknown[]) => plain(ask((call) => ({ t: 'control', call, method, args }))),
        ]),
      ) as unknown as AsyncDemoControl),
      // The page's own subscriptions: those the world makes to keep the page's handles told are not counted.
      liveSubscriptions: () => Promise.resolve(subscriptions),
    };
    const demo = { central, control };
    // A world just started stands as every world starts: adapter on, no scan, no results. The page draws
    // with that at once, and whatever it asks meanwhile waits in the worker's queue until the world is up.
    if (fresh) resolve(demo);

    const live = <T extends object>(ref: number, kind: new (...a: never[]) => T): T | undefined => {
      const proxy = proxies.get(ref)?.deref();
      return proxy instanceof kind ? proxy : undefined;
    };

    /** Counts every handle's number the message carries, whether or not the page makes anything of it. */
    const noteMentions = (message: FromRadio) => {
      switch (message.t) {
        case 'ready':
          for (const r of message.records) noted(r.device.ref);
          return;
        case 'records':
          for (let k = 1; k < message.changed.length; k += 4) noted(message.changed[k]!);
          return;
        case 'answer': {
          const { value } = message;
          if (value.kind === 'devices') for (const d of value.devices) noted(d.ref);
          else if (value.kind === 'services') notedServices(value.services);
          return;
        }
        case 'services':
          notedServices(message.services);
          return;
      }
    };

    port.onmessage = (event: MessageEvent) => {
      const message = event.data as FromRadio;
      noteMentions(message);
      switch (message.t) {
        case 'ready':
          // Only what differs from what the page already holds is news.
          if (adapter$.value !== message.adapter) adapter$.next(message.adapter);
          if (scanning$.value !== message.scanning) scanning$.next(message.scanning);
          if (message.records.length > 0 || results$.value.length > 0)
            results$.next(Object.freeze(message.records.map(toRecord)));
          resolve(demo);
          return;
        case 'answer':
          calls.get(message.call)?.resolve(message.value);
          calls.delete(message.call);
          return;
        case 'failure':
          calls.get(message.call)?.reject(rebuilt(message.error));
          calls.delete(message.call);
          return;
        case 'adapter':
          adapter$.next(message.state);
          return;
        case 'scanning':
          scanning$.next(message.scanning);
          return;
        case 'records': {
          // An emptied list is told as one, so a listener can tell a new scan from a changed row.
          if (message.emptied && results$.value.length > 0) results$.next(Object.freeze([]));
          for (const device of message.devices) know(device);
          for (const [ref, ad] of message.ads) known.get(ref)!.ad = ad;
          const { changed } = message;
          if (changed.length === 0) return;
          const list = message.emptied ? [] : [...results$.value];
          for (let k = 0; k < changed.length; k += 4) {
            const ref = changed[k + 1]!;
            list[changed[k]!] = Object.freeze({
              device: deviceOf(ref),
              advertisementData: known.get(ref)!.ad!,
              rssi: changed[k + 2]!,
              seenAt: changed[k + 3]!,
            });
          }
          results$.next(Object.freeze(list));
          return;
        }
        case 'forgotten':
          for (const ref of message.refs) known.delete(ref);
          return;
        // Kept for the handle, and for one made anew of the same number, and told to its listeners.
        case 'link': {
          const device = known.get(message.ref);
          if (device) device.state = message.state;
          live(message.ref, RemoteDevice)?.told('state');
          return;
        }
        case 'mtu': {
          const device = known.get(message.ref);
          if (device) device.mtu = message.mtu;
          live(message.ref, RemoteDevice)?.told('mtu');
          return;
        }
        case 'discovering': {
          const device = known.get(message.ref);
          if (device) device.discovering = message.discovering;
          live(message.ref, RemoteDevice)?.told('discovering');
          return;
        }
        case 'value': {
          const characteristic = live(message.ref, RemoteCharacteristic);
          if (characteristic)
            (message.last ? characteristic.last : characteristic.notified).next(message.value);
          else live(message.ref, RemoteDescriptor)?.last.next(message.value);
          return;
        }
        case 'services':
          serviceListeners.get(message.sub)?.(message.services);
          return;
      }
    };
    // A world already started (`startDemoWorker`) is not asked to start again.
    if (latencyMs !== undefined) post({ t: 'start', latencyMs });
  });
}
