import { BehaviorSubject } from 'rxjs';
import { BleError } from '../errors';
import { deferred, MAX_TIMER_MS, noop, setLongTimeout, withTimeout } from '../timers';
import type { BleService, Bytes, ConnectOptions, DeviceId, LinkState } from '../types';
import { CCCD_UUID } from '../uuid';
import type { AttributePath } from './attribute-access';
import { CharacteristicValues } from './characteristic-values';
import { DeviceQueue } from './device-queue';
import { DEFAULT_MTU } from './gatt-numbers';
import {
  attemptConnected,
  attemptEnded,
  attemptStarted,
  type Connection,
  callbackHeard,
  callbacksForgotten,
  connectRequested,
  disconnectUnconfirmed,
  holdsLink,
  initialConnection,
  linkEnded,
  settlingOn,
} from './link-connection';
import type { PluginClient, PluginPlatform } from './plugin-client';
import { toBleError } from './plugin-errors';
import type { WebBluetoothEnv } from './web-bluetooth-env';

export interface LinkContext {
  readonly client: PluginClient;
  readonly platform: PluginPlatform;
  /** The limit of every device operation but connect and discovery. */
  readonly operationTimeoutMs: number;
  /** Resolves once the plugin may be called; rejects with `adapterOff` where it could not be initialised. */
  ready(): Promise<void>;
  /** The browser's Web Bluetooth, on the web. */
  readonly web?: WebBluetoothEnv;
}

const EMPTY: Bytes = Object.freeze([]);
/** The limit of the request that cancels a pending connection on iOS, ms. */
const CANCEL_LIMIT_MS = 1;
const CCCD_OFF: Bytes = Object.freeze([0, 0]);

/**
 * Everything this central knows of one peripheral, shared by all the handles made for it: the link, the
 * MTU, the GATT queue and the values of its attributes. Attribute values are kept per attribute (its UUIDs,
 * and which of those sharing them it is) for the life of the central: the plugin's discovery reports no
 * values, so a new discovery's handles start from the last answer the platform gave (and the configuration
 * descriptor from the last notification switch) instead of from nothing.
 */
export class DeviceLink {
  readonly state = new BehaviorSubject<LinkState>('disconnected');
  readonly mtu = new BehaviorSubject<number>(DEFAULT_MTU);
  readonly queue = new DeviceQueue();
  /** Where this central's connection stands; changed only through the transitions of `link-connection.ts`. */
  private connection: Connection = initialConnection;
  private readonly characteristics = new Map<string, CharacteristicValues>();
  private readonly descriptors = new Map<string, BehaviorSubject<Bytes>>();
  /**
   * The services the platform holds for the link, as it last answered: kept here so that a new listener
   * gets them at once instead of after a round trip to the plugin. Empty while the link is down.
   */
  known: readonly BleService[] = [];

  constructor(
    private readonly ctx: LinkContext,
    readonly id: DeviceId,
    /** Asks the platform for the services it holds, once the link is up. */
    private readonly learnServices: (link: DeviceLink) => void,
  ) {}

  get isUp(): boolean {
    return this.state.value === 'connected';
  }

  /** Counts the platform's links that have ended: a notification delivered for an earlier one is dropped. */
  get generation(): number {
    return this.connection.ended;
  }

  private get attempt() {
    return this.connection.attempt;
  }

  private get linked(): boolean {
    return holdsLink(this.connection);
  }

  /**
   * The platform holds the discovery this central's connection made for the link that is up now: the
   * phones' connect discovers the services before it answers, and a link this central holds is always
   * one its connect made.
   */
  get holdsConnectDiscovery(): boolean {
    return this.ctx.platform !== 'web' && this.linked && this.isUp && !this.connection.disconnectUnconfirmed;
  }

