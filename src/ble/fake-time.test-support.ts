import { vi } from 'vitest';

// Test support: reading how a promise settled while fake time drives the central.

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Probes of promises on fake time; each lets `stepMs` of fake time pass unless told another span. */
export function fakeTimeProbes(stepMs: number) {
  /** The promise's outcome once `ms` of fake time have passed; undefined while it is still pending. */
  async function outcomeAfter<T>(promise: Promise<T>, ms = stepMs): Promise<Outcome<T> | undefined> {
    let outcome: Outcome<T> | undefined;
    promise.then(
      (value) => {
        outcome = { ok: true, value };
      },
      (error: unknown) => {
        outcome = { ok: false, error };
      },
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  /** What the promise resolves with once `ms` of fake time have passed; throws its error, or when still pending. */
  async function settled<T>(promise: Promise<T>, ms = stepMs): Promise<T> {
    const outcome = await outcomeAfter(promise, ms);
    if (!outcome) throw new Error(`still pending after ${ms} ms`);
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  return { outcomeAfter, settled };
}
