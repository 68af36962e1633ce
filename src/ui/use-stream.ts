import { useEffect, useState } from 'react';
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
  const [state, setState] = useState<{ source: Observable<T> | undefined; value: T }>({
    source: stream$,
    value: initial,
  });
  let current = state;
  if (state.source !== stream$) {
    current = { source: stream$, value: holdAcrossSwap ? state.value : initial };
    setState(current);
  }

  useEffect(() => {
    if (!stream$) return;
    const sub = stream$.subscribe({
      next: (value) => setState((prev) => (prev.source === stream$ ? { source: stream$, value } : prev)),
      error: () => {},
    });
    return () => sub.unsubscribe();
  }, [stream$]);

  return current.value;
}
