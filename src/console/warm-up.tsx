import { IonButton } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { IonInput } from '../ui/ionic/form-fields';
import { ConsoleSelect, selectOptions } from './console-select';

type HydratingElement = Element & { componentOnReady?: () => Promise<unknown> };

const CONTROLS = 'ion-card, ion-card-content, ion-input, ion-select, ion-select-option, ion-button';

let warmed: Promise<void> | undefined;

/**
 * Draws the console's controls once, out of sight and out of reach, and takes them away again: the first
 * console of a run then finds their elements defined, their styles in the document and their code compiled,
 * instead of doing all that between "CONECTAR" and its cards. Once per run.
 */
export function warmConsole(): Promise<void> {
  warmed ??= (async () => {
    const host = document.createElement('div');
    host.hidden = true;
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    document.body.append(host);
    const root = createRoot(host);
    try {
      root.render(
        <IonCard>
          <IonCardContent>
            <IonInput aria-label="Codigo" value="" />
            <ConsoleSelect label="Seguridad" value="" onSelect={() => {}}>
              {selectOptions([''])}
            </ConsoleSelect>
            <IonButton>.</IonButton>
          </IonCardContent>
        </IonCard>,
      );
      // Drawn by React in a later task; then each control once it has drawn itself.
      await new Promise((resolve) => setTimeout(resolve));
      await Promise.all(
        [...host.querySelectorAll<HydratingElement>(CONTROLS)].map((e) => e.componentOnReady?.()),
      );
    } finally {
      root.unmount();
      host.remove();
    }
  })().catch(() => {});
  return warmed;
}
