// The app's light parts drawn beside their Ionic counterparts, each pair in two frames alike, with the
// app's own stylesheets as its entry loads them; `e2e/look-alike.e2e.ts` compares what each pair draws.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/ui/controls.css';
import './look-alike.css';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LightButton } from '../../src/ui/light-button';

setupIonicReact({ mode: 'md' });

interface Pair {
  /** What the test calls it: `section[data-pair="…"]`. */
  readonly name: string;
  /** The frame's own class, where a pair needs other surroundings (a narrow row). */
  readonly frame?: string;
  readonly ionic: ReactNode;
  readonly light: ReactNode;
}

/** A list row's surroundings: a name taking the room the button leaves, as the finder's rows have. */
const Row = ({ children }: { children: ReactNode }) => (
  <div className="look-row">
    <span className="look-row-text">Instalador A</span>
    {children}
  </div>
);

const PAIRS: Pair[] = [
  {
    name: 'solid button',
    ionic: (
      <Row>
        <IonButton>CONECTAR</IonButton>
      </Row>
    ),
    light: (
      <Row>
        <LightButton>CONECTAR</LightButton>
      </Row>
    ),
  },
  {
    name: 'disabled button',
    ionic: (
      <Row>
        <IonButton disabled>CONECTAR</IonButton>
      </Row>
    ),
    light: (
      <Row>
        <LightButton disabled>CONECTAR</LightButton>
      </Row>
    ),
  },
  {
    name: 'long label',
    frame: 'look-narrow',
    ionic: (
      <Row>
        <IonButton>Solicitar aacceso a Configuracion</IonButton>
      </Row>
    ),
    light: (
      <Row>
        <LightButton>Solicitar aacceso a Configuracion</LightButton>
      </Row>
    ),
  },
];

function LookAlike() {
  return (
    <IonApp className="look-app">
      {PAIRS.map((pair) => (
        <section key={pair.name} data-pair={pair.name} className="look-pair">
          <h2>{pair.name}</h2>
          <div className={`look-frame ${pair.frame ?? ''}`} data-side="ionic">
            {pair.ionic}
          </div>
          <div className={`look-frame ${pair.frame ?? ''}`} data-side="light">
            {pair.light}
          </div>
        </section>
      ))}
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<LookAlike />);
