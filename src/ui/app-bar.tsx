import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './back-button';
import { DemoMark } from './demo-mark';
import { PageTitle } from './page-title';

/**
 * A page's app bar: the back arrow on pages that can be left, the title (none on a page whose content
 * never came), the demo mark, and the page's own actions at the end.
 */
export function AppBar({
  title,
  lang,
  back = false,
  actions,
}: {
  title?: string;
  lang?: string;
  back?: boolean;
  actions?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {back && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        {title !== undefined && <PageTitle lang={lang}>{title}</PageTitle>}
        <DemoMark />
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
