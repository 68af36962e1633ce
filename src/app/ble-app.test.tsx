import { setupIonicReact } from '@ionic/react';
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, test } from 'vitest';
import type { AdapterState, BleCentral, ScanRecord } from '../ble';
import { useNav } from '../ui/page-stack';
import { spoken } from '../ui/testing/notices';
import { BleApp } from './ble-app';

setupIonicReact({ mode: 'md' });

function fakeCentral() {
  const state$ = new Subject<AdapterState>();
  const central: BleCentral = {
    state$,
    isScanning$: new BehaviorSubject(false),
    scanResults$: new BehaviorSubject<readonly ScanRecord[]>([]),
    beginScan: async () => [],
    endScan: async () => {},
    connectedDevices: async () => [],
  };
  return { central, state$ };
}

function Finder({ rebuild }: { rebuild: number }) {
  const nav = useNav();
  return (
    <div>
      <p>finder {rebuild}</p>
      <button type="button" onClick={() => nav.push(() => <p>pushed page</p>)}>
        open
      </button>
    </div>
  );
}

function renderApp() {
  const fake = fakeCentral();
  render(<BleApp central={fake.central} finder={(g) => <Finder rebuild={g} />} />);
  return fake;
}

describe('BleApp', () => {
  test('shows the unknown state before the adapter reports', () => {
    renderApp();
    expect(screen.getByText('Bluetooth Adapter is unknown.')).toBeTruthy();
  });

  test.each<AdapterState>(['unknown', 'unavailable', 'unauthorized', 'turningOn', 'turningOff', 'off'])(
    'every state but on shows the off screen with its value name: %s',
    (state) => {
      const { state$ } = renderApp();
      act(() => state$.next(state));
      expect(screen.getByText(`Bluetooth Adapter is ${state}.`)).toBeTruthy();
      expect(screen.queryByText(/^finder/)).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  test('each change of the adapter is announced; the state found at start-up is not', () => {
    const { state$ } = renderApp();
    act(() => state$.next('on'));
    expect(spoken()).toBe('');
    act(() => state$.next('off'));
    expect(spoken()).toBe('Bluetooth Adapter is off.');
    act(() => state$.next('off'));
    act(() => state$.next('on'));
    expect(spoken()).toBe('Bluetooth Adapter is on.');
  });

  test('on shows the finder, and each further on rebuilds it', () => {
    const { state$ } = renderApp();
    act(() => state$.next('on'));
    expect(screen.getByText('finder 1')).toBeTruthy();
    act(() => state$.next('on'));
    expect(screen.getByText('finder 2')).toBeTruthy();
  });

  test('an adapter change swaps only the bottom page: a page above stays open', () => {
    const { state$ } = renderApp();
    act(() => state$.next('on'));
    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect(screen.getByText('pushed page')).toBeTruthy();

    act(() => state$.next('off'));
    expect(screen.getByText('pushed page')).toBeTruthy();
    // The off screen is underneath, covered by the pushed page until the user goes back.
    const off = screen.getByText('Bluetooth Adapter is off.', { selector: '.stack-page *' });
    expect(off.closest('[aria-hidden="true"]')).not.toBeNull();
    // Only the announcement tells of it meanwhile.
    expect(spoken()).toBe('Bluetooth Adapter is off.');
  });
});
