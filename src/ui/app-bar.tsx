import './app-bar.css';
import type { ReactNode } from 'react';
import { BackButton } from './back-button';
import { DemoMark } from './demo-mark';
import { PageTitle } from './page-title';

/**
 * A row of the app bar in the app's colour, drawn as Ionic's Material toolbar is (its height, padding and
 * the top safe area on the first row) with plain elements, so a page's bar needs none of Ionic's code.
 * What stands at its start (the back arrow) keeps its size; the content takes the rest of the row.
 */
export function Toolbar({
  className,
  start,
  children,
}: {
  className?: string;
  start?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={className ? `app-bar-toolbar ${className}` : 'app-bar-toolbar'}>
      <div className="app-bar-row">
        {start && <div className="app-bar-start">{start}</div>}
        <div className="app-bar-content">{children}</div>
      </div>
    </div>
  );
}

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
    <header className="app-bar">
      <Toolbar start={back && <BackButton />}>
        {/* The title, the mark and the actions share one line that wraps: with large text or a long
            name the actions take the next line instead of squeezing the title or being cut off. */}
        <div className="app-bar-title">
          <div className="app-bar-title-box">
            <span className="app-bar-line">
              {title !== undefined && <PageTitle lang={lang}>{title}</PageTitle>}
              <span className="app-bar-end">
                <DemoMark />
                {actions && <div className="app-bar-actions">{actions}</div>}
              </span>
            </span>
          </div>
        </div>
      </Toolbar>
      {below}
    </header>
  );
}
