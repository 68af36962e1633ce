import { BehaviorSubject } from 'rxjs';

export type FinderTools = typeof import('./finder-tools');

/**
 * The finder's tools once loaded: undefined until then. Replays the latest to each listener; never
 * completes or errors.
 */
export const finderTools$ = new BehaviorSubject<FinderTools | undefined>(undefined);

let loading: Promise<FinderTools> | undefined;

/**
 * Fetches the tools' code, once (a failed fetch is asked for again next time). The search field and the
 * order switch need no more than a moment: they are asked for as soon as the first screen is drawn.
 */
export function loadFinderTools(): Promise<FinderTools> {
  loading ??= import('./finder-tools').then(
    (tools) => {
      finderTools$.next(tools);
      return tools;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
