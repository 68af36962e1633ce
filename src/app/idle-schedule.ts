import { type Observable, take } from 'rxjs';

/**
 * Runs `task` once the page has nothing better to do (after a second where idle callbacks are missing);
 * returns the cancel.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 1000);
  return () => clearTimeout(handle);
}

/**
 * How long after start the code of pages not yet opened is fetched, unless the person's first press has
 * been handled before. The first idle moment of all comes while that press (the first scan) is handled, and
 * fetching and compiling the pages' code then slows it; once it has been handled, the next idle moment is
 * free, and a person who opens a page at once finds its code there.
 */
export const PRELOAD_AFTER_MS = 5000;

/**
 * Runs `task` once, at the first idle moment after `afterMs` or after `handled$` first emits, whichever
 * comes first; returns the cancel.
 */
export function whenSettled(
  task: () => void,
  handled$?: Observable<unknown>,
  afterMs = PRELOAD_AFTER_MS,
): () => void {
  let cancelIdle: (() => void) | undefined;
  let handle: ReturnType<typeof setTimeout> | undefined;
  const idle = () => {
    if (cancelIdle) return;
    clearTimeout(handle);
    cancelIdle = whenIdle(task);
  };
  // take(1) ends the subscription itself, also when `handled$` emits at once.
  const subscription = handled$?.pipe(take(1)).subscribe(idle);
  if (!cancelIdle) handle = setTimeout(idle, afterMs);
  return () => {
    clearTimeout(handle);
    subscription?.unsubscribe();
    cancelIdle?.();
  };
}
