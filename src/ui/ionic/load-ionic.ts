import { BehaviorSubject } from 'rxjs';
import { loadOnce } from '../load-once';
import { whenIdle } from '../when-idle';

export type IonicParts = typeof import('./ionic-parts');

/** Ionic's parts once set up: undefined until then. Replays the latest to each listener; never errors. */
export const ionicParts$ = new BehaviorSubject<IonicParts | undefined>(undefined);

/**
 * Fetches Ionic's code and sets it up, once (a failed fetch is asked for again next time). Whatever draws an
 * Ionic component waits for this first, so each component finds the mode and the configuration set; asking
 * early only starts the fetch early.
 */
export const loadIonic: () => Promise<IonicParts> = loadOnce(
  () => import('./ionic-parts'),
  (parts) => {
    parts.setUpIonic();
    ionicParts$.next(parts);
  },
);

/**
 * What Ionic's set-up would put on the root element and the first screen's styles depend on (the body
 * shown, the Material font and colours, and the platforms the page's frame is drawn for: Android's edge to
 * edge frame, an installed app's height), put there before the first drawing so that nothing changes when
 * the set-up runs later. The platforms are told by the tests Ionic itself makes.
 */
export function markIonicDocument(root: HTMLElement = document.documentElement, win: Window = window): void {
  root.classList.add('ion-ce', 'md');
  root.setAttribute('mode', 'md');
  if (/android|sink/i.test(win.navigator.userAgent)) root.classList.add('plt-android');
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone;
  if (win.matchMedia?.('(display-mode: standalone)').matches || standalone) root.classList.add('plt-pwa');
}

/** The longest Ionic waits for an idle moment after the first screen: a busy start still gets it soon. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Asks for Ionic once the first screen has been painted (after the next frame) and the page is idle, so its
 * code is neither between the start and the first screen nor in the way of a first press made at once (the
 * search button's scan). Returns the cancel.
 */
export function loadIonicAfterFirstDraw(): () => void {
  let cancelLater = () => {};
  const load = () => void loadIonic().catch(() => {});
  const frame = requestAnimationFrame(() => {
    cancelLater = whenIdle(load, IDLE_TIMEOUT_MS, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelLater();
  };
}
