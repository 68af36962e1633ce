/** How long the page waits for the worker before it goes on without it. */
const WARM_WITHIN_MS = 3000;

let warming: Promise<void> | undefined;

/**
 * Has the browser load its number and date formatting data in a worker of its own, once per run. The first
 * `Intl.NumberFormat` a page makes costs it some 25 ms at full speed (over 100 ms on a slow phone) in one
 * piece that cannot be split, as the library the explorer draws its signal with makes one as it loads. That
 * data is the browser's, shared by its threads: made first in a worker, the page's own first format then
 * costs well under a millisecond. Without workers, or when the worker fails, it settles at once and the page
 * pays the cost where it used to.
 */
export function warmIntl(): Promise<void> {
  warming ??= new Promise<void>((resolve) => {
    if (typeof Worker !== 'function') return resolve();
    let worker: Worker;
    try {
      worker = new Worker(new URL('./intl-worker.ts', import.meta.url), { type: 'module', name: 'intl' });
    } catch {
      return resolve();
    }
    const done = () => {
      clearTimeout(timer);
      worker.terminate();
      resolve();
    };
    const timer = setTimeout(done, WARM_WITHIN_MS);
    worker.onmessage = done;
    worker.onerror = done;
  });
  return warming;
}