  /**
   * Resolves once connected. There is no time limit unless the caller sets one, and none is left to the
   * plugin either (its own default is 10 s). A request while one is pending joins it: the plugin keeps one
   * pending connection per device, and a second call would leave the first unanswered for ever.
   */
  connect(options: ConnectOptions = {}): Promise<void> {
    if (this.linked && this.isUp) return Promise.resolve();
    if (this.attempt) return this.attempt.promise;
    const attempt = deferred<void>();
    this.connection = attemptStarted(this.connection, attempt);
    this.setState('connecting');
    const { client } = this.ctx;
    const limit = options.timeoutMs;
    const cancelTimer =
      limit === undefined
        ? noop
        : setLongTimeout(() => {
            if (this.attempt !== attempt) return;
            const { requested } = this.connection;
            this.connection = attemptEnded(this.connection);
            this.setState('disconnected');
            attempt.reject(new BleError('timeout', `Connect: not connected within ${limit} ms`));
            if (requested) client.disconnect(this.id).catch(noop);
          }, limit);
    let requested = false;
    this.ctx
      .ready()
      .then(() => this.connection.settling)
      .then(() => {
        requested = this.attempt === attempt;
        // Given up on while it waited (for the plugin, or for a disconnection going down): never sent.
        if (this.attempt !== attempt) throw new BleError('notConnected', 'Given up before it was sent');
        // The plugin keeps one disconnection listener per device, replaced at every connect: a callback
        // the link or attempt before this one still owes comes here, and is that link's, not this one's.
        this.connection = connectRequested(this.connection);
        return client.connect(
          this.id,
          () => {
            const { next, stale } = callbackHeard(this.connection);
            this.connection = next;
            if (stale) return;
            // Android calls back a connection that failed as well, and then rejects it with its GATT status:
            // that rejection ends the attempt, and says why.
            if (this.attempt && (this.attempt !== attempt || this.ctx.platform === 'android'))
              this.linkEnded();
            else this.linkLost();
          },
          {
            timeout: limit === undefined ? MAX_TIMER_MS : Math.min(limit, MAX_TIMER_MS),
          },
        );
      })
      .then(
        () => {
          cancelTimer();
          if (this.attempt !== attempt) {
            // Given up on while the platform kept trying: undo the link nobody waits for any more.
            if (!this.attempt) client.disconnect(this.id).catch(noop);
            return;
          }
          this.connection = attemptConnected(this.connection);
          this.setState('connected');
          attempt.resolve();
          this.readMtu();
          this.learnServices(this);
        },
        (error: unknown) => {
          cancelTimer();
          // iOS cancels a connection that failed, and the cancel removes the disconnection listener first:
          // nothing is owed any more, or the next attempt's drop would be taken for this one's.
          if (this.ctx.platform === 'ios' && requested) this.connection = callbacksForgotten(this.connection);
          if (this.attempt !== attempt) return;
          this.connection = attemptEnded(this.connection);
          this.setState('disconnected');
          attempt.reject(toBleError(error));
        },
      );
    return attempt.promise;
  }

  /** Resolves once the link is down. A pending connection is given up at once (its request fails). */
  disconnect(): Promise<void> {
    const { client } = this.ctx;
    const pending = this.attempt;
    if (pending) {
      const { requested } = this.connection;
      this.connection = attemptEnded(this.connection);
      pending.reject(new BleError('notConnected', 'Disconnected before the connection was up'));
      if (requested) this.abandonAttempt();
      this.linkLost();
      return Promise.resolve();
    }
    const wasUp = this.isUp;
    if (!wasUp && !this.linked) return Promise.resolve();
    this.setState('disconnecting');
    const done = this.ctx
      .ready()
      .then(() => withTimeout(client.disconnect(this.id), this.ctx.operationTimeoutMs, 'Disconnect'));
    this.connection = settlingOn(this.connection, done.then(noop, noop));
    return done.then(
      () => {
        if (this.attempt) this.linkEnded();
        else this.linkLost();
      },
      (error: unknown) => {
        this.connection = disconnectUnconfirmed(this.connection);
        // A connection asked for since, or a link up again (kept by the platform, or a newer one), is not
        // this request's to end: Android answers only the latest of two disconnections.
        if (this.attempt || this.state.value === 'connected') throw toBleError(error);
        if (wasUp && this.state.value === 'disconnecting') {
          this.setState('connected');
          throw toBleError(error);
        }
        this.linkLost();
      },
    );
  }

  /** The platform lists the device as connected now. */
  seenConnected(): void {
    if (this.attempt || this.state.value !== 'disconnected') return;
    this.setState('connected');
    this.learnServices(this);
  }

