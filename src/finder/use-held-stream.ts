import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * Like `useStream`, but a new stream does not start from `initial`: the value shown so far stays until the
 * new stream's first delivery. For views whose source is swapped for an equivalent one (a fresh handle on
 * the same device), so the view does not flicker back to its initial value at each swap.
 */
export function useHeldStream<T>(stream$: Observable<T> | undefined, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    if (!stream$) return;
    const sub = stream$.subscribe({ next: (next) => setValue(() => next), error: () => {} });
    return () => sub.unsubscribe();
  }, [stream$]);
  return value;
}
