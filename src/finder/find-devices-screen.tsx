import { mdiMagnify, mdiStop } from '@mdi/js';
import { memo, type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { AppBar, Toolbar } from '../ui/app-bar';
import { useCentral } from '../ui/central-context';
import { watchEarlyPull } from '../ui/early-pull';
import { FabButton, FabCorner } from '../ui/fab';
import { useFocusFollows } from '../ui/focus';
import { ionicParts$, loadIonicAfterFirstDraw } from '../ui/ionic/load-ionic';
import { useStream } from '../ui/use-stream';
import type { CompanyNames } from './company-names';
import { type FinderTools, loadFinderTools } from './tools';
import { type FinderPorts, useFinder } from './use-finder';
import type { VisitMarks } from './visit-mark';
import './find-devices-screen.css';

// Room below the last row, so the floating button never covers its "CONECTAR".
const FAB_CLEARANCE_PX = 88;

interface FindDevicesScreenProps extends FinderPorts {
  /** Changes each time the root rebuilds the finder (every adapter `on`), which restarts the poll. */
  readonly rebuild?: number;
  /** What the app puts in the finder's bar after the finder's own controls (its overflow menu); keep it the same element between drawings. */
  readonly barActions?: ReactNode;
  /** Each device's latest visit in the installation record, shown beside its row. */
  readonly visitMarks?: VisitMarks;
  /** Where the company names come from (by default the tools' table). */
  readonly loadCompanies?: () => Promise<CompanyNames>;
  /**
   * When the company names are asked for: hands `load` on and returns its cancel. By default once the screen
   * has been painted; the app asks later, since evaluating the table is a long task and the names show only
   * in an opened row.
   */
  readonly companiesWhen?: (load: () => void) => () => void;
}

/**
 * The bottom page while the adapter is on: the connected peripherals, polled, above the results of the
 * last scan, in one scrolling column with pull-to-refresh, and the floating scan / stop button. What it
 * shows and does is `useFinder`'s; this is the page, and `FinderList` its one virtual list.
 */
export function FindDevicesScreen({
  rebuild = 0,
  onOpenConsole,
  onOpenExplorer,
  barActions,
  visitMarks,
  loadCompanies,
  companiesWhen = afterFirstPaint,
}: FindDevicesScreenProps) {
  const finder = useFinder({ rebuild, onOpenConsole, onOpenExplorer });
  const { rows, startScan, stopScan } = finder;
  useEffect(() => afterFirstPaint(() => void loadFinderTools().catch(() => {})), []);
  const companyNames = useCompanyNames(loadCompanies, companiesWhen);
  // One clock for the whole list, running while it has scan rows.
  const listed = rows.length > 0;
  const clock$ = useMemo(() => (listed ? finder.tools?.silenceClock$ : undefined), [listed, finder.tools]);
  const now = useStream(clock$, 0);
  // The scrolling element, which the list and the refresher read once they are drawn: as state it would
  // draw the whole screen again once it is there, inside the first drawing's task or the first press's.
  const scrollHost = useRef<HTMLDivElement>(null);

  // The page and its content as Ionic draws them, on plain elements and raw tags: Ionic's code comes after
  // the first screen (`load-ionic.ts`) and upgrades the content in place, its scrolling element the same.
  return (
    <div className="ion-page">
      <FinderBar
        tools={finder.tools}
        nearestFirst={finder.nearestFirst}
        onNearestFirst={finder.setNearestFirst}
        query={finder.query}
        onQuery={finder.setQuery}
        actions={barActions}
      />
      <ion-content scroll-y="false" role="main">
        <div className="ion-content-scroll-host" ref={scrollHost}>
          {/* The rows and the list that draws them come with the tools, a moment after the first screen:
              before any scan can have found anything, and well before the first answer of the
              connected-device poll. Until then the list is its room below the last row. */}
          {finder.tools ? (
            <finder.tools.FinderList
              finder={finder}
              scroller={scrollHost}
              visitMarks={visitMarks}
              companyNames={companyNames}
              now={now}
              endPx={FAB_CLEARANCE_PX}
            />
          ) : (
            <ul className="finder-list" style={{ height: FAB_CLEARANCE_PX }} />
          )}
        </div>
        <FinderRefresher startScan={startScan} scroller={scrollHost} />
        <ScanFab startScan={startScan} stopScan={stopScan} />
      </ion-content>
    </div>
  );
}

/**
 * The floating search button, or the stop while the central scans. It follows the central's own flag by
 * itself, so a scan starting or ending draws this corner alone, not the whole screen: the first press's
 * answer is drawn in the least time.
 */
const ScanFab = memo(function ScanFab({
  startScan,
  stopScan,
}: {
  startScan: () => Promise<void>;
  stopScan: () => Promise<void>;
}) {
  const central = useCentral();
  const scanning = useStream(central.isScanning$, false);
  // The stop button takes the search button's place, and focus with it (and back).
  const fabRef = useRef<HTMLDivElement>(null);
  useFocusFollows(fabRef, scanning, () => fabRef.current?.querySelector('.fab-button'));
  return (
    <FabCorner ref={fabRef}>
      {scanning ? (
        // Keyed apart, as the search and the stop are two controls: focus follows from one to the other.
        <FabButton
          key="stop"
          danger
          icon={mdiStop}
          label="Detener"
          lang="es"
          onClick={() => void stopScan()}
        />
      ) : (
        <FabButton key="search" icon={mdiMagnify} label="Buscar" lang="es" onClick={() => void startScan()} />
      )}
    </FabCorner>
  );
});

// The list redraws ten times a second while a scan runs; the bar and the refresher are memoised apart so those
// frames leave them alone.

const FinderBar = memo(function FinderBar({
  tools,
  nearestFirst,
  onNearestFirst,
  query,
  onQuery,
  actions,
}: {
  tools: FinderTools | undefined;
  nearestFirst: boolean;
  onNearestFirst: (on: boolean) => void;
  query: string;
  onQuery: (query: string) => void;
  actions: ReactNode;
}) {
  return (
    <AppBar
      title="Encontrar Dispositivos"
      lang="es"
      actions={
        <>
          {/* Until its code is there (a moment after the first screen), the switch's place is kept. */}
          {tools ? (
            <tools.NearestFirstButton on={nearestFirst} onChange={onNearestFirst} />
          ) : (
            <span className="finder-sort finder-sort-pending" />
          )}
          {actions}
        </>
      }
      below={
        tools ? (
          <tools.FinderSearch query={query} onChange={onQuery} />
        ) : (
          <Toolbar className="finder-search-bar">
            <span className="finder-search" />
          </Toolbar>
        )
      }
    />
  );
});

/**
 * After the next frame has been painted, in a task of its own; returns the cancel. What the first screen does
 * without (the finder's tools: the rows, the order and filter, the controls) is asked for then, so it never
 * stands between the start and the first screen; until it is there, the list is the central's own.
 */
function afterFirstPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The company names, asked for when `when` says, never between the start and the first screen. Until they
 * are there (or if they cannot be fetched), the rows show the identifiers alone.
 */
function useCompanyNames(
  load: (() => Promise<CompanyNames>) | undefined,
  when: (load: () => void) => () => void,
): CompanyNames | undefined {
  const [names, setNames] = useState<CompanyNames>();
  useEffect(() => {
    let live = true;
    const cancel = when(() => {
      loadFinderTools()
        .then((tools) => (load ?? tools.loadCompanyNames)())
        .then(
          (table) => {
            if (live) setNames(table);
          },
          () => {},
        );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [load, when]);
  return names;
}

/**
 * Pull-to-refresh starts a scan. The refresher is Ionic's and comes with Ionic's code, after the first
 * screen; a pull made before it is there is caught on the list itself and, once the refresher is there,
 * starts the scan a refresh would have started (the scan is what the pull asked for, and it is started once,
 * however many pulls came before).
 */
const FinderRefresher = memo(function FinderRefresher({
  startScan,
  scroller,
}: {
  startScan: () => Promise<void>;
  scroller: RefObject<HTMLElement | null>;
}) {
  const parts = useStream(ionicParts$, ionicParts$.value);
  useEffect(() => loadIonicAfterFirstDraw(), []);
  const pulledEarly = useRef(false);
  useEffect(() => {
    const host = scroller.current;
    if (parts || !host) return;
    return watchEarlyPull(host, () => {
      pulledEarly.current = true;
    });
  }, [parts, scroller]);
  useEffect(() => {
    if (!parts || !pulledEarly.current) return;
    pulledEarly.current = false;
    void startScan();
  }, [parts, startScan]);
  return parts ? <parts.PullToRefresh onRefresh={startScan} /> : null;
});
