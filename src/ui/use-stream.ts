import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

interface UseStreamOptions {
  /**
   * When the stream is swapped for another, keep the value shown so far until the new stream's first
   * delivery instead of starting again from `initial`. For sources swapped for an equivalent one (a fresh
   * handle on the same device, a restarted poll), so the view does not flicker back at each swap.
   */
  readonly holdAcrossSwap?: boolean;
}

/**
 * Shows `initial` until `stream$` first delivers, then each latest value. Subscribes after mount and
 * unsubscribes on unmount or when the stream changes (starting again from `initial`, unless
 * `holdAcrossSwap`). An error keeps the last good value on screen: the views assume every event carries a
 * value.
 */
export function useStream<T>(
  stream$: Observable<T> | undefined,
  initial: T,
  { holdAcrossSwap = false }: UseStreamOptions = {},
): T {
  const [state, setState] = useState<Shown<T>>({ source: stream$, delivered: false });
  // Read when a value is delivered: a value that is already the one shown changes nothing, so a stream that
  // replays on subscribing what the first drawing showed does not draw the view again.
  const initialNow = useRef(initial);
  initialNow.current = initial;

  useEffect(() => {
    // The swap is settled here, not while drawing, which only reads: what was shown so far becomes this
    // stream's own, or nothing (so `initial`), before it can deliver on subscribing.
    setState((prev) => {
      if (prev.source === stream$) return prev;
      return holdAcrossSwap ? { ...prev, source: stream$ } : { source: stream$, delivered: false };
    });
    if (!stream$) return;
    const sub = stream$.subscribe({
      next: (value) =>
        setState((prev) => {
          if (prev.source !== stream$) return prev;
          const shown = prev.delivered ? prev.value : initialNow.current;
          return Object.is(shown, value) ? prev : { source: stream$, delivered: true, value };
        }),
      error: () => {},
    });
    return () => sub.unsubscribe();
  }, [stream$, holdAcrossSwap]);

  const own = state.source === stream$ || holdAcrossSwap;
  return own && state.delivered ? state.value : initial;
}

/** The value a view shows, and the stream it came from (`delivered` false: none yet, so the initial one). */
type Shown<T> =
  | { readonly source: Observable<T> | undefined; readonly delivered: false }
  | { readonly source: Observable<T> | undefined; readonly delivered: true; readonly value: T };
