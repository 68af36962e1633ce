import { act, renderHook } from '@testing-library/react';
import type { Key } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useStagedRows } from './staged-rows';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FRAME = 16;
const PER_FRAME = 6;
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `r${from + i}`);

function stagedList(keys: readonly Key[]) {
  const view = renderHook(({ keys }) => useStagedRows(keys, PER_FRAME), { initialProps: { keys } });
  return {
    drawn: () => [...view.result.current],
    show: (next: readonly Key[]) => view.rerender({ keys: next }),
    frame: () =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(FRAME);
      }),
  };
}

describe('useStagedRows', () => {
  test('a list that fills at once takes on a few rows a frame, in order, until all are drawn', async () => {
    const list = stagedList(range(0, 20));
    expect(list.drawn()).toEqual(range(0, 6));
    await list.frame();
    expect(list.drawn()).toEqual(range(0, 12));
    await list.frame();
    await list.frame();
    expect(list.drawn()).toEqual(range(0, 20));
    expect(vi.getTimerCount()).toBe(0);
  });

  test('drawings within one frame take on no further rows', async () => {
    const list = stagedList(range(0, 20));
    for (let i = 0; i < 5; i++) list.show(range(0, 20));
    expect(list.drawn()).toEqual(range(0, 6));
    await list.frame();
    list.show(range(0, 20));
    expect(list.drawn()).toEqual(range(0, 12));
  });

  test('a row once drawn stays drawn while in view; a few rows scrolling in are drawn at once', async () => {
    const list = stagedList(range(0, 20));
    for (let i = 0; i < 3; i++) await list.frame();
    list.show(range(3, 23));
    expect(list.drawn()).toEqual(range(3, 23));
    await list.frame();
    list.show(range(5, 26));
    expect(list.drawn()).toEqual(range(5, 26));
  });

  test('a jump down the list stages the rows it lands on; rows left behind are drawn anew on return', async () => {
    const list = stagedList(range(0, 20));
    for (let i = 0; i < 3; i++) await list.frame();
    list.show(range(500, 520));
    expect(list.drawn()).toEqual(range(500, 506));
    for (let i = 0; i < 3; i++) await list.frame();
    expect(list.drawn()).toEqual(range(500, 520));
    list.show(range(0, 20));
    expect(list.drawn()).toEqual(range(0, 6));
    for (let i = 0; i < 3; i++) await list.frame();
    expect(list.drawn()).toEqual(range(0, 20));
  });

  test('an emptied list waits for nothing', async () => {
    const list = stagedList(range(0, 20));
    list.show([]);
    expect(list.drawn()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
