import { connectDemoRadio, type RemoteDemo } from './remote-central';
import type { RadioPort } from './serve-demo';

/**
 * The demo central with its world in a Web Worker: scanning a crowded room, the links' timers and the
 * peripherals' firmware then cost the page's thread nothing but the messages the app's screens need.
 */
export function createWorkerDemo(options: { latencyMs: number }): Promise<RemoteDemo> {
  const worker = new Worker(new URL('./radio-worker.ts', import.meta.url), {
    type: 'module',
    name: 'demo-radio',
  });
  return connectDemoRadio(worker as unknown as RadioPort, options.latencyMs);
}
