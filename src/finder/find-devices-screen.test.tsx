import { act, fireEvent, within } from '@testing-library/react';
import { BehaviorSubject, firstValueFrom, of, Subject } from 'rxjs';
import { describe, expect, test, vi } from 'vitest';
import { type BleCentral, type BleDevice, BleError, deviceId, type LinkState, type ScanRecord } from '../ble';
import { createDemoCentral, DEMO_IDS, uartDevice } from '../ble/demo-world.test-support';
import { shownToasts, spoken } from '../ui/notices.test-support';
import { FindDevicesScreen } from './find-devices-screen';
import {
  advance,
  advanceTo,
  connectedRows,
  connects,
  FRAME,
  fab,
  fabShows,
  finder,
  LATENCY,
  queries,
  refresh,
  settle,
  setUpFinderTests,
  showDemoFinder,
  showFinder,
  tile,
  tileIds,
} from './finder-screen.test-support';
import { SCAN_LIST_GAP_MS } from './streams';

setUpFinderTests();

const spokenLang = () => document.querySelector('[data-live-region] span')?.getAttribute('lang');

describe('connected devices', () => {
  test('none for the first 2 s, then the poll answer: every connected device, "ABRIR" when connected', async () => {
    const { control, shownAt: start } = await showDemoFinder();
    await advanceTo(start + 1999);
    expect(queries(control)).toEqual([]);
    expect(connectedRows()).toEqual([]);
    await advance(1);
    expect(queries(control)).toEqual([start + 2000]);
    expect(connectedRows()).toEqual([]);
    await advance(LATENCY);
    expect(connectedRows()).toEqual([{ name: 'Heart Sensor', id: DEMO_IDS.sensor, trailing: 'ABRIR' }]);
  });

  test('the next query comes 2 s after the answer, never overlapping a slow one', async () => {
    const { control, shownAt: start } = await showDemoFinder(1500);
    await advanceTo(start + 10_000);
    expect(queries(control).map((t) => t - start)).toEqual([2000, 5500, 9000]);
  });

  test('a failed query keeps the rows and the polling goes on', async () => {
    const { control } = await showDemoFinder();
    await advance(2000 + LATENCY);
    control.failNext('connectedDevices');
    await advance(2000 + LATENCY);
    expect(queries(control)).toHaveLength(2);
    expect(connectedRows().map((r) => r.id)).toEqual([DEMO_IDS.sensor]);
    await advance(2000);
    expect(queries(control)).toHaveLength(3);
  });

  test('each answer replaces the rows: a device that disconnects leaves the list', async () => {
    const { central } = await showDemoFinder();
    await advance(2000 + LATENCY);
    const [sensor] = await settle(central.connectedDevices());
    await settle(sensor!.disconnect());
    await advance(2000);
    expect(connectedRows()).toEqual([]);
  });

  test('a row keeps its shown state until the new handle reports its own; an unknown one shows disconnected', async () => {
    const states = new Map<string, Subject<LinkState>>();
    let answer: BleDevice[] = [];
    const handle = (id: string, name: string): BleDevice => {
      const state$ = new Subject<LinkState>();
      states.set(id, state$);
      return { id: deviceId(id), name, state$ } as unknown as BleDevice;
    };
    const central: BleCentral = {
      state$: of('on'),
      isScanning$: new BehaviorSubject(false),
      scanResults$: new BehaviorSubject<readonly ScanRecord[]>([]),
      beginScan: async () => [],
      endScan: async () => {},
      connectedDevices: async () => answer,
    };
    await showFinder(central);
    answer = [handle('AA', '')];
    await advance(2000);
    expect(connectedRows()).toEqual([{ name: '', id: 'AA', trailing: 'LinkState.disconnected' }]);
    act(() => states.get('AA')!.next('connected'));
    expect(connectedRows()[0]!.trailing).toBe('ABRIR');

    answer = [handle('AA', ''), handle('BB', 'B')];
    await advance(2000);
    expect(connectedRows().map((r) => r.trailing)).toEqual(['ABRIR', 'LinkState.disconnected']);
    act(() => states.get('AA')!.next('disconnecting'));
    expect(connectedRows()[0]!.trailing).toBe('LinkState.disconnecting');
  });

  test('a rebuild by the root starts the count again and keeps the rows until the new first answer', async () => {
    const view = await showDemoFinder();
    await advance(3000);
    expect(queries(view.control)).toHaveLength(1);
    view.rebuild();
    const rebuiltAt = Date.now();
    await advanceTo(rebuiltAt + 1999);
    expect(queries(view.control)).toHaveLength(1);
    expect(connectedRows()).toHaveLength(1);
    await advance(1);
    expect(queries(view.control)).toHaveLength(2);
  });

  test('leaving the finder ends its poll and subscriptions but not a running scan', async () => {
    const view = await showDemoFinder();
    fireEvent.click(fab());
    await advance(1000);
    view.unmount();
    expect(view.control.liveSubscriptions()).toBe(0);
    await advance(6000);
    expect(queries(view.control)).toEqual([]);
    expect(view.control.operations().filter((o) => o.op === 'endScan')).toEqual([]);
    // A new finder shows what the central still holds: the scan ran on to its time-out.
    await showFinder(view.central);
    expect(tileIds().length).toBeGreaterThan(0);
    expect(fabShows()).toBe('search');
  });
});

