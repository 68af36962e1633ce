/*
 * Reads one visit and its events by id and shows them as facts followed by a timeline. The read
 * waits for the shared record to open, then settles into one of three results: found, no longer
 * there, or unreadable. It does not subscribe to the record, so the screen shows the visit as it
 * stood when read.
 */
import { IonContent, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { AppBar } from '../ui/app-bar';
import { COMMAND_LABELS, hexBytes, outcomeText } from './csv';
import { type EventRow, replyBytes, type VisitRow } from './db';
import { LANG } from './record-notices';
import { useSiteRecord } from './use-record';
import './record-screen.css';

/**
 * Events carry only the time of day, with seconds, as the date stands in the facts above them.
 */
const eventTime = (ms: number): string => format(ms, 'HH:mm:ss');
const fullTime = (ms: number): string => format(ms, 'dd/MM/yyyy HH:mm:ss');

/**
 * The visit and its events exist only in the 'visit' case, so they arrive together and checking
 * `kind` is required before using either.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'visit'; readonly visit: VisitRow; readonly events: EventRow[] };

/** One visit: its device, times and outcome, then every command and reply in the order they happened. */
export function VisitScreen({ visitId }: { visitId: number }) {
  const record = useSiteRecord();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    if (!record) return;
    let live = true;
    // Either read failing makes the whole screen 'failed'; a visit is never shown with its events
    // silently left out.
    Promise.all([record.visit(visitId), record.eventsOf(visitId)]).then(
      ([visit, events]) => {
        // An absent row is an answer and not an error: the record may have been cleared since the
        // list drew it.
        if (live) setLoaded(visit ? { kind: 'visit', visit, events } : { kind: 'missing' });
      },
      () => {
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      // Drops an answer that comes after the screen has gone or `visitId` has changed, so an older
      // visit cannot overwrite a newer one.
      live = false;
    };
  }, [record, visitId]);

  // `||` and not `??`, so an empty device name also falls back to the id.
  const title = loaded.kind === 'visit' ? loaded.visit.deviceName || loaded.visit.deviceId : 'Visita';
  return (
    <IonPage className="record-page" lang={LANG}>
      <AppBar back title={title} lang={LANG} />
      <IonContent>
        {loaded.kind === 'loading' && <p className="record-state">Cargando...</p>}
        {loaded.kind === 'missing' && <p className="record-state">Esta visita ya no está en el registro.</p>}
        {loaded.kind === 'failed' && (
          <p className="record-state" role="alert">
            No se pudo leer la visita del registro.
          </p>
        )}
        {loaded.kind === 'visit' && <VisitDetails visit={loaded.visit} events={loaded.events} />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Absent values are tested against undefined, so a signal of 0 would still print as "0 dBm". A
 * visit whose close was never written reads "sin cerrar". A reply without text is shown as its
 * bytes in hex, while an empty text stays text.
 */
function VisitDetails({ visit, events }: { visit: VisitRow; events: EventRow[] }) {
  return (
    <>
      <dl className="visit-facts">
        <dt>Dispositivo</dt>
        <dd>{visit.deviceId}</dd>
        <dt>Señal</dt>
        <dd>{visit.rssi === undefined ? 'sin datos' : `${visit.rssi} dBm`}</dd>
        <dt>Abierta</dt>
        <dd>{fullTime(visit.openedAt)}</dd>
        <dt>Cerrada</dt>
        <dd>{visit.closedAt === undefined ? 'sin cerrar' : fullTime(visit.closedAt)}</dd>
        <dt>Resultado</dt>
        <dd>{outcomeText(visit.outcome)}</dd>
      </dl>
      {events.length === 0 ? (
        <p className="record-state">Ningún comando ni respuesta.</p>
      ) : (
        <ol className="visit-events" aria-label="Comandos y respuestas">
          {events.map((event) => (
            <li key={event.id} className={`visit-event visit-${event.kind}`}>
              <span className="visit-event-time">{eventTime(event.at)}</span>
              {event.kind === 'command' ? (
                <span>
                  {`Enviado (${event.by === 'hand' ? 'a mano' : 'perfil'}) ${COMMAND_LABELS[event.command]}: `}
                  <code>{event.text}</code>
                </span>
              ) : (
                <span>
                  {'Respuesta: '}
                  <code>{event.text ?? `bytes ${hexBytes(replyBytes(event))}`}</code>
                </span>
              )}
            </li>
          ))}
        </ol>
      )}
    </>
  );
}
