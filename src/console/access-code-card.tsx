import { IonButton } from '@ionic/react';
import { memo } from 'react';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { ConsoleTextField } from './console-text-field';
import type { _DevicePageState, DevicePageView } from './device-page-state';
import type { EditableText } from './editable-text';

/** The access-code card for the current view. */
export function _cardSetCode(state: _DevicePageState, view: DevicePageView) {
  return (
    <AccessCodeCard
      codeController={state.codeController}
      codeStatus={view.reply.codeStatus}
      onSend={state.sendAccessCode}
    />
  );
}

/** Its button is always enabled: the code can be sent again at any time, locked or not. */
export const AccessCodeCard = memo(function AccessCodeCard({
  codeController,
  codeStatus,
  onSend,
}: {
  codeController: EditableText;
  codeStatus: string;
  onSend: () => void;
}) {
  return (
    <IonCard className="console-card" lang="es">
      <IonCardContent>
        <ConsoleTextField controller={codeController} label="Codigo de Acceso" obscured />
        <p className="console-status">{`Resp: ${codeStatus}`}</p>
        <div className="console-actions">
          <IonButton onClick={onSend}>Solicitar aacceso a Configuracion</IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
});
