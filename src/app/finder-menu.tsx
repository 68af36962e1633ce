import { useMemo } from 'react';
import { type MenuEntry, OverflowMenu } from '../ui/overflow-menu';
import { useNav } from '../ui/page-stack';
import { AboutPage, ProfilePage, RecordPage } from './pages';

/**
 * The finder's overflow menu: every screen the app has beside its three parts opens from here, each
 * pushed as a page of its own.
 */
export function FinderMenu() {
  const nav = useNav();
  const entries = useMemo<MenuEntry[]>(
    () => [
      { label: 'Perfil de obra', lang: 'es', onSelect: () => nav.push(() => <ProfilePage />) },
      { label: 'Registro', lang: 'es', onSelect: () => nav.push(() => <RecordPage />) },
      { label: 'Acerca de', lang: 'es', onSelect: () => nav.push(() => <AboutPage />) },
    ],
    [nav],
  );
  return <OverflowMenu entries={entries} />;
}
