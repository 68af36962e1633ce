import { IonContent, IonPage, IonText } from '@ionic/react';
import { mdiBluetoothOff } from '@mdi/js';
import type { AdapterState } from '../ble';
import { DemoMark } from '../ui/demo-mark';
import { Icon } from '../ui/icon';
import { useDocumentTitle } from '../ui/page-title';

/** The bottom page while the adapter is anything but on: it names the state and offers nothing to press. */
export function BluetoothOffScreen({ adapterState }: { adapterState: AdapterState }) {
  const text = `Bluetooth Adapter is ${adapterState}.`;
  useDocumentTitle(text);
  return (
    <IonPage>
      <IonContent>
        <DemoMark floating />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
            textAlign: 'center',
          }}
        >
          <Icon path={mdiBluetoothOff} size={200} color="var(--ion-color-medium, #92949c)" />
          <IonText>
            {/* The screen's only text is its heading: there is no app bar to hold a title. */}
            <h1
              data-page-title=""
              style={{ fontSize: '1rem', fontWeight: 500, letterSpacing: '0.009375rem', margin: '8px 16px' }}
            >
              {text}
            </h1>
          </IonText>
        </div>
      </IonContent>
    </IonPage>
  );
}
