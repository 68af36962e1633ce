import { type BleCentral, UART_SERVICE, Uuid } from '../ble';
import { startDemoWorker } from '../ble/demo/start-worker';
import { createUnavailableCentral } from '../ble/unavailable-central';
import type { CentralKind } from './choose-central';

let shared: Promise<BleCentral> | undefined;
const simulated = new WeakSet<BleCentral>();

/** Whether `central` is the demo's: its devices are simulated, and every screen must say so. */
export function isDemoCentral(central: BleCentral): boolean {
  return simulated.has(central);
}

/** The one central of the program, made at first use; each kind's code is loaded only when chosen. */
export function getCentral(kind: CentralKind): Promise<BleCentral> {
  shared ??= makeCentral(kind);
  return shared;
}

async function makeCentral(kind: CentralKind): Promise<BleCentral> {
  switch (kind) {
    case 'demo': {
      // Started before anything is awaited: the worker boots while the page's code is fetched and run.
      const worker = startDemoWorker(120);
      // Fetched together: one after the other would add a round trip to every start.
      const [{ createWorkerDemo }, { installDemoControl }] = await Promise.all([
        import('../ble/demo/worker-demo'),
        import('../ble/demo/install-window-control'),
      ]);
      const demo = await createWorkerDemo(worker);
      installDemoControl(demo.control);
      simulated.add(demo.central);
      return demo.central;
    }
    case 'web':
    case 'native': {
      const { createPluginCentral } = await import('../ble/plugin');
      return createPluginCentral([Uuid.parse(UART_SERVICE)]);
    }
    case 'unavailable':
      return createUnavailableCentral();
  }
}
