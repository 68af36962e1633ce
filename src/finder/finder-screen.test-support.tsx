// What the finder's screen tests share: a phone-sized layout for the virtual list, the finder shown on a
// central at the bottom of the stack, fake-time steps, and readers of what the finder shows.
import { IonApp, setupIonicReact } from '@ionic/react';
import { mdiMagnify, mdiStop } from '@mdi/js';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { BleCentral } from '../ble';
import { createDemoCentral, type DemoControl } from '../ble/demo-world.test-support';
import { LiveRegion } from '../ui/announcer';
import { CentralProvider } from '../ui/central-context';
import { loadIonic } from '../ui/ionic/load-ionic';
import { PageStack } from '../ui/page-stack';
import { FindDevicesScreen } from './find-devices-screen';
import { loadFinderTools } from './tools';

// jsdom lays nothing out: give the scroller a phone's height and each row a collapsed tile's, so the
// virtual list draws what a phone would show.
const VIEWPORT_PX = 800;
const ROW_PX = 65;
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
/**
 * Call at the top of a test file: Material mode, fake time, and the phone's sizes, for every test in it.
 */
export function setUpFinderTests(): void {
  setupIonicReact({ mode: 'md' });
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => VIEWPORT_PX });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => ROW_PX });
  });
  afterAll(() => {
    if (sizes.clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', sizes.clientHeight);
    if (sizes.offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', sizes.offsetHeight);
  });
}

/** One animation frame of fake time. */
export const FRAME = 16;

/**
 * Lets fake time run for `ms`, one frame at a time: React draws what each frame brought before the next
 * begins, as in a browser, instead of once for the whole stretch.
 */
export async function advance(ms: number): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, FRAME);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/** Lets fake time run until `at` (a `Date.now()` value). */
export const advanceTo = (at: number) => advance(at - Date.now());

/** Lets fake time run until `operation` settles. */
export async function settle<T>(operation: Promise<T>, ms = 1000): Promise<T> {
  await advance(ms);
  return operation;
}

/** What the root puts at the bottom of the stack for one rebuild. */
type FinderScreen = (rebuild: number) => ReactNode;

const ignore = () => {};
/** The finder alone: its buttons lead nowhere. */
const bareFinder: FinderScreen = (rebuild) => (
  <FindDevicesScreen rebuild={rebuild} onOpenConsole={ignore} onOpenExplorer={ignore} />
);

function tree(central: BleCentral, screen: FinderScreen, rebuild = 1) {
  return (
    <IonApp>
      <CentralProvider central={central}>
        <PageStack animated={false} bottom={screen(rebuild)} />
      </CentralProvider>
      <LiveRegion />
    </IonApp>
  );
}

export async function showFinder(central: BleCentral, screen: FinderScreen = bareFinder) {
  // The search field and the order switch, and Ionic (the refresher), are there from the start, as a moment
  // after it in the app.
  await Promise.all([loadFinderTools(), loadIonic()]);
  const shownAt = Date.now();
  const view = render(tree(central, screen));
  // Ionic's elements hydrate, and the content hands over its scroller, in the next frame.
  await advance(FRAME);
  return {
    ...view,
    shownAt,
    /** What the root does on every adapter `on`: renders the finder anew, one rebuild on. */
    rebuild: () => view.rerender(tree(central, screen, 2)),
  };
}

// Every demo answer takes this long, so each step of a sequence can be placed in time.
export const LATENCY = 20;

export async function showDemoFinder(latencyMs = LATENCY, screen: FinderScreen = bareFinder) {
  const demo = createDemoCentral({ latencyMs });
  const view = await showFinder(demo.central, screen);
  return { ...view, ...demo };
}

export const finder = () => document.querySelector<HTMLElement>('[data-page-key="0"]')!;
export const connectedRows = () =>
  Array.from(finder().querySelectorAll('.finder-connected'), (row) => ({
    name: row.querySelector('.finder-connected-name')?.textContent,
    id: row.querySelector('.finder-connected-id')?.textContent,
    trailing: row.querySelector('.finder-connected-trailing')?.textContent,
  }));
export const tileIds = () =>
  Array.from(
    finder().querySelectorAll('.scan-tile'),
    (tile) => tile.querySelector('.scan-tile-title')?.lastChild?.textContent,
  );
export const tile = (id: string) =>
  Array.from(finder().querySelectorAll<HTMLElement>('.scan-tile')).find((t) =>
    t.querySelector('.scan-tile-title')?.textContent?.endsWith(id),
  )!;
export const queries = (control: DemoControl) =>
  control
    .operations()
    .filter((o) => o.op === 'connectedDevices')
    .map((o) => o.t);
export const fab = () => finder().querySelector<HTMLElement>('.fab-button')!;
/** What the floating button offers: the search icon, or the stop icon on red. */
export const fabShows = () => {
  const icon = fab().querySelector('path')?.getAttribute('d');
  const danger = fab().classList.contains('ion-color-danger');
  if (icon === mdiStop && danger) return 'stop';
  if (icon === mdiMagnify && !danger) return 'search';
  return `something else: ${fab().outerHTML}`;
};
export const refresh = () => {
  const complete = vi.fn();
  finder()
    .querySelector('ion-refresher')!
    .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return complete;
};
export const pushedPage = () => document.querySelector<HTMLElement>('[data-page-key="1"]');

export const connects = (control: DemoControl, id: string) =>
  control.operations().filter((o) => o.op === 'connect' && o.deviceId === id).length;

/** Lets a pushed page's code load and draw. */
export async function openedPage() {
  await advance(0);
  await act(() => vi.dynamicImportSettled());
  await advance(0);
}
