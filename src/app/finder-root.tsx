import { useCallback, useEffect, useMemo } from 'react';
import { filter } from 'rxjs';
import type { BleCentral, BleDevice } from '../ble';
import { FindDevicesScreen } from '../finder/find-devices-screen';
import { useCentral } from '../ui/central-context';
import { preloadOverflowMenu } from '../ui/overflow-menu';
import { useNav } from '../ui/page-stack';
import { whenIdle } from '../ui/when-idle';
import { FinderMenu } from './finder-menu';
import { inIdleSteps, quietMoments, whenSettled } from './idle-schedule';
import { ConsolePage, ExplorerPage, PRELOAD_STEPS, warmUpConsole } from './pages';
import { recordJournal, useVisitMarks } from './site-ports';
import { consoleProfile } from './site-profile';

// One element for every drawing, so the finder's memoised bar is not drawn again for it.
const FINDER_MENU = <FinderMenu />;

/**
 * The bottom page while the adapter is on, with the pages its buttons open; each `on` is a new `rebuild`,
 * which restarts the finder's poll.
 */
export function FinderRoot({ rebuild }: { rebuild: number }) {
  const nav = useNav();
  const central = useCentral();
  const openConsole = useCallback(
    (device: BleDevice) => {
      const journal = recordJournal(lastRssi(central, device));
      nav.push(() => <ConsolePage device={device} journal={journal} profile={consoleProfile} />);
    },
    [nav, central],
  );
  const openExplorer = useCallback(
    (device: BleDevice) => nav.push(() => <ExplorerPage device={device} />),
    [nav],
  );
  // Off the first press (see PRELOAD_AFTER_MS), and in steps.
  const afterFirstPress = useMemo(() => {
    const scanning$ = central.isScanning$.pipe(filter(Boolean));
    return (task: () => void) => whenSettled(task, scanning$);
  }, [central]);
  useEffect(() => {
    let steps: { cancel(): void } | undefined;
    const cancel = afterFirstPress(() => {
      steps = inIdleSteps([
        ...PRELOAD_STEPS,
        preloadOverflowMenu,
        () => warmUpConsole(quietMoments(central.isScanning$)),
      ]);
    });
    return () => {
      cancel();
      steps?.cancel();
    };
  }, [afterFirstPress, central]);
  const visitMarks = useVisitMarks(whenIdle);
  return (
    <FindDevicesScreen
      rebuild={rebuild}
      onOpenConsole={openConsole}
      onOpenExplorer={openExplorer}
      barActions={FINDER_MENU}
      visitMarks={visitMarks}
      companiesWhen={afterFirstPress}
    />
  );
}

/** The signal strength of the device's latest sighting in the scan results, when it is there. */
function lastRssi(central: BleCentral, device: BleDevice): number | undefined {
  let rssi: number | undefined;
  // The results replay at once to a new listener.
  central.scanResults$
    .subscribe((records) => {
      rssi = records.find((r) => r.device.id === device.id)?.rssi;
    })
    .unsubscribe();
  return rssi;
}
