import { connectDemoRadio, type RemoteDemo } from './remote-central';
import type { RadioPort } from './serve-demo';

/**
 * The demo central with its world in the Web Worker `startDemoWorker` started: scanning a crowded
 * room, the links' timers and the peripherals' firmware then cost the page's thread nothing but the
 * messages the app's screens need.
 */
export function createWorkerDemo(worker: RadioPort): Promise<RemoteDemo> {
  return connectDemoRadio(worker, undefined, { fresh: true });
}
