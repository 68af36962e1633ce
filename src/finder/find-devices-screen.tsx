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
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DeviceId, ScanRecord } from '../ble';
import { AppBar } from '../ui/app-bar';
import { useFocusFollows } from '../ui/focus';
import { Icon } from '../ui/icon';
import { occurrenceKeys } from '../ui/occurrence-keys';
import { useStagedRows } from '../ui/staged-rows';
import { type CompanyNames, loadCompanyNames } from './company-names';
import { ConnectedDeviceRow } from './connected-device-row';
import { FinderSearch, NearestFirstButton } from './finder-controls';
import { ScanResultTile } from './scan-result-tile';
import { useSilence } from './silence';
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
  /** Where the company names come from; asked once the screen is drawn. */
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
  loadCompanies = loadCompanyNames,
}: FindDevicesScreenProps) {
  const finder = useFinder({ rebuild, onOpenConsole, onOpenExplorer });
  const { connected, rows, listEpoch, scanning, startScan, stopScan } = finder;
  const companyNames = useCompanyNames(loadCompanies);
  const silentFor = useSilence(rows.length > 0);
  // The stop button takes the search button's place, and focus with it (and back).
  const fabRef = useRef<HTMLIonFabElement>(null);
  useFocusFollows(fabRef, scanning, () => fabRef.current?.querySelector('ion-fab-button'));

  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);

  // Connected rows are keyed by device, so a row keeps its link state when the next answer lists it again.
  const connectedKeys = useMemo(() => occurrenceKeys(connected, (d) => `c${d.id}`), [connected]);
  // A scan row is keyed by its place in the central's list, so it is the same row wherever it is drawn.
  const getItemKey = useCallback(
    (index: number) => connectedKeys[index] ?? `s${rows[index - connectedKeys.length]?.position ?? index}`,
    [connectedKeys, rows],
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
            // Its place is kept; it is measured once it has its content.
            if (!drawn.has(item.key)) return <li key={item.key} {...place} />;
            const device = connected[item.index];
            const row = rows[item.index - connected.length];
            return (
              <li
                key={item.key}
                {...place}
                data-index={item.index}
                ref={virtualizer.measureElement}
                onPointerDown={row ? () => holdUntilReleased(finder.hold, row.record.device.id) : undefined}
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
                    silentSeconds={silentFor(row.record)}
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

// The list redraws once a frame while a scan runs; the bar and the refresher are memoised apart so those
// frames leave their Ionic components alone.

const FinderBar = memo(function FinderBar({
  nearestFirst,
  onNearestFirst,
  query,
  onQuery,
  actions,
}: {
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
          <NearestFirstButton on={nearestFirst} onChange={onNearestFirst} />
          {actions}
        </>
      }
      below={<FinderSearch query={query} onChange={onQuery} />}
    />
  );
});

/**
 * Holds a row in place from the moment a finger (or the mouse) comes down on it until it is lifted or the
 * gesture turns into a scroll.
 */
function holdUntilReleased(hold: (id: DeviceId | undefined) => void, id: DeviceId): void {
  hold(id);
  const release = () => {
    hold(undefined);
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

/**
 * The company names, once the first screen is drawn: the table is asked for after the next frame has been
 * painted, so it never stands between the start and the first screen. Until it is there (or if it cannot be
 * fetched), the rows show the identifiers alone.
 */
function useCompanyNames(load: () => Promise<CompanyNames>): CompanyNames | undefined {
  const [names, setNames] = useState<CompanyNames>();
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        load().then(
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

/** A scan result at its position; drawn again only when its record, or its expanded state, changes. */
const ScanRow = memo(function ScanRow({
  record,
  position,
  listEpoch,
  expanded,
  onExpandedChange,
  onConnect,
  mark,
  silentSeconds,
  companyNames,
}: {
  record: ScanRecord;
  position: number;
  /** The list's epoch the row was drawn in, so a late toggle cannot open a row of the next scan. */
  listEpoch: number;
  expanded: boolean;
  onExpandedChange: (listEpoch: number, position: number, expanded: boolean) => void;
  onConnect: (record: ScanRecord) => void;
  mark: string | undefined;
  silentSeconds: number | undefined;
  companyNames: CompanyNames | undefined;
}) {
  const connect = useCallback(() => onConnect(record), [onConnect, record]);
  const toggle = useCallback(
    (open: boolean) => onExpandedChange(listEpoch, position, open),
    [onExpandedChange, listEpoch, position],
  );
  return (
    <ScanResultTile
      scanRecord={record}
      onConnect={connect}
      expanded={expanded}
      onExpandedChange={toggle}
      mark={mark}
      silentSeconds={silentSeconds}
      companyNames={companyNames}
    />
  );
});
