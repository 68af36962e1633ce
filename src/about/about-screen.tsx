/*
 * Draws the about page from build constants, which are there at once, and from licence notices,
 * which `load` brings in after the page is mounted. The notices live in a single state value, so
 * the spinner, the failure text and the list exclude each other, while the version and date never
 * wait for them.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppBar } from '../ui/app-bar';
import { loadNotices, type ThirdPartyNotice } from './third-party';
import './about-screen.css';

/**
 * The list exists in the `loaded` case alone, so it can't be read before that state has been
 * checked.
 */
type Notices = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; notices: ThirdPartyNotice[] };

/** The app's name, version and build date, and the licences of the third-party code and data it ships. */
export function AboutScreen({ load = loadNotices }: { load?: () => Promise<ThirdPartyNotice[]> }) {
  const [notices, setNotices] = useState<Notices>({ state: 'loading' });
  // Runs again whenever `load` is another function: a caller passing a new inline one at each
  // render would restart the loading each time.
  useEffect(() => {
    // Cleared by the cleanup, so a slow answer that arrives after unmounting, or after `load` has
    // changed, is dropped instead of overwriting newer state.
    let live = true;
    load().then(
      (list) => live && setNotices({ state: 'loaded', notices: list }),
      () => live && setNotices({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  // Shown in the viewer's own time zone, while `dateTime` below keeps the raw value.
  const built = new Date(__BUILD_DATE__);
  return (
    <IonPage>
      <AppBar back title="Acerca de" lang="es" />
      <IonContent className="about-content">
        <h2>UART Installer</h2>
        <p lang="es">Versión {__APP_VERSION__}</p>
        <p lang="es">
          Compilada el <time dateTime={__BUILD_DATE__}>{built.toLocaleString('es')}</time>
        </p>
        <h3 lang="es">Licencias de terceros</h3>
        {notices.state === 'loading' && <IonSpinner aria-label="Cargando" lang="es" />}
        {notices.state === 'failed' && (
          <p lang="es" role="status">
            No se pudo cargar la lista de licencias: la escribe la compilación de la app (npm run build).
          </p>
        )}
        {notices.state === 'loaded' && (
          <ul className="about-notices">
            {notices.notices.map((notice) => (
              <li key={notice.name} className="about-notice">
                <details>
                  <summary>
                    {notice.name} {notice.version} ({notice.license})
                  </summary>
                  <pre>{notice.text}</pre>
                </details>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
