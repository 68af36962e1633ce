import type { Observable } from 'rxjs';
import type { BleCharacteristic, BleDevice, Bytes, DeviceId } from '../ble';
import { uartNotifyUuid, uartServiceUuid, uartWriteUuid } from './protocol';

/** From the start of the connection request to a subscribed reply characteristic, connecting and discovery included. */
export const guardMs = 15_000;

/** What the link needs of the page it belongs to. */
export interface ConsolePageHandle {
  /** Closes that page only; does nothing once it is closed. */
  close(): void;
  isOpen(): boolean;
}

/**
 * The console pages that are open now, by device. A guard that outlives its page looks here so that it
 * never ends the link of another console page on the same device.
 */
const openLinks = new Map<DeviceId, Set<StartSequence>>();

/** Why the page closed by itself. */
export type ClosingReason =
  /** The guard fired while the connection was still being made: the device is out of range or off. */
  | { readonly kind: 'outOfRange' }
  /** The guard fired after the connection request had failed. */
  | { readonly kind: 'connectFailed'; readonly error: unknown }
  /** The guard fired while discovery was pending, or after it failed. */
  | { readonly kind: 'noAnswer' }
  /** Discovery found no reply characteristic. */
  | { readonly kind: 'noReplyCharacteristic' };

/** How the way went, told as soon as it is known (after a setback the page still follows its guard). */
export interface LinkProgress {
  /** The connection is made, and discovery has been asked for. */
  connected(): void;
  connectFailed(error: unknown): void;
  discoveryFailed(error: unknown): void;
  /** The page is ready, but the device was not switched to notify: no reply can arrive. */
  notificationsFailed(error: unknown): void;
}

const noProgress: LinkProgress = {
  connected: () => {},
  connectFailed: () => {},
  discoveryFailed: () => {},
  notificationsFailed: () => {},
};

/**
 * The console's start sequence for one page: connect under a one-shot guard, discover, find the UART
 * characteristics and ask for the replies. Plain code on the BLE interfaces and the global timers.
 *
 * Nothing cancels the guard when the page closes. A late guard closes no page, and it ends the link only
 * when no other console page is open on that device: that way it still drops the link a page left behind
 * (a device without the reply characteristic) without cutting off a newer console. A closed page's
 * sequence stops at its next step: no discovery, notification request or close after it is gone.
 */
export class StartSequence {
  /** True once the reply characteristic has been found and its notifications requested. */
  isReady = false;
  /** The reply characteristic's value stream, once found. */
  replyStream: Observable<Bytes> | undefined = undefined;
  /** The command characteristic, when the device has one. */
  writeCharacteristic: BleCharacteristic | undefined = undefined;

  private started = false;
  private attached = false;
  private left = false;
  /** How far the sequence got, for the guard to say why it closed the page. */
  private progress: ClosingReason = { kind: 'outOfRange' };

  constructor(
    readonly device: BleDevice,
    private readonly page: ConsolePageHandle,
    /** Called each time the walk finds a reply characteristic, with `isReady` and `replyStream` already set. */
    private readonly onReady: () => void,
    /** Called when the sequence closes its own open page (never for a page already closed), just after. */
    private readonly onClosedByItself: (reason: ClosingReason) => void = () => {},
    /** Told only while the page is live. */
    private readonly onProgress: LinkProgress = noProgress,
  ) {}

  /** The page is on screen and counts as open for its device. Safe to call again after `detach` (a remount). */
  attach(): void {
    this.attached = true;
    let links = openLinks.get(this.device.id);
    if (!links) {
      links = new Set();
      openLinks.set(this.device.id, links);
    }
    links.add(this);
  }

  /** The page's view is gone: the sequence goes inert from its next step on. */
  detach(): void {
    this.attached = false;
    const links = openLinks.get(this.device.id);
    links?.delete(this);
    if (links?.size === 0) openLinks.delete(this.device.id);
  }

  /**
   * The person chose to leave ("Si"): from now on the page is as good as closed, though its dialog and its
   * leaving take a moment more. A guard firing in that moment must not speak for a page the person closed.
   */
  leave(): void {
    this.left = true;
  }

  /** Whether the page is still open and shown, and not being left, so that the sequence may act on it. */
  get isLive(): boolean {
    return this.attached && !this.left && this.page.isOpen();
  }

  /** The start sequence, once per page however often it is asked for. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.isReady = false;
    void this.connectToDevice();
  }

  /** Starts the guard, then connects; completes once discovery has been started (or the connection failed). */
  async connectToDevice(): Promise<void> {
    setTimeout(() => this.guardFired(), guardMs);
    try {
      await this.device.connect();
    } catch (error) {
      // The guard ends the page.
      this.progress = { kind: 'connectFailed', error };
      if (this.isLive) this.onProgress.connectFailed(error);
      return;
    }
    this.progress = { kind: 'noAnswer' };
    if (!this.isLive) return;
    void this.discoverServices();
    // Told once discovery has been asked for, so that what the page does with it follows that request.
    this.onProgress.connected();
  }

  /** Discovery and the walk over the UART service; closes the page when no reply characteristic is found. */
  async discoverServices(): Promise<void> {
    if (!this.isLive) return;
    let services: Awaited<ReturnType<BleDevice['discover']>>;
    try {
      // The phones' connect has just discovered; asking again would redo it all under the platform's own
      // short limit (Android's 5 s, its cache dropped first), which a slow link can miss inside the guard.
      services = await this.device.discover({ reuseLinkDiscovery: true });
    } catch (error) {
      if (this.isLive) this.onProgress.discoveryFailed(error);
      return;
    }
    if (!this.isLive) return;
    for (const service of services) {
      if (!service.uuid.equals(uartServiceUuid)) continue;
      for (const characteristic of service.characteristics) {
        if (characteristic.uuid.equals(uartNotifyUuid)) {
          // Always on, whatever discovery reported: a bonded peripheral keeps its switch from the last
          // link, and so does a link that outlived a failed disconnection, so "on already" is common, and
          // switching that off would leave the console locked with no reply ever arriving.
          characteristic.setNotifications(true).catch((error: unknown) => {
            if (this.isLive) this.onProgress.notificationsFailed(error);
          });
          this.replyStream = characteristic.value$;
          this.isReady = true;
          this.onReady();
        } else if (characteristic.uuid.equals(uartWriteUuid)) {
          this.writeCharacteristic = characteristic;
        }
      }
    }
    if (!this.isReady) this.closeByItself({ kind: 'noReplyCharacteristic' });
  }

  /** Asks for the link to drop; does not wait, and changes no state. */
  disconnectFromDevice(): void {
    this.device.disconnect().catch(() => {});
  }

  /** Closes this page at once, without confirmation; never another one. */
  _Pop(): void {
    if (this.isLive) this.page.close();
  }

  private guardFired(): void {
    if (this.isReady) return;
    if (!this.anotherConsoleOpen()) this.disconnectFromDevice();
    this.closeByItself(this.progress);
  }

  private closeByItself(reason: ClosingReason): void {
    if (!this.isLive) return;
    this._Pop();
    this.onClosedByItself(reason);
  }

  private anotherConsoleOpen(): boolean {
    for (const link of openLinks.get(this.device.id) ?? []) {
      if (link !== this && link.isLive) return true;
    }
    return false;
  }
}
