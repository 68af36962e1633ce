import { act, renderHook } from '@testing-library/react';
import { useEffect } from 'react';
import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { expect, test } from 'vitest';
import { useStream } from './use-stream';

function view(first: Observable<string> | undefined, holdAcrossSwap: boolean) {
  return renderHook(({ stream$ }) => useStream(stream$, 'initial', { holdAcrossSwap }), {
    initialProps: { stream$: first },
  });
}

test.each([
  [false, 'initial'],
  [true, 'a1'],
])('a swap to a silent stream, holding %s, shows %s until it delivers', (hold, shownAfterSwap) => {
  const a = new Subject<string>();
  const b = new Subject<string>();
  const { result, rerender } = view(a, hold);
  expect(result.current).toBe('initial');
  act(() => a.next('a1'));
  expect(result.current).toBe('a1');

  rerender({ stream$: b });
  expect(result.current).toBe(shownAfterSwap);
  // The stream swapped out is no longer heard.
  act(() => a.next('a2'));
  expect(result.current).toBe(shownAfterSwap);
  act(() => b.next('b1'));
  expect(result.current).toBe('b1');
});

test('a stream that delivers on subscribing shows its value, and a swap back starts again from initial', () => {
  const a = new Subject<string>();
  const b = new BehaviorSubject('b0');
  const { result, rerender } = view(a, false);
  act(() => a.next('a1'));
  rerender({ stream$: b });
  expect(result.current).toBe('b0');
  rerender({ stream$: a });
  expect(result.current).toBe('initial');
  rerender({ stream$: undefined });
  expect(result.current).toBe('initial');
});

test('an error keeps the last good value', () => {
  const a = new Subject<string>();
  const { result } = view(a, false);
  act(() => a.next('a1'));
  act(() => a.error(new Error('gone')));
  expect(result.current).toBe('a1');
});

test.each([
  ['replays the initial value', new BehaviorSubject('initial'), 1],
  ['replays a value of its own', new BehaviorSubject('b0'), 2],
])(
  'a stream that %s on subscribing draws the view again only when what it shows changes',
  (_, stream$, drawings) => {
    let drawn = 0;
    const { result } = renderHook(() => {
      const value = useStream(stream$, 'initial');
      useEffect(() => {
        drawn++;
      });
      return value;
    });
    expect(result.current).toBe(stream$.value);
    expect(drawn).toBe(drawings);
    // The same value again changes nothing; a new one is shown.
    act(() => stream$.next(stream$.value));
    expect(drawn).toBe(drawings);
    act(() => stream$.next('next'));
    expect(result.current).toBe('next');
    expect(drawn).toBe(drawings + 1);
  },
);
