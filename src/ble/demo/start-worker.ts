import type { RadioPort } from './serve-demo';

/**
 * Starts the worker the demo's world runs in. Kept apart from the central that speaks to it so the entry
 * can start the worker at once: it then boots beside the screens' code instead of after it.
 */
export function startDemoWorker(): RadioPort {
  return new Worker(new URL('./radio-worker.ts', import.meta.url), {
    type: 'module',
    name: 'demo-radio',
  }) as unknown as RadioPort;
}
