import type { ToastButton } from '@ionic/react';
import { loadIonic } from './ionic/load-ionic';
import { loadOnce } from './load-once';

/** What a toast says, and for how long. */
interface ToastRequest {
  readonly message: string;
  /** The message's language where it is not the page's own (the finder and the console speak Spanish). */
  readonly lang?: string;
  /** How long it stays; 0 keeps it until a button or a swipe dismisses it. */
  readonly durationMs?: number;
  readonly buttons?: readonly ToastButton[];
  /**
   * The page the toast is about: `dismissToastsOf` takes its toasts away when that page closes, so a
   * toast about one device never shows over the next device's page.
   */
  readonly owner?: object;
}

/** Long enough to read a short sentence twice. */
export const TOAST_MS = 5000;

type ToastElement = HTMLElement & {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
  positionAnchor?: HTMLElement;
  swipeGesture?: 'vertical';
  buttons?: ToastButton[];
  htmlAttributes?: Record<string, string>;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
};

/** One toast of each kind at a time: a passing one (a failure) and one that waits for an answer (an offer). */
const shown: { passing?: ToastElement; waiting?: ToastElement } = {};

/** The toasts each owner has on screen, and the owners that are gone (whose toasts are not shown any more). */
const owned = new WeakMap<object, Set<ToastElement>>();
const goneOwners = new WeakSet<object>();

/** Takes away the toasts about `owner` now and any it asked for that are still on their way; for good. */
export function dismissToastsOf(owner: object): void {
  goneOwners.add(owner);
  for (const toast of owned.get(owner) ?? []) void toast.dismiss().catch(() => {});
  owned.delete(owner);
}

// The toast's code is needed only once something fails, so it stays out of the start-up bundle; Ionic is
// set up first, as for every Ionic element (a failed load is asked for again by the next toast).
const defineToast = loadOnce(() =>
  loadIonic()
    .then(() => import('@ionic/core/components/ion-toast.js'))
    .then((m) => m.defineCustomElement()),
);

/**
 * The floating control a toast must not cover on the page the person sees (the finder's search button),
 * marked `data-toast-anchor`; pages beneath the top one are inert.
 */
function anchorOnTop(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[data-toast-anchor]')].find(
    (el) => !el.closest('[inert]'),
  );
}

/**
 * Shows a short polite toast at the bottom of the screen (Ionic's toast is a polite status region, so it
 * is read out without taking focus). A new toast replaces the one of its kind showing; a passing one never
 * replaces one that waits for an answer (`durationMs` 0), and shows at the top while that one is at the
 * bottom. Never throws or rejects: a toast that cannot be shown is not worth a failure of its own.
 */
export function showToast(request: ToastRequest): Promise<void> {
  return defineToast()
    .then(async () => {
      const toast = document.createElement('ion-toast') as ToastElement;
      const kind = request.durationMs === 0 ? 'waiting' : 'passing';
      toast.message = request.message;
      toast.duration = request.durationMs ?? TOAST_MS;
      toast.position = kind === 'passing' && shown.waiting ? 'top' : 'bottom';
      toast.swipeGesture = 'vertical';
      if (request.buttons) toast.buttons = [...request.buttons];
      if (request.lang) toast.htmlAttributes = { lang: request.lang };
      const anchor = toast.position === 'bottom' ? anchorOnTop() : undefined;
      if (anchor) toast.positionAnchor = anchor;
      const { owner } = request;
      if (owner && goneOwners.has(owner)) return;
      toast.addEventListener('ionToastDidDismiss', () => {
        toast.remove();
        if (shown[kind] === toast) shown[kind] = undefined;
        if (owner) owned.get(owner)?.delete(toast);
      });
      if (owner) {
        const mine = owned.get(owner) ?? new Set();
        mine.add(toast);
        owned.set(owner, mine);
      }
      const previous = shown[kind];
      shown[kind] = toast;
      void previous?.dismiss().catch(() => {});
      (document.querySelector('ion-app') ?? document.body).append(toast);
      await toast.present();
    })
    .catch(() => {});
}
