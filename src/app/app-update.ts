/** What the update flow uses of a `ServiceWorker`. */
interface UpdateWorker extends EventTarget {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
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
  offer: (reloadNow: () => void) => void,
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

  const offerOnce = () => {
    if (offered || !container.controller) return;
    offered = true;
    offer(reloadNow);
  };

  const follow = (worker: UpdateWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offerOnce();
    });
  };

  if (registration.waiting) offerOnce();
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}
