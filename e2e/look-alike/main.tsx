// The app's light parts drawn beside their Ionic counterparts, each pair in two frames alike, with the
// app's own stylesheets as its entry loads them; `e2e/look-alike.e2e.ts` compares what each pair draws.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/ui/controls.css';
import '../../src/ui/app-bar.css';
import '../../src/ui/page-title.css';
import '../../src/finder/find-devices-screen.css';
import './look-alike.css';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { mdiArrowLeft, mdiDotsVertical, mdiMagnify, mdiStop } from '@mdi/js';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FinderSearch } from '../../src/finder/finder-controls';
import { AppBar, Toolbar } from '../../src/ui/app-bar';
import { FabButton, FabCorner } from '../../src/ui/fab';
import { Icon } from '../../src/ui/icon';
import { LightButton } from '../../src/ui/light-button';
import { OverflowMenu } from '../../src/ui/overflow-menu';
import { PageStack } from '../../src/ui/page-stack';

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

/**
 * The app bar as Ionic's components drew it: the back arrow in the start slot, the title's line with the
 * heading and the actions, and what stands below.
 */
const IonicBar = ({ below }: { below?: ReactNode }) => (
  <IonHeader>
    <IonToolbar color="primary">
      <IonButtons slot="start">
        <IonButton aria-label="Back">
          <Icon path={mdiArrowLeft} slot="icon-only" />
        </IonButton>
      </IonButtons>
      <IonTitle className="app-bar-title">
        <span className="app-bar-line">
          <h1 className="page-title" data-page-title="">
            Instalador A
          </h1>
          <span className="app-bar-end">
            <IonButtons className="app-bar-actions">
              <IonButton lang="es">
                <Icon path={mdiDotsVertical} label="Más opciones" slot="icon-only" />
              </IonButton>
            </IonButtons>
          </span>
        </span>
      </IonTitle>
    </IonToolbar>
    {below}
  </IonHeader>
);

/** The finder's search field as it stood in Ionic's toolbar. */
const IonicSearch = () => (
  <IonToolbar color="primary" className="finder-search-bar">
    <search className="finder-search" lang="es">
      <Icon path={mdiMagnify} size={20} />
      <input type="search" className="finder-search-field" placeholder="Nombre o identificador" />
    </search>
  </IonToolbar>
);

const MENU = [{ label: 'Registro', lang: 'es', onSelect: () => {} }];

/** A page as the app's stack draws one: the light bar's back arrow needs the page it leaves. */
const LightPage = ({ children }: { children: ReactNode }) => (
  <PageStack animated={false} bottom={<div className="ion-page">{children}</div>} />
);
/** The light bar as the pages draw it, with what stands below it. */
const LightBarPage = ({ below }: { below?: ReactNode }) => (
  <LightPage>
    <AppBar title="Instalador A" back actions={<OverflowMenu entries={MENU} />} below={below} />
  </LightPage>
);
const IonicPage = ({ children }: { children: ReactNode }) => (
  <div className="stack-page">
    <div className="ion-page">{children}</div>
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
  {
    name: 'bar',
    frame: 'look-page',
    ionic: (
      <IonicPage>
        <IonicBar />
      </IonicPage>
    ),
    light: <LightBarPage />,
  },
  {
    name: 'search bar',
    frame: 'look-page',
    ionic: (
      <IonicPage>
        <IonicBar below={<IonicSearch />} />
      </IonicPage>
    ),
    light: <LightBarPage below={<FinderSearch query="" onChange={() => {}} />} />,
  },
  {
    // The finder's bar before its tools have come: the field's place, kept empty.
    name: 'search placeholder',
    frame: 'look-page',
    ionic: (
      <IonicPage>
        <IonicBar below={<IonicSearch />} />
      </IonicPage>
    ),
    light: (
      <LightBarPage
        below={
          <Toolbar className="finder-search-bar">
            <span className="finder-search" />
          </Toolbar>
        }
      />
    ),
  },
  {
    name: 'floating button',
    frame: 'look-corner',
    ionic: (
      <IonFab vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Buscar">
          <Icon path={mdiMagnify} />
        </IonFabButton>
      </IonFab>
    ),
    light: (
      <FabCorner>
        <FabButton icon={mdiMagnify} label="Buscar" onClick={() => {}} />
      </FabCorner>
    ),
  },
  {
    name: 'floating stop button',
    frame: 'look-corner',
    ionic: (
      <IonFab vertical="bottom" horizontal="end">
        <IonFabButton color="danger" aria-label="Detener">
          <Icon path={mdiStop} />
        </IonFabButton>
      </IonFab>
    ),
    light: (
      <FabCorner>
        <FabButton danger icon={mdiStop} label="Detener" onClick={() => {}} />
      </FabCorner>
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
