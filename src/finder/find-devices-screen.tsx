import {
  IonContent,
  IonFab,
  IonFabButton,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { mdiMagnify, mdiStop } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type FocusEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { DeviceId, ScanRecord } from '../ble';
import { AppBar, Toolbar } from '../ui/app-bar';
import { useFocusFollows } from '../ui/focus';
import { Icon } from '../ui/icon';
import { occurrenceKeys } from '../ui/occurrence-keys';
import { useScrollElement } from '../ui/scroll-element';
import { useStagedRows } from '../ui/staged-rows';
import { useStream } from '../ui/use-stream';
import type { CompanyNames } from './company-names';
import { type FinderTools, loadFinderTools } from './tools';
import { type FinderPorts, useFinder } from './use-finder';
import { type VisitMarks, visitMarkText } from './visit-mark';
import './find-devices-screen.css';

// A collapsed row; rows are measured once drawn, so this only shapes the scroll bar before that.
const ESTIMATED_ROW_PX = 65;
// Room below the last row, so the floating button never covers its "CONECTAR".
const FAB_CLEARANCE_PX = 88;
// New rows drawn per frame: a screenful at once (each with its Ionic button) is one long task on a
// phone's CPU; a few a frame fill the screen within a handful of frames.
const NEW_ROWS_PER_FRAME = 6;

interface FindDevicesScreenProps extends FinderPorts {
  /** Changes each time the root rebuilds the finder (every adapter `on`), which restarts the poll. */
  readonly rebuild?: number;
  /** What the app puts in the finder's bar after the finder's own controls (its overflow menu); keep it the same element between drawings. */
  readonly barActions?: ReactNode;
  /** Each device's latest visit in the installation record, shown beside its row. */
  readonly visitMarks?: VisitMarks;
  /** Where the company names come from (by default the tools' table); asked once the screen is drawn. */
  readonly loadCompanies?: () => Promise<CompanyNames>;
}

/**
 * The bottom page while the adapter is on: the connected peripherals, polled, above the results of the
 * last scan, in one scrolling column with pull-to-refresh, and the floating scan / stop button. What it
 * shows and does is `useFinder`'s; this is the page and its one virtual list.
 */
export function FindDevicesScreen({
  rebuild = 0,
  onOpenConsole,
  onOpenExplorer,
  barActions,
  visitMarks,
  loadCompanies,
}: FindDevicesScreenProps) {
  const finder = useFinder({ rebuild, onOpenConsole, onOpenExplorer });
  const { connected, rows, listEpoch, scanning, startScan, stopScan } = finder;
  const companyNames = useAfterFirstDraw(loadCompanies);
  // One clock for the whole list, running while it has scan rows.
  const listed = rows.length > 0;
  const clock$ = useMemo(() => (listed ? finder.tools?.silenceClock$ : undefined), [listed, finder.tools]);
  const now = useStream(clock$, 0);
  // The stop button takes the search button's place, and focus with it (and back).
  const fabRef = useRef<HTMLIonFabElement>(null);
  useFocusFollows(fabRef, scanning, () => fabRef.current?.querySelector('ion-fab-button'));

  const [contentRef, scroller] = useScrollElement();
  const focusHold = useFocusHold(finder.holdFocused);

  // Connected rows are keyed by device, so a row keeps its link state when the next answer lists it again.
  const connectedKeys = useMemo(() => occurrenceKeys(connected, (d) => `c${d.id}`), [connected]);
  // Scan rows are keyed by where they are drawn: when the rows are ordered anew or filtered, each place
  // keeps its element and shows another record, instead of a screenful of rows (each with its Ionic button)
  // being made again twice a second. What a row shows, expanded or not, comes with its record. So that the
  // row under a finger, or holding focus, goes on showing its own device, it is held in its place.
  const getItemKey = useCallback(
    (index: number) => connectedKeys[index] ?? `s${index - connectedKeys.length}`,
    [connectedKeys],
  );
  const virtualizer = useVirtualizer({
    count: connected.length + rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: 6,
    paddingEnd: FAB_CLEARANCE_PX,
  });
  const items = virtualizer.getVirtualItems();
  const drawn = useStagedRows(
    items.map((item) => item.key),
    NEW_ROWS_PER_FRAME,
  );

  return (
    <IonPage>
      <FinderBar
        tools={finder.tools}
        nearestFirst={finder.nearestFirst}
        onNearestFirst={finder.setNearestFirst}
        query={finder.query}
        onQuery={finder.setQuery}
        actions={barActions}
      />
      <IonContent ref={contentRef}>
        <FinderRefresher startScan={startScan} />
        {/* Only the rows near the screen are drawn: each says where it stands, so the list can be counted. */}
        <ul className="finder-list" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const place = {
              className: 'finder-row',
              'aria-setsize': virtualizer.options.count,
              'aria-posinset': item.index + 1,
              style: { transform: `translateY(${item.start}px)` },
            };
            const device = connected[item.index];
            const row = rows[item.index - connected.length];
            // Its place is kept; it is measured once it has its content. The rows' code comes with the
            // tools, a moment after the first screen: before any scan can have found anything, and well
            // before the first answer of the connected-device poll.
            const tools = finder.tools;
            if (!drawn.has(item.key) || !tools) return <li key={item.key} {...place} />;
            const { ScanRow, ConnectedDeviceRow, holdUntilReleased } = tools;
            return (
              <li
                key={item.key}
                {...place}
                data-index={item.index}
                ref={virtualizer.measureElement}
                onPointerDown={row ? () => holdUntilReleased(finder.hold, row.record.device.id) : undefined}
                onFocus={row ? (event) => focusHold.focusIn(event, row.record.device.id) : undefined}
                onBlur={row ? focusHold.focusOut : undefined}
              >
                {device ? (
                  <ConnectedDeviceRow device={device} onOpen={finder.openExplorer} />
                ) : row ? (
                  <ScanRow
                    record={row.record}
                    position={row.position}
                    listEpoch={listEpoch}
                    expanded={finder.isExpanded(row.position)}
                    onExpandedChange={finder.setExpanded}
                    onConnect={finder.openConsole}
                    mark={markFor(visitMarks, row.record)}
                    silentSeconds={tools.silentSeconds(row.record, now)}
                    companyNames={companyNames}
                  />
                ) : null}
              </li>
            );
          })}
        </ul>
        <IonFab ref={fabRef} slot="fixed" vertical="bottom" horizontal="end" data-toast-anchor="">
          {scanning ? (
            // Keyed apart: a reused element would keep the red it was given once the colour is taken away.
            <IonFabButton
              key="stop"
              color="danger"
              onClick={() => void stopScan()}
              aria-label="Detener"
              lang="es"
            >
              <Icon path={mdiStop} />
            </IonFabButton>
          ) : (
            <IonFabButton key="search" onClick={() => void startScan()} aria-label="Buscar" lang="es">
              <Icon path={mdiMagnify} />
            </IonFabButton>
          )}
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds the scan row that has focus in its place while the list is ordered anew, as a finger does: rows
 * are kept by place, so a focused "CONECTAR" left in a place that another device's row takes over would
 * connect that other device. Focus moving within the row keeps it held; once focus leaves, the row moves
 * at the next reordering.
 */
