import { IonContent, IonPage, IonText } from '@ionic/react';
import { mdiBluetoothOff } from '@mdi/js';
import type { AdapterState } from '../ble';
import { Icon } from '../ui/icon';

/** The bottom page while the adapter is anything but on: it names the state and offers nothing to press. */
export function BluetoothOffScreen({ adapterState }: { adapterState: AdapterState }) {
  return (
    <IonPage>
      <IonContent>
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
            <p
              data-page-title=""
              style={{ fontSize: 16, fontWeight: 500, letterSpacing: 0.15, margin: '8px 16px' }}
            >
              Bluetooth Adapter is {adapterState}.
            </p>
          </IonText>
        </div>
      </IonContent>
    </IonPage>
  );
}
