import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DEMO_IDS, uartDevice } from '../ble/demo-world.test-support';
import type { CompanyNames } from './company-names';
import { FindDevicesScreen } from './find-devices-screen';
import {
  advance,
  connectedRows,
  FRAME,
  fab,
  finder,
  LATENCY,
  setUpFinderTests,
  showDemoFinder,
  tile,
  tileIds,
} from './finder-screen.test-support';

setUpFinderTests();

afterEach(() => {
  localStorage.clear();
});

const sortButton = () => finder().querySelector<HTMLElement>('button.finder-sort')!;
const sortPressed = () => sortButton().getAttribute('aria-pressed');
const searchField = () => finder().querySelector<HTMLInputElement>('input.finder-search-field')!;
const type = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
const shownRssi = () =>
  tileIds().map((id) => Number(tile(id!).querySelector('.scan-tile-rssi')!.textContent));
const rowOf = (id: string) => tile(id).closest('li')!;
const connectButtonOf = (id: string) => within(rowOf(id)).getByRole('button', { name: /^CONECTAR / });

/** A scan that runs until stopped, its first sightings drawn. */
async function scanning() {
  const view = await showDemoFinder();
  view.control.hangNext('beginScan');
  fireEvent.click(fab());
  await advance(1000);
  return view;
}

