import { type Observable, type Subscription, take } from 'rxjs';
import { whenIdle } from '../ui/when-idle';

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

/**
 * Runs `steps` one per idle moment, each once the one before has settled (a step that fails does not stop
 * the rest): work that would be one long task, and hold up a press made meanwhile, becomes several short
 * ones with the page free between them. `done` settles once the last step has, or at the cancel, after
 * which no further step runs.
 */
export function inIdleSteps(
  steps: readonly (() => unknown)[],
  idle: (task: () => void) => () => void = whenIdle,
): { readonly done: Promise<void>; cancel(): void } {
  let cancelled = false;
  let stop: (() => void) | undefined;
  // Resumes in the idle callback's own task, so the step runs in it.
  const nextIdle = () =>
    new Promise<boolean>((resolve) => {
      const cancelIdle = idle(() => {
        stop = undefined;
        resolve(true);
      });
      stop = () => {
        cancelIdle();
        resolve(false);
      };
    });
  const done = (async () => {
    for (const step of steps) {
      if (cancelled || !(await nextIdle())) return;
      try {
        await step();
      } catch {
        // Each step's failure is its own to show, when what it prepared is used.
      }
    }
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      stop?.();
    },
  };
}

/**
 * Idle moments, each at the first one while `busy$` (a replaying flag) reads false: work that may wait
 * for a quiet page, such as drawing a page out of sight, then never falls in a busy stretch such as a
 * crowded scan, where an idle callback's time-out would otherwise run it between the list's frames.
 */
export function quietMoments(
  busy$: Observable<boolean>,
  idle: (task: () => void) => () => void = whenIdle,
): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      let cancelIdle: (() => void) | undefined;
      let subscription: Subscription | undefined;
      let settled = false;
      subscription = busy$.subscribe((busy) => {
        cancelIdle?.();
        cancelIdle = undefined;
        if (busy || settled) return;
        cancelIdle = idle(() => {
          settled = true;
          subscription?.unsubscribe();
          resolve();
        });
      });
      if (settled) subscription.unsubscribe();
    });
}
