import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BleCentral } from '../ble';
import { createPendingCentral, createUnavailableCentral } from '../ble/unavailable-central';
import { markIonicDocument } from '../ui/ionic/load-ionic';
import { BleApp } from './ble-app';
import { isDemoCentral } from './central-loader';
import { FinderRoot } from './finder-root';

/**
 * Draws the root. Until the central's code is there, the root shows the adapter as `unknown`; if that code
 * cannot be loaded (offline before the app was cached), the adapter reads unavailable.
 */
export function renderApp(central: Promise<BleCentral>): void {
  // Ionic itself is set up once the first screen is drawn (`BleApp`); what its set-up gives the document,
  // the first screen's styles need now.
  markIonicDocument();

  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  const root = createRoot(element);
  const show = (shown: BleCentral) =>
    root.render(
      <StrictMode>
        <BleApp
          central={shown}
          simulated={isDemoCentral(shown)}
          finder={(rebuild) => <FinderRoot rebuild={rebuild} />}
        />
      </StrictMode>,
    );

  // A central that arrived while this code loaded is drawn in the first frame: the race settles with it
  // when it is already resolved, since its reaction is queued ahead of the stand-in's.
  const loaded = central.catch(createUnavailableCentral);
  void Promise.race([loaded, Promise.resolve(undefined)]).then((ready) => {
    if (ready) return show(ready);
    show(createPendingCentral());
    void loaded.then(show);
  });
}
