/*
 * Pins down the connection's state transitions one at a time, with no radio, plugin or timers
 * involved. Each case builds a starting state with `at`, applies one transition and compares the
 * result with the state expected, both reduced by `shape` to plain values. Promises are left out
 * of that reduction, so the tests that care about one check its identity separately. The tables
 * together describe three things that move independently: what is held, which callbacks are still
 * owed, and how many links have ended.
 */
import { describe, expect, test } from 'vitest';
import { deferred } from '../timers';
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

/**
 * Shared by every state with a pending attempt, and never settled here, so cases cannot affect one
 * another through it.
 */
const attempt = deferred<void>();
// Handles a rejection in advance, since an unhandled one would fail the test run.
attempt.promise.catch(() => {});

/** A connection holding `holds`, owing `owed`, after `ended` links. */
function at(holds: Connection['holds'], owed: Connection['owed'] = 'none', ended = 0): Connection {
  // Keeps `attempt` in step with `holds`: `at('linkAndAttempt')` carries the deferred,
  // `at('link')` carries undefined.
  const pending = holds === 'attempt' || holds === 'linkAndAttempt' ? attempt : undefined;
  return { ...initialConnection, holds, attempt: pending, owed, ended };
}

/** What a test compares: all but the promises. */
const shape = (c: Connection) => ({
  holds: c.holds,
  pending: c.attempt !== undefined,
  owed: c.owed,
  ended: c.ended,
  unconfirmed: c.disconnectUnconfirmed,
  linked: holdsLink(c),
});

describe('connection transitions', () => {
  test.each([
    { name: 'a request from nothing', from: at('nothing'), to: at('attempt') },
    { name: 'a request while the link goes down', from: at('link', 'own'), to: at('linkAndAttempt', 'own') },
  ])('attemptStarted: $name', ({ from, to }) => {
    const next = attemptStarted(from, attempt);
    expect(shape(next)).toEqual(shape(to));
    // `shape` shows only that some attempt is pending; this shows it is the very one passed in,
    // whose promise the caller would be waiting on.
    expect(next.attempt).toBe(attempt);
  });

  test('attemptStarted refuses a second pending request, which the plugin would leave unanswered', () => {
    expect(() => attemptStarted(at('attempt'), deferred<void>())).toThrow();
  });

  // The debt stops growing at `previousFirst`: a further request leaves it there.
  test.each([
    { owed: 'none', owes: 'own' },
    { owed: 'own', owes: 'previousFirst' },
    { owed: 'previousFirst', owes: 'previousFirst' },
  ] as const)('connectRequested: a listener owing $owed now owes $owes', ({ owed, owes }) => {
    expect(connectRequested(at('attempt', owed)).owed).toBe(owes);
  });

  test.each([
    // The one before's says nothing of the latest, nor of a disconnection left unconfirmed.
    { owed: 'previousFirst', stale: true, owes: 'own', unconfirmed: true },
    { owed: 'own', stale: false, owes: 'none', unconfirmed: false },
    // A callback nobody counted on (late, or one Android sends for a failed attempt) is the latest's.
    { owed: 'none', stale: false, owes: 'none', unconfirmed: false },
  ] as const)(
    'callbackHeard owing $owed: stale $stale, then owing $owes',
    ({ owed, stale, owes, unconfirmed }) => {
      // The state is marked unconfirmed first, so each row also shows whether the callback clears
      // the mark. From `previousFirst`, one callback is stale and leaves `own` with the mark kept;
      // from `own`, the next is current and leaves `none` with the mark cleared.
      const heard = callbackHeard(disconnectUnconfirmed(at('attempt', owed)));
      expect(heard.stale).toBe(stale);
      expect(heard.next.owed).toBe(owes);
      expect(heard.next.disconnectUnconfirmed).toBe(unconfirmed);
      // Hearing a callback settles only what is owed; what is held stays as it was.
      expect(heard.next.holds).toBe('attempt');
    },
  );

  test('disconnectUnconfirmed: the link is held as it was, marked', () => {
    expect(shape(disconnectUnconfirmed(at('link', 'own', 1)))).toEqual({
      ...shape(at('link', 'own', 1)),
      unconfirmed: true,
    });
  });

  test.each([
    { name: 'from an attempt', from: at('attempt', 'own'), to: at('link', 'own') },
    {
      name: 'the one before’s callback given up',
      from: at('attempt', 'previousFirst'),
      to: at('link', 'own'),
    },
    { name: 'after the old link went down', from: at('linkAndAttempt', 'own'), to: at('link', 'own') },
  ])('attemptConnected: $name', ({ from, to }) => {
    expect(shape(attemptConnected(from))).toEqual(shape(to));
  });

  // The count of ended links stays put here, as the last row's 2 shows; `linkEnded` is what raises
  // it.
  test.each([
    { name: 'an attempt alone', from: at('attempt', 'own'), to: at('nothing', 'own') },
    { name: 'the link going down stays', from: at('linkAndAttempt'), to: at('link') },
    { name: 'no attempt: nothing changes', from: at('link', 'own', 2), to: at('link', 'own', 2) },
  ])('attemptEnded: $name', ({ from, to }) => {
    expect(shape(attemptEnded(from))).toEqual(shape(to));
  });

  // In the last row the attempt is still pending afterwards, with the count gone from 0 to 1:
  // dropping the attempt itself takes `attemptEnded`.
  test.each([
    { name: 'the link', from: at('link', 'own', 1), to: at('nothing', 'own', 2) },
    { name: 'a request made since goes on', from: at('linkAndAttempt', 'own'), to: at('attempt', 'own', 1) },
    { name: 'a failed attempt counts as one', from: at('attempt'), to: at('attempt', 'none', 1) },
  ])('linkEnded: $name', ({ from, to }) => {
    expect(shape(linkEnded(from))).toEqual(shape(to));
  });

  test('callbacksForgotten: nothing is owed, whatever is held', () => {
    expect(shape(callbacksForgotten(at('linkAndAttempt', 'previousFirst', 3)))).toEqual(
      shape(at('linkAndAttempt', 'none', 3)),
    );
  });

  test('settlingOn: the next request waits for the disconnection given', () => {
    const done = Promise.resolve();
    const next = settlingOn(at('link', 'own'), done);
    // Compared by identity, because `shape` does not include `settling`.
    expect(next.settling).toBe(done);
    expect(shape(next)).toEqual(shape(at('link', 'own')));
  });
});
