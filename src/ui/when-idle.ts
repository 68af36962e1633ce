/**
 * Runs `task` once the page has nothing better to do, or after `timeoutMs` however busy it is (after
 * `fallbackMs` where idle callbacks are missing); returns the cancel.
 */
export function whenIdle(task: () => void, timeoutMs = 3000, fallbackMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, fallbackMs);
  return () => clearTimeout(handle);
}
