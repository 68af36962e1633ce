import { BehaviorSubject, Subject } from 'rxjs';
import type { Bytes } from '../types';
import type { PluginPlatform } from './plugin-client';

const EMPTY: Bytes = Object.freeze([]);

const sameBytes = (a: Bytes, b: Bytes) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The value state of one characteristic, shared by every handle on it: the last value read, and each value
 * notified. Two platforms hand a read's answer to the notification listener as well, and this is where
 * that second copy is dropped, so that each read and each notification arrives once:
 *
 * - iOS has one callback for both: it answers the read waiting, then passes the same value to the
 *   listener. The copy comes just after the read's answer; and a notification that comes while a read
 *   waits answers the read, the read's own answer then coming as a notification.
 * - The browser raises its value-changed event for a read's answer just before the read resolves.
 */
export class CharacteristicValues {
  readonly last = new BehaviorSubject<Bytes>(EMPTY);
  readonly notified = new Subject<Bytes>();
  /** iOS: the answer of the read just done, which the listener is about to hear again. */
  private echo: Bytes | undefined;
  /** The web: what the listener heard while a read was waiting, the read's own answer last among it. */
  private held: Bytes[] | undefined;

  /** The platform's listener hears this characteristic for the link now up (its notifications are on). */
  listening = false;

  constructor(private readonly platform: PluginPlatform) {}

  /** A read is sent. */
  reading(): void {
    this.echo = undefined;
    if (this.platform === 'web' && this.listening) this.held = [];
  }

  /** The read's answer. Notifications held meanwhile go out first, but for the read's own copy. */
  answered(bytes: Bytes): void {
    const held = this.release();
    const own = held.findLastIndex((value) => sameBytes(value, bytes));
    if (own >= 0) held.splice(own, 1);
    for (const value of held) this.notified.next(value);
    this.last.next(bytes);
    if (this.platform === 'ios' && this.listening) this.echo = bytes;
  }

  /** The read failed: what was held is a notification like any other. */
  failed(): void {
    for (const value of this.release()) this.notified.next(value);
  }

  /** A value the platform's listener heard for the link now up. */
  heard(bytes: Bytes): void {
    const echo = this.echo;
    this.echo = undefined;
    // iOS passes the read's answer on straight after it: the next value heard is that copy.
    if (echo && sameBytes(echo, bytes)) return;
    if (this.held) this.held.push(bytes);
    else this.notified.next(bytes);
  }

  /** The link ended: its listener hears no more, and a copy it still owed will not come. */
  linkEnded(): void {
    this.listening = false;
    this.echo = undefined;
  }

  private release(): Bytes[] {
    const held = this.held ?? [];
    this.held = undefined;
    return held;
  }
}
