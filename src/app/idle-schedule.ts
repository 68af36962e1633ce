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
 * How long after start the code of pages not yet opened is fetched. The first idle moment comes while the
 * person's first press (the first scan) is being handled, and fetching and compiling the pages' code then
 * slows that press; five seconds in, the finder has long been used or left alone.
 */
export const PRELOAD_AFTER_MS = 5000;

/** Runs `task` at the first idle moment `PRELOAD_AFTER_MS` after this call; returns the cancel. */
export function whenSettled(task: () => void, afterMs = PRELOAD_AFTER_MS): () => void {
  let cancelIdle: (() => void) | undefined;
  const handle = setTimeout(() => {
    cancelIdle = whenIdle(task);
  }, afterMs);
  return () => {
    clearTimeout(handle);
    cancelIdle?.();
  };
}
