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

  test('with a gap, values pass at most once per gap, the latest of it, in the first frame after it', () => {
    const GAP = 100;
    const source = new Subject<number>();
    const seen: number[] = [];
    source.pipe(latestPerFrame(GAP)).subscribe((v) => seen.push(v));
    source.next(0);
    for (let t = 1; t <= 10; t++) {
      vi.advanceTimersByTime(FRAME);
      source.next(t);
    }
    // 160 ms in: the gap after the first value ended at 100 ms, and the frame after it drew what was latest then.
    expect(seen).toEqual([0, 6]);
    vi.advanceTimersByTime(GAP + FRAME);
    expect(seen).toEqual([0, 6, 10]);
    // Quiet for longer than the gap: the next value waits only for a frame.
    vi.advanceTimersByTime(GAP * 3);
    source.next(11);
    vi.advanceTimersByTime(FRAME);
    expect(seen).toEqual([0, 6, 10, 11]);
  });

  test('with a gap, completion still delivers the waiting value first', () => {
    const source = new Subject<number>();
    const seen: (number | 'done')[] = [];
    source
      .pipe(latestPerFrame(100))
      .subscribe({ next: (v) => seen.push(v), complete: () => seen.push('done') });
    source.next(1);
    source.next(2);
    vi.advanceTimersByTime(FRAME);
    expect(seen).toEqual([1]);
    source.complete();
    expect(seen).toEqual([1, 2, 'done']);
  });

  test('with a gap, an urgent value waits only for the next frame, and the gap starts again from it', () => {
    const source = new Subject<number>();
    const seen: number[] = [];
    // Urgent: a value lower than the one last passed.
    source.pipe(latestPerFrame(100, (v: number, last: number) => v < last)).subscribe((v) => seen.push(v));
    source.next(5);
    source.next(6);
    source.next(0);
    vi.advanceTimersByTime(FRAME);
    expect(seen).toEqual([5, 0]);
    source.next(1);
    vi.advanceTimersByTime(FRAME * 4);
    expect(seen).toEqual([5, 0]);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([5, 0, 1]);
  });
});
