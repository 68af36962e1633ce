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
import type { ScanRecord } from '../ble';
import { AppBar } from '../ui/app-bar';
import { useFocusFollows } from '../ui/focus';
import { Icon } from '../ui/icon';
import { occurrenceKeys } from '../ui/occurrence-keys';
import { useStagedRows } from '../ui/staged-rows';
import { ConnectedDeviceRow } from './connected-device-row';
import { ScanResultTile } from './scan-result-tile';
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
  /** What the app puts in the finder's bar beside the title (its overflow menu); keep it the same element between drawings. */
  readonly barActions?: ReactNode;
  /** Each device's latest visit in the installation record, shown beside its row. */
  readonly visitMarks?: VisitMarks;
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
}: FindDevicesScreenProps) {
  const finder = useFinder({ rebuild, onOpenConsole, onOpenExplorer });
  const { connected, records, listEpoch, scanning, startScan, stopScan } = finder;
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
  const getItemKey = useCallback(
    (index: number) => connectedKeys[index] ?? `s${index - connectedKeys.length}`,
    [connectedKeys],
  );
  const virtualizer = useVirtualizer({
    count: connected.length + records.length,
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
      <FinderBar actions={barActions} />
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
            const record = records[item.index - connected.length];
            return (
              <li key={item.key} {...place} data-index={item.index} ref={virtualizer.measureElement}>
                {device ? (
                  <ConnectedDeviceRow device={device} onOpen={finder.openExplorer} />
                ) : record ? (
                  <ScanRow
                    record={record}
                    position={item.index - connected.length}
                    listEpoch={listEpoch}
                    expanded={finder.isExpanded(item.index - connected.length)}
                    onExpandedChange={finder.setExpanded}
                    onConnect={finder.openConsole}
                    mark={markFor(visitMarks, record)}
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

const FinderBar = memo(function FinderBar({ actions }: { actions?: ReactNode }) {
  return <AppBar title="Encontrar Dispositivos" lang="es" actions={actions} />;
});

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
}: {
  record: ScanRecord;
  position: number;
  /** The list's epoch the row was drawn in, so a late toggle cannot open a row of the next scan. */
  listEpoch: number;
  expanded: boolean;
  onExpandedChange: (listEpoch: number, position: number, expanded: boolean) => void;
  onConnect: (record: ScanRecord) => void;
  mark: string | undefined;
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
    />
  );
});
