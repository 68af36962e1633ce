import { useCallback, useEffect } from 'react';
import type { BleDevice } from '../ble';
import { FindDevicesScreen } from '../finder/find-devices-screen';
import { useNav } from '../ui/page-stack';
import { ConsolePage, ExplorerPage, preloadPages } from './pages';

/**
 * The bottom page while the adapter is on, with the pages its buttons open; each `on` is a new `rebuild`,
 * which restarts the finder's poll.
 */
export function FinderRoot({ rebuild }: { rebuild: number }) {
  const nav = useNav();
  const openConsole = useCallback(
    (device: BleDevice) => nav.push(() => <ConsolePage device={device} />),
    [nav],
  );
  const openExplorer = useCallback(
    (device: BleDevice) => nav.push(() => <ExplorerPage device={device} />),
    [nav],
  );
  useEffect(() => whenIdle(preloadPages), []);
  return <FindDevicesScreen rebuild={rebuild} onOpenConsole={openConsole} onOpenExplorer={openExplorer} />;
}

/** Runs `task` once the page has nothing better to do (after a second where idle callbacks are missing); returns the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 1000);
  return () => clearTimeout(handle);
}
