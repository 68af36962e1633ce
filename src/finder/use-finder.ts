import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import type { BleDevice, DeviceId, ScanRecord } from '../ble';
import { useCentral } from '../ui/central-context';
import { quietly } from '../ui/quietly';
import { useStream } from '../ui/use-stream';
import { reportScanFailure, reportStopFailure, useScanAnnouncements } from './finder-notices';
import type { RowChoice, ScanRow } from './scan-rows';
import { servicesList } from './services-list';
import { EMPTY_ARRANGED_VIEW, pollConnectedDevices, scanView } from './streams';
import { type FinderTools, finderTools$ } from './tools';

/** How long a scan runs unless stopped. */
const SCAN_TIMEOUT_MS = 4000;

/** Where the finder's two buttons lead: the pages are composed by whoever shows the finder. */
export interface FinderPorts {
  /** "CONECTAR": open the console for this device (the early connection request is already on its way). */
  readonly onOpenConsole: (device: BleDevice) => void;
  /** "ABRIR": open the explorer for this connected device. */
  readonly onOpenExplorer: (device: BleDevice) => void;
}

interface FinderOptions extends FinderPorts {
  /** Changes each time the root rebuilds the finder (every adapter `on`), which restarts the poll. */
  readonly rebuild: number;
}

/** What the finder shows and what its controls do. Every action is stable for the finder's life. */
export interface Finder {
  /** The last answer of the connected-device poll, those the search field leaves. */
  readonly connected: readonly BleDevice[];
  /** The scan results, at most ten lists a second, chosen and ordered as the person asked. */
  readonly rows: readonly ScanRow[];
  /** Which scan-result list is shown, one more each time it is emptied: the rows' expanded state belongs to one list. */
  readonly listEpoch: number;
  /** Strongest signal first (kept across restarts), or the central's first-seen order. */
  readonly nearestFirst: boolean;
  setNearestFirst(on: boolean): void;
  /** What the search field holds. */
  readonly query: string;
  setQuery(query: string): void;
  /** The device whose row is under a finger (it keeps its place), or none. */
  hold(id: DeviceId | undefined): void;
  /** The device whose row holds focus (it keeps its place as under a finger), or none. */
  holdFocused(id: DeviceId | undefined): void;
  /** The search field, the order switch and what they do, once loaded after the first screen. */
  readonly tools: FinderTools | undefined;
  /** Whether the scan row at `position` is expanded. */
  isExpanded(position: number): boolean;
  /** Expands or collapses a row of the list numbered `listEpoch`; a row of an older list changes nothing. */
  setExpanded(listEpoch: number, position: number, open: boolean): void;
  /** Starts a scan for the UART service; settles when the scan has ended, and never rejects (a failure is told in a toast). */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** Asks the device to connect, from the press itself, and opens the console for it. */
  openConsole(record: ScanRecord): void;
  openExplorer(device: BleDevice): void;
}

const NO_DEVICES: readonly BleDevice[] = [];
const NO_ROWS: ReadonlySet<number> = new Set();
const HOLD_ACROSS_SWAP = { holdAcrossSwap: true } as const;

interface ExpandedRows {
  readonly listEpoch: number;
  readonly rows: ReadonlySet<number>;
}

/**
 * The finder's state and actions: the connected-device poll (restarted by each rebuild, keeping its rows
 * until the new poll's first answer), the scan view, the expanded rows, the buttons' actions, and the
 * scan's announcements.
 */
