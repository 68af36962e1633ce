import type { TypedMode } from './typed-value';

export interface RecentWrite {
  readonly mode: TypedMode;
  readonly typed: string;
}

/** How many values written are offered again. */
const OFFERED = 5;

let recent: readonly RecentWrite[] = [];
const listeners = new Set<() => void>();

/**
 * The last values written from any explorer page, newest first and each once, for the life of the
 * program: an installer sends the same few commands to one device after another. Read through
 * `useSyncExternalStore`.
 */
export const recentWrites = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot: (): readonly RecentWrite[] => recent,
  remember(write: RecentWrite): void {
    recent = [write, ...recent.filter((w) => w.mode !== write.mode || w.typed !== write.typed)].slice(
      0,
      OFFERED,
    );
    for (const listener of listeners) listener();
  },
};
