import { BehaviorSubject } from 'rxjs';
import { loadOnce } from '../ui/load-once';

export type FinderTools = typeof import('./finder-tools');

/**
 * The finder's tools once loaded: undefined until then. Replays the latest to each listener; never
 * completes or errors.
 */
export const finderTools$ = new BehaviorSubject<FinderTools | undefined>(undefined);

/**
 * Fetches the tools' code, once (a failed fetch is asked for again next time). The search field and the
 * order switch need no more than a moment: they are asked for as soon as the first screen is drawn.
 */
export const loadFinderTools: () => Promise<FinderTools> = loadOnce(
  () => import('./finder-tools'),
  (tools) => finderTools$.next(tools),
);
