import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { latestPerFrame } from './latest-per-frame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FRAME = 16;

describe('latestPerFrame', () => {
  test('the first value at once, then only the latest of each frame', () => {
    const source = new Subject<number>();
    const seen: number[] = [];
    source.pipe(latestPerFrame()).subscribe((v) => seen.push(v));
    source.next(0);
    expect(seen).toEqual([0]);
    for (let i = 1; i <= 1000; i++) source.next(i);
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(FRAME);
    expect(seen).toEqual([0, 1000]);
    vi.advanceTimersByTime(FRAME * 5);
    expect(seen).toEqual([0, 1000]);
    source.next(1001);
    source.next(1002);
    vi.advanceTimersByTime(FRAME);
    expect(seen).toEqual([0, 1000, 1002]);
  });

  test('completion delivers the pending value first; unsubscribing drops it', () => {
    const source = new Subject<number>();
    const seen: (number | 'done')[] = [];
    source.pipe(latestPerFrame()).subscribe({ next: (v) => seen.push(v), complete: () => seen.push('done') });
    source.next(1);
    source.next(2);
    source.complete();
    expect(seen).toEqual([1, 2, 'done']);

    const other = new Subject<number>();
    const late: number[] = [];
    const sub = other.pipe(latestPerFrame()).subscribe((v) => late.push(v));
    other.next(1);
    other.next(2);
    sub.unsubscribe();
    vi.advanceTimersByTime(FRAME * 2);
    expect(late).toEqual([1]);
  });
});
