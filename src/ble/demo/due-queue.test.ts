/*
 * Checks the order in which DueQueue gives items up, how rescheduling and deleting act on entries
 * already queued, and what an empty queue answers. Small schedules with known results come first;
 * a longer simulated run then compares the queue with a plain map of times.
 */
import { describe, expect, test } from 'vitest';
import { DueQueue } from './due-queue';

/** Everything due by `now`, in the order it comes out. */
function drain(queue: DueQueue<string>, now: number): string[] {
  const out: string[] = [];
  for (let item = queue.takeDue(now); item !== undefined; item = queue.takeDue(now)) out.push(item);
  return out;
}

describe('DueQueue', () => {
  // Each row holds a name, the schedule as item and time, the `now` to drain at, and the items
  // expected. In the fourth row `a` moves from 10 to 30, so draining at 25 must give only `b`: the
  // entry at 10 is stale.
  test.each<[string, [string, number][], number, string[]]>([
    [
      'by time',
      [
        ['c', 30],
        ['a', 10],
        ['b', 20],
      ],
      100,
      ['a', 'b', 'c'],
    ],
    [
      'ties in the order scheduled',
      [
        ['b', 10],
        ['a', 10],
        ['c', 10],
      ],
      10,
      ['b', 'a', 'c'],
    ],
    [
      'only what is due by now',
      [
        ['a', 10],
        ['b', 11],
        ['c', 5],
      ],
      10,
      ['c', 'a'],
    ],
    [
      'scheduling again replaces the time',
      [
        ['a', 10],
        ['b', 20],
        ['a', 30],
      ],
      25,
      ['b'],
    ],
    [
      'a later time never brings back the earlier',
      [
        ['a', 30],
        ['a', 10],
        ['b', 20],
      ],
      100,
      ['a', 'b'],
    ],
  ])('%s', (_, schedule, now, due) => {
    const queue = new DueQueue<string>();
    for (const [item, at] of schedule) queue.set(item, at);
    expect(drain(queue, now)).toEqual(due);
  });

  test('a deleted item never comes out and no longer counts for the next time', () => {
    const queue = new DueQueue<string>();
    queue.set('a', 10);
    queue.set('b', 20);
    queue.delete('a');
    // The entry for `a` at 10 is still in the heap; next() has to discard it to reach 20.
    expect(queue.next()).toBe(20);
    expect(drain(queue, 100)).toEqual(['b']);
    expect(queue.next()).toBe(Number.POSITIVE_INFINITY);
  });

  test('many items, rescheduled as they come out: each at its time, in time order, none left behind', () => {
    const queue = new DueQueue<number>();
    const at = new Map<number, number>();
    // A fixed seed makes every run use the same times.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const schedule = (item: number, time: number) => {
      at.set(item, time);
      queue.set(item, time);
    };
    for (let i = 0; i < 500; i++) schedule(i, Math.floor(random() * 100));
    let lastTime = -1;
    let taken = 0;
    // Time jumps now and then, as a late timer does, so a take holds items of several times.
    for (let now = 0; now < 1000; now += 1 + Math.floor(random() * 7)) {
      for (let item = queue.takeDue(now); item !== undefined; item = queue.takeDue(now)) {
        taken++;
        const time = at.get(item)!;
        expect(time).toBeLessThanOrEqual(now);
        // Holds across takes too: each drain empties everything up to `now`, and new times start
        // at now + 1.
        expect(time).toBeGreaterThanOrEqual(lastTime);
        lastTime = time;
        schedule(item, now + 1 + Math.floor(random() * 100));
      }
      // Every item is always scheduled, so the map's minimum is the exact answer.
      expect(queue.next()).toBe(Math.min(...at.values()));
      expect(queue.next()).toBeGreaterThan(now);
    }
    // An item waits at most 100 and is taken at most 6 late, so its takes fall no later than 105,
    // 211 and so on to 953: at least nine each before 1000.
    expect(taken).toBeGreaterThan(500 * 9);
  });

  test('clear empties it', () => {
    const queue = new DueQueue<string>();
    queue.set('a', 1);
    queue.clear();
    expect(queue.next()).toBe(Number.POSITIVE_INFINITY);
    expect(queue.takeDue(10)).toBeUndefined();
  });
});
