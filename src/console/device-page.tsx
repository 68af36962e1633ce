import { type AlertButton, IonButton, IonContent, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { BleDevice } from '../ble';
import { AppBar } from '../ui/app-bar';
import { IonAlert } from '../ui/ionic/alert';
import { useBackHandler, usePage } from '../ui/page-stack';
import { _cardSetCode } from './access-code-card';
import { _cardFechaHora } from './date-time-card';
import { _DevicePageState, type DevicePageView } from './device-page-state';
import type { ProfileSource } from './field-checks';
import { _cardEntradaSalida } from './io-card';
import type { ConsoleJournal } from './journal';
import { endText, stepText } from './profile-run';
import { _cardSetWiFi } from './wifi-card';
import './console.css';

const ConsolePicker = lazy(() => import('./pickers'));

/**
 * The page's state for its whole life: made once, attached while the page is shown (which starts the
 * sequence), and read as its latest view, so the page is drawn again whenever code changes it. The back
 * action asks before it leaves.
 */
function useDevicePageState(
  device: BleDevice,
  journal: ConsoleJournal | undefined,
  profile: ProfileSource | undefined,
): { state: _DevicePageState; view: DevicePageView } {
  const page = usePage();
  const [state] = useState(() => new _DevicePageState(device, page, journal, { profile }));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useBackHandler(state.back);
  return { state, view };
}

export interface DevicePageProps {
  readonly device: BleDevice;
  readonly journal?: ConsoleJournal;
  readonly profile?: ProfileSource;
}

/**
 * The configuration console for one UART peripheral; `journal` hears what happens on it, and `profile`,
 * when given, is the site's profile that "Aplicar perfil" sends.
 */
export function DevicePage({ device, journal, profile }: DevicePageProps) {
  const { state, view } = useDevicePageState(device, journal, profile);
  return (
    <IonPage className="console-page">
      <AppBar back title={device.name} />
      <IonContent>
        {view.isReady ? (
          besideTheCards(state, view)
        ) : (
          <>
            <p className="console-message" lang="es">
              Espere...
            </p>
            {view.setback && (
              <p className="console-setback console-setback-waiting" lang="es">
                {view.setback}
              </p>
            )}
          </>
        )}
        {replyView(state, view)}
      </IonContent>
      <LeaveDialog
        isOpen={view.confirmingLeave}
        onYes={state.confirmLeave}
        onClosed={state.leaveDialogClosed}
      />
      {view.picker && (
        <Suspense fallback={null}>
          <ConsolePicker request={view.picker} />
        </Suspense>
      )}
    </IonPage>
  );
}

const LEAVE_DIALOG = { lang: 'es' };

/** "Esta seguro?", as the back action asks it: `onYes` runs on "Si" before it closes, `onClosed` with the role of the button that closed it. */
export function LeaveDialog({
  isOpen,
  onYes,
  onClosed,
}: {
  isOpen: boolean;
  onYes: () => void;
  onClosed: (role: string | undefined) => void;
}) {
  const buttons = useMemo<AlertButton[]>(
    () => [
      { text: 'No', role: 'no' },
      { text: 'Si', role: 'yes', handler: onYes },
    ],
    [onYes],
  );
  return (
    <IonAlert
      isOpen={isOpen}
      cssClass="console-leave"
      htmlAttributes={LEAVE_DIALOG}
      header="Esta seguro?"
      message="Quiere desconectarse del dispositivo?"
      buttons={buttons}
      onDidDismiss={(event) => onClosed(event.detail.role)}
    />
  );
}

/** What the device last said, what went wrong, and the profile's run: above the cards, never in them. */
function besideTheCards(state: _DevicePageState, view: DevicePageView) {
  const { latestReply, setback, run } = view;
  return (
    <div className="console-beside" lang="es">
      {setback && <p className="console-setback">{setback}</p>}
      <p className="console-latest-reply">
        {latestReply
          ? `Última respuesta (${format(latestReply.at, 'HH:mm:ss')}): ${latestReply.shown}`
          : 'Última respuesta: ninguna todavía'}
      </p>
      {view.hasProfile && (
        <section className="console-run" aria-label="Aplicar perfil">
          <IonButton className="console-apply" disabled={run?.running === true} onClick={state.applyProfile}>
            Aplicar perfil
          </IonButton>
          {run && (
            <ol className="console-run-steps">
              {run.steps.map((step) => (
                <li key={step.kind} data-state={step.state}>
                  {stepText(step)}
                </li>
              ))}
            </ol>
          )}
          {run?.end && <p className="console-run-end">{endText(run.end)}</p>}
        </section>
      )}
    </div>
  );
}

/**
 * The reply stream's view once the page is ready: its error, "Check Stream" before a value, else the four
 * cards. From the moment the connection is made, while discovery runs, the cards are drawn already but
 * hidden (from sight, touch, focus and assistive technology alike), so that the page being ready only
 * shows them instead of building them, and Ionic's controls in them, then. Not sooner: the page's own
 * drawing and the connection's answer come first.
 */
function replyView(state: _DevicePageState, view: DevicePageView) {
  const reply = view.replyView;
  if (view.isReady && reply.kind === 'error') {
    return <p className="console-message">{`Error: ${reply.message}`}</p>;
  }
  if (view.isReady && reply.kind !== 'value') return <p className="console-message">Check Stream</p>;
  if (!view.isReady && !view.linkMade) return null;
  return (
    <div className="console-cards" hidden={!view.isReady}>
      {_cardSetCode(state, view)}
      {_cardFechaHora(state, view)}
      {_cardSetWiFi(state, view)}
      {_cardEntradaSalida(state, view)}
    </div>
  );
}
