import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import type { AdapterState, BleCentral } from '../ble';
import { announce, LiveRegion } from '../ui/announcer';
import { CentralProvider } from '../ui/central-context';
import { SimulatedProvider } from '../ui/demo-mark';
import { loadIonicAfterFirstDraw } from '../ui/ionic/load-ionic';
import { PageStack } from '../ui/page-stack';
import { BluetoothOffScreen } from './bluetooth-off-screen';

interface AdapterView {
  readonly state: AdapterState;
  /** Counts the `on` values seen; each one rebuilds the finder. */
  readonly onCount: number;
  /** The central the state was read from before any subscription: its replay of that state is not news. */
  readonly readFrom?: BleCentral;
}

/**
 * The root: follows the adapter for the life of the program and swaps only the bottom page, so pages
 * pushed above it stay open across adapter changes.
 */
export function BleApp({
  central,
  simulated = false,
  finder,
}: {
  central: BleCentral;
  /** The central is the demo's: every screen then says its devices are simulated. */
  simulated?: boolean;
  /** The bottom page while the adapter is on; `rebuild` changes with every `on` value. */
  finder: (rebuild: number) => ReactNode;
}) {
  const adapter = useAdapterView(central);
  const { openAppSettings } = central;
  // Opening the settings rarely fails, and then the screen is as it was: there is nothing more to say.
  const openSettings = openAppSettings ? () => void openAppSettings().catch(() => {}) : undefined;
  useEffect(() => loadIonicAfterFirstDraw(), []);
  // Ionic's app element as Ionic draws it, upgraded in place once its code is there (`load-ionic.ts`).
  return (
    <ion-app className="ion-page md">
      <CentralProvider central={central}>
        <SimulatedProvider simulated={simulated}>
          <PageStack
            bottom={
              adapter.state === 'on' ? (
                finder(adapter.onCount)
              ) : (
                <BluetoothOffScreen adapterState={adapter.state} onOpenSettings={openSettings} />
              )
            }
          />
        </SimulatedProvider>
      </CentralProvider>
      <LiveRegion />
    </ion-app>
  );
}

function useAdapterView(central: BleCentral): AdapterView {
  // A central that already knows its state (it replays it at once) is drawn with it in the very first
  // drawing: read before subscribing, rather than drawing the off screen's "unknown" and then, before the
  // paint, the whole tree again.
  const [view, setView] = useState<AdapterView>(() => {
    const state = replayedState(central);
    return state === undefined
      ? { state: 'unknown', onCount: 0 }
      : { state, onCount: state === 'on' ? 1 : 0, readFrom: central };
  });
  useLayoutEffect(() => {
    let last: AdapterState | undefined;
    let replay = true;
    const sub = central.state$.subscribe({
      next: (state) => {
        // The state found at start-up is what the first screen shows; only later changes are news.
        if (last !== undefined && state !== last) announce(`Bluetooth Adapter is ${state}.`);
        last = state;
        const first = replay;
        replay = false;
        setView((prev) =>
          first && prev.readFrom === central && prev.state === state
            ? prev
            : { state, onCount: state === 'on' ? prev.onCount + 1 : prev.onCount },
        );
      },
      // The adapter stream is not expected to fail; if it does, the last state stays on screen.
      error: () => {},
    });
    replay = false;
    return () => sub.unsubscribe();
  }, [central]);
  return view;
}

/** The state `central` replays at once to a new listener, if it replays one. */
function replayedState(central: BleCentral): AdapterState | undefined {
  let state: AdapterState | undefined;
  central.state$.subscribe({ next: (s) => (state = s), error: () => {} }).unsubscribe();
  return state;
}
