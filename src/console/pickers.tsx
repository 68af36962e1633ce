import { IonButton, IonButtons } from '@ionic/react';
import { type RefObject, useMemo, useRef } from 'react';
import { IonDatetime } from '../ui/ionic/datetime';
import { IonModal } from '../ui/ionic/modal';
import { datePickerRange, localIsoMinute, parsePickedTime } from './date-time-format';
import type { PickerRequest } from './device-page-state';

// The role Ionic's datetime gives its modal when "Done" closes it; every other way out is a cancel.
const CONFIRMED = 'datetime-confirm';

/**
 * The datetime's own Cancel and Done, drawn in its button row as the toolkit draws them, but in the
 * page's light DOM so they get the 48 px targets every other button has.
 */
function PickerButtons({ datetime }: { datetime: RefObject<HTMLIonDatetimeElement | null> }) {
  return (
    <IonButtons slot="buttons" className="console-picker-buttons">
      <IonButton color="primary" onClick={() => void datetime.current?.cancel(true)}>
        Cancel
      </IonButton>
      <IonButton color="primary" onClick={() => void datetime.current?.confirm(true)}>
        Done
      </IonButton>
    </IonButtons>
  );
}

type DateRequest = Extract<PickerRequest, { kind: 'date' }>;
type TimeRequest = Extract<PickerRequest, { kind: 'time' }>;

/** The console's pickers, in their own module: loaded the first time one is opened. */
export default function ConsolePicker({ request }: { request: PickerRequest }) {
  return request.kind === 'date' ? <DatePicker request={request} /> : <TimePicker request={request} />;
}

/** The calendar, opening on today; the fixed range, plus today when it lies outside it. */
function DatePicker({ request }: { request: DateRequest }) {
  const picked = useRef<string | undefined>(undefined);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const range = useMemo(() => datePickerRange(request.today), [request.today]);
  return (
    <IonModal
      isOpen
      className="console-picker console-picker-date"
      aria-label="Select Date"
      onDidDismiss={(event) =>
        request.done(event.detail.role === CONFIRMED ? (picked.current ?? request.today) : undefined)
      }
    >
      <IonDatetime
        ref={datetime}
        presentation="date"
        locale="en-US"
        min={range.min}
        max={range.max}
        isDateEnabled={range.isDateEnabled}
        value={request.today}
        showDefaultTitle
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === 'string') picked.current = value.slice(0, 10);
        }}
      >
        <PickerButtons datetime={datetime} />
      </IonDatetime>
    </IonModal>
  );
}

/** The clock, always on 24 hours whatever the phone's setting, starting at the current time. */
function TimePicker({ request }: { request: TimeRequest }) {
  const picked = useRef(request.start);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const start = useMemo(() => {
    const now = new Date();
    now.setHours(request.start.hour, request.start.minute, 0, 0);
    return localIsoMinute(now);
  }, [request.start]);
  return (
    <IonModal
      isOpen
      className="console-picker console-picker-time"
      aria-label="Select Time"
      onDidDismiss={(event) => request.done(event.detail.role === CONFIRMED ? picked.current : undefined)}
    >
      <IonDatetime
        ref={datetime}
        presentation="time"
        locale="en-US"
        hourCycle="h23"
        value={start}
        onIonChange={(event) => {
          const value = event.detail.value;
          const time = typeof value === 'string' ? parsePickedTime(value) : undefined;
          if (time) picked.current = time;
        }}
      >
        <PickerButtons datetime={datetime} />
      </IonDatetime>
    </IonModal>
  );
}
