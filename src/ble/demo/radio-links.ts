import { BehaviorSubject, Subject } from 'rxjs';
import { BleError, type BleErrorCode } from '../errors';
import type { BleService, Bytes, ConnectOptions, DeviceId, LinkState } from '../types';
import { type Operations, type Pending, refusedByScript } from './operations';
import { type GattCharacteristic, MIN_MTU, type PeripheralRuntime } from './peripheral-runtime';

/** How long a direct (not auto) connection attempt waits for the device before the platform gives up. */
const DIRECT_CONNECT_LIMIT_MS = 30_000;

/** What the radio knows about its link to one device id; kept for the id even while no peripheral holds it. */
export class RadioLink {
  readonly state$ = new BehaviorSubject<LinkState>('disconnected');
  readonly mtu$ = new BehaviorSubject<number>(MIN_MTU);
  readonly notified$ = new Subject<{ readonly gatt: GattCharacteristic; readonly bytes: Bytes }>();
  /** The services the platform holds for the device while the link lasts. */
  known: readonly BleService[] = [];
  readonly pending = new Set<Pending>();
  connectWaiters: { resolve(): void; reject(error: BleError): void }[] = [];
  disconnectWaiters: (() => void)[] = [];
  afterDisconnect: (() => void)[] = [];
  /** The cancels of the timers that end with the link. */
  readonly timers = new Set<() => void>();

  get state(): LinkState {
    return this.state$.value;
  }

  set(state: LinkState): void {
    if (this.state$.value !== state) this.state$.next(state);
  }

  setMtu(mtu: number): void {
    if (this.mtu$.value !== mtu) this.mtu$.next(mtu);
  }
}

/** What the links ask of the rest of the radio. */
interface LinkSurroundings {
  readonly ops: Operations;
  /** The peripheral held under this id; throws `unknownDevice` for none. */
  peripheral(id: string): PeripheralRuntime;
  /** The peripheral held under this id, if any. */
  findPeripheral(id: string): PeripheralRuntime | undefined;
  /** Throws `adapterOff` unless the adapter is on. */
  adapterOn(): void;
  /** The link of this peripheral has just come up. */
  onLinkUp(runtime: PeripheralRuntime): void;
}

/** The radio's links by device id: connecting, disconnecting, and the teardown when a link ends. */
export class RadioLinks {
  private readonly table = new Map<string, RadioLink>();

  constructor(private readonly radio: LinkSurroundings) {}

  get(id: string): RadioLink {
    let link = this.table.get(id);
    if (!link) {
      link = new RadioLink();
      this.table.set(id, link);
    }
    return link;
  }

  all(): IterableIterator<[string, RadioLink]> {
    return this.table.entries();
  }

  connect(id: DeviceId, options: ConnectOptions): Promise<void> {
    const { ops } = this.radio;
    ops.log(id, 'connect', { autoConnect: options.autoConnect ?? true, timeoutMs: options.timeoutMs });
    let runtime: PeripheralRuntime;
    try {
      runtime = this.radio.peripheral(id);
      this.radio.adapterOn();
    } catch (error) {
      return Promise.reject(error);
    }
    const link = this.get(id);
    switch (link.state) {
      case 'connected':
        return Promise.resolve();
      case 'disconnecting':
        // The platform finishes taking the link down before it starts on the new one.
        return new Promise((resolve, reject) => {
          link.afterDisconnect.push(() => this.connect(id, options).then(resolve, reject));
        });
      case 'connecting':
        return this.waitConnected(id, link, options);
      case 'disconnected':
        break;
    }
    const fault = ops.takeFault('connect');
    link.set('connecting');
    const waiting = this.waitConnected(id, link, options);
    if (fault === 'fail') {
      ops.later(
        () => {
          if (link.state === 'connecting')
            this.drop(id, 'refused', 'connect refused by the demo (scripted failure)');
        },
        ops.latencyMs,
        link.timers,
      );
    } else if (fault !== 'hang' && runtime.def.inRange && runtime.def.advertisement.connectable) {
      ops.later(() => this.linkUp(runtime, link), ops.latencyMs, link.timers);
    } else if (options.autoConnect === false && options.timeoutMs === undefined) {
      ops.later(
        () => this.drop(id, 'timeout', `${id} did not answer the connection`),
        DIRECT_CONNECT_LIMIT_MS,
        link.timers,
      );
    }
    return waiting;
  }

  private waitConnected(id: DeviceId, link: RadioLink, options: ConnectOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      link.connectWaiters.push(waiter);
      if (options.timeoutMs !== undefined) {
        this.radio.ops.later(
          () => {
            if (!link.connectWaiters.includes(waiter)) return;
            // Giving up cancels the platform's attempt, and with it every request waiting on it.
            this.drop(id, 'timeout', `no connection within ${options.timeoutMs} ms`);
          },
          options.timeoutMs,
          link.timers,
        );
      }
    });
  }

  private linkUp(runtime: PeripheralRuntime, link: RadioLink): void {
    if (link.state !== 'connecting' || this.radio.findPeripheral(runtime.id) !== runtime) return;
    link.set('connected');
    this.radio.onLinkUp(runtime);
    const waiters = link.connectWaiters;
    link.connectWaiters = [];
    for (const w of waiters) w.resolve();
  }

  disconnect(id: DeviceId): Promise<void> {
    const { ops } = this.radio;
    ops.log(id, 'disconnect');
    if (!this.radio.findPeripheral(id) && this.get(id).state === 'disconnected') {
      return Promise.reject(new BleError('unknownDevice', `The demo holds no device ${id}`));
    }
    const link = this.get(id);
    switch (link.state) {
      case 'disconnected':
        return new Promise((resolve) => ops.later(resolve));
      case 'connecting':
        // Cancelling an attempt that has not reached the device needs no exchange with it.
        this.drop(id, 'notConnected', 'the connection was cancelled');
        return new Promise((resolve) => ops.later(resolve));
      case 'disconnecting':
        return new Promise((resolve) => link.disconnectWaiters.push(resolve));
      case 'connected':
        break;
    }
    const fault = ops.takeFault('disconnect');
    if (fault === 'fail') {
      return new Promise((_, reject) => ops.later(() => reject(refusedByScript('disconnect'))));
    }
    link.set('disconnecting');
    const done = new Promise<void>((resolve) => link.disconnectWaiters.push(resolve));
    if (fault !== 'hang') {
      ops.later(() => this.drop(id, 'notConnected', 'the link was closed'), ops.latencyMs, link.timers);
    }
    return done;
  }

  /** The link is gone: pending answers fail, notifications stop, the MTU and the known services are forgotten. */
  drop(id: string, code: BleErrorCode, why: string): void {
    const link = this.get(id);
    for (const cancel of link.timers) cancel();
    link.timers.clear();
    link.known = [];
    link.setMtu(MIN_MTU);
    link.set('disconnected');
    this.radio.findPeripheral(id)?.forgetLink();
    const error = new BleError(code, `${id}: ${why}`);
    for (const pending of [...link.pending]) pending.reject(error);
    const waiters = link.connectWaiters;
    link.connectWaiters = [];
    for (const w of waiters) w.reject(error);
    const disconnected = link.disconnectWaiters;
    link.disconnectWaiters = [];
    for (const resolve of disconnected) resolve();
    const after = link.afterDisconnect;
    link.afterDisconnect = [];
    for (const next of after) next();
  }
}
