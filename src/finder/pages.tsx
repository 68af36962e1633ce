import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { Component, lazy, type ReactNode, Suspense } from 'react';
import type { BleDevice } from '../ble';
import { BackButton } from '../ui/back-button';

// The console and the explorer are not needed for the first screen: each loads when first opened.
const DeviceScreen = lazy(() =>
  import('../explorer/device-screen').then((m) => ({ default: m.DeviceScreen })),
);
const DevicePage = lazy(() => import('../console/device-page').then((m) => ({ default: m.DevicePage })));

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
  return (
    <Loaded>
      <DevicePage device={device} />
    </Loaded>
  );
}

/** While a page's code loads, an empty page; if it cannot load, an empty page the user can leave. */
function Loaded({ children }: { children: ReactNode }) {
  return (
    <LoadFailure>
      <Suspense fallback={<IonPage />}>{children}</Suspense>
    </LoadFailure>
  );
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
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
