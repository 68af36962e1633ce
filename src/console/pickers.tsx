import { useMemo, useRef } from 'react';
import { IonDatetime } from '../ui/ionic/datetime';
import { IonModal } from '../ui/ionic/modal';
import { datePickerRange, localIsoMinute, parsePickedTime } from './date-time-format';
import type { PickerRequest } from './device-page-state';

// The role Ionic's datetime gives its modal when "Done" closes it; every other way out is a cancel.
const CONFIRMED = 'datetime-confirm';

type DateRequest = Extract<PickerRequest, { kind: 'date' }>;
type TimeRequest = Extract<PickerRequest, { kind: 'time' }>;

/** The console's pickers, in their own module: loaded the first time one is opened. */
export default function ConsolePicker({ request }: { request: PickerRequest }) {
  return request.kind === 'date' ? <DatePicker request={request} /> : <TimePicker request={request} />;
}

/** The calendar, opening on today; the fixed range, plus today when it lies outside it. */
function DatePicker({ request }: { request: DateRequest }) {
  const picked = useRef<string | undefined>(undefined);
  const range = useMemo(() => datePickerRange(request.today), [request.today]);
  return (
    <IonModal
      isOpen
      className="console-picker console-picker-date"
      onDidDismiss={(event) =>
        request.done(event.detail.role === CONFIRMED ? (picked.current ?? request.today) : undefined)
      }
    >
      <IonDatetime
        presentation="date"
        locale="en-US"
        min={range.min}
        max={range.max}
        isDateEnabled={range.isDateEnabled}
        value={request.today}
        showDefaultTitle
        showDefaultButtons
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') picked.current = value.slice(0, 10);
        }}
      />
    </IonModal>
  );
}

/** The clock, always on 24 hours whatever the phone's setting, starting at the current time. */
function TimePicker({ request }: { request: TimeRequest }) {
  const picked = useRef(request.start);
  const start = useMemo(() => {
    const now = new Date();
    now.setHours(request.start.hour, request.start.minute, 0, 0);
    return localIsoMinute(now);
  }, [request.start]);
  return (
    <IonModal
      isOpen
      className="console-picker console-picker-time"
      onDidDismiss={(event) => request.done(event.detail.role === CONFIRMED ? picked.current : undefined)}
    >
      <IonDatetime
        presentation="time"
        locale="en-US"
        hourCycle="h23"
        value={start}
        showDefaultButtons
        onIonChange={(event) => {
          const value = event.detail.value;
          const time = typeof value === 'string' ? parsePickedTime(value) : undefined;
          if (time) picked.current = time;
        }}
      />
    </IonModal>
  );
}
