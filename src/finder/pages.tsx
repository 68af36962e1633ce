import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { Component, lazy, type ReactNode, Suspense } from 'react';
import type { BleDevice } from '../ble';
import { BackButton } from '../ui/back-button';
import { useBackHandler, usePage } from '../ui/page-stack';
import { quietly } from '../ui/quietly';

// The console and the explorer are not needed for the first screen: each loads when first opened, or
// earlier, once the finder is idle (`preloadPages`), so opening one rarely waits.
const loadExplorer = () => import('../explorer/device-screen');
const loadConsole = () => import('../console/device-page');
const DeviceScreen = lazy(() => loadExplorer().then((m) => ({ default: m.DeviceScreen })));
const DevicePage = lazy(() => loadConsole().then((m) => ({ default: m.DevicePage })));

/** Fetches the code of the pushed pages in the background; a failure shows only when a page is opened. */
export function preloadPages(): void {
  loadExplorer().catch(() => {});
  loadConsole().catch(() => {});
}

/** The attribute explorer for a connected device, as pushed by "ABRIR". */
export function ExplorerPage({ device }: { device: BleDevice }) {
  return (
    <Loaded>
      <DeviceScreen device={device} />
    </Loaded>
  );
}

/** The console for a device, as pushed by "CONECTAR" (the early connection request is the caller's). */
export function ConsolePage({ device }: { device: BleDevice }) {
  // Until the console runs (its code still loading, or failing to load), leaving must still end the link
  // the early request is making: nothing else would.
  return (
    <Loaded onLeave={() => void quietly(() => device.disconnect())}>
      <DevicePage device={device} />
    </Loaded>
  );
}

/** While a page's code loads, an empty page; if it cannot load, an empty page the user can leave. */
function Loaded({ children, onLeave }: { children: ReactNode; onLeave?: () => void }) {
  const leave = onLeave && <LeaveHandler onLeave={onLeave} />;
  return (
    <LoadFailure leave={leave}>
      <Suspense fallback={<IonPage>{leave}</IonPage>}>{children}</Suspense>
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
      <IonPage>
        {this.props.leave}
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </IonPage>
    );
  }
}
