const ignore = () => {};

/**
 * Starts an operation now and returns a promise that settles once it has, whichever way, and never rejects.
 * Buttons start operations and forget them: the screens show only what the streams report, so a failure
 * changes nothing on screen and must not surface as an unhandled rejection. A synchronous throw counts as a
 * failure too; a result that is not a promise counts as settled at once. `onFailure`, when given, hears of a
 * failure, to tell the person beside the screen, which stays as it is.
 */
export function quietly(
  operation: () => unknown,
  onFailure: (error: unknown) => void = ignore,
): Promise<void> {
  try {
    return Promise.resolve(operation()).then(ignore, (error: unknown) => {
      onFailure(error);
    });
  } catch (error) {
    onFailure(error);
    return Promise.resolve();
  }
}
