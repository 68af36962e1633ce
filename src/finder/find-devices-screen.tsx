import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { mdiMagnify, mdiStop } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BleDevice, ScanRecord } from '../ble';
import { useCentral } from '../ui/central-context';
import { Icon } from '../ui/icon';
import { occurrenceKeys } from '../ui/occurrence-keys';
import { useNav } from '../ui/page-stack';
import { quietly } from '../ui/quietly';
import { useStream } from '../ui/use-stream';
import { ConnectedDeviceRow } from './connected-device-row';
import { ConsolePage, ExplorerPage, preloadPages } from './pages';
import { reportScanFailure, reportStopFailure, useScanAnnouncements } from './scan-feedback';
import { ScanResultTile } from './scan-result-tile';
import { servicesList } from './services-list';
import { EMPTY_SCAN_VIEW, pollConnectedDevices, scanView } from './streams';
import './find-devices-screen.css';

/** How long a scan runs unless stopped. */
export const SCAN_TIMEOUT_MS = 4000;

const NO_DEVICES: readonly BleDevice[] = [];
const NO_ROWS: ReadonlySet<number> = new Set();
// A collapsed row; rows are measured once drawn, so this only shapes the scroll bar before that.
const ESTIMATED_ROW_PX = 65;
// Room below the last row, so the floating button never covers its "CONECTAR".
const FAB_CLEARANCE_PX = 88;

interface Expanded {
  readonly generation: number;
  readonly rows: ReadonlySet<number>;
}

/**
 * The bottom page while the adapter is on: the connected peripherals, polled, above the results of the
 * last scan, in one scrolling column with pull-to-refresh, and the floating scan / stop button.
 *
 * Each new `generation` from the root (every adapter `on`) starts the connected-device poll over, keeping
 * the rows on screen until the new poll's first answer.
 */
export function FindDevicesScreen({ generation: rebuild = 0 }: { generation?: number }) {
  const central = useCentral();
  const nav = useNav();

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation (`rebuild`) means the root rebuilt this page, which restarts the poll.
  const poll$ = useMemo(() => pollConnectedDevices(central), [central, rebuild]);
  const connected = useStream(poll$, NO_DEVICES, { holdAcrossSwap: true });
  const view$ = useMemo(() => scanView(central.scanResults$), [central]);
  const { records, generation } = useStream(view$, EMPTY_SCAN_VIEW);
  const scanning = useStream(central.isScanning$, false);

  const [expanded, setExpanded] = useState<Expanded>({ generation: 0, rows: NO_ROWS });
  const openRows = expanded.generation === generation ? expanded.rows : NO_ROWS;
  const setRowExpanded = useCallback((gen: number, index: number, open: boolean) => {
    setExpanded((prev) => {
      const rows = new Set(prev.generation === gen ? prev.rows : NO_ROWS);
      if (open) rows.add(index);
      else rows.delete(index);
      return { generation: gen, rows };
    });
  }, []);

  const startScan = useCallback(
    () =>
      quietly(
        () => central.beginScan({ withServices: servicesList, timeoutMs: SCAN_TIMEOUT_MS }),
        reportScanFailure,
      ),
    [central],
  );
  const stopScan = useCallback(() => quietly(() => central.endScan(), reportStopFailure), [central]);
  useScanAnnouncements(central);
  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      const refresher = event.detail;
      void startScan().then(() => refresher.complete());
    },
    [startScan],
  );

  const openExplorer = useCallback(
    (device: BleDevice) => nav.push(() => <ExplorerPage device={device} />),
    [nav],
  );
  const openConsole = useCallback(
    (record: ScanRecord) => {
      const { device } = record;
      // Asked from the press, so it reaches the central before the console's own request.
      void quietly(() => device.connect());
      nav.push(() => <ConsolePage device={device} />);
    },
    [nav],
  );

  useEffect(() => whenIdle(preloadPages), []);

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

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Encontrar Dispositivos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="finder-list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const device = connected[item.index];
            const record = records[item.index - connected.length];
            return (
              <div
                key={item.key}
                className="finder-row"
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {device ? (
                  <ConnectedDeviceRow device={device} onOpen={openExplorer} />
                ) : record ? (
                  <ScanRow
                    record={record}
                    position={item.index - connected.length}
                    generation={generation}
                    expanded={openRows.has(item.index - connected.length)}
                    onExpandedChange={setRowExpanded}
                    onConnect={openConsole}
                  />
                ) : null}
              </div>
            );
          })}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" data-toast-anchor="">
          {scanning ? (
            // Keyed apart: a reused element would keep the red it was given once the colour is taken away.
            <IonFabButton key="stop" color="danger" onClick={() => void stopScan()} aria-label="Detener">
              <Icon path={mdiStop} />
            </IonFabButton>
          ) : (
            <IonFabButton key="search" onClick={() => void startScan()} aria-label="Buscar">
              <Icon path={mdiMagnify} />
            </IonFabButton>
          )}
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/** A scan result at its position; drawn again only when its record, or its expanded state, changes. */
const ScanRow = memo(function ScanRow({
  record,
  position,
  generation,
  expanded,
  onExpandedChange,
  onConnect,
}: {
  record: ScanRecord;
  position: number;
  generation: number;
  expanded: boolean;
  onExpandedChange: (generation: number, position: number, expanded: boolean) => void;
  onConnect: (record: ScanRecord) => void;
}) {
  const connect = useCallback(() => onConnect(record), [onConnect, record]);
  const toggle = useCallback(
    (open: boolean) => onExpandedChange(generation, position, open),
    [onExpandedChange, generation, position],
  );
  return (
    <ScanResultTile scanRecord={record} onConnect={connect} expanded={expanded} onExpandedChange={toggle} />
  );
});

/** Runs `task` once the page has nothing better to do (after a second where idle callbacks are missing); returns the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 1000);
  return () => clearTimeout(handle);
}
