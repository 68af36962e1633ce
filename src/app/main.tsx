import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../ui/ionic/raw-elements.css';
import './system-bars.css';
import '../ui/controls.css';
import { capacitorPlatform } from '../ui/native-platform';
import { getCentral } from './central-loader';
import { chooseCentralKind } from './choose-central';
import { registerServiceWorker } from './register-sw';

// White status-bar icons on the app colour Android's status bar shows; the navigation bar keeps the
// system's choice over the page's white. Capacitor's core is fetched for it only on Android.
const platform = capacitorPlatform();
if (platform === 'android') {
  void import('@capacitor/core')
    .then(({ SystemBars, SystemBarsStyle, SystemBarType }) =>
      SystemBars.setStyle({ bar: SystemBarType.StatusBar, style: SystemBarsStyle.Dark }),
    )
    .catch(() => {});
}

// The entry only decides which central to use, so that the central's code and the screens' code are
// fetched and evaluated side by side instead of one after the other.
const kind = chooseCentralKind(window.location.search, {
  isNative: platform !== 'web',
  isDev: import.meta.env.DEV,
  hasWebBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator,
});
const central = getCentral(kind);
void import('./render-app').then(({ renderApp }) => renderApp(central));
registerServiceWorker();
