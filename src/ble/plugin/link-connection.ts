import type { Deferred } from '../timers';

/**
 * Where this central's connection to one device stands, as one value changed only by the transitions
 * below. The link state the screens see (`LinkState`) is shown beside it; this is what the adaptor needs to
 * tell the platform's answers apart.
 */
export interface Connection {
  /**
   * What the central holds of the platform's connection: nothing; a pending connection request; its own
   * link (GATT calls can work; a device only listed as connected is not one); or its link still going down
   * while a new request waits for it.
   */
  readonly holds: 'nothing' | 'attempt' | 'link' | 'linkAndAttempt';
  /** The pending request's promise, exactly while `holds` names an attempt. */
  readonly attempt: Deferred<void> | undefined;
  /**
   * The pending attempt's request has gone to the plugin. Until then it waits (for the plugin, or for a
   * disconnection still going down), and one given up meanwhile is never sent: there is nothing to cancel.
   */
  readonly requested: boolean;
  /**
   * The plugin keeps one disconnection listener per device, replaced at every connect: the callbacks it
   * still owes are none, one of the latest link or attempt (`own`), or also one of the link or attempt
   * before it, which comes first (`previousFirst`). Android and the web send none for an attempt given up,
   * so one owed may never come.
   */
  readonly owed: 'none' | 'own' | 'previousFirst';
  /** Counts the platform's links that have ended: a notification delivered for an earlier one is dropped. */
  readonly ended: number;
  /**
   * A disconnection the platform never confirmed: Android then keeps the device connected in the plugin
   * whether or not the link still exists, answers the next connect "Already connected." and lists the old
   * link's services, so only a request over the air tells. Cleared by the disconnection callback.
   */
  readonly disconnectUnconfirmed: boolean;
  /** The disconnection a new connection waits for, or Android may answer "already connected". */
  readonly settling: Promise<void>;
}

export const initialConnection: Connection = {
  holds: 'nothing',
  attempt: undefined,
  requested: false,
  owed: 'none',
  ended: 0,
  disconnectUnconfirmed: false,
  settling: Promise.resolve(),
};

export const holdsLink = (c: Connection) => c.holds === 'link' || c.holds === 'linkAndAttempt';

/** A connection request is made; the link going down, if any, is still held. */
export function attemptStarted(c: Connection, attempt: Deferred<void>): Connection {
  if (c.attempt) throw new Error('A connection request is pending already');
  return { ...c, holds: holdsLink(c) ? 'linkAndAttempt' : 'attempt', attempt, requested: false };
}

/** The plugin is asked to connect, replacing its disconnection listener: the new listener owes one more. */
export function connectRequested(c: Connection): Connection {
  return { ...c, requested: true, owed: c.owed === 'none' ? 'own' : 'previousFirst' };
}

/**
 * A disconnection callback came. `stale` when it was the one the link or attempt before the latest owed,
 * which says nothing of the latest; otherwise it confirms any disconnection left unconfirmed.
 */
export function callbackHeard(c: Connection): { readonly next: Connection; readonly stale: boolean } {
  if (c.owed === 'previousFirst') return { next: { ...c, owed: 'own' }, stale: true };
  return { next: { ...c, owed: 'none', disconnectUnconfirmed: false }, stale: false };
}

/** A disconnection the platform did not confirm in time. */
export function disconnectUnconfirmed(c: Connection): Connection {
  return { ...c, disconnectUnconfirmed: true };
}

/**
 * The pending request connected: the link is this central's. A callback the one before still owed may
 * never come, so from now on the next one is the new link's own, or its drop would go unseen.
 */
export function attemptConnected(c: Connection): Connection {
  return {
    ...c,
    holds: 'link',
    attempt: undefined,
    requested: false,
    owed: c.owed === 'previousFirst' ? 'own' : c.owed,
  };
}

/** The pending request ended without a link (failed, timed out, given up); a link still held stays. */
export function attemptEnded(c: Connection): Connection {
  if (!c.attempt) return c;
  return {
    ...c,
    holds: c.holds === 'linkAndAttempt' ? 'link' : 'nothing',
    attempt: undefined,
    requested: false,
  };
}

/** The platform's link is gone; a request made since goes on. */
export function linkEnded(c: Connection): Connection {
  return { ...c, holds: c.attempt ? 'attempt' : 'nothing', ended: c.ended + 1 };
}

/**
 * None is owed any more: iOS ends every link with the radio without a callback, and removes the listener
 * when it cancels a connection that failed or was given up.
 */
export function callbacksForgotten(c: Connection): Connection {
  return { ...c, owed: 'none' };
}

/** A disconnection (or a cancellation) is under way: the next connection waits for it. */
export function settlingOn(c: Connection, settling: Promise<void>): Connection {
  return { ...c, settling };
}