describe('scanning', () => {
  test('the button turns into stop while the scan runs and back at the 4 s time-out; the results stay', async () => {
    const { control } = await showDemoFinder();
    expect(fabShows()).toBe('search');
    fireEvent.click(fab());
    await advance(0);
    expect(fabShows()).toBe('stop');
    expect(control.operations().find((o) => o.op === 'beginScan')?.args).toEqual({
      withServices: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'],
      timeoutMs: 4000,
    });
    await advance(3990);
    expect(fabShows()).toBe('stop');
    await advance(10);
    expect(fabShows()).toBe('search');
    // Every advertising UART peripheral; the sensor advertises nothing.
    const found = [
      DEMO_IDS.uartA,
      DEMO_IDS.uartB,
      DEMO_IDS.beacon,
      DEMO_IDS.noReply,
      DEMO_IDS.noCommand,
      DEMO_IDS.notifyOn,
      DEMO_IDS.outOfRange,
      DEMO_IDS.unnamed,
    ];
    expect([...tileIds()].sort()).toEqual([...found].sort());
    await advance(10_000);
    expect(tileIds()).toHaveLength(found.length);
  });

  test('stop ends the scan at once and keeps the results', async () => {
    const { control } = await showDemoFinder();
    fireEvent.click(fab());
    await advance(1000);
    const shown = tileIds();
    expect(shown.length).toBeGreaterThan(0);
    fireEvent.click(fab());
    expect(fabShows()).toBe('search');
    expect(control.operations().filter((o) => o.op === 'endScan')).toHaveLength(1);
    await advance(1000);
    expect(tileIds()).toEqual(shown);
  });

  test('a new scan empties the list: not one row of the last scan is drawn with the new one', async () => {
    const { central } = await showDemoFinder();
    fireEvent.click(fab());
    await advance(4100);
    expect(tileIds()).toHaveLength(8);
    const last = await firstValueFrom(central.scanResults$);
    fireEvent.click(fab());
    await advance(FRAME);
    const now = (await firstValueFrom(central.scanResults$)).map((r) => r.device.id);
    const drawn = tileIds();
    expect(drawn.length).toBeLessThan(last.length);
    expect(now.slice(0, drawn.length)).toEqual(drawn);
  });

  test('pull-to-refresh scans and keeps its indicator until the scan ends', async () => {
    const { control } = await showDemoFinder();
    const complete = refresh();
    await advance(0);
    expect(fabShows()).toBe('stop');
    await advance(3990);
    expect(complete).not.toHaveBeenCalled();
    await advance(10);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(control.operations().filter((o) => o.op === 'beginScan')).toHaveLength(1);
  });

  test('pull-to-refresh during a scan changes nothing and closes at once', async () => {
    const { control } = await showDemoFinder();
    fireEvent.click(fab());
    await advance(2000);
    const before = tileIds();
    const complete = refresh();
    await advance(0);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(tileIds()).toEqual(before);
    expect(fabShows()).toBe('stop');
    await advance(2000);
    expect(fabShows()).toBe('search');
    expect(control.operations().filter((o) => o.op === 'beginScan')).toHaveLength(2);
  });

  test('a refused start leaves the screen as it was and closes the indicator', async () => {
    const { control } = await showDemoFinder();
    control.failNext('beginScan');
    const complete = refresh();
    await advance(LATENCY);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(fabShows()).toBe('search');
    expect(tileIds()).toEqual([]);
  });
});

describe('telling the person', () => {
  test('a scan starting and ending is announced with the number found; the state found at showing is not', async () => {
    await showDemoFinder();
    expect(spoken()).toBe('');
    fireEvent.click(fab());
    await advance(0);
    expect(spoken()).toBe('Buscando dispositivos');
    expect(spokenLang()).toBe('es');
    await advance(4000);
    expect(spoken()).toBe('Búsqueda terminada: 8 dispositivos encontrados');
  });

  test('a stopped scan is announced as ended too', async () => {
    await showDemoFinder();
    fireEvent.click(fab());
    await advance(LATENCY);
    fireEvent.click(fab());
    await advance(0);
    expect(spoken()).toMatch(/^Búsqueda terminada: \d+ dispositivos? encontrados?$/);
  });

  test.each([
    ['refused by the radio', () => new BleError('refused', 'no'), 'La búsqueda falló: intente de nuevo'],
    [
      'Bluetooth off',
      () => new BleError('adapterOff', 'off'),
      'La búsqueda falló: Bluetooth apagado o sin permiso',
    ],
    [
      'the scan-start limit',
      () => new BleError('refused', 'limit', { retryAfterMs: 19_200 }),
      'Límite de búsquedas de Bluetooth alcanzado: intente de nuevo en 20 s',
    ],
    [
      'Location off',
      () => new BleError('locationOff', 'location'),
      'Ubicación desactivada: actívela en los ajustes para encontrar dispositivos',
    ],
  ])('a start %s shows a Spanish toast and leaves the screen as it was', async (_, error, message) => {
    const { central } = createDemoCentral();
    await showFinder({ ...central, beginScan: () => Promise.reject(error()) });
    fireEvent.click(fab());
    await advance(0);
    expect(shownToasts()).toEqual([{ message, lang: 'es' }]);
    expect(fabShows()).toBe('search');
    expect(spoken()).toBe('');
  });

  test('the demo refusing a start shows the toast; a start during a scan (the scan goes on) shows none', async () => {
    const { control } = await showDemoFinder();
    control.failNext('beginScan');
    fireEvent.click(fab());
    await advance(LATENCY);
    expect(shownToasts().map((t) => t.message)).toEqual(['La búsqueda falló: intente de nuevo']);
    fireEvent.click(fab());
    await advance(LATENCY);
    refresh();
    await advance(LATENCY);
    expect(shownToasts().map((t) => t.message)).toEqual(['La búsqueda falló: intente de nuevo']);
  });
});

