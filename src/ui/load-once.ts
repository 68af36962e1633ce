/**
 * `load`, asked for once: every call shares the first call's promise, and `loaded` is told the value once
 * it is there. A failed load is asked for again by the next call (offline before the code was cached).
 */
export function loadOnce<T>(load: () => Promise<T>, loaded?: (value: T) => void): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().then(
      (value) => {
        loaded?.(value);
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}
