import { useEffect } from 'react';
import { usePageOnTop } from './page-stack';
import './page-title.css';

/** What the browser and the task switcher call the app while the shown page has no title of its own. */
const APP_NAME = 'UART Installer';

/** While this page is the one shown, the document is called by its title (by the app's name when empty). */
export function useDocumentTitle(title: string): void {
  const onTop = usePageOnTop();
  useEffect(() => {
    if (onTop) document.title = title === '' ? APP_NAME : title;
  }, [onTop, title]);
}

/**
 * A page's title: the page's heading (where focus goes when the page opens), and the document's title
 * while the page is shown. A long title wraps onto more lines instead of ending in an ellipsis. An empty
 * one (a device without a name) draws nothing and is no heading.
 */
export function PageTitle({ children, lang }: { children: string; lang?: string }) {
  useDocumentTitle(children);
  if (children === '') return null;
  return (
    <h1 className="page-title" lang={lang} data-page-title="">
      {children}
    </h1>
  );
}
