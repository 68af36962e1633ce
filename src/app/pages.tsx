import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import type { BleDevice } from '../ble';
import type { DevicePageProps } from '../console/device-page';
import { AppBar } from '../ui/app-bar';
import { loadIonic } from '../ui/ionic/load-ionic';
import { loadOnce } from '../ui/load-once';
import { useBackHandler, usePage } from '../ui/page-stack';
import { quietly } from '../ui/quietly';
import { profileStorePort } from './site-profile';
import { warmIntl } from './warm-intl';

interface PageCode<P> {
  /** Loads the code once; a failed load is asked for again next time. */
  fetch(): Promise<ComponentType<P>>;
  /** The page once its code is there. */
  loaded: ComponentType<P> | undefined;
  /** The page that suspends until its code is there. */
  lazy: ComponentType<P>;
}

function pageCode<P extends object>(load: () => Promise<ComponentType<P>>): PageCode<P> {
  const code: PageCode<P> = {
    // Ionic is set up before a page's code is even evaluated: its modules define Ionic's elements as they
    // load, and the first screen's raw ones must not be upgraded before Ionic is configured.
    fetch: loadOnce(
      () => loadIonic().then(load),
      (component) => {
        code.loaded = component;
      },
    ),
    loaded: undefined,
    lazy: lazy(() => code.fetch().then((component) => ({ default: component }))),
  };
  return code;
}

/**
 * The page to draw for code loaded on demand. Once loaded it is drawn directly: a `lazy()` component
 * suspends on its first drawing even when its module is already there, and React then holds the
 * fallback for about 300 ms, which kept the first console of a run blank and started its sequence that
 * late. Chosen once per page, since switching from the lazy one to the loaded one would remount the
 * page, and with it its state and its start sequence.
 */
function usePageCode<P>(code: PageCode<P>): ComponentType<P> {
  const [Page] = useState(() => code.loaded ?? code.lazy);
  return Page;
}

// The console and the explorer are not needed for the first screen: each loads when first opened, or
// earlier, once the finder is idle (`PRELOAD_STEPS`), so opening one rarely waits.
const explorerCode = pageCode(() => import('../explorer/device-screen').then((m) => m.DeviceScreen));
const consoleCode = pageCode(() => import('../console/device-page').then((m) => m.DevicePage));
const aboutCode = pageCode(() => import('../about/about-screen').then((m) => m.AboutScreen));

// The installation record is opened from the finder's menu, seldom: its code (and the database's) loads then.
const recordCode = pageCode(() => import('../site/record-screen').then((m) => m.RecordScreen));

// The profile's screen and its store (the database, the secure store) load when it is first opened.
const profileCode = pageCode(() => import('../console/profile-screen').then((m) => m.ProfileScreen));

/** "Perfil de obra", as opened from the finder's menu. */
export function ProfilePage() {
  const ProfileScreen = usePageCode(profileCode);
  return (
    <Loaded>
      <ProfileScreen store={profileStorePort} />
    </Loaded>
  );
}

/** The installation record, as opened from the finder's menu. */
export function RecordPage() {
  const RecordScreen = usePageCode(recordCode);
  return (
    <Loaded>
      <RecordScreen />
    </Loaded>
  );
}

/**
 * What the background preload does, one idle moment each (`inIdleSteps`), so that no step is a long task a
 * press made meanwhile would wait behind: the formatting data the pages' code needs as it loads (see
 * `warmIntl`), the code of the pushed pages one page at a time, with the code the console's first opening
 * loads besides its own. A failure shows only when a page is opened.
 */
export const PRELOAD_STEPS: readonly (() => Promise<unknown>)[] = [
  warmIntl,
  () => explorerCode.fetch(),
  // The console is what a person opens most, and its first opening is timed against the link itself.
  () => consoleCode.fetch(),
  // What the console's journal and its profile load when it first opens; loaded only, nothing is read or kept.
  () => import('./site-journal'),
  () => import('../site/profile-store'),
  () => import('../console/warm-up'),
];

/**
 * The console's page and cards drawn once out of sight, one piece at each of `moments` (see
 * `warmConsole`): the last of the preload, given moments when no scan is running, as drawing them amid a
 * crowded scan's frames would make those frames long.
 */
export const warmUpConsole = (moments: () => Promise<void>) =>
  import('../console/warm-up').then((m) => m.warmConsole(moments));

/** The attribute explorer for a connected device, as pushed by "ABRIR". */
export function ExplorerPage({ device }: { device: BleDevice }) {
  const DeviceScreen = usePageCode(explorerCode);
  return (
    <Loaded>
      <DeviceScreen device={device} />
    </Loaded>
  );
}

/** The console for a device, as pushed by "CONECTAR" (the early connection request is the caller's). */
export function ConsolePage({ device, journal, profile }: DevicePageProps) {
  const DevicePage = usePageCode(consoleCode);
  // Until the console runs (its code still loading, or failing to load), leaving must still end the link
  // the early request is making: nothing else would.
  return (
    <Loaded onLeave={() => void quietly(() => device.disconnect())}>
      <DevicePage device={device} journal={journal} profile={profile} />
    </Loaded>
  );
}

/** The app's name, version and third-party licences, from the finder's menu. */
export function AboutPage() {
  const AboutScreen = usePageCode(aboutCode);
  return (
    <Loaded>
      <AboutScreen />
    </Loaded>
  );
}

/** While a page's code loads, an empty page; if it cannot load, an empty page the user can leave. */
function Loaded({ children, onLeave }: { children: ReactNode; onLeave?: () => void }) {
  const leave = onLeave && <LeaveHandler onLeave={onLeave} />;
  return (
    <LoadFailure leave={leave}>
      <Suspense fallback={<div className="ion-page">{leave}</div>}>{children}</Suspense>
    </LoadFailure>
  );
}

/** The back action of a page that is not there yet: `onLeave`, then close. */
function LeaveHandler({ onLeave }: { onLeave: () => void }) {
  const page = usePage();
  useBackHandler(() => {
    onLeave();
    page.close();
  });
  return null;
}

class LoadFailure extends Component<{ children: ReactNode; leave?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ion-page">
        {this.props.leave}
        <AppBar back />
        <ion-content role="main" />
      </div>
    );
  }
}
