import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BleCentral } from '../ble';
import { markIonicDocument } from '../ui/ionic/load-ionic';
import { BleApp } from './ble-app';
import { isDemoCentral } from './central-loader';
import { FinderRoot } from './finder-root';
import { showCentralWhenReady } from './first-central';

/** Draws the root, with the central once its code is there (see `showCentralWhenReady`). */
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

  showCentralWhenReady(central, show);
}
