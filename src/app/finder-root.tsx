import { FindDevicesScreen } from '../finder/find-devices-screen';

/** The bottom page while the adapter is on; each `on` is a new generation, which restarts the finder's poll. */
export function FinderRoot({ generation }: { generation: number }) {
  return <FindDevicesScreen generation={generation} />;
}
