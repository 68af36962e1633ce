import { type MonoTypeOperatorFunction, Observable } from 'rxjs';

/**
 * Passes the first value on at once and then at most one value per animation frame, the latest one, so a
 * source that changes thousands of times a second costs one redraw a frame. With `minGapMs`, a value is
 * passed no sooner than that after the one before (in the first frame from then on), so a list a person
 * reads is redrawn at the rate it can be read rather than at the screen's; a value for which `urgent(value,
 * lastPassed)` holds waits only for the next frame. Completion and errors pass after
 * the pending value; unsubscribing cancels the pending delivery.
 */
export function latestPerFrame<T>(
  minGapMs = 0,
  urgent?: (value: T, lastPassed: T) => boolean,
): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let first = true;
      let frame: number | undefined;
      let wait: ReturnType<typeof setTimeout> | undefined;
      let pending: { value: T } | undefined;
      let passed: { value: T } | undefined;
      let deliveredAt = Number.NEGATIVE_INFINITY;
      const cancel = () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
        if (wait !== undefined) clearTimeout(wait);
        frame = undefined;
        wait = undefined;
      };
      const flush = () => {
        cancel();
        if (!pending) return;
        const { value } = pending;
        pending = undefined;
        deliveredAt = Date.now();
        passed = { value };
        subscriber.next(value);
      };
      const schedule = (value: T) => {
        if (frame !== undefined) return;
        const now = passed !== undefined && urgent?.(value, passed.value) === true;
        if (wait !== undefined && !now) return;
        const left = deliveredAt + minGapMs - Date.now();
        if (left <= 0 || now) {
          if (wait !== undefined) clearTimeout(wait);
          wait = undefined;
          frame = requestAnimationFrame(flush);
          return;
        }
        wait = setTimeout(() => {
          wait = undefined;
          frame = requestAnimationFrame(flush);
        }, left);
      };
      const sub = source.subscribe({
        next(value) {
          if (first) {
            first = false;
            deliveredAt = Date.now();
            passed = { value };
            subscriber.next(value);
            return;
          }
          pending = { value };
          schedule(value);
        },
        error(err) {
          flush();
          subscriber.error(err);
        },
        complete() {
          flush();
          subscriber.complete();
        },
      });
      return () => {
        sub.unsubscribe();
        cancel();
      };
    });
}
