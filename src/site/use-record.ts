import { useCallback, useEffect, useRef, useState } from 'react';
import type { VisitRow } from './db';
import { type SiteRecord, siteRecord } from './record';

/** The record once it has opened (or failed to), undefined until then. */
export function useSiteRecord(): SiteRecord | undefined {
  const [record, setRecord] = useState<SiteRecord>();
  useEffect(() => {
    let live = true;
    void siteRecord().then((r) => {
      if (live) setRecord(r);
    });
    return () => {
      live = false;
    };
  }, []);
  return record;
}

/** Visits are read a page at a time, as the list comes near them. */
export const VISIT_PAGE = 40;

export interface VisitList {
  /** How many visits there are; undefined until counted, or when the count could not be read. */
  readonly count: number | undefined;
  /** A read of the record (the count or a page) failed since it last changed: the list is not what is kept. */
  readonly failed: boolean;
  /** The visit at a position, newest first, when its page has been read. */
  visitAt(index: number): VisitRow | undefined;
  /** Asks for the pages that hold positions `from` to `to`. */
  want(from: number, to: number): void;
}

/**
 * The visits, newest first, read as they are needed: the count at once, then a page at a time, so that a
 * record of thousands opens as fast as an empty one. Read again from the start whenever the record changes.
 */
export function useVisitList(record: SiteRecord | undefined): VisitList {
  const [count, setCount] = useState<number>();
  const [failed, setFailed] = useState(false);
  const [, setVersion] = useState(0);
  // Each reading from the start is a new generation: the list asks again for the pages it shows.
  const [generation, setGeneration] = useState(0);
  const pages = useRef(new Map<number, VisitRow[] | 'loading'>());
  // The pages read before the record changed, shown until their new reading comes, so rows do not blink.
  const stale = useRef(new Map<number, VisitRow[] | 'loading'>());
  const epoch = useRef(0);

  useEffect(() => {
    if (!record) return;
    const reload = () => {
      epoch.current += 1;
      const mine = epoch.current;
      stale.current = pages.current;
      pages.current = new Map();
      setGeneration((g) => g + 1);
      void record.visitCount().then(
        (n) => {
          if (epoch.current !== mine) return;
          setCount(n);
          setFailed(false);
        },
        () => {
          if (epoch.current !== mine) return;
          setCount(undefined);
          setFailed(true);
        },
      );
    };
    reload();
    const unsubscribe = record.subscribe(reload);
    return () => {
      unsubscribe();
      epoch.current += 1;
    };
  }, [record]);

  // A new generation is a new `want`, so the list asks for its pages again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: generation is that signal, not a value read
  const want = useCallback(
    (from: number, to: number) => {
      if (!record) return;
      const mine = epoch.current;
      for (let page = Math.floor(from / VISIT_PAGE); page <= Math.floor(to / VISIT_PAGE); page++) {
        if (pages.current.has(page)) continue;
        pages.current.set(page, 'loading');
        void record.visitsNewestFirst(page * VISIT_PAGE, VISIT_PAGE).then(
          (rows) => {
            if (epoch.current !== mine) return;
            pages.current.set(page, rows);
            setVersion((v) => v + 1);
          },
          () => {
            if (epoch.current !== mine) return;
            // Asked again when the list next comes to it.
            pages.current.delete(page);
            setFailed(true);
          },
        );
      }
    },
    [record, generation],
  );

  const visitAt = (index: number): VisitRow | undefined => {
    const at = Math.floor(index / VISIT_PAGE);
    const page = pages.current.get(at);
    const shown = page === undefined || page === 'loading' ? stale.current.get(at) : page;
    return shown === 'loading' ? undefined : shown?.[index % VISIT_PAGE];
  };
  return { count, failed, visitAt, want };
}
