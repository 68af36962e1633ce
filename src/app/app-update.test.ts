/*
 * Drives `watchForUpdates` through the life of a service worker without a browser. `World` holds
 * the registration, the container and a record of what the code under test did: offers made,
 * messages posted, reloads asked for. Each test chooses whether the page starts under a worker's
 * control, then orders `watch`, `install` and `activate` to stage one situation.
 */
import { describe, expect, test, vi } from 'vitest';
import { SKIP_WAITING, watchForUpdates } from './app-update';

/* The browser's service-worker objects, as far as the update flow uses them, moved by hand. */

class Worker extends EventTarget {
  /**
   * Changing the state fires nothing by itself; `install` dispatches `statechange` separately.
   */
  state: ServiceWorkerState = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
}

class World {
  readonly registration = Object.assign(new EventTarget(), {
    installing: null as Worker | null,
    waiting: null as Worker | null,
  });
  readonly container = Object.assign(new EventTarget(), { controller: null as Worker | null });
  /**
   * Holds the action passed with each offer, so its length counts the offers and calling an entry
   * acts as the user accepting.
   */
  readonly offers: (() => void)[] = [];
  readonly reload = vi.fn();

  /**
   * Without a controller the page counts as a first install, for which no offer is made.
   */
  constructor(controlled: boolean) {
    if (controlled) this.container.controller = new Worker();
  }

  watch() {
    watchForUpdates(
      this.registration,
      this.container,
      (reloadNow) => this.offers.push(reloadNow),
      this.reload,
    );
  }

  /** The browser finds a new version of the worker and installs it; it then waits. */
  install(): Worker {
    const worker = new Worker();
    this.registration.installing = worker;
    // `installing` must be set before this event, because the listener reads the worker from the
    // registration at that moment.
    this.registration.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    this.registration.installing = null;
    this.registration.waiting = worker;
    // Dispatched last: the listener looks at `state`, and an offer accepted straight away looks
    // for the worker in `waiting`.
    worker.dispatchEvent(new Event('statechange'));
    return worker;
  }

  /** The waiting worker takes over (this page or another asked it to). */
  activate() {
    const worker = this.registration.waiting;
    this.registration.waiting = null;
    // The controller is replaced before the event, so a listener already sees the new worker in
    // charge.
    this.container.controller = worker;
    this.container.dispatchEvent(new Event('controllerchange'));
  }
}

describe('a new version installed in the background', () => {
  test('is offered once; taking it lets the waiting worker in, and the page reloads once it is in', () => {
    const world = new World(true);
    world.watch();
    const first = world.install();
    // A second version replaces the first in `waiting`, yet adds no offer, since one was already
    // made.
    world.install();
    expect(world.offers).toHaveLength(1);

    world.offers[0]?.();
    // The newest worker waiting is asked, not the one first offered.
    expect(first.posted).toEqual([]);
    expect(world.registration.waiting?.posted).toEqual([SKIP_WAITING]);
    expect(world.reload).not.toHaveBeenCalled();
    world.activate();
    expect(world.reload).toHaveBeenCalledTimes(1);
  });

  test('already waiting when the page opens is offered too', () => {
    const world = new World(true);
    // Nobody listens yet, so these events are lost and `watch` can find the worker only through
    // `registration.waiting`.
    world.install();
    world.watch();
    expect(world.offers).toHaveLength(1);
  });

  test('taking over because another tab asked reloads nothing here; the offer then only reloads', () => {
    const world = new World(true);
    world.watch();
    world.install();
    world.activate();
    expect(world.reload).not.toHaveBeenCalled();
    // `waiting` is empty by now, so the action has no worker to message and reloads directly
    // instead of waiting for a `controllerchange`.
    world.offers[0]?.();
    expect(world.reload).toHaveBeenCalledTimes(1);
  });

  test('the first install of the app is no update', () => {
    const world = new World(false);
    world.watch();
    world.install();
    expect(world.offers).toEqual([]);
  });

  test('the offer taken twice asks and reloads once', () => {
    const world = new World(true);
    world.watch();
    const worker = world.install();
    world.offers[0]?.();
    // Without the guard against a second call, this would post again and add a second reload
    // listener.
    world.offers[0]?.();
    world.activate();
    expect(worker.posted).toEqual([SKIP_WAITING]);
    expect(world.reload).toHaveBeenCalledTimes(1);
  });
});
