import { fireEvent, within } from '@testing-library/react';
import { firstValueFrom } from 'rxjs';
import { describe, expect, test } from 'vitest';
import { DEMO_IDS } from '../ble/demo';
import {
  advance,
  connects,
  fab,
  finder,
  LATENCY,
  openedPage,
  pushedPage,
  queries,
  settle,
  setUpFinderTests,
  showDemoFinder,
  tile,
  tileIds,
} from '../finder/finder-screen.test-support';
import { FinderRoot } from './finder-root';

setUpFinderTests();

const root = (rebuild: number) => <FinderRoot rebuild={rebuild} />;
const showDemoRoot = () => showDemoFinder(LATENCY, root);

describe('the finder with the pages it opens', () => {
  test('the company names are asked for only once the first scan has started, at the next idle moment, not while that press is handled', async () => {
    // Loaded once beforehand, so that asking for the table again settles at once.
    await (await import('../finder/company-names')).loadCompanyNames();
    await showDemoRoot();
    fireEvent.click(fab());
    await advance(500);
    const companies = () => {
      const row = tile(DEMO_IDS.beacon);
      if (!row.querySelector('.scan-tile-companies'))
        fireEvent.click(row.querySelector('.scan-tile-toggle')!);
      return Array.from(
        tile(DEMO_IDS.beacon).querySelectorAll('.scan-tile-companies li'),
        (li) => li.textContent,
      );
    };
    expect(companies()).toEqual(['0x004C']);
    // Without idle callbacks, the idle moment is a second later.
    await advance(1000);
    expect(companies()).toEqual(['0x004C Apple, Inc.']);
  });

  test('"CONECTAR" on an already connected device still asks to connect, from the press, then opens the console', async () => {
    const { central, control } = await showDemoRoot();
    fireEvent.click(fab());
    await advance(4100);
    const record = (await firstValueFrom(central.scanResults$)).find((r) => r.device.id === DEMO_IDS.uartA)!;
    await settle(record.device.connect());
    const before = connects(control, DEMO_IDS.uartA);
    fireEvent.click(within(tile(DEMO_IDS.uartA)).getByRole('button', { name: /^CONECTAR / }));
    // Made by the press itself; a console whose code is already there asks for its own in the same press.
    expect(connects(control, DEMO_IDS.uartA)).toBeGreaterThanOrEqual(before + 1);
    expect(
      control
        .operations()
        .filter((o) => o.op === 'connect')
        .at(-1)?.args,
    ).toEqual({
      autoConnect: true,
      timeoutMs: undefined,
    });
    await openedPage();
    // Then the console's own request, under its guard.
    expect(connects(control, DEMO_IDS.uartA)).toBe(before + 2);
    expect(pushedPage()).not.toBeNull();
  });

  test('a failing connection request changes nothing on the finder, and the console opens all the same', async () => {
    const { control } = await showDemoRoot();
    fireEvent.click(fab());
    await advance(4100);
    const shown = tileIds();
    control.failNext('connect');
    fireEvent.click(within(tile(DEMO_IDS.uartB)).getByRole('button', { name: /^CONECTAR / }));
    await openedPage();
    expect(pushedPage()?.textContent).toContain('Espere...');
    expect(tileIds()).toEqual(shown);
  });

  test('the poll goes on while a page is open above the finder', async () => {
    const { control } = await showDemoRoot();
    fireEvent.click(fab());
    await advance(4100);
    fireEvent.click(within(tile(DEMO_IDS.uartB)).getByRole('button', { name: /^CONECTAR / }));
    await openedPage();
    const before = queries(control).length;
    await advance(6100);
    expect(pushedPage()).not.toBeNull();
    expect(queries(control).length).toBe(before + 3);
  });

  test('"ABRIR" opens the explorer for that device without asking for a connection', async () => {
    const { control } = await showDemoRoot();
    await advance(2000 + LATENCY);
    fireEvent.click(within(finder()).getByRole('button', { name: /^ABRIR / }));
    await openedPage();
    expect(pushedPage()?.textContent).toContain('Heart Sensor');
    expect(connects(control, DEMO_IDS.sensor)).toBe(0);
  });
});
