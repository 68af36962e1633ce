import { forwardRef, type ReactNode } from 'react';
import { Icon } from './icon';
import './fab.css';

/**
 * The corner a page's floating action button stands in (bottom, end), inside its `ion-content`; marked as the
 * control a toast must not cover. Drawn as Material's `ion-fab` without Ionic's code.
 */
export const FabCorner = forwardRef<HTMLDivElement, { children: ReactNode }>(function FabCorner(
  { children },
  ref,
) {
  return (
    <div ref={ref} slot="fixed" className="fab" data-toast-anchor="">
      {children}
    </div>
  );
});

/**
 * A floating action button in Material's look (`ion-fab-button` in md mode): 56 px round, the primary colour
 * or the danger one, raised, with Ionic's ripple and focus ring once Ionic is there. Its accessible name is
 * `label`; the icon is decorative.
 */
export function FabButton({
  label,
  lang,
  icon,
  danger = false,
  onClick,
}: {
  label: string;
  lang?: string;
  /** An @mdi/js path. */
  icon: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`fab-button ion-activatable ion-focusable${danger ? ' ion-color ion-color-danger' : ''}`}
      aria-label={label}
      lang={lang}
      onClick={onClick}
    >
      <span className="fab-button-native">
        <span className="fab-button-inner">
          <Icon path={icon} />
        </span>
        <ion-ripple-effect role="presentation" />
      </span>
    </button>
  );
}
