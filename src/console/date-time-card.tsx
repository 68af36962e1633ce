import { IonButton } from '@ionic/react';
import { mdiCalendar, mdiClockOutline } from '@mdi/js';
import { memo } from 'react';
import { Icon } from '../ui/icon';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { ConsoleTextField } from './console-text-field';
import type { _DevicePageState, DevicePageView } from './device-page-state';
import type { EditableText } from './editable-text';

/** The date/time card for the current view. */
export function _cardFechaHora(state: _DevicePageState, view: DevicePageView) {
  return (
    <DateTimeCard
      dateController={state.dateController}
      timeController={state.timeController}
      dateTimeStatus={view.reply.dateTimeStatus}
      isLocked={view.reply.isLocked}
      onSelectDate={state._selectDate}
      onSelectTime={state._selectTime}
      onNow={state.fillNow}
      onSend={state.sendDateTime}
    />
  );
}

/**
 * The fields stay editable by hand (the pickers are only a quicker way to fill them) and the picker
 * buttons work while locked, so a date and time can be prepared before the code is accepted.
 */
export const DateTimeCard = memo(function DateTimeCard({
  dateController,
  timeController,
  dateTimeStatus,
  isLocked,
  onSelectDate,
  onSelectTime,
  onNow,
  onSend,
}: {
  dateController: EditableText;
  timeController: EditableText;
  dateTimeStatus: string;
  isLocked: boolean;
  onSelectDate: () => Promise<void>;
  onSelectTime: () => Promise<void>;
  onNow: () => void;
  onSend: () => void;
}) {
  return (
    <IonCard className="console-card" lang="es">
      <IonCardContent>
        <h2 className="console-heading">Configuración Fecha/Hora</h2>
        <PickedField
          controller={dateController}
          label="Fecha (usa formato: ddMMyy)"
          className="console-pick-date"
          pickLabel="Elegir fecha"
          icon={mdiCalendar}
          onPick={onSelectDate}
        />
        <PickedField
          controller={timeController}
          label="Hora (usa formato: HHmm)"
          className="console-pick-time"
          pickLabel="Elegir hora"
          icon={mdiClockOutline}
          onPick={onSelectTime}
        />
        <p className="console-status">{`Resp: ${dateTimeStatus}`}</p>
        <div className="console-actions">
          {/* Works while locked, as the pickers do: it only fills the fields. */}
          <IonButton fill="outline" className="console-now" onClick={onNow}>
            Ahora
          </IonButton>
          <IonButton disabled={isLocked} onClick={onSend}>
            Setear Fecha/Hora
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
});

/** A field that can be typed into, with the button beside it that opens its picker. */
function PickedField({
  controller,
  label,
  className,
  pickLabel,
  icon,
  onPick,
}: {
  controller: EditableText;
  label: string;
  className: string;
  pickLabel: string;
  icon: string;
  onPick: () => Promise<void>;
}) {
  return (
    <div className="console-row">
      <ConsoleTextField controller={controller} label={label} />
      <IonButton className={className} fill="clear" aria-label={pickLabel} onClick={() => void onPick()}>
        <Icon path={icon} slot="icon-only" />
      </IonButton>
    </div>
  );
}
