import { IonButton } from '@ionic/react';
import { memo } from 'react';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { ConsoleSelect, selectOptions } from './console-select';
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
function getOpcionesEntradaSalida(ioOptions: readonly IoLabel[]) {
  return selectOptions(ioOptions);
}

/** The input/output row: the selector alone, slightly indented, taking up the row. */
function listaEntradaSalida(
  ioOptions: readonly IoLabel[],
  selectedIo: IoLabel,
  onSelect: (label: string) => void,
) {
  return (
    <div className="console-row console-row-indented">
      <ConsoleSelect label="Entrada/Salida" lang="es" value={selectedIo} onSelect={onSelect}>
        {getOpcionesEntradaSalida(ioOptions)}
      </ConsoleSelect>
    </div>
  );
}

export const IoCard = memo(function IoCard({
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
    <IonCard className="console-card" lang="es">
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
