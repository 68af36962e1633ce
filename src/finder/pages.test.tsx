import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { BleDevice } from '../ble';
import { PageStack, useNav } from '../ui/page-stack';
import { ConsolePage } from './pages';

// The console's code never arrives, as on a slow link: the pushed page is still waiting for it.
vi.mock('../console/device-page', () => new Promise(() => {}));

setupIonicReact({ mode: 'md' });

function Opener({ device }: { device: BleDevice }) {
  const nav = useNav();
  return (
    <button type="button" onClick={() => nav.push(() => <ConsolePage device={device} />)}>
      open
    </button>
  );
}

describe('ConsolePage while its code loads', () => {
  test('going back ends the link the early request is making, and closes the page', async () => {
    const disconnect = vi.fn(() => Promise.reject(new Error('not connected')));
    const device = { id: 'AA', name: 'x', disconnect } as unknown as BleDevice;
    const { container } = render(
      <IonApp>
        <PageStack bottom={<Opener device={device} />} />
      </IonApp>,
    );
    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect(container.querySelectorAll('[data-page-key]')).toHaveLength(2);

    await act(async () => {
      history.back();
      await new Promise((ok) => setTimeout(ok, 20));
    });
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(container.querySelectorAll('[data-page-key]')).toHaveLength(1);
  });
});
