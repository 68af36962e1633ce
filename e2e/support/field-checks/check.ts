import assert from 'node:assert/strict';
import type { AppSession } from '../app';
import type { Stop } from '../tour';

/**
 * One of the checks the tour's stops are measured for. The tour is walked once for all of them; each
 * measures the page at every stop and, after the walk, gives its own verdict as its own test.
 */
export interface FieldCheck {
  /** The name of its test. */
  readonly title: string;
  /** Its measurements on one walk over `app`. */
  make(app: AppSession): Measuring;
}

export const fieldCheck = (title: string, make: (app: AppSession) => Measuring): FieldCheck => ({
  title,
  make,
});

export interface Measuring {
  /** Before the first stop. */
  start?(): Promise<void>;
  /** Measures the page as it stands at one stop. */
  look(stop: Stop): Promise<void>;
  /**
   * After the walk: throws with the check's own message when it found a fault, or when it looked at
   * fewer stops than the tour made. `note` records what it measured for the test's output.
   */
  verdict(stops: readonly Stop[], note: (line: string) => void): void;
}

export const stopName = (stop: Stop) => `${stop.screen} / ${stop.state}`;

/**
 * What a check counted at each stop: it must have been at every stop the tour made and, except where
 * a stop has nothing of the kind, found something there to measure. A measurement that sees nothing
 * would otherwise find no fault.
 */
export class Looked {
  private readonly counts = new Map<string, number>();

  add(stop: Stop, count: number): void {
    const key = stopName(stop);
    this.counts.set(key, (this.counts.get(key) ?? 0) + count);
  }

  assertEveryStop(stops: readonly Stop[], what: string, none: readonly string[] = []): void {
    const names = stops.map(stopName);
    assert.deepEqual([...this.counts.keys()], names, 'the check looked at every stop of the tour');
    const empty = names.filter((n) => this.counts.get(n) === 0 && !none.includes(n));
    assert.deepEqual(empty, [], `no ${what} was measured at these stops`);
    assert.ok(names.length > 0, 'the tour made stops');
  }
}
