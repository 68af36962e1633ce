const ignore = () => {};

/**
 * Starts a BLE operation now and returns a promise that settles with it but never rejects: the finder
 * shows only what the streams report, so a failure changes nothing on screen and must not surface as an
 * unhandled rejection. A synchronous throw counts as a failure too.
 */
export function quietly(operation: () => Promise<unknown>): Promise<void> {
  try {
    return operation().then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}
