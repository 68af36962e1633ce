import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BleApp } from './ble-app';
import { getCentral } from './central-loader';
import { chooseCentralKind } from './choose-central';
import { FinderRoot } from './finder-root';
import { registerServiceWorker } from './register-sw';

// Back presses are routed by the page stack itself (overlays first, then the top page), so Ionic's own
// hardware-back handling stays off to avoid handling one press twice.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

async function main() {
  const kind = chooseCentralKind(window.location.search, {
    isNative: Capacitor.isNativePlatform(),
    isDev: import.meta.env.DEV,
    hasWebBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator,
  });
  const central = await getCentral(kind);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <BleApp central={central} finder={(generation) => <FinderRoot generation={generation} />} />
    </StrictMode>,
  );
}

void main();
registerServiceWorker();