export function useFinder({ rebuild, onOpenConsole, onOpenExplorer }: FinderOptions): Finder {
  const central = useCentral();

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `rebuild` means the root rebuilt this page, which restarts the poll.
  const poll$ = useMemo(() => pollConnectedDevices(central), [central, rebuild]);
  const polled = useStream(poll$, NO_DEVICES, HOLD_ACROSS_SWAP);
  // The kept order comes with the tools' code: at once where it is already there, else on its arrival.
  const [choice$] = useState(
    () =>
      new BehaviorSubject<RowChoice>({
        nearestFirst: finderTools$.value?.readNearestFirst() ?? false,
        query: '',
        held: undefined,
      }),
  );
  useEffect(() => {
    if (finderTools$.value) return;
    const sub = finderTools$.subscribe((arrived) => {
      if (!arrived) return;
      choice$.next({ ...choice$.value, nearestFirst: arrived.readNearestFirst() });
      sub.unsubscribe();
    });
    return () => sub.unsubscribe();
  }, [choice$]);
  const tools = useStream(finderTools$, finderTools$.value);
  // The rows are drawn by the tools' list, so the scan view is followed from when the tools are there (the
  // list shows the central's whole list from its first delivery): until then, nothing is subscribed for it in
  // the first drawing's effects, which stand between a first press and its answer.
  const view$ = useMemo(
    () => (tools ? tools.arrangedView(scanView(central.scanResults$), choice$) : undefined),
    [central, choice$, tools],
  );
  const { rows, listEpoch } = useStream(view$, EMPTY_ARRANGED_VIEW, HOLD_ACROSS_SWAP);
  const choice = useStream(choice$, choice$.value);
  const connected = useMemo(() => {
    if (!tools) return polled;
    const query = tools.foldForSearch(choice.query.trim());
    return query === '' ? polled : polled.filter((d) => tools.matchesQuery(d.name, d.id, query));
  }, [polled, choice.query, tools]);
  const setNearestFirst = useCallback(
    (nearestFirst: boolean) => {
      finderTools$.value?.saveNearestFirst(nearestFirst);
      choice$.next({ ...choice$.value, nearestFirst });
    },
    [choice$],
  );
  const setQuery = useCallback((query: string) => choice$.next({ ...choice$.value, query }), [choice$]);
  // A finger and focus hold a row each; they are nearly always on the same row (a press focuses what it
  // lands on). Where they are not, the row under the finger wins: it is the one about to be pressed.
  const holders = useRef<{ pointer?: DeviceId; focus?: DeviceId }>({});
  const chooseHeld = useCallback(() => {
    const held = holders.current.pointer ?? holders.current.focus;
    if (choice$.value.held !== held) choice$.next({ ...choice$.value, held });
  }, [choice$]);
  const hold = useCallback(
    (id: DeviceId | undefined) => {
      holders.current.pointer = id;
      chooseHeld();
    },
    [chooseHeld],
  );
  const holdFocused = useCallback(
    (id: DeviceId | undefined) => {
      holders.current.focus = id;
      chooseHeld();
    },
    [chooseHeld],
  );

  const [expanded, setExpandedRows] = useState<ExpandedRows>({ listEpoch: 0, rows: NO_ROWS });
  const openRows = expanded.listEpoch === listEpoch ? expanded.rows : NO_ROWS;
  const setExpanded = useCallback((of: number, position: number, open: boolean) => {
    setExpandedRows((prev) => {
      const rows = new Set(prev.listEpoch === of ? prev.rows : NO_ROWS);
      if (open) rows.add(position);
      else rows.delete(position);
      return { listEpoch: of, rows };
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

  // The rows are memoised on these actions, so they stay the same whatever the ports given this time.
  const ports = useRef<FinderPorts>({ onOpenConsole, onOpenExplorer });
  ports.current = { onOpenConsole, onOpenExplorer };
  const openExplorer = useCallback((device: BleDevice) => ports.current.onOpenExplorer(device), []);
  const openConsole = useCallback((record: ScanRecord) => {
    const { device } = record;
    // Asked from the press, so it reaches the central before the console's own request.
    void quietly(() => device.connect());
    ports.current.onOpenConsole(device);
  }, []);

  return {
    connected,
    rows,
    listEpoch,
    nearestFirst: choice.nearestFirst,
    setNearestFirst,
    query: choice.query,
    setQuery,
    hold,
    holdFocused,
    tools,
    isExpanded: (position) => openRows.has(position),
    setExpanded,
    startScan,
    stopScan,
    openConsole,
    openExplorer,
  };
}