function useFocusHold(holdFocused: (id: DeviceId | undefined) => void) {
  const focusedRow = useRef<HTMLElement | null>(null);
  // A row scrolled out of the drawn range is taken away with the focus in it, and no focusout is told.
  useEffect(() => {
    const row = focusedRow.current;
    if (row && !row.contains(document.activeElement)) {
      focusedRow.current = null;
      holdFocused(undefined);
    }
  });
  return useMemo(
    () => ({
      focusIn(event: FocusEvent<HTMLElement>, id: DeviceId) {
        focusedRow.current = event.currentTarget;
        holdFocused(id);
      },
      focusOut(event: FocusEvent<HTMLElement>) {
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        focusedRow.current = null;
        holdFocused(undefined);
      },
    }),
    [holdFocused],
  );
}

// The list redraws ten times a second while a scan runs; the bar and the refresher are memoised apart so those
// frames leave their Ionic components alone.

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
 * What the first screen does without, once it is drawn: the finder's tools and the company names are
 * asked for after the next frame has been painted, so they never stand between the start and the first
 * screen. Until the names are there (or if they cannot be fetched), the rows show the identifiers alone;
 * until the tools are, the list is the central's own.
 */
function useAfterFirstDraw(load: (() => Promise<CompanyNames>) | undefined): CompanyNames | undefined {
  const [names, setNames] = useState<CompanyNames>();
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadFinderTools()
          .then((tools) => (load ?? tools.loadCompanyNames)())
          .then(
            (table) => {
              if (live) setNames(table);
            },
            () => {},
          );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [load]);
  return names;
}

const FinderRefresher = memo(function FinderRefresher({ startScan }: { startScan: () => Promise<void> }) {
  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      const refresher = event.detail;
      void startScan().then(() => refresher.complete());
    },
    [startScan],
  );
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});

const markFor = (marks: VisitMarks | undefined, record: ScanRecord): string | undefined => {
  const mark = marks?.get(record.device.id);
  return mark && visitMarkText(mark);
};
