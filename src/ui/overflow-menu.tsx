import { mdiDotsVertical } from '@mdi/js';
import { lazy, Suspense, useCallback, useState } from 'react';
import { Icon } from './icon';
import { loadIonic } from './ionic/load-ionic';
import { LightButton } from './light-button';

export interface MenuEntry {
  /** What the entry says; also its key, so it is unique within a menu. */
  readonly label: string;
  readonly lang?: string;
  readonly onSelect: () => void;
}

// The popover and its list are not needed until the menu is first opened; Ionic is set up before their
// code defines the popover.
const loadMenuList = () => loadIonic().then(() => import('./overflow-menu-list'));
const OverflowMenuList = lazy(loadMenuList);

/** Loads the menu's code ahead of its first opening. */
export function preloadOverflowMenu(): Promise<unknown> {
  return loadMenuList();
}

/**
 * The app bar's overflow button and the menu it opens: the screens the app has beside its three parts. An
 * empty menu draws no button.
 */
export function OverflowMenu({ entries }: { entries: readonly MenuEntry[] }) {
  const [anchor, setAnchor] = useState<Event>();
  const closed = useCallback((chosen: MenuEntry | undefined) => {
    setAnchor(undefined);
    chosen?.onSelect();
  }, []);
  if (entries.length === 0) return null;
  return (
    <>
      <LightButton
        variant="icon"
        lang="es"
        aria-haspopup="dialog"
        aria-expanded={anchor !== undefined}
        onClick={(event) => setAnchor(event.nativeEvent)}
      >
        <Icon path={mdiDotsVertical} label="Más opciones" />
      </LightButton>
      {anchor && (
        <Suspense fallback={null}>
          <OverflowMenuList entries={entries} anchor={anchor} onClosed={closed} />
        </Suspense>
      )}
    </>
  );
}