describe('scan results', () => {
  test('an expanded row stays expanded as its device is seen again, and starts collapsed after a new scan', async () => {
    await showDemoFinder();
    fireEvent.click(fab());
    await advance(500);
    const toggle = () => tile(DEMO_IDS.uartA).querySelector('.scan-tile-toggle')!;
    fireEvent.click(toggle());
    const rssiShown = new Set<string>();
    for (let i = 0; i < 10; i++) {
      await advance(300);
      rssiShown.add(tile(DEMO_IDS.uartA).querySelector('.scan-tile-rssi')!.textContent!);
      expect(toggle().getAttribute('aria-expanded')).toBe('true');
    }
    // It really was drawn again with newer records.
    expect(rssiShown.size).toBeGreaterThan(1);
    await advance(4000);
    fireEvent.click(fab());
    await advance(1000);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  test('a crowd: each device once, with its latest record, drawn only where it is on screen', async () => {
    const CROWD = 300;
    const { central, control } = await showDemoFinder();
    for (let i = 0; i < CROWD; i++) {
      const id = `AA:00:00:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`;
      control.addPeripheral(uartDevice({ id, name: `N${i}` }));
    }
    let deliveries = 0;
    const sub = central.scanResults$.subscribe(() => deliveries++);
    fireEvent.click(fab());
    await advance(2000);
    sub.unsubscribe();
    // The list a person sees follows the central's at its own rhythm: stopped, the last list is drawn next.
    fireEvent.click(fab());
    await advance(SCAN_LIST_GAP_MS + FRAME);

    const list = await firstValueFrom(central.scanResults$);
    expect(new Set(list.map((r) => r.device.id)).size).toBe(CROWD + 8);
    expect(deliveries).toBeGreaterThan(CROWD * 4);
    const drawn = tileIds();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    // The rows on screen show their devices' latest records.
    for (const [i, id] of drawn.entries()) {
      expect(id).toBe(list[i]!.device.id);
      expect(tile(id!).querySelector('.scan-tile-rssi')!.textContent).toBe(String(list[i]!.rssi));
    }
  });
});

describe('the buttons that open pages', () => {
  const withPorts = () => {
    const onOpenConsole = vi.fn<(device: BleDevice) => void>();
    const onOpenExplorer = vi.fn<(device: BleDevice) => void>();
    const screen = (rebuild: number) => (
      <FindDevicesScreen rebuild={rebuild} onOpenConsole={onOpenConsole} onOpenExplorer={onOpenExplorer} />
    );
    return { onOpenConsole, onOpenExplorer, screen };
  };

  test('"CONECTAR" asks that device to connect, then hands it to the console opener', async () => {
    const ports = withPorts();
    const { control } = await showDemoFinder(LATENCY, ports.screen);
    fireEvent.click(fab());
    await advance(4100);
    ports.onOpenConsole.mockImplementation(() => {
      expect(connects(control, DEMO_IDS.uartA)).toBe(1);
    });
    fireEvent.click(within(tile(DEMO_IDS.uartA)).getByRole('button', { name: /^CONECTAR / }));
    expect(ports.onOpenConsole).toHaveBeenCalledTimes(1);
    expect(ports.onOpenConsole.mock.calls[0]![0].id).toBe(DEMO_IDS.uartA);
    expect(ports.onOpenExplorer).not.toHaveBeenCalled();
  });

  test('"ABRIR" hands the connected device to the explorer opener and asks for no connection', async () => {
    const ports = withPorts();
    const { control } = await showDemoFinder(LATENCY, ports.screen);
    await advance(2000 + LATENCY);
    fireEvent.click(within(finder()).getByRole('button', { name: /^ABRIR / }));
    expect(ports.onOpenExplorer.mock.calls.map(([device]) => device.id)).toEqual([DEMO_IDS.sensor]);
    expect(ports.onOpenConsole).not.toHaveBeenCalled();
    expect(connects(control, DEMO_IDS.sensor)).toBe(0);
  });
});
