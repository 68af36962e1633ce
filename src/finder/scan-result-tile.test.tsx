/*
 * Renders the scan tile with hand-made records and checks what a person sees and taps: title,
 * advertisement rows, the connect button, and the silent state. Each test builds its record from
 * one shared advertisement, renders it, then finds elements by class, role or text and fires
 * clicks. Tiles given no `expanded` prop fold by their own state, while the controlled test passes
 * the state in. The last group also checks the step and silence helpers directly, at the values
 * where their result changes.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { of } from 'rxjs';
import { describe, expect, test, vi } from 'vitest';
import { type AdvertisementInfo, type BleDevice, deviceId, type ScanRecord } from '../ble';
import { ScanResultTile, silentText } from './scan-result-tile';
import { signalSteps } from './signal-bars';

setupIonicReact({ mode: 'md' });

/**
 * Each field here exercises one piece of formatting: key 0x59 with bytes 1 and 2 must read `59:
 * [01, 02]`, the lower-case UUID must come out in upper case, and the empty service data must read
 * `N/A`.
 */
const ADV: AdvertisementInfo = {
  localName: 'Instalador A',
  txPowerLevel: -4,
  connectable: true,
  manufacturerData: new Map([[0x59, [1, 2]]]),
  serviceData: new Map(),
  serviceUuids: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'],
};

/**
 * Overrides in `adv` replace whole fields of `ADV`, not parts of them. The device is a cast with
 * just three members, so a tile that starts reading another one gets undefined here until it is
 * added.
 */
function record(name: string, adv: Partial<AdvertisementInfo> = {}, rssi = -67): ScanRecord {
  const device = {
    id: deviceId('D4:F5:13:00:00:01'),
    name,
    state$: of('disconnected'),
  } as unknown as BleDevice;
  return { device, advertisementData: { ...ADV, ...adv }, rssi, seenAt: 0 };
}

const toggle = () => document.querySelector<HTMLElement>('.scan-tile-toggle')!;
/**
 * The trailing space in the pattern matches the accessible name, `CONECTAR` followed by the
 * device's name or identifier, not the bare visible text. `getByRole` throws if two tiles are on
 * the page.
 */
const connectButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^CONECTAR / });

