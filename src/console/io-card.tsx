import { IonButton } from '@ionic/react';
import { memo } from 'react';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { IonSelect, IonSelectOption } from '../ui/ionic/form-fields';
import type { _DevicePageState, DevicePageView } from './device-page-state';
import type { IoLabel } from './protocol';

/** The input/output card for the current view. */
export function _cardEntradaSalida(state: _DevicePageState, view: DevicePageView) {
  return (
    <IoCard
      ioOptions={state.ioOptions}
      selectedIo={view.selectedIo}
      ioStatus={view.reply.ioStatus}
      isLocked={view.reply.isLocked}
      onSelectIo={state.selectIo}
      onSend={state.sendIo}
    />
  );
}

/** The items of the input/output selector, one per option, each showing its own text. */
export function getOpcionesEntradaSalida(ioOptions: readonly IoLabel[]) {
  return ioOptions.map((option) => (
    <IonSelectOption key={option} value={option}>
      {option}
    </IonSelectOption>
  ));
}

/** The input/output row: the selector alone, slightly indented, taking up the row. */
export function listaEntradaSalida(
  ioOptions: readonly IoLabel[],
  selectedIo: IoLabel,
  onSelect: (label: string) => void,
) {
  return (
    <div className="console-row console-row-indented">
      <IonSelect
        className="console-select"
        aria-label="Entrada/Salida"
        interface="popover"
        value={selectedIo}
        onIonChange={(event) => onSelect(String(event.detail.value))}
      >
        {getOpcionesEntradaSalida(ioOptions)}
      </IonSelect>
    </div>
  );
}

const IoCard = memo(function IoCard({
  ioOptions,
  selectedIo,
  ioStatus,
  isLocked,
  onSelectIo,
  onSend,
}: {
  ioOptions: readonly IoLabel[];
  selectedIo: IoLabel;
  ioStatus: string;
  isLocked: boolean;
  onSelectIo: (label: string) => void;
  onSend: () => void;
}) {
  return (
    <IonCard className="console-card">
      <IonCardContent>
        <h2 className="console-heading">Config.Entrada/Salida</h2>
        <div className="console-row console-row-end">
          <IonButton disabled={isLocked} onClick={onSend}>
            Set Entrada/Salida
          </IonButton>
        </div>
        {listaEntradaSalida(ioOptions, selectedIo, onSelectIo)}
        <p className="console-status">{`Resp: ${ioStatus}`}</p>
      </IonCardContent>
    </IonCard>
  );
});
