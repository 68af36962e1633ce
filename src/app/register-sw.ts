import { isNativeApp } from '../ui/native-platform';
import { showToast } from '../ui/toast';
import { versionOf, watchForUpdates } from './app-update';

export interface ServiceWorkerSetting {
  /** A production build (`import.meta.env.PROD`). */
  readonly production: boolean;
  /** Inside the native app's web view. */
  readonly native: boolean;
  /** The page's query string: the tests always name their central in it. */
  readonly search: string;
  readonly supported: boolean;
}

/**
 * Whether the web app should install its offline worker. Only a production build in a real browser does:
 * the native app ships its files already, the dev server must never be cached, and tests, which open the app
 * with `?central=`, load a fresh build every time.
 */
export function wantsServiceWorker(setting: ServiceWorkerSetting): boolean {
  return (
    setting.production &&
    !setting.native &&
    setting.supported &&
    !new URLSearchParams(setting.search).has('central')
  );
}

/**
 * Registers the offline worker where `wantsServiceWorker` says so, once the page has loaded. Without the
 * worker the app still runs (it just does not open offline), so a failure is not reported. A new version
 * installed in the background is offered in a toast; the browser looks for one as the app opens, and the
 * app asks again each time it comes back to the screen, since an installer may keep it open for days.
 */
export function registerServiceWorker(): void {
  const setting: ServiceWorkerSetting = {
    production: import.meta.env.PROD,
    native: isNativeApp(),
    search: globalThis.location?.search ?? '',
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
  if (!wantsServiceWorker(setting)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then((registration) => {
        watchForUpdates(
          registration,
          navigator.serviceWorker,
          (reloadNow, worker) => void offerNewVersion(reloadNow, worker as ServiceWorker),
          () => window.location.reload(),
        );
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => {});
        });
      })
      .catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Stays until it is answered or swiped away: reloading is the person's choice, never made for them. It
 * names the version it would bring, where the new worker says which.
 */
async function offerNewVersion(reloadNow: () => void, worker: ServiceWorker): Promise<void> {
  const version = await versionOf(worker);
  void showToast({
    message: `A new version of UART Installer is ready.${version ? ` Version ${version}.` : ''}`,
    durationMs: 0,
    buttons: [
      { text: 'Reload', handler: reloadNow },
      { text: 'Later', role: 'cancel' },
    ],
  });
}
