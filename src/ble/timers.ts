import { BleError } from './errors';

// The timers of every central, the demo's and the plugin's, so that both wait alike however long asked.

/** The longest delay a JavaScript timer takes (2^31 − 1 ms): a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A one-shot timer of any length. Browsers and Node fire a delay over 2^31−1 ms at once, so a longer
 * one is run as a chain of shorter ones. Returns the cancel.
 */
export function setLongTimeout(fire: () => void, ms: number): () => void {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const step = (left: number) => {
    const now = Math.min(left, MAX_TIMER_MS);
    handle = setTimeout(() => (left > now ? step(left - now) : fire()), Math.max(0, now));
  };
  step(ms);
  return () => clearTimeout(handle);
}

/** `promise`, or a `timeout` BleError once `ms` have passed without its answer. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = setLongTimeout(
      () => reject(new BleError('timeout', `${what}: no answer within ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export const noop = (): void => {};
