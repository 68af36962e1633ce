import type { Subscription } from 'rxjs';
import { BleError } from '../errors';
import type {
  AdapterState,
  AdvertisementInfo,
  BleCentral,
  BleCharacteristic,
  BleDescriptor,
  BleDevice,
  BleService,
  LinkState,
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

/** Either end of a worker or a message channel. */
export interface RadioPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * How long changes to the scan list are gathered before they are sent: in a crowded room the air changes
 * the list every millisecond, and one message a frame carries them all at a fraction of the cost.
 */
const RECORDS_EVERY_MS = 16;

// Only these are called on a handle, whatever a message names.
const CALLABLE: Readonly<
  Record<'central' | 'device' | 'characteristic' | 'descriptor', ReadonlySet<string>>
> = {
  central: new Set(['beginScan', 'endScan', 'connectedDevices']),
  device: new Set(['connect', 'disconnect', 'discover', 'proposeMtu', 'readRssi']),
  characteristic: new Set(['read', 'write', 'writeWithoutResponse', 'setNotifications']),
  descriptor: new Set(['read', 'write']),
};

type Handle = (
  | {
      readonly kind: 'device';
      readonly target: BleDevice;
      readonly now: DeviceNow;
      /** The advertisement last sent with one of its records. */
      lastAd?: AdvertisementInfo;
    }
  | { readonly kind: 'characteristic'; readonly target: BleCharacteristic }
  | { readonly kind: 'descriptor'; readonly target: BleDescriptor }
) & {
  /** How often its number has been sent and not yet counted in a release (see `release`). */
  mentions: number;
  /** The world's streams it is watched through. */
  readonly watches: Subscription[];
};

interface DeviceNow {
  state: LinkState;
  discovering: boolean;
  mtu: number;
}

const failure = (error: unknown): WireError =>
  error instanceof BleError
    ? {
        code: error.code,
        message: error.message,
        ...(error.retryAfterMs === undefined ? {} : { retryAfterMs: error.retryAfterMs }),
      }
    : { message: error instanceof Error ? error.message : String(error) };

/**
 * Serves a demo central and its control over `port`, for the central `connectDemoRadio` makes at the other
 * end. Every handle sent is numbered and watched until the page has let go of it: its link state, MTU,
 * discovering flag and values travel as they change, so the other end replays them at once as the demo's
 * own handles do. Returns how many handles are held, for the tests.
 */
export function serveDemo(
  port: RadioPort,
  central: BleCentral,
  control: DemoControl,
): { liveHandles(): number } {
  const handles = new Map<number, Handle>();
  const refs = new WeakMap<object, number>();
  const services = new Map<number, { unsubscribe(): void }>();
  let nextRef = 1;
  let live = false;
  const send = (message: FromRadio) => port.postMessage(message);

  // ---- the scan list, gathered ------------------------------------------------------------------
  let sent: readonly ScanRecord[] = [];
  let latest: readonly ScanRecord[] = [];
  let emptied = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flushRecords = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    const before = emptied ? [] : sent;
    const changed: number[] = [];
    const devices: WireDevice[] = [];
    const ads: [number, AdvertisementInfo][] = [];
    latest.forEach((record, i) => {
      if (before[i] === record) return;
      const known = refs.get(record.device) !== undefined;
      const device = wireDevice(record.device);
      if (!known) devices.push(device);
      const handle = handles.get(device.ref) as Handle & { kind: 'device' };
      if (handle.lastAd !== record.advertisementData) {
        handle.lastAd = record.advertisementData;
        ads.push([device.ref, record.advertisementData]);
      }
      changed.push(i, device.ref, record.rssi, record.seenAt);
    });
    send({ t: 'records', emptied, changed: Float64Array.from(changed), devices, ads });
    sent = latest;
    emptied = false;
  };
  /** Anything else sent waits for the list's changes before it, so the order of events holds. */
  const post = (message: FromRadio) => {
    flushRecords();
    send(message);
  };

  // ---- handles ----------------------------------------------------------------------------------
  const wireDevice = (device: BleDevice): WireDevice => {
    let ref = refs.get(device);
    if (ref === undefined) {
      const r = nextRef++;
      ref = r;
      refs.set(device, r);
      const now: DeviceNow = { state: 'disconnected', discovering: false, mtu: 23 };
      const watches: Subscription[] = [];
      handles.set(r, { kind: 'device', target: device, now, mentions: 0, watches });
      const quiet = !live;
      live = false;
      watches.push(
        device.state$.subscribe((state) => {
          now.state = state;
          if (live) post({ t: 'link', ref: r, state });
        }),
        device.mtu$.subscribe((mtu) => {
          now.mtu = mtu;
          if (live) post({ t: 'mtu', ref: r, mtu });
        }),
        device.isDiscovering$.subscribe((discovering) => {
          now.discovering = discovering;
          if (live) post({ t: 'discovering', ref: r, discovering });
        }),
      );
      live = !quiet;
    }
    const handle = handles.get(ref)!;
    handle.mentions++;
    const now = handle.kind === 'device' ? handle.now : undefined;
    return {
      ref,
      id: device.id,
      name: device.name,
      state: now?.state ?? 'disconnected',
      discovering: now?.discovering ?? false,
      mtu: now?.mtu ?? 23,
    };
  };

  /** Numbers a characteristic or descriptor once, sending each later value of it as it comes. */
  const watchValue = (target: BleCharacteristic | BleDescriptor, kind: 'characteristic' | 'descriptor') => {
    let ref = refs.get(target);
    if (ref === undefined) {
      const r = nextRef++;
      ref = r;
      refs.set(target, r);
      const watches: Subscription[] = [];
      handles.set(
        r,
        kind === 'characteristic'
          ? { kind, target: target as BleCharacteristic, mentions: 0, watches }
          : { kind, target: target as BleDescriptor, mentions: 0, watches },
      );
      let replayed = false;
      watches.push(
        target.value$.subscribe((value) => {
          if (!replayed) return;
          // A characteristic's notified values do not become its last value; a descriptor's every value does.
          post({ t: 'value', ref: r, value, last: kind === 'descriptor' || target.lastValue === value });
        }),
      );
      replayed = true;
    }
    handles.get(ref)!.mentions++;
    return ref;
  };

  /**
   * The page has let go of the handle numbered `ref`, having been sent its number `mentions` times. When no
   * mention is still on its way it is watched no more and forgotten, and the world's object, when sent again,
   * gets a new number. A mention sent since is the page's to hold: the page makes a new handle of it and
   * tells its release in turn.
   */
  const release = (ref: number, mentions: number): boolean => {
    const handle = handles.get(ref);
    if (!handle) return false;
    handle.mentions -= mentions;
    if (handle.mentions > 0) return false;
    for (const watch of handle.watches) watch.unsubscribe();
    handles.delete(ref);
    refs.delete(handle.target);
    return true;
  };

  const wireDescriptor = (d: BleDescriptor): WireDescriptor => ({
    ref: watchValue(d, 'descriptor'),
    uuid: d.uuid.text,
    characteristicUuid: d.characteristicUuid.text,
    deviceId: d.deviceId,
    lastValue: d.lastValue,
  });
  const wireCharacteristic = (c: BleCharacteristic): WireCharacteristic => ({
    ref: watchValue(c, 'characteristic'),
    uuid: c.uuid.text,
    serviceUuid: c.serviceUuid.text,
    deviceId: c.deviceId,
    properties: c.properties,
    descriptors: c.descriptors.map(wireDescriptor),
    lastValue: c.lastValue,
  });
  const wireServices = (list: readonly BleService[]): WireService[] =>
    list.map((s) => ({
      uuid: s.uuid.text,
      deviceId: s.deviceId,
      characteristics: s.characteristics.map(wireCharacteristic),
    }));
  const wireRecord = (r: ScanRecord): WireRecord => {
    const device = wireDevice(r.device);
    (handles.get(device.ref) as Handle & { kind: 'device' }).lastAd = r.advertisementData;
    return { ...r, device };
  };

  // ---- requests ---------------------------------------------------------------------------------
  const answer = (method: string, result: unknown): WireValue => {
    switch (method) {
      // The page answers a scan with the list it holds: its changes all came before this answer.
      case 'beginScan':
        return { kind: 'plain', value: undefined };
      case 'connectedDevices':
        return { kind: 'devices', devices: (result as readonly BleDevice[]).map(wireDevice) };
      case 'discover':
        return { kind: 'services', services: wireServices(result as readonly BleService[]) };
      default:
        return { kind: 'plain', value: result };
    }
  };

  const call = (target: object, method: string, args: readonly unknown[]): Promise<unknown> => {
    if (method === 'beginScan') {
      const [{ withServices, ...options }] = args as [
        { withServices?: readonly string[]; timeoutMs?: number },
      ];
      return central.beginScan({
        ...options,
        ...(withServices ? { withServices: withServices.map((u) => Uuid.parse(u)) } : {}),
      });
    }
    const fn = (target as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!;
    return fn.apply(target, [...args]);
  };

  const handle = (message: ToRadio) => {
    switch (message.t) {
      case 'start':
        return;
      case 'call': {
        const target = message.ref === 0 ? undefined : handles.get(message.ref);
        const kind = message.ref === 0 ? 'central' : target?.kind;
        if (!kind || !CALLABLE[kind].has(message.method)) {
          post({ t: 'failure', call: message.call, error: { message: `No ${message.method} here` } });
          return;
        }
        let pending: Promise<unknown>;
        try {
          pending = call(target?.target ?? central, message.method, message.args);
        } catch (error) {
          pending = Promise.reject(error);
        }
        pending.then(
          (result) => post({ t: 'answer', call: message.call, value: answer(message.method, result) }),
          (error: unknown) => post({ t: 'failure', call: message.call, error: failure(error) }),
        );
        return;
      }
      case 'control': {
        if (!Object.hasOwn(control, message.method)) {
          post({ t: 'failure', call: message.call, error: { message: `No ${message.method} here` } });
          return;
        }
        try {
          const fn = control[message.method as keyof DemoControl] as (...a: readonly unknown[]) => unknown;
          const value = fn(...message.args);
          post({ t: 'answer', call: message.call, value: { kind: 'plain', value } });
        } catch (error) {
          post({ t: 'failure', call: message.call, error: failure(error) });
        }
        return;
      }
      case 'subscribe': {
        const target = handles.get(message.ref);
        if (target?.kind !== 'device') return;
        services.set(
          message.sub,
          target.target.services$.subscribe((list) =>
            post({ t: 'services', sub: message.sub, services: wireServices(list) }),
          ),
        );
        return;
      }
      case 'unsubscribe':
        services.get(message.sub)?.unsubscribe();
        services.delete(message.sub);
        return;
      case 'release': {
        const forgotten = message.handles
          .filter(([ref, mentions]) => release(ref, mentions))
          .map(([ref]) => ref);
        if (forgotten.length > 0) post({ t: 'forgotten', refs: forgotten });
        return;
      }
    }
  };
  port.onmessage = (event: MessageEvent) => handle(event.data as ToRadio);

  // ---- the central's own streams ----------------------------------------------------------------
  let adapter: AdapterState = 'unknown';
  let scanning = false;
  central.state$.subscribe((state) => {
    adapter = state;
    if (live) post({ t: 'adapter', state });
  });
  central.isScanning$.subscribe((now) => {
    scanning = now;
    if (live) post({ t: 'scanning', scanning: now });
  });
  central.scanResults$.subscribe((list) => {
    if (list.length < latest.length) emptied = true;
    latest = list;
    if (!live) return;
    timer ??= setTimeout(flushRecords, RECORDS_EVERY_MS);
  });
  sent = latest;
  send({ t: 'ready', adapter, scanning, records: latest.map(wireRecord) });
  live = true;
  return { liveHandles: () => handles.size };
}
