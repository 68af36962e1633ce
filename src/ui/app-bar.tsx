import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import './app-bar.css';
import type { ReactNode } from 'react';
import { BackButton } from './back-button';
import { DemoMark } from './demo-mark';
import { PageTitle } from './page-title';

/**
 * A page's app bar: the back arrow on pages that can be left, the title (none on a page whose content
 * never came), the demo mark, and the page's own actions at the end; what a page puts below it stays with it.
 */
export function AppBar({
  title,
  lang,
  back = false,
  actions,
  below,
}: {
  title?: string;
  lang?: string;
  back?: boolean;
  actions?: ReactNode;
  /** Drawn under the bar's line, inside the header that stays when the content scrolls (a search field). */
  below?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {back && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        {/* The title, the mark and the actions share one line that wraps: with large text or a long
            name the actions take the next line instead of squeezing the title or being cut off. */}
        <IonTitle className="app-bar-title">
          <span className="app-bar-line">
            {title !== undefined && <PageTitle lang={lang}>{title}</PageTitle>}
            <span className="app-bar-end">
              <DemoMark />
              {actions && <IonButtons className="app-bar-actions">{actions}</IonButtons>}
            </span>
          </span>
        </IonTitle>
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
