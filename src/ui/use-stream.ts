import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * Shows `initial` until `stream$` first delivers, then each latest value. Subscribes after mount and
 * unsubscribes on unmount or when the stream changes (starting again from `initial`). An error keeps the
 * last good value on screen: the views assume every event carries a value.
 */
export function useStream<T>(stream$: Observable<T> | undefined, initial: T): T {
  const [state, setState] = useState<{ source: Observable<T> | undefined; value: T }>({
    source: stream$,
    value: initial,
  });
  let current = state;
  if (state.source !== stream$) {
    // A new stream starts from the initial value, not from the previous stream's last value.
    current = { source: stream$, value: initial };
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