describe('nearest first', () => {
  test('the central order by default; pressed, strongest first, and a fresh start keeps the choice', async () => {
    const { control, unmount } = await scanning();
    expect(sortPressed()).toBe('false');
    expect(tileIds()).toEqual(control.scanResults().map((r) => r.id));

    fireEvent.click(sortButton());
    await advance(FRAME);
    expect(sortPressed()).toBe('true');
    const rssi = shownRssi();
    expect(rssi).toEqual([...rssi].sort((a, b) => b - a));
    expect(tileIds()[0]).toBe(DEMO_IDS.uartA);
    unmount();

    const again = await scanning();
    expect(sortPressed()).toBe('true');
    expect(tileIds()[0]).toBe(DEMO_IDS.uartA);
    fireEvent.click(sortButton());
    await advance(FRAME);
    expect(tileIds()).toEqual(again.control.scanResults().map((r) => r.id));
    expect(localStorage.length).toBe(1);
  });

  test('rows change places at most twice a second, however often the signals change', async () => {
    await scanning();
    fireEvent.click(sortButton());
    const orders = [tileIds().join()];
    for (let t = 0; t < 3000; t += FRAME) {
      await advance(FRAME);
      const order = tileIds().join();
      if (order !== orders.at(-1)) orders.push(order);
    }
    // Sorted once at the press, then at most once every 500 ms.
    expect(orders.length).toBeGreaterThan(2);
    expect(orders.length).toBeLessThanOrEqual(1 + 3000 / 500);
  });

  test('a row under a finger stays where it is while a stronger newcomer moves the others; let go, it moves', async () => {
    const { control } = await scanning();
    fireEvent.click(sortButton());
    await advance(600);
    expect(tileIds()[0]).toBe(DEMO_IDS.uartA);

    fireEvent.pointerDown(rowOf(DEMO_IDS.uartA));
    control.addPeripheral(uartDevice({ id: 'D4:F5:13:00:00:30', name: 'Muy cerca', rssi: -30 }));
    await advance(1500);
    expect(tileIds()[0]).toBe(DEMO_IDS.uartA);
    expect(tileIds()[1]).toBe('D4:F5:13:00:00:30');

    fireEvent.pointerUp(window);
    await advance(600);
    expect(tileIds().slice(0, 2)).toEqual(['D4:F5:13:00:00:30', DEMO_IDS.uartA]);
  });

  test('a row holding focus stays where it is, so the focused "CONECTAR" is still its device\'s; focus gone, it moves', async () => {
    const { control } = await scanning();
    fireEvent.click(sortButton());
    await advance(600);
    expect(tileIds()[0]).toBe(DEMO_IDS.uartA);
    const connectA = connectButtonOf(DEMO_IDS.uartA);
    const heardLabel = connectA.getAttribute('aria-label');
    expect(heardLabel).toContain('CONECTAR');

    // From the row's toggle to its "CONECTAR", as a keyboard or a screen reader goes: the row stays held.
    rowOf(DEMO_IDS.uartA).querySelector<HTMLElement>('button.scan-tile-toggle')!.focus();
    connectA.focus();
    expect(document.activeElement).toBe(connectA);
    control.addPeripheral(uartDevice({ id: 'D4:F5:13:00:00:30', name: 'Muy cerca', rssi: -30 }));
    await advance(1500);
    expect(tileIds().slice(0, 2)).toEqual([DEMO_IDS.uartA, 'D4:F5:13:00:00:30']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(heardLabel);
    expect(document.activeElement?.closest('li')).toBe(rowOf(DEMO_IDS.uartA));

    searchField().focus();
    await advance(600);
    expect(tileIds().slice(0, 2)).toEqual(['D4:F5:13:00:00:30', DEMO_IDS.uartA]);
  });

  test('a focused row scrolled out of the drawn range, its focus gone with it, no longer holds its place', async () => {
    const view = await showDemoFinder();
    view.control.hangNext('beginScan');
    for (let i = 10; i < 50; i++)
      view.control.addPeripheral(uartDevice({ id: `D4:F5:13:00:01:${i}`, name: `Lejos ${i}`, rssi: -90 }));
    fireEvent.click(fab());
    await advance(1000);
    fireEvent.click(sortButton());
    await advance(600);
    const connectA = connectButtonOf(DEMO_IDS.uartA);
    connectA.focus();
    const scroller = finder().querySelector<HTMLElement>('.ion-content-scroll-host')!;

    scroller.scrollTop = 2500;
    fireEvent.scroll(scroller);
    await advance(100);
    expect(tileIds()).not.toContain(DEMO_IDS.uartA);
    view.control.addPeripheral(uartDevice({ id: 'D4:F5:13:00:00:30', name: 'Muy cerca', rssi: -30 }));
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    await advance(1500);
    expect(tileIds().slice(0, 2)).toEqual(['D4:F5:13:00:00:30', DEMO_IDS.uartA]);
  });
});

describe('the search field', () => {
  test('filters by name or identifier as typed, whatever the case and accents; cleared, every row is back', async () => {
    const { control } = await showDemoFinder();
    control.addPeripheral(uartDevice({ id: 'D4:F5:13:00:00:21', name: 'Bomba Área Norte' }));
    control.addPeripheral(uartDevice({ id: 'D4:F5:13:00:00:22', name: 'AREA SUR' }));
    control.hangNext('beginScan');
    fireEvent.click(fab());
    await advance(2000 + LATENCY);
    const all = tileIds();
    expect(all).toHaveLength(10);

    for (const query of ['área', 'AREA', 'Área']) {
      type(query);
      await advance(FRAME);
      expect(tileIds()).toEqual(['D4:F5:13:00:00:21', 'D4:F5:13:00:00:22']);
    }
    type('13:00:00:07');
    await advance(FRAME);
    expect(tileIds()).toEqual([DEMO_IDS.outOfRange]);
    // The connected rows are filtered alike.
    expect(connectedRows()).toEqual([]);
    type('heart');
    await advance(FRAME);
    expect(tileIds()).toEqual([]);
    expect(connectedRows().map((r) => r.id)).toEqual([DEMO_IDS.sensor]);

    fireEvent.click(finder().querySelector('button.finder-search-clear')!);
    await advance(FRAME);
    expect(searchField().value).toBe('');
    expect(document.activeElement).toBe(searchField());
    expect(tileIds()).toEqual(all);
    expect(finder().querySelector('button.finder-search-clear')).toBeNull();
  });
});

describe('signal', () => {
  test('each row: the number, "dBm" and a bar; a device unheard for 5 s is greyed with the seconds since', async () => {
    const { shownAt } = await showDemoFinder();
    fireEvent.click(fab());
    await advance(1000);
    const near = tile(DEMO_IDS.uartA);
    expect(near.querySelector('.scan-tile-signal')!.textContent).toMatch(/^-\d+ dBm$/);
    expect(near.querySelector('.scan-tile-bars')!.getAttribute('data-steps')).toBe('4');
    expect(tile(DEMO_IDS.outOfRange).querySelector('.scan-tile-bars')!.getAttribute('data-steps')).toBe('0');

    // The out-of-range device was heard once, at the start: silent from 5 s after that.
    const silent = () =>
      Array.from(finder().querySelectorAll('.scan-tile-silent'), (t) => [
        t.querySelector('.scan-tile-title')!.lastChild!.textContent,
        t.querySelector('.scan-tile-silent-for')!.textContent,
      ]);
    expect(silent()).toEqual([]);
    await advance(shownAt + 6000 - Date.now());
    expect(silent()).toEqual([[DEMO_IDS.outOfRange, 'hace 5 s']]);
    // The scan ended at 4 s: everyone is silent by 10 s, the count moving on with the clock.
    await advance(shownAt + 10_100 - Date.now());
    const after = silent();
    expect(after).toHaveLength(8);
    expect(after.find(([id]) => id === DEMO_IDS.outOfRange)![1]).toBe('hace 10 s');
    expect(tile(DEMO_IDS.uartA).querySelector('.scan-tile-silent-for')!.textContent).toMatch(/^hace [56] s$/);
    // Heard again, a row is no longer silent.
    fireEvent.click(fab());
    await advance(1000);
    expect(silent()).toEqual([]);
  });
});

describe('company names', () => {
  test('asked for once the first screen is drawn; until they come, the identifier shows alone', async () => {
    let deliver: (names: CompanyNames) => void = () => {};
    const load = vi.fn(() => new Promise<CompanyNames>((resolve) => (deliver = resolve)));
    const ignore = () => {};
    const screen = (rebuild: number) => (
      <FindDevicesScreen
        rebuild={rebuild}
        onOpenConsole={ignore}
        onOpenExplorer={ignore}
        loadCompanies={load}
      />
    );
    const { control } = await showDemoFinder(LATENCY, screen);
    await advance(FRAME);
    expect(load).toHaveBeenCalledTimes(1);
    control.hangNext('beginScan');
    fireEvent.click(fab());
    await advance(500);
    fireEvent.click(tile(DEMO_IDS.beacon).querySelector('.scan-tile-toggle')!);
    fireEvent.click(tile(DEMO_IDS.unnamed).querySelector('.scan-tile-toggle')!);
    await advance(FRAME);
    const companies = (id: string) =>
      Array.from(tile(id).querySelectorAll('.scan-tile-companies li'), (li) => li.textContent);
    expect(companies(DEMO_IDS.beacon)).toEqual(['0x004C']);
    expect(companies(DEMO_IDS.unnamed)).toEqual(['0x0059']);

    await act(async () => {
      deliver(
        new Map([
          [0x004c, 'Apple, Inc.'],
          [0x0059, 'Nordic Semiconductor ASA'],
        ]),
      );
    });
    await advance(FRAME);
    expect(companies(DEMO_IDS.beacon)).toEqual(['0x004C Apple, Inc.']);
    expect(companies(DEMO_IDS.unnamed)).toEqual(['0x0059 Nordic Semiconductor ASA']);
    // The Part's own row stays as it was.
    expect(tile(DEMO_IDS.unnamed).textContent).toContain('Manufacturer Data59: []');
  });

  test("the real table names the demo's companies", async () => {
    const { loadCompanyNames } = await import('./company-names');
    const names = await loadCompanyNames();
    expect(names.size).toBe(3918);
    expect(names.get(0x0059)).toBe('Nordic Semiconductor ASA');
    expect(names.get(0x004c)).toBe('Apple, Inc.');
  });
});
