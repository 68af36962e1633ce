import { type MonoTypeOperatorFunction, Observable } from 'rxjs';

/**
 * Passes the first value on at once and then at most one value per animation frame, the latest one, so a
 * source that changes thousands of times a second costs one redraw a frame. Completion and errors pass
 * after the pending value; unsubscribing cancels the pending frame.
 */
export function latestPerFrame<T>(): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let first = true;
      let frame: number | undefined;
      let pending: { value: T } | undefined;
      const flush = () => {
        frame = undefined;
        if (!pending) return;
        const { value } = pending;
        pending = undefined;
        subscriber.next(value);
      };
      const sub = source.subscribe({
        next(value) {
          if (first) {
            first = false;
            subscriber.next(value);
            return;
          }
          pending = { value };
          frame ??= requestAnimationFrame(flush);
        },
        error(err) {
          if (frame !== undefined) cancelAnimationFrame(frame);
          flush();
          subscriber.error(err);
        },
        complete() {
          if (frame !== undefined) cancelAnimationFrame(frame);
          flush();
          subscriber.complete();
        },
      });
      return () => {
        sub.unsubscribe();
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    });
}
