/*
 * Drives `StartSequence` against scripted devices on fake timers and checks what it asks for and
 * in which order. Device fakes and page handles append to one `world.log`, so a single array
 * comparison covers connecting, discovery, notifications, readiness, disconnecting and closing.
 * `open` attaches and starts a link and registers it for the detach in `afterEach`, which matters
 * because the sequence's module keeps a map of open links that outlives a test. Advancing by 0 ms
 * settles the promise steps; advancing by `guardMs` reaches the guard.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type BleCharacteristic,
  type BleDevice,
  BleError,
  type BleService,
  type DeviceId,
  deviceId,
  Uuid,
} from '../ble';
import { uartNotifyUuid, uartServiceUuid, uartWriteUuid } from './protocol';
import { guardMs, type LinkProgress, StartSequence } from './start-sequence';

// A hand-made device whose answers each test scripts, and one log of everything the sequence asked of it.
type Step = 'ok' | 'fail' | 'hang' | { afterMs: number };

/**
 * A 'hang' promise stays pending for good, which leaves the guard as the way out. The `afterMs`
 * form uses the faked `setTimeout`, so it resolves when a test moves the clock that far.
 */
function answer<T>(step: Step, value: T, what: string): Promise<T> {
  if (step === 'ok') return Promise.resolve(value);
  if (step === 'fail') return Promise.reject(new BleError('notConnected', `${what} failed`));
  if (step === 'hang') return new Promise(() => {});
  return new Promise((resolve) => setTimeout(() => resolve(value), step.afterMs));
}

interface World {
  log: string[];
  /** What each discovery was asked with. */
  discoverOptions: unknown[];
}

/**
 * The cast lets the fake carry just a few members. `notifying` sets what discovery reports, so
 * tests can show that the request goes out whatever that value is.
 */
function characteristic(world: World, uuid: Uuid, opts: { notifying?: boolean; notifyAnswer?: Step } = {}) {
  return {
    uuid,
    isNotifying: opts.notifying ?? false,
    value$: of([]),
    setNotifications: (on: boolean) => {
      world.log.push(`setNotifications(${on})`);
      return answer(opts.notifyAnswer ?? 'ok', undefined, 'setNotifications');
    },
  } as unknown as BleCharacteristic;
}

const service = (uuid: Uuid, characteristics: BleCharacteristic[]) =>
  ({ uuid, characteristics }) as unknown as BleService;

/**
 * Each method logs before it answers, so the log records requests, not completions: a hanging or
 * failing step still appears. `services` is a function so that the characteristics it builds write
 * to the same world.
 */
function device(
  world: World,
  id: string,
  services: (w: World) => BleService[],
  steps: { connect?: Step; discover?: Step } = {},
): BleDevice {
  return {
    id: deviceId(id) as DeviceId,
    name: id,
    connect: () => {
      world.log.push(`connect ${id}`);
      return answer(steps.connect ?? 'ok', undefined, 'connect');
    },
    discover: (options?: unknown) => {
      world.log.push(`discover ${id}`);
      world.discoverOptions.push(options);
      return answer(steps.discover ?? 'ok', services(world), 'discover');
    },
    disconnect: () => {
      world.log.push(`disconnect ${id}`);
      return Promise.resolve();
    },
  } as unknown as BleDevice;
}

/**
 * The first service is a decoy: it holds the reply UUID under a service that is not the UART one.
 * If the walk did not check the service, the log would show notifications requested and 'ready'
 * twice.
 */
const uartBoth = (w: World) => [
  service(Uuid.fromShort(0x180a), [characteristic(w, uartNotifyUuid)]),
  service(uartServiceUuid, [characteristic(w, uartWriteUuid), characteristic(w, uartNotifyUuid)]),
];

/**
 * `close` logs on each call, even when the page is already closed, so a double close would show.
 * `attach` has to come before `start`, because a link that is not attached is not live and would
 * stop after connecting.
 */
