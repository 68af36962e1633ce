/** What the update flow uses of a `ServiceWorker`. */
interface UpdateWorker extends EventTarget {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The message a worker answers with the app version it holds, on the port it is given. */
export const ASK_VERSION = { type: 'VERSION' } as const;

/** The app version a worker holds, or undefined when it does not say within `limitMs` (an older worker). */
export function versionOf(worker: UpdateWorker, limitMs = 1000): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(undefined);
    }, limitMs);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(typeof event.data === 'string' ? event.data : undefined);
    };
    worker.postMessage(ASK_VERSION, [channel.port2]);
  });
}

/** What it uses of `ServiceWorkerRegistration`. */
interface UpdateRegistration extends EventTarget {
  readonly installing: UpdateWorker | null;
  readonly waiting: UpdateWorker | null;
}

/** What it uses of `navigator.serviceWorker`. */
interface UpdateContainer extends EventTarget {
  readonly controller: UpdateWorker | null;
}

/** The message that lets a waiting worker take over at once (the worker's own code reads it). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Offers a new version once it has been installed in the background: `offer` is called once in the life of
 * the page, with the action that brings the new version in. That action lets the waiting worker take over,
 * then reloads the page. Nothing here reloads unasked: a new worker taking over because another tab asked for
 * it leaves this page (and the console it may have open) as it is. The first install of the app (no worker
 * in control yet) is no update, and offers nothing.
 */
export function watchForUpdates(
  registration: UpdateRegistration,
  container: UpdateContainer,
  /** Called with the action and the worker that holds the new version. */
  offer: (reloadNow: () => void, worker: UpdateWorker) => void,
  reloadPage: () => void,
): void {
  let offered = false;
  let reloading = false;

  const reloadNow = () => {
    if (reloading) return;
    reloading = true;
    // The newest worker waiting, should a later one have replaced the one first offered.
    const waiting = registration.waiting;
    // Gone already: another tab let it take over, so the page only needs to load again.
    if (!waiting) return reloadPage();
    container.addEventListener('controllerchange', () => reloadPage(), { once: true });
    waiting.postMessage(SKIP_WAITING);
  };

  const offerOnce = (worker: UpdateWorker) => {
    if (offered || !container.controller) return;
    offered = true;
    offer(reloadNow, worker);
  };

  const follow = (worker: UpdateWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offerOnce(worker);
    });
  };

  if (registration.waiting) offerOnce(registration.waiting);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}
