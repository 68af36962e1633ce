import { isNativeApp } from './native-platform';

/** Every Ionic overlay element. */
export const OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover, ion-select-modal';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/** The open Ionic overlay on top, if any. */
function topOverlay(): OverlayElement | undefined {
  const open = Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return open.at(-1);
}

/**
 * A system back press (Android's button, the browser's back): the open overlay on top is dismissed as if
 * tapped outside, before the press reaches any page; otherwise `backFromTop` runs the top page's back
 * action. Returns false when there was nothing to go back from.
 */
export function systemBack(backFromTop: () => boolean): boolean {
  const overlay = topOverlay();
  if (overlay?.dismiss) {
    void overlay.dismiss(undefined, 'backdrop');
    return true;
  }
  return backFromTop();
}

/** Android's back button (iOS has none): `back`, and the app goes to the background when it did nothing. Returns the stop. */
export function listenAndroidBack(back: () => boolean): () => void {
  if (!isNativeApp()) return () => {};
  // Loaded only in the native app, where it is the one way to hear the button; in a browser the page would
  // fetch Capacitor's core for nothing before its first screen.
  let stopped = false;
  const listener = import('@capacitor/app').then(({ App }) =>
    stopped
      ? undefined
      : App.addListener('backButton', () => {
          if (!back()) void App.minimizeApp();
        }),
  );
  return () => {
    stopped = true;
    void listener.then((l) => l?.remove()).catch(() => {});
  };
}
