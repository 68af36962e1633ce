/*
 * Shows the stored visits as a virtualized list under a status line and two actions, export and
 * clear. The virtualizer decides which rows exist, their index range goes to `want`, and `visitAt`
 * then supplies each row's visit as its page arrives. Nothing here refreshes the list by hand:
 * `useVisitList` subscribes to the record, so a clear, or a visit being written meanwhile, reaches
 * the screen through that subscription. Both actions stay disabled until the record has opened and
 * is being kept.
 */
import { type AlertButton, IonButton, IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { memo, useEffect, useMemo, useState } from 'react';
import { announce } from '../ui/announcer';
import { AppBar } from '../ui/app-bar';
import { IonAlert } from '../ui/ionic/alert';
import { useNav } from '../ui/page-stack';
import { useScrollElement } from '../ui/scroll-element';
import { showToast } from '../ui/toast';
import { outcomeText } from './csv';
import type { VisitRow } from './db';
import { exportRecord } from './export';
import { markOf, type SiteRecord } from './record';
import { LANG, notKeptText } from './record-notices';
import { useSiteRecord, useVisitList } from './use-record';
import { VisitScreen } from './visit-screen';
import './record-screen.css';

/**
 * Stands in for a row's height until `measureElement` has measured it. With 1000 visits and none
 * measured, the list is 72,000 px tall, and the total shifts as real heights replace the estimate.
 */
const ESTIMATED_ROW_PX = 72;

/** A visit's time as the list shows it. */
export const visitTime = (ms: number): string => format(ms, 'dd/MM/yyyy HH:mm');

/**
 * Success is only announced, while failures go through a toast; both carry the language of this
 * screen's texts.
 */
const say = (message: string) => {
  announce(message, LANG);
};
const sayFailure = (message: string) => void showToast({ message, lang: LANG });

const READ_FAILED = 'No se pudo leer el registro';

/**
 * The installation record: every visit newest first, each with its device, time and outcome, opening to
 * its whole sequence; export as CSV and clearing after a confirmation. Only the rows near the screen are
 * drawn and read, so thousands of visits open as fast as none.
 */
export function RecordScreen() {
  const record = useSiteRecord();
  const list = useVisitList(record);
  const nav = useNav();
  const [confirmingClear, setConfirmingClear] = useState(false);
  const [exporting, setExporting] = useState(false);

  const [contentRef, scroller] = useScrollElement();

  // An unknown count gives the virtualizer no rows. The status line tests `list.count` itself, so
  // "still counting" is not shown as "no visits".
  const count = list.count ?? 0;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 6,
  });
  const items = virtualizer.getVirtualItems();
  // The drawn range includes the overscan, so pages are asked for up to six rows beyond the
  // visible edge.
  const first = items[0]?.index;
  const last = items.at(-1)?.index;
  // Taken out of `list` because that object is new on each render, whereas `want` changes only
  // with the record or its generation. Depending on `list` would run the effect after every
  // render.
  const { want } = list;
  // Runs when the drawn range moves and also when the record is read again. Rows 35 to 45 ask for
  // pages 0 and 1, at 40 visits a page; pages already held or loading are skipped.
  useEffect(() => {
    if (first !== undefined && last !== undefined) want(first, last);
  }, [want, first, last]);

  // False while the record is still opening as well as when it is not kept.
  const kept = record?.status.kind === 'kept';
  // Said once each time reading goes wrong; the status line keeps showing it.
  useEffect(() => {
    if (list.failed) sayFailure(READ_FAILED);
  }, [list.failed]);
  // A record that cannot be read is not known to be empty: what it holds may still be exported or cleared.
  const empty = count === 0 && !list.failed;
  // Rebuilt when the record arrives, since the handler closes over it; otherwise confirming would
  // call `clear` with the undefined of the first render.
  const clearButtons = useMemo<AlertButton[]>(
    () => [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Borrar', role: 'destructive', handler: () => void clear(record) },
    ],
    [record],
  );

  const onExport = () => {
    if (!record || exporting) return;
    setExporting(true);
    // The rejection handler comes before `finally`, so a failed export is told and the button is
    // released again in either case.
    exportRecord(record)
      .then(
        (result) => {
          // A cancelled export ends in silence, as neither a success nor a failure.
          if (result !== 'cancelled') say('Registro exportado');
        },
        () => sayFailure('No se pudo exportar el registro'),
      )
      .finally(() => setExporting(false));
  };

  return (
    <IonPage className="record-page" lang={LANG}>
      <AppBar back title="Registro" lang={LANG} />
      <IonContent ref={contentRef}>
        <div className="record-head">
          {record?.status.kind === 'notKept' ? (
            <p className="record-state" role="status">
              {notKeptText(record.status.reason)}
            </p>
          ) : (
            <p className="record-state" role="status">
              {list.failed
                ? READ_FAILED
                : !record || list.count === undefined
                  ? 'Cargando...'
                  : count === 0
                    ? 'No hay visitas registradas.'
                    : count === 1
                      ? '1 visita'
                      : `${count} visitas`}
            </p>
          )}
          <div className="record-actions">
            <IonButton onClick={onExport} disabled={!kept || empty || exporting}>
              Exportar CSV
            </IonButton>
            <IonButton
              fill="outline"
              color="danger"
              onClick={() => setConfirmingClear(true)}
              disabled={!kept || empty}
            >
              Borrar registro
            </IonButton>
          </div>
        </div>
        <ul className="record-list" style={{ height: virtualizer.getTotalSize() }} aria-label="Visitas">
          {items.map((item) => {
            // Undefined until the row's page has been read; the placeholder holds its place, and
            // the arriving page triggers a new render.
            const visit = list.visitAt(item.index);
            return (
              <li
                key={item.key}
                className="record-row"
                data-index={item.index}
                ref={virtualizer.measureElement}
                aria-setsize={count}
                aria-posinset={item.index + 1}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {visit ? (
                  <VisitRowButton
                    visit={visit}
                    onOpen={(id) => nav.push(() => <VisitScreen visitId={id} />)}
                  />
                ) : (
                  <div className="record-row-placeholder" aria-busy="true" />
                )}
              </li>
            );
          })}
        </ul>
      </IonContent>
      <IonAlert
        isOpen={confirmingClear}
        htmlAttributes={ALERT_LANG}
        header="¿Borrar el registro?"
        message="Se borrarán todas las visitas. No se puede deshacer."
        buttons={clearButtons}
        onDidDismiss={() => setConfirmingClear(false)}
      />
    </IonPage>
  );
}

const ALERT_LANG = { lang: LANG };

/**
 * Handles its own rejection because the alert's handler discards the promise. The rows disappear
 * through the notice `SiteRecord.clear` sends to its subscribers.
 */
async function clear(record: SiteRecord | undefined): Promise<void> {
  if (!record) return;
  try {
    await record.clear();
    say('Registro borrado');
  } catch {
    sayFailure('No se pudo borrar el registro');
  }
}

const VisitRowButton = memo(function VisitRowButton({
  visit,
  onOpen,
}: {
  visit: VisitRow;
  onOpen: (visitId: number) => void;
}) {
  // Complete means a profile was applied or all five commands were accepted; four accepted by hand
  // leave the row without the complete style.
  const mark = markOf(visit);
  return (
    <button type="button" className="record-row-button" onClick={() => onOpen(visit.id)}>
      <span className="record-row-device">{visit.deviceName || visit.deviceId}</span>
      <span className="record-row-time">{visitTime(visit.openedAt)}</span>
      <span className={mark.complete ? 'record-row-outcome record-complete' : 'record-row-outcome'}>
        {outcomeText(visit.outcome)}
      </span>
    </button>
  );
});
