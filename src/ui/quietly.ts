const ignore = () => {};

/**
 * Starts an operation now and returns a promise that settles once it has, whichever way, and never rejects.
 * Buttons start operations and forget them: the screens show only what the streams report, so a failure
 * changes nothing on screen and must not surface as an unhandled rejection. A synchronous throw counts as a
 * failure too; a result that is not a promise counts as settled at once.
 */
export function quietly(operation: () => unknown): Promise<void> {
  try {
    return Promise.resolve(operation()).then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}
