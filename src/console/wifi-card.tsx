import { IonButton } from '@ionic/react';
import { memo } from 'react';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { ConsoleSelect, selectOptions } from './console-select';
import { ConsoleTextField } from './console-text-field';
import type { _DevicePageState, DevicePageView } from './device-page-state';
import type { EditableText } from './editable-text';
import type { SecurityLabel } from './protocol';

/** The Wi-Fi card for the current view. */
export function _cardSetWiFi(state: _DevicePageState, view: DevicePageView) {
  return (
    <WifiCard
      ssidController={state.ssidController}
      passwordController={state.passwordController}
      securityOptions={state.securityOptions}
      selectedSecurity={view.selectedSecurity}
      wifiStatus={view.reply.wifiStatus}
      isLocked={view.reply.isLocked}
      onSelectSecurity={state.selectSecurity}
      onSendSsid={state.sendSsid}
      onSendPassword={state.sendPassword}
    />
  );
}

/** The items of the security selector, one per option, each showing its own text. */
function getOpcionesWifi(securityOptions: readonly SecurityLabel[]) {
  return selectOptions(securityOptions);
}

/** The security row: its label, and the selector taking up the rest of the row. */
function listaWifiSec(
  securityOptions: readonly SecurityLabel[],
  selectedSecurity: SecurityLabel,
  onSelect: (label: string) => void,
) {
  return (
    <div className="console-row">
      <span className="console-row-label" lang="es">
        Seguridad
      </span>
      <ConsoleSelect label="Seguridad" value={selectedSecurity} onSelect={onSelect}>
        {getOpcionesWifi(securityOptions)}
      </ConsoleSelect>
    </div>
  );
}

/** The fields and the selector work while locked, so the values can be prepared before the code is accepted. */
export const WifiCard = memo(function WifiCard({
  ssidController,
  passwordController,
  securityOptions,
  selectedSecurity,
  wifiStatus,
  isLocked,
  onSelectSecurity,
  onSendSsid,
  onSendPassword,
}: {
  ssidController: EditableText;
  passwordController: EditableText;
  securityOptions: readonly SecurityLabel[];
  selectedSecurity: SecurityLabel;
  wifiStatus: string;
  isLocked: boolean;
  onSelectSecurity: (label: string) => void;
  onSendSsid: () => void;
  onSendPassword: () => void;
}) {
  return (
    <IonCard className="console-card">
      <IonCardContent>
        <h2 className="console-heading" lang="es">
          Configuración Wifi
        </h2>
        <div className="console-row">
          <ConsoleTextField controller={ssidController} label="SSID" />
          <IonButton disabled={isLocked} onClick={onSendSsid}>
            Set SSID
          </IonButton>
        </div>
        <div className="console-row">
          <ConsoleTextField controller={passwordController} label="Password" obscured />
          <IonButton disabled={isLocked} onClick={onSendPassword}>
            Set Passw/sec
          </IonButton>
        </div>
        {listaWifiSec(securityOptions, selectedSecurity, onSelectSecurity)}
        <p className="console-status" lang="es">{`Resp: ${wifiStatus}`}</p>
      </IonCardContent>
    </IonCard>
  );
});