  /** The platform's list no longer holds it: a link known only from that list is gone. */
  seenAbsent(): void {
    if (!this.linked && !this.attempt && this.isUp) this.setState('disconnected');
  }

  /** The adapter went off: every link and pending connection with it. */
  radioOff(): void {
    // iOS ends its links with the radio without a callback.
    if (this.ctx.platform === 'ios') this.connection = callbacksForgotten(this.connection);
    if (this.attempt || this.linked || this.state.value !== 'disconnected') this.linkLost();
  }

  characteristic(key: string): CharacteristicValues {
    let state = this.characteristics.get(key);
    if (!state) {
      state = new CharacteristicValues(this.ctx.platform);
      this.characteristics.set(key, state);
    }
    return state;
  }

  descriptor(key: string): BehaviorSubject<Bytes> {
    let state = this.descriptors.get(key);
    if (!state) {
      state = new BehaviorSubject<Bytes>(EMPTY);
      this.descriptors.set(key, state);
    }
    return state;
  }

  private setState(state: LinkState): void {
    if (this.state.value !== state) this.state.next(state);
  }

  private readMtu(): void {
    // The web has no MTU to read: it stays at the default.
    if (this.ctx.platform === 'web') return;
    const { client, operationTimeoutMs } = this.ctx;
    this.queue
      .run('MTU', () => client.getMtu(this.id), operationTimeoutMs)
      .then((mtu) => {
        if (this.linked && mtu > 0 && mtu !== this.mtu.value) this.mtu.next(mtu);
      }, noop);
  }

  /**
   * Makes the platform stop trying to connect. Android may never answer a disconnection of a link that
   * never came up: it is asked, but nothing waits for it. iOS answers a disconnection at once for a
   * peripheral not connected yet and goes on connecting; only a connection request's own limit cancels
   * the attempt. So iOS gets a new request with the shortest limit, which takes the pending one's place
   * and, at that limit, ends the attempt; should the device connect in that instant, the link is undone.
   * The next connection waits for that.
   */
  private abandonAttempt(): void {
    const { client } = this.ctx;
    if (this.ctx.platform !== 'ios') {
      this.ctx
        .ready()
        .then(() => client.disconnect(this.id))
        .catch(noop);
      return;
    }
    const cancelled = this.ctx
      .ready()
      .then(() => client.connect(this.id, undefined, { timeout: CANCEL_LIMIT_MS }))
      .then(
        () => client.disconnect(this.id),
        () => {
          // The cancel removed the disconnection listener the given-up request owed.
          this.connection = callbacksForgotten(this.connection);
        },
      );
    this.connection = settlingOn(
      this.connection,
      withTimeout(cancelled, this.ctx.operationTimeoutMs, 'Cancel').then(noop, noop),
    );
  }

  private linkLost(): void {
    const pending = this.attempt;
    this.connection = attemptEnded(this.connection);
    // iOS and the web may report a connection that failed only as a disconnection.
    pending?.reject(new BleError('notConnected', 'The link dropped while connecting'));
    this.setState('disconnected');
    this.linkEnded();
  }

  /** What the platform's link held goes with it; a connection asked for since goes on. */
  private linkEnded(): void {
    this.connection = linkEnded(this.connection);
    this.queue.release();
    this.known = [];
    if (this.mtu.value !== DEFAULT_MTU) this.mtu.next(DEFAULT_MTU);
    for (const values of this.characteristics.values()) values.linkEnded();
    // Notifications end with the link; the configuration descriptors say so.
    for (const [key, value] of this.descriptors) {
      if (isCccdKey(key) && ((value.value[0] ?? 0) & 0b11) !== 0) value.next(CCCD_OFF);
    }
  }
}

/** The value state's key of one characteristic: which of the attributes sharing each UUID it is, too. */
export const characteristicKey = (p: AttributePath) =>
  `${p.service}#${p.serviceAt}|${p.characteristic}#${p.characteristicAt}`;
export const descriptorKey = (p: AttributePath, descriptor: string, descriptorAt: number) =>
  `${characteristicKey(p)}|${descriptor}#${descriptorAt}`;
const isCccdKey = (key: string) => key.slice(key.lastIndexOf('|') + 1).startsWith(`${CCCD_UUID.text}#`);
