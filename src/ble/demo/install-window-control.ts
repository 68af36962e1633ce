import type { DemoControl } from './demo-central';
import { DEMO_IDS, defaultWorld, sensor, uartDevice } from './world';

/** What a page in demo mode offers its scripts: the control, plus the world's factories to build peripherals with. */
export interface WindowDemoControl extends DemoControl {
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
export function installDemoControl(control: DemoControl): void {
  window.__bleDemo = Object.freeze({ ...control, ids: DEMO_IDS, uartDevice, sensor, defaultWorld });
}
