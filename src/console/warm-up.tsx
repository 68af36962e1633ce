import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { AccessCodeCard } from './access-code-card';
import { ConsoleSelect, selectOptions } from './console-select';
import { ConsoleTextField } from './console-text-field';
import { DateTimeCard } from './date-time-card';
import { LeaveDialog } from './device-page';
import { EditableText } from './editable-text';
import { IoCard } from './io-card';
import { ioOptions, securityOptions } from './protocol';
import { WifiCard } from './wifi-card';
import './console.css';

type HydratingElement = Element & { componentOnReady?: () => Promise<unknown> };

const nothing = () => {};
const nothingPicked = async () => {};

/**
 * What the warm-up draws, one more piece at each idle moment and all of it kept until the end: first the
 * page as the press shows it ("Espere..." and the closed leave dialog) and one of each of Ionic's
 * components the cards hold (each costs most the first time it is drawn, so no idle moment holds more
 * than one first), then the four cards as the console draws them, fields, buttons and selectors' options.
 */
function pieces(): { readonly beside: readonly ReactNode[]; readonly cards: readonly ReactNode[] } {
  const text = () => new EditableText();
  return {
    beside: [
      <p key="wait" className="console-message" lang="es">
        Espere...
      </p>,
      <LeaveDialog key="leave" isOpen={false} onYes={nothing} onClosed={nothing} />,
      <ConsoleTextField key="field" controller={text()} label="Codigo de Acceso" obscured />,
      <IonButton key="button">Set SSID</IonButton>,
      <IonCard key="card">
        <IonCardContent />
      </IonCard>,
      <ConsoleSelect key="select" label="Seguridad" value="WAP" onSelect={nothing}>
        {selectOptions(securityOptions)}
      </ConsoleSelect>,
    ],
    cards: [
      <AccessCodeCard key="code" codeController={text()} codeStatus="" onSend={nothing} />,
      <DateTimeCard
        key="date"
        dateController={text()}
        timeController={text()}
        dateTimeStatus=""
        isLocked
        onSelectDate={nothingPicked}
        onSelectTime={nothingPicked}
        onNow={nothing}
        onSend={nothing}
      />,
      <WifiCard
        key="wifi"
        ssidController={text()}
        passwordController={text()}
        securityOptions={securityOptions}
        selectedSecurity="WAP"
        wifiStatus=""
        isLocked
        onSelectSecurity={nothing}
        onSendSsid={nothing}
        onSendPassword={nothing}
      />,
      <IoCard
        key="io"
        ioOptions={ioOptions}
        selectedIo="Entrada"
        ioStatus=""
        isLocked
        onSelectIo={nothing}
        onSend={nothing}
      />,
    ],
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Every Ionic element the warm-up has drawn, the dialog too (drawn outside the host, as Ionic's overlays are). */
const drawnIn = (host: Element): HydratingElement[] =>
  [...host.querySelectorAll('*'), ...document.querySelectorAll('ion-alert')].filter((e) =>
    e.localName.startsWith('ion-'),
  );

let warmed: Promise<void> | undefined;

/**
 * Draws the console's page and cards once, where the console's page would be but hidden from sight, touch,
 * focus and assistive technology, one piece per idle moment (`nextIdle`), each left until its controls have
 * drawn themselves and the browser has styled and laid them out; then takes it all away. The first console
 * of a run then finds their elements defined, their code compiled, their styles in the document and the
 * browser's rule sets for them built, instead of doing all that between "CONECTAR" and its cards. Nothing
 * drawn is wired to a device, a journal or the page stack: its buttons and fields do nothing, and nothing
 * is said, kept or focused. Once per run.
 */
export function warmConsole(nextIdle: () => Promise<void>): Promise<void> {
  warmed ??= (async () => {
    const { beside, cards } = pieces();
    const host = document.createElement('div');
    host.className = 'console-warm-up';
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    const root = createRoot(host);
    try {
      (document.querySelector('ion-app') ?? document.body).append(host);
      for (let shown = 1; shown <= beside.length + cards.length; shown++) {
        await nextIdle();
        // Drawn in this idle moment rather than in a task of React's own.
        flushSync(() =>
          root.render(
            <IonPage>
              <IonContent>
                {beside.slice(0, shown)}
                <div className="console-cards">{cards.slice(0, Math.max(0, shown - beside.length))}</div>
              </IonContent>
            </IonPage>,
          ),
        );
        await Promise.all(drawnIn(host).map((e) => e.componentOnReady?.()));
        // Styled and laid out in the frame after.
        await nextFrame();
      }
      await nextIdle();
    } finally {
      root.unmount();
      host.remove();
    }
  })().catch(() => {});
  return warmed;
}
