import type { ToRadio } from './remote-protocol';
import type { RadioPort } from './serve-demo';

/**
 * Starts the worker the demo's world runs in, and the world in it with answers delayed by `latencyMs`.
 * Kept apart from the central that speaks to it so the entry can start it at once: the world then boots
 * beside the screens' code instead of after it. What the worker says before the central listens is kept
 * for it, in order.
 */
export function startDemoWorker(latencyMs: number): RadioPort {
  const worker = new Worker(new URL('./radio-worker.ts', import.meta.url), {
    type: 'module',
    name: 'demo-radio',
  });
  const early: MessageEvent[] = [];
  let listener: ((event: MessageEvent) => void) | null = null;
  worker.onmessage = (event) => {
    if (listener) listener(event);
    else early.push(event);
  };
  worker.postMessage({ t: 'start', latencyMs } satisfies ToRadio);
  return {
    postMessage: (message) => worker.postMessage(message),
    get onmessage() {
      return listener;
    },
    set onmessage(handler) {
      listener = handler;
      if (handler) for (const event of early.splice(0)) handler(event);
    },
  };
}