describe('ScanResultTile', () => {
  test('a named record: signal, name over identifier; a tap shows the five advertisement rows', () => {
    render(<ScanResultTile scanRecord={record('Instalador A')} onConnect={() => {}} />);
    const header = toggle();
    expect(within(header).getByText('-67')).toBeTruthy();
    expect(within(header).getByText('Instalador A')).toBeTruthy();
    expect(within(header).getByText('D4:F5:13:00:00:01')).toBeTruthy();
    expect(screen.queryByText('Tx Power Level')).toBeNull();

    // The toggle button has no click handler of its own: the click bubbles to the header, which
    // flips the state once. A second handler on the button would open and close the row in one
    // tap.
    fireEvent.click(header);
    const rows = document.querySelectorAll('.scan-tile-adv-row');
    // `textContent` joins label and value without a gap. The company list under the manufacturer
    // data is not a `.scan-tile-adv-row`, so the count stays at five.
    expect(Array.from(rows, (r) => r.textContent)).toEqual([
      'Complete Local NameInstalador A',
      'Tx Power Level-4',
      'Manufacturer Data59: [01, 02]',
      'Service UUIDs49535343-FE7D-4AE5-8FA9-9FAFD205E455',
      'Service DataN/A',
    ]);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // The header around the toggle is a tap target too.
    fireEvent.click(document.querySelector('.scan-tile-header')!);
    expect(screen.queryByText('Tx Power Level')).toBeNull();
  });

  test.each([
    ['', 1],
    ['X', 2],
  ])('name %j gives a title of %i line(s)', (name, lines) => {
    render(<ScanResultTile scanRecord={record(name)} />);
    const title = document.querySelector('.scan-tile-title') as HTMLElement;
    expect(title.children).toHaveLength(lines);
    // The identifier is the last child in both cases: alone for an empty name, under the name
    // otherwise.
    expect(title.lastElementChild?.textContent).toBe('D4:F5:13:00:00:01');
  });

  test('"CONECTAR" runs the action without folding the row', () => {
    const onConnect = vi.fn();
    render(<ScanResultTile scanRecord={record('A')} onConnect={onConnect} />);
    // This click would reach the header too if the span around the button did not stop it, and the
    // row would open.
    fireEvent.click(connectButton());
    expect(onConnect).toHaveBeenCalledTimes(1);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  // The button needs both a connectable advertisement and an action; each case takes away one of
  // them and leaves the other in place.
  test.each<[string, Partial<AdvertisementInfo>, boolean]>([
    ['not connectable', { connectable: false }, true],
    ['without an action', {}, false],
  ])(
    '%s: "CONECTAR" is disabled: it neither connects nor folds the row, which still expands',
    (_, adv, withAction) => {
      const onConnect = vi.fn();
      render(<ScanResultTile scanRecord={record('A', adv)} onConnect={withAction ? onConnect : undefined} />);
      expect(connectButton().disabled).toBe(true);
      fireEvent.click(connectButton());
      expect(onConnect).not.toHaveBeenCalled();
      expect(toggle().getAttribute('aria-expanded')).toBe('false');
      fireEvent.click(toggle());
      expect(screen.getByText('Tx Power Level')).toBeTruthy();
    },
  );

  test('advertised markup is shown as text, never interpreted', () => {
    const evil = '<img src=x onerror="alert(1)"><b>x</b>';
    render(<ScanResultTile scanRecord={record(evil, { localName: evil })} expanded />);
    expect(document.querySelector('img, b')).toBeNull();
    // Two matches are expected because the same string is shown as the title and as the value of
    // the local name row.
    expect(screen.getAllByText(evil)).toHaveLength(2);
  });

  test('a controlled tile reports taps and shows what it is told', () => {
    const onExpandedChange = vi.fn();
    const { rerender } = render(
      <ScanResultTile scanRecord={record('A')} expanded={false} onExpandedChange={onExpandedChange} />,
    );
    // With `expanded` given, the tile leaves its own state alone and only reports the wanted
    // value, here `!false`. The row stays closed until the rerender passes `expanded`.
    fireEvent.click(toggle());
    expect(onExpandedChange).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Tx Power Level')).toBeNull();
    rerender(
      <ScanResultTile scanRecord={record('A', {}, -80)} expanded onExpandedChange={onExpandedChange} />,
    );
    expect(screen.getByText('Tx Power Level')).toBeTruthy();
    expect(screen.getByText('-80')).toBeTruthy();
  });
});

describe('signal and silence', () => {
  // The pairs sit on both sides of a limit: -60 still fills four steps and -61 three; -90 fills
  // one and -91 none.
  test.each([
    [-40, 4],
    [-60, 4],
    [-61, 3],
    [-70, 3],
    [-80, 2],
    [-90, 1],
    [-91, 0],
    [-127, 0],
  ])('%i dBm fills %i of the four steps', (rssi, steps) => {
    expect(signalSteps(rssi)).toBe(steps);
  });

  // Minutes are rounded down, so 3599 s, just under 60 minutes, reads 59.
  test.each([
    [5, 'hace 5 s'],
    [59, 'hace 59 s'],
    [60, 'hace 1 min'],
    [3599, 'hace 59 min'],
  ])('silent for %i s reads %j', (seconds, text) => {
    expect(silentText(seconds)).toBe(text);
  });

  test("a silent row says for how long; the Part's number keeps its own element", () => {
    render(<ScanResultTile scanRecord={record('Instalador A', {}, -95)} silentSeconds={12} />);
    expect(document.querySelector('.scan-tile')!.classList.contains('scan-tile-silent')).toBe(true);
    expect(screen.getByText('hace 12 s')).toBeTruthy();
    expect(document.querySelector('.scan-tile-rssi')!.textContent).toBe('-95');
  });
});
