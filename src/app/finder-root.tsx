import { FindDevicesScreen } from '../finder/find-devices-screen';

/** The bottom page while the adapter is on; rendered anew for each `on`, which restarts the finder's poll. */
export function FinderRoot(_props: { generation: number }) {
  return <FindDevicesScreen />;
}
