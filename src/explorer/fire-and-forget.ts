const ignore = () => {};

/**
 * Starts an action and returns at once. Whatever it returns is not awaited; a rejection (or a throw) is
 * swallowed, since the explorer shows only what the streams report and must leave no unhandled rejection.
 * `onSettled` runs once the action's result has settled, whichever way.
 */
export function fireAndForget(action: () => unknown, onSettled: () => void = ignore): void {
  let result: unknown;
  try {
    result = action();
  } catch {
    onSettled();
    return;
  }
  Promise.resolve(result).then(onSettled, onSettled);
}

/** A BLE operation wired as an action: it never rejects, and resolves when the operation has settled. */
export function settled(operation: Promise<unknown>): Promise<void> {
  return operation.then(ignore, ignore);
}
