import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { BleDevice } from '../ble';
import { PageStack, useNav } from '../ui/page-stack';
import { ConsolePage, PRELOAD_STEPS } from './pages';

// The console's code arrives only when a test lets it, as on a slow link.
const codeArrives = vi.hoisted(() => {
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { gate, open };
});
vi.mock('../console/device-page', async (importOriginal) => {
  await codeArrives.gate;
  return importOriginal();
});

setupIonicReact({ mode: 'md' });

function Opener({ device }: { device: BleDevice }) {
  const nav = useNav();
  return (
    <button type="button" onClick={() => nav.push(() => <ConsolePage device={device} />)}>
      open
    </button>
  );
}

function showOpener(device: BleDevice) {
  return render(
    <IonApp>
      <PageStack animated={false} bottom={<Opener device={device} />} />
    </IonApp>,
  );
}

// In this order: the first test needs the code still on its way, the second needs it there.
describe('ConsolePage while its code loads', () => {
  test('going back ends the link the early request is making, and closes the page', async () => {
    const disconnect = vi.fn(() => Promise.reject(new Error('not connected')));
    const device = { id: 'AA', name: 'x', disconnect } as unknown as BleDevice;
    const { container } = showOpener(device);
    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect(container.querySelectorAll('[data-page-key]')).toHaveLength(2);

    // The browser's back arrives as a popstate, whenever the browser gets to it.
    act(() => history.back());
    await waitFor(() => expect(container.querySelectorAll('[data-page-key]')).toHaveLength(1));
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('ConsolePage with its code preloaded', () => {
  test('is drawn in the press that opens it, with its title, back arrow and "Espere...", and asks for its link then', async () => {
    codeArrives.open();
    // jsdom has no idle callbacks, and the preload would wait a second for each idle moment instead.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
    for (const step of PRELOAD_STEPS) await step();
    vi.unstubAllGlobals();
    const connect = vi.fn(() => new Promise<void>(() => {}));
    const device = { id: 'AA', name: 'Instalador A', connect } as unknown as BleDevice;
    showOpener(device);

    // No waiting after the press: a page that suspended on its code, even code already loaded, would
    // still show an empty page here.
    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect(screen.getByText('Espere...')).toBeTruthy();
    expect(screen.getByText('Instalador A')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(connect).toHaveBeenCalledTimes(1);
  });
});