function openPage(world: World, dev: BleDevice, progress?: LinkProgress) {
  const page = {
    open: true,
    close() {
      world.log.push(`close page ${dev.id}`);
      page.open = false;
    },
    isOpen: () => page.open,
  };
  const link = new StartSequence(dev, page, () => world.log.push(`ready ${dev.id}`), undefined, progress);
  link.attach();
  link.start();
  return { page, link };
}

let world: World;
const links: StartSequence[] = [];

// The fake clock must be in place before a page opens, since starting the sequence arms the guard
// with `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
  world = { log: [], discoverOptions: [] };
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its links. Tests reuse the ids 'A' and 'B', so
  // a link left attached and live would make a later test's guard believe another console is open
  // and skip its disconnect.
  for (const link of links.splice(0)) link.detach();
  vi.useRealTimers();
});

function open(dev: BleDevice, progress?: LinkProgress) {
  const opened = openPage(world, dev, progress);
  links.push(opened.link);
  return opened;
}

describe('start sequence', () => {
  test('a ready device: connect, discover, notifications on, ready; the guard then does nothing', async () => {
    const { link } = open(device(world, 'A', uartBoth));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.log).toEqual(['connect A', 'discover A', 'setNotifications(true)', 'ready A']);
    expect(link.isReady).toBe(true);
    expect(link.writeCharacteristic?.uuid.text).toBe(uartWriteUuid.text);
    expect(link.replyStream).toBeDefined();
    // The guard timer still fires, but returns at once because the link is ready; a log of four
    // entries proves that no disconnect or close followed.
    await vi.advanceTimersByTimeAsync(guardMs * 2);
    expect(world.log).toHaveLength(4);
  });

  test('the page hears of the connection once discovery has been asked for, and not of one that failed', async () => {
    const progress = (id: string): LinkProgress => ({
      connected: () => world.log.push(`connected ${id}`),
      connectFailed: () => world.log.push(`connect failed ${id}`),
      discoveryFailed: () => {},
      notificationsFailed: () => {},
    });
    // `discoverServices` runs synchronously up to its first await, so 'discover A' is logged
    // before `connected` is called. The hanging discovery keeps later steps out of the comparison.
    open(device(world, 'A', uartBoth, { discover: 'hang' }), progress('A'));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.log).toEqual(['connect A', 'discover A', 'connected A']);
    // The fakes look up `world.log` at each push, so replacing the array gives device B a fresh
    // log. Device A is still waiting on its discovery and adds nothing.
    world.log = [];
    open(device(world, 'B', uartBoth, { connect: 'fail' }), progress('B'));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.log).toEqual(['connect B', 'connect failed B']);
  });

  test('the discovery is the one the connection made, where the platform holds it: nothing is asked twice', async () => {
    open(device(world, 'A', uartBoth));
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list checks two things: the option passed, and that discovery was
    // requested once.
    expect(world.discoverOptions).toEqual([{ reuseLinkDiscovery: true }]);
  });

  test('out of range: nothing until 15 s, then a disconnect request and the page closes', async () => {
    const { page } = open(device(world, 'A', uartBoth, { connect: 'hang' }));
    // Stops 1 ms short to fix the boundary: nothing at 14,999 ms, everything at 15,000. The
    // disconnect is requested before the page closes and is not waited for.
    await vi.advanceTimersByTimeAsync(guardMs - 1);
    expect(world.log).toEqual(['connect A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.log).toEqual(['connect A', 'disconnect A', 'close page A']);
    expect(page.open).toBe(false);
  });

  test('the 15 s run from the page opening and cover connecting and discovery together', async () => {
    open(device(world, 'A', uartBoth, { connect: { afterMs: 10_000 }, discover: 'hang' }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.log).toEqual(['connect A', 'discover A']);
    // Connecting used up 10,000 ms, so 5,000 remain. A guard restarted at discovery would not fire
    // until 25,000 and this step would see no closing.
    await vi.advanceTimersByTimeAsync(guardMs - 10_000);
    expect(world.log).toEqual(['connect A', 'discover A', 'disconnect A', 'close page A']);
  });

  test.each<[string, (w: World) => BleService[]]>([
    ['no UART service', (w) => [service(Uuid.fromShort(0x180f), [characteristic(w, uartNotifyUuid)])]],
    [
      'UART service without the reply characteristic',
      (w) => [service(uartServiceUuid, [characteristic(w, uartWriteUuid)])],
    ],
  ])(
    '%s: closes at once without a disconnect; the guard sends it at 15 s and closes nothing',
    async (_n, services) => {
      // With no reply characteristic the page closes straight after discovery, but the timer is
      // not cancelled. When it fires the link is not ready and no other console is open, so it
      // disconnects; the page is no longer live, so there is no second close.
      open(device(world, 'A', services));
      await vi.advanceTimersByTimeAsync(0);
      expect(world.log).toEqual(['connect A', 'discover A', 'close page A']);
      await vi.advanceTimersByTimeAsync(guardMs);
      expect(world.log).toEqual(['connect A', 'discover A', 'close page A', 'disconnect A']);
    },
  );

  test('reply characteristic without the command one: ready, with nothing to write to', async () => {
    const { link, page } = open(
      device(world, 'A', (w) => [service(uartServiceUuid, [characteristic(w, uartNotifyUuid)])]),
    );
    // Running the full guard time shows that readiness depends on the reply characteristic alone:
    // the guard leaves the page open although there is no command characteristic.
    await vi.advanceTimersByTimeAsync(guardMs);
    expect(link.isReady).toBe(true);
    expect(link.writeCharacteristic).toBeUndefined();
    expect(page.open).toBe(true);
  });

  // A bonded peripheral, or a link that outlived a failed disconnection, reports its switch already on.
  test.each<[string, boolean, Step]>([
    ['off at discovery, answered', false, 'ok'],
    ['already on at discovery, answered', true, 'ok'],
    ['already on at discovery, refused', true, 'fail'],
    ['already on at discovery, never answered', true, 'hang'],
    ['off at discovery, never answered', false, 'hang'],
  ])(
    'notifications %s: asked on, and ready without waiting for the answer',
    async (_, notifying, notifyAnswer) => {
      const { link, page } = open(
        device(world, 'A', (w) => [
          service(uartServiceUuid, [characteristic(w, uartNotifyUuid, { notifying, notifyAnswer })]),
        ]),
      );
      // The same log is expected in each row because the request's promise is not awaited. A
      // refusal ends in a catch handler, so it neither undoes readiness nor surfaces as an
      // unhandled rejection.
      await vi.advanceTimersByTimeAsync(0);
      expect(world.log).toEqual(['connect A', 'discover A', 'setNotifications(true)', 'ready A']);
      expect(link.isReady).toBe(true);
      await vi.advanceTimersByTimeAsync(guardMs);
      expect(page.open).toBe(true);
    },
  );

  test.each<[string, { connect?: Step; discover?: Step }, string[]]>([
    ['the connection fails: no discovery', { connect: 'fail' }, ['connect A']],
    ['discovery fails', { discover: 'fail' }, ['connect A', 'discover A']],
  ])('%s; the guard disconnects and closes at 15 s', async (_n, steps, before) => {
    // A failed step does not close the page by itself; it stays open until the guard, which then
    // asks for a disconnect even though connecting may have failed.
    const { page } = open(device(world, 'A', uartBoth, steps));
    await vi.advanceTimersByTimeAsync(guardMs - 1);
    expect(world.log).toEqual(before);
    expect(page.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.log).toEqual([...before, 'disconnect A', 'close page A']);
  });

  test('asking to start twice (a remounted view) runs the sequence once', async () => {
    const { link } = open(device(world, 'A', uartBoth));
    // Detaching and attaching again imitates a remount. The second `start` finds the sequence
    // already started and returns before it can connect or arm another guard.
    link.detach();
    link.attach();
    link.start();
    await vi.advanceTimersByTimeAsync(guardMs);
    expect(world.log.filter((l) => l.startsWith('connect'))).toHaveLength(1);
  });
});

describe('a page that closed before its sequence finished', () => {
  test('closed while connecting: no discovery; the late guard ends the link and closes nothing', async () => {
    const { page, link } = open(device(world, 'A', uartBoth, { connect: { afterMs: 1000 } }));
    // The test itself produces the 'close page A' entry here. When the connection completes at
    // 1,000 ms the link is no longer live, so discovery is skipped, and the guard at 15,000 ms
    // adds the disconnect.
    page.close();
    link.detach();
    await vi.advanceTimersByTimeAsync(guardMs);
    expect(world.log).toEqual(['connect A', 'close page A', 'disconnect A']);
  });

  test('closed while discovering: no notification request, no ready, no close', async () => {
    const { page } = open(device(world, 'A', uartBoth, { discover: { afterMs: 1000 } }));
    await vi.advanceTimersByTimeAsync(0);
    // Discovery is already under way and resolves at 1,000 ms, but liveness is checked again
    // before the services are walked, so no notification request goes out.
    page.close();
    await vi.advanceTimersByTimeAsync(guardMs);
    expect(world.log).toEqual(['connect A', 'discover A', 'close page A', 'disconnect A']);
  });

  test('a view that is gone counts as closed even before its page leaves the stack', async () => {
    const { link, page } = open(device(world, 'A', uartBoth, { connect: { afterMs: 1000 } }));
    // Being live takes both an attached view and an open page. The page handle still reports open,
    // yet detaching alone stops the sequence and keeps the guard from closing the page.
    link.detach();
    await vi.advanceTimersByTimeAsync(guardMs);
    expect(world.log).toEqual(['connect A', 'disconnect A']);
    expect(page.open).toBe(true);
  });
});

describe('a late guard and a newer console page on the same device', () => {
  // A device with this service makes its page close right after discovery while the guard keeps
  // running, which is how these tests get a late guard.
  const noReply = (w: World) => [service(uartServiceUuid, [characteristic(w, uartWriteUuid)])];

  test('leaves the newer page and its link alone', async () => {
    const first = open(device(world, 'A', noReply));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.page.open).toBe(false);
    first.link.detach();

    // The first guard is due at 15,000 ms. The second page opens at 5,000, so its own guard is due
    // at 20,000.
    await vi.advanceTimersByTimeAsync(5_000);
    const second = open(device(world, 'A', uartBoth));
    await vi.advanceTimersByTimeAsync(guardMs - 5_000);
    // The first page's guard has fired by now; the second one's has not.
    expect(world.log).not.toContain('disconnect A');
    expect(second.page.open).toBe(true);
    expect(second.link.isReady).toBe(true);

    // This moves the clock to 30,000 ms, past the second guard as well, which does nothing because
    // its link is ready. The one close in the log is the first page's own.
    await vi.advanceTimersByTimeAsync(guardMs);
    expect(world.log).not.toContain('disconnect A');
    expect(world.log.filter((l) => l.startsWith('close'))).toEqual(['close page A']);
  });

  test('a newer page that is still connecting is not cut off either', async () => {
    const first = open(device(world, 'A', noReply));
    await vi.advanceTimersByTimeAsync(14_000);
    first.link.detach();
    // Opened at 14,000 ms, this page connects at 17,000, so the first guard fires at 15,000 in the
    // middle of connecting. It spares the link because it asks whether another console is live,
    // not whether it is ready.
    const second = open(device(world, 'A', uartBoth, { connect: { afterMs: 3_000 } }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.log).not.toContain('disconnect A');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second.link.isReady).toBe(true);
  });

  test('still ends the link once the newer page has gone too, and pages of other devices do not count', async () => {
    const first = open(device(world, 'A', noReply));
    const other = open(device(world, 'B', uartBoth));
    const second = open(device(world, 'A', uartBoth));
    await vi.advanceTimersByTimeAsync(0);
    first.link.detach();
    second.page.close();
    second.link.detach();
    // The first page's guard finds no live link left on A and disconnects. The second page had
    // become ready, so its guard returns early, which leaves exactly one disconnect. The page on B
    // does not hold this back, since open links are looked up by device id.
    await vi.advanceTimersByTimeAsync(guardMs);
    expect(world.log.filter((l) => l.startsWith('disconnect'))).toEqual(['disconnect A']);
    expect(other.page.open).toBe(true);
  });
});
