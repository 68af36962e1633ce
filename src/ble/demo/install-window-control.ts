import type { DemoControl } from './demo-central';
import type { AsyncDemoControl } from './remote-central';
import { DEMO_IDS, defaultWorld, sensor, uartDevice } from './world';

/**
 * What a page in demo mode offers its scripts: the control, plus the world's factories to build peripherals
 * with. The world runs in a worker, so each call of the control answers with a promise; the factories
 * answer at once.
 */
export interface WindowDemoControl extends AsyncDemoControl {
  readonly ids: typeof DEMO_IDS;
  readonly uartDevice: typeof uartDevice;
  readonly sensor: typeof sensor;
  readonly defaultWorld: typeof defaultWorld;
}

declare global {
  interface Window {
    /** Present only when the app runs on the demo central. */
    __bleDemo?: WindowDemoControl;
  }
}

/** Lets browser tests and people trying the app script the simulated world from the console. */
export function installDemoControl(control: AsyncDemoControl | DemoControl): void {
  // A world on the page's own thread (the screen tests') answers at once, which a script awaiting it takes alike.
  window.__bleDemo = Object.freeze({
    ...(control as AsyncDemoControl),
    ids: DEMO_IDS,
    uartDevice,
    sensor,
    defaultWorld,
  });
}
