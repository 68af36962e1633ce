import { mdiBluetoothOff } from '@mdi/js';
import type { AdapterState } from '../ble';
import { DemoMark } from '../ui/demo-mark';
import { Icon } from '../ui/icon';
import { LightButton } from '../ui/light-button';
import { useDocumentTitle } from '../ui/page-title';

/**
 * The bottom page while the adapter is anything but on: it names the state. A refused permission is granted
 * in the app's settings, which the screen offers to open where the platform can (`onOpenSettings`), and
 * otherwise says where to go; it offers nothing else to press.
 */
export function BluetoothOffScreen({
  adapterState,
  onOpenSettings,
}: {
  adapterState: AdapterState;
  onOpenSettings?: () => void;
}) {
  const text = `Bluetooth Adapter is ${adapterState}.`;
  useDocumentTitle(text);
  // The page and its content as Ionic draws them, upgraded in place once Ionic's code is there.
  return (
    <div className="ion-page">
      <ion-content role="main">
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
          {/* The screen's only text is its heading: there is no app bar to hold a title. */}
          <h1
            data-page-title=""
            style={{ fontSize: '1rem', fontWeight: 500, letterSpacing: '0.009375rem', margin: '8px 16px' }}
          >
            {text}
          </h1>
          {adapterState === 'unauthorized' && <PermissionHelp onOpenSettings={onOpenSettings} />}
        </div>
      </ion-content>
    </div>
  );
}

function PermissionHelp({ onOpenSettings }: { onOpenSettings?: () => void }) {
  return (
    <div lang="es" style={{ margin: '8px 16px' }}>
      <p style={{ margin: '0 0 8px' }}>
        {onOpenSettings
          ? 'Sin permiso de Bluetooth: permítalo en los ajustes de la aplicación y vuelva.'
          : 'Sin permiso de Bluetooth: permítalo en la configuración del sitio del navegador (el icono junto a la dirección) y recargue la página.'}
      </p>
      {onOpenSettings && <LightButton onClick={onOpenSettings}>ABRIR AJUSTES</LightButton>}
    </div>
  );
}
