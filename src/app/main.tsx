import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BleCentral } from '../ble';
import { createPendingCentral, createUnavailableCentral } from '../ble/unavailable-central';
import { BleApp } from './ble-app';
import { getCentral } from './central-loader';
import { chooseCentralKind } from './choose-central';
import { FinderRoot } from './finder-root';
import { registerServiceWorker } from './register-sw';

// Back presses are routed by the page stack itself (overlays first, then the top page), so Ionic's own
// hardware-back handling stays off to avoid handling one press twice.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const element = document.getElementById('root');
if (!element) throw new Error('no #root element');
const root = createRoot(element);

function show(central: BleCentral) {
  root.render(
    <StrictMode>
      <BleApp central={central} finder={(generation) => <FinderRoot generation={generation} />} />
    </StrictMode>,
  );
}

// The root is on screen ("Bluetooth Adapter is unknown.") while the central's code loads; if that code
// cannot be loaded (offline before the app was cached), the adapter reads unavailable.
show(createPendingCentral());
const kind = chooseCentralKind(window.location.search, {
  isNative: Capacitor.isNativePlatform(),
  isDev: import.meta.env.DEV,
  hasWebBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator,
});
getCentral(kind).then(show, () => show(createUnavailableCentral()));
registerServiceWorker();
