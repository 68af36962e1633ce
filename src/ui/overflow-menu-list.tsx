import { IonPopover } from './ionic/popover';
import type { MenuEntry } from './overflow-menu';
import './overflow-menu.css';

/**
 * The menu's popover, anchored to the button that opened it: one button an entry, so Tab and a screen
 * reader's list of buttons reach each. An entry runs once the popover has gone, so the page it opens takes
 * focus from a settled screen rather than from a closing overlay.
 */
export default function OverflowMenuList({
  entries,
  anchor,
  onClosed,
}: {
  entries: readonly MenuEntry[];
  anchor: Event;
  onClosed: (chosen: MenuEntry | undefined) => void;
}) {
  let chosen: MenuEntry | undefined;
  return (
    <IonPopover isOpen event={anchor} side="bottom" alignment="end" onDidDismiss={() => onClosed(chosen)}>
      <nav className="overflow-menu" aria-label="Más opciones" lang="es">
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            className="overflow-menu-item"
            lang={entry.lang}
            onClick={(event) => {
              chosen = entry;
              void event.currentTarget.closest('ion-popover')?.dismiss();
            }}
          >
            {entry.label}
          </button>
        ))}
      </nav>
    </IonPopover>
  );
}
