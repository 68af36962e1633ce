/*
 * Runs the plugin-backed central against a scripted plugin client on a fake clock, and checks both
 * what a caller sees (states, values, error codes) and which plugin calls were made. A test builds
 * a rig, obtains a device by scanning, usually connects and discovers, then makes the client hang,
 * fail, drop the link or notify. Promises are wrapped so that a test can look at them while they
 * are pending, and time moves when the test advances it. The clients are collected in one shared
 * list, which the clean-up after each test empties and checks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BleError, type BleErrorCode } from '../errors';
import { MAX_TIMER_MS } from '../timers';
import type { BleCentral, BleCharacteristic, BleDevice } from '../types';
import { UART_SERVICE } from '../uart-service';
import { Uuid } from '../uuid';
import {
  BleClientStandIn,
  type StandInCharacteristic,
  type StandInPeripheral,
} from './ble-client-stand-in.test-support';
import { createPluginCentral } from './index';
import {
  BATTERY,
  BATTERY_LEVEL,
  CCCD,
  outcome,
  settle,
  UART_COMMAND,
  UART_REPLY,
  uartPeripheral,
  watch,
} from './plugin-world.test-support';

const A = 'D4:F5:13:00:00:01';
const B = 'D4:F5:13:00:00:02';
/**
 * The time an operation may take, as the queue tests measure it: still pending at 9,999 ms, timed
 * out at 10,000. The tests also pass this span to outlast a disconnection that hangs.
 */
const OP_LIMIT = 10_000;
/**
 * The size test writes to this descriptor because 0x2902 would not do: iOS and the web refuse
 * writes to that one whatever their length.
 */
const USER_DESCRIPTION = '00002901-0000-1000-8000-00805f9b34fb';

/**
 * The async form lets promise callbacks run between timers, which chained operations need to make
 * progress. With 0 the clock stays where it is, so whatever has settled after pass(0) did so
 * without waiting for any time limit.
 */
const pass = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

/**
 * The cast is unchecked. If the operation did not fail, its error is undefined and reading the
 * code throws a TypeError, so the test still fails, though with a less direct message than a
 * mismatched code.
 */
const codeOf = (error: unknown) => (error as BleError).code;

/**
 * The helpers build on each other: connected() first obtains the device as device() does, and
 * characteristic() needs a device that is already connected because it runs a discovery. Both
 * device() and connected() return the same object for one id, while characteristic() yields a new
 * handle at each call.
 */
interface Rig {
  client: BleClientStandIn;
  central: BleCentral;
  device(id?: string): Promise<BleDevice>;
  connected(id?: string): Promise<BleDevice>;
  characteristic(device: BleDevice, service: string, uuid: string): Promise<BleCharacteristic>;
}

async function rig(
  platform: 'android' | 'ios' | 'web' = 'android',
  peripherals: StandInPeripheral[] = [uartPeripheral(A), uartPeripheral(B)],
  /** The browser hands its own GATT objects over (it has `getDevices`). */
  webObjects = true,
): Promise<Rig> {
  const client = new BleClientStandIn(platform, peripherals);
  // Registered before the central is built, so the check after the test covers this client even
  // when the rest of the set-up throws.
  made.push(client);
  // The web's chooser is not wanted here: the page may scan.
  const central = createPluginCentral([Uuid.parse(UART_SERVICE)], client, platform, {
    // Registers no listener and returns an unsubscribe that does nothing, so no test here sees the
    // app resume.
    onResume: () => () => {},
    web: {
      leScanGranted: () => Promise.resolve(true),
      watchAvailability: () => () => {},
      watchAdvertisements: () => Promise.resolve(undefined),
      primaryServices: webObjects ? (id) => client.primaryServices(id) : undefined,
    },
  });
  // Gives whatever the central starts on creation 50 ms to finish, so that it does not mix with
  // the calls a test makes.
  await pass();
  // Keeps the device objects by id, so asking twice for one device yields one object. Tests that
  // watch a device and then call connected() rely on this.
  const devices = new Map<string, BleDevice>();
  const device = async (id = A) => {
    if (!devices.has(id)) {
      // The scan lasts 400 ms and the clock moves 500, so its results are in before they are read.
      // Everything seen is stored, so asking for B after A was found in the same scan costs no
      // second one. A failed scan has no value and ends in the "not seen" error below.
      const scan = outcome(central.beginScan({ timeoutMs: 400 }));
      await pass(500);
      for (const r of scan.value ?? []) devices.set(r.device.id, r.device);
    }
    const found = devices.get(id);
    if (!found) throw new Error(`${id} not seen`);
    return found;
  };
  return {
    client,
    central,
    device,
    connected: async (id = A) => {
      const d = await device(id);
      await settle(d.connect());
      return d;
    },
    // Takes the first service with the UUID and, in it, the first matching characteristic. Where
    // UUIDs repeat it therefore cannot reach a later one; the tests on shared UUIDs filter the
    // discovered services themselves.
    characteristic: async (d, service, uuid) => {
      const services = await settle(d.discover());
      const c = services
        .find((s) => s.uuid.equals(service))
        ?.characteristics.find((ch) => ch.uuid.equals(uuid));
      if (!c) throw new Error(`no ${uuid}`);
      return c;
    },
  };
}

beforeEach(() => {
  // Must be in place before the rig is built: a timer started on the real clock would not move
  // when the test advances the fake one.
  vi.useFakeTimers();
});

/** The stand-ins of the test: none may have met a call a phone would not survive. */
const made: BleClientStandIn[] = [];

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands the clients over, so a client that fails the check here
  // is not checked again after the next test.
  for (const client of made.splice(0)) expect(client.fatal).toBeUndefined();
});

/** Asks for a connection and, `afterMs` later, gives it up: by a disconnection, or at the caller's own limit. */
async function giveUpConnecting(
  device: BleDevice,
  limit: number | undefined,
  afterMs: number,
): Promise<void> {
  // With a limit, the clock ends at afterMs + limit: 100 and 3000 give 3100 ms, past the limit,
  // and 0 and 1000 give exactly the limit. With undefined the request has no limit of its own, and
  // the disconnection is what ends it.
  const connecting = outcome(device.connect({ timeoutMs: limit }));
  await pass(afterMs);
  if (limit === undefined) await settle(device.disconnect());
  else await pass(limit);
  // Checks just the type, since the code depends on the way out: a disconnection gives
  // notConnected, the caller's limit gives timeout.
  expect(connecting.error).toBeInstanceOf(BleError);
}

describe('connect', () => {
  test('no time limit: the plugin gets the longest a timer takes, and the request waits for the device', async () => {
    const r = await rig('android', [uartPeripheral(A, { inRange: false })]);
    const device = await r.device();
    const connecting = outcome(device.connect());
    await pass(0);
    // The second argument of the plugin's connect is its options. The day that follows is
    // 86,400,000 ms, 8,640 times the limit of an ordinary operation, so it also shows that this
    // limit does not apply to connecting.
    expect(r.client.callsOf('connect')[0]?.args[1]).toEqual({ timeout: MAX_TIMER_MS });
    // A day later it is still waiting, without a failure.
    await pass(24 * 3600 * 1000);
    expect(connecting.done).toBe(false);
    // A watcher records the current value as soon as it subscribes. Subscribed this late, its
    // single entry is the state at this moment, not a history.
    expect(watch(device.state$)).toEqual(['connecting']);
    r.client.comeInRange(A);
    await pass();
    expect(connecting.done && !connecting.error).toBe(true);
  });

  test('requests while one is pending join it: the plugin is asked once, and both complete', async () => {
    const r = await rig();
    const device = await r.device();
    // The second device() finds the stored object and does not move the clock, so the second
    // request is made while the first is still unanswered.
    const [first, second] = [outcome(device.connect()), outcome((await r.device()).connect())];
    await pass();
    expect(r.client.callsOf('connect')).toHaveLength(1);
    expect(first.done && !first.error && second.done && !second.error).toBe(true);
  });

  test('a caller’s own time-out fails the request and asks the platform to stop', async () => {
    const r = await rig('android', [uartPeripheral(A, { inRange: false })]);
    const device = await r.device();
    const connecting = outcome(device.connect({ timeoutMs: 3000 }));
    await pass(3000);
    expect(codeOf(connecting.error)).toBe('timeout');
    // The caller's timer ends the promise alone; the disconnect call is what tells the platform to
    // drop the attempt it still has pending.
    expect(r.client.callsOf('disconnect')).toHaveLength(1);
    expect(watch(device.state$)).toEqual(['disconnected']);
  });

  test('a disconnection while connecting gives the request up at once; the next one need not wait', async () => {
    const r = await rig('android', [uartPeripheral(A, { inRange: false })]);
    const device = await r.device();
    const states = watch(device.state$);
    const connecting = outcome(device.connect());
    await pass();
    const leaving = outcome(device.disconnect());
    // No time passes here, so both the failed request and the finished disconnection must come
    // from the disconnection itself and not from an answer of the platform.
    await pass(0);
    expect(codeOf(connecting.error)).toBe('notConnected');
    expect(leaving.done).toBe(true);
    expect(states).toEqual(['disconnected', 'connecting', 'disconnected']);
    // Android never answers that disconnection before its own time-out; the new request goes ahead anyway.
    r.client.peripheral(A).inRange = true;
    const again = outcome(device.connect());
    // 50 ms is far below the 10,000 ms limit, so the new request cannot have waited for the
    // unanswered disconnection to run out.
    await pass();
    expect(again.done && !again.error).toBe(true);
  });

  test('a connection asked for while the last link goes down completes; the old link’s notifications end', async () => {
    const r = await rig();
    const device = await r.connected();
    const reply = await r.characteristic(device, UART_SERVICE, UART_REPLY);
    await settle(reply.setNotifications(true));
    const states = watch(device.state$);
    const leaving = outcome(device.disconnect());
    // Called in the same turn as the disconnection, before any answer. The state therefore goes
    // from disconnecting straight to connecting, with no disconnected in between, and both
    // promises must still complete.
    const again = outcome(device.connect());
    await pass();
    expect(leaving.done && !leaving.error).toBe(true);
    expect(again.done && !again.error).toBe(true);
    expect(states).toEqual(['connected', 'disconnecting', 'connecting', 'connected']);
    expect(reply.isNotifying).toBe(false);
  });

  test.each([
    { platform: 'android', message: /status 133 \(GATT_ERROR\)/ },
    { platform: 'ios', message: /dropped while connecting/ },
  ] as const)(
    '$platform: a connection that fails ends the request at once, as not connected',
    async ({ platform, message }) => {
      const r = await rig(platform, [uartPeripheral(A, { inRange: false })]);
      const device = await r.device();
      const states = watch(device.state$);
      const connecting = outcome(device.connect());
      await pass();
      // The status travels with the drop. Android's error message has to carry it as 133
      // (GATT_ERROR), whereas the iOS row expects a general text without a number.
      r.client.dropLink(A, 133);
      await pass(0);
      expect(codeOf(connecting.error)).toBe('notConnected');
      expect((connecting.error as Error).message).toMatch(message);
      expect(states).toEqual(['disconnected', 'connecting', 'disconnected']);
      // Nothing of the failed attempt lingers: the next one connects.
      r.client.peripheral(A).inRange = true;
      const again = outcome(device.connect());
      await pass();
      expect(again.done && !again.error).toBe(true);
    },
  );

  test.each([
    { platform: 'android', late: true },
    { platform: 'ios', late: true },
    { platform: 'web', late: true },
    { platform: 'android', late: false },
    { platform: 'ios', late: false },
    { platform: 'web', late: false },
  ] as const)(
    '$platform: the callback a given-up attempt owes (late: $late) fails no connection asked for since, hides no drop',
    async ({ platform, late }) => {
      const r = await rig(platform, [uartPeripheral(A, { inRange: false })]);
      const device = await r.device();
      const givenUp = outcome(device.connect({ timeoutMs: 3000 }));
      await pass(3000);
      expect(codeOf(givenUp.error)).toBe('timeout');
      const states = watch(device.state$);
      const again = outcome(device.connect());
      await pass();
      // The plugin hands it to the one listener it keeps, the latest connect's; or it never comes.
      if (late) r.client.lateDisconnection(A);
      await pass(0);
      // The owed callback arrives through the new request's listener and looks like a failure of
      // that request. It has to be told apart from one, so the request stays pending and the state
      // stays at connecting.
      expect(again.done).toBe(false);
      expect(states).toEqual(['disconnected', 'connecting']);
      r.client.comeInRange(A);
      await pass();
      expect(again.done && !again.error).toBe(true);
      expect(states.at(-1)).toBe('connected');
      // The link's own drop is still its end.
      r.client.dropLink(A);
      await pass(0);
      // The rows without a late callback matter here. The attempt given up may still be owed a
      // disconnection that never came, and that must not swallow this real one.
      expect(states.at(-1)).toBe('disconnected');
    },
  );

  test.each([
    { giveUp: 'the caller’s own limit', limit: 3000 },
    { giveUp: 'a disconnection', limit: undefined },
  ])(
    'iOS: an attempt given up by $giveUp really ends: no link once the device comes back',
    async ({ limit }) => {
      const r = await rig('ios', [uartPeripheral(A, { inRange: false })]);
      const device = await r.device();
      await giveUpConnecting(device, limit, 100);
      // Lets every limit connected with the giving up run out before the device returns. An
      // attempt still pending on the platform would then connect as soon as A is in range and be
      // counted as a link.
      await pass(OP_LIMIT);
      r.client.comeInRange(A);
      await pass(OP_LIMIT);
      expect(r.client.linksMade(A)).toBe(0);
      // The next request connects.
      await settle(device.connect());
      expect(r.client.linksMade(A)).toBe(1);
    },
  );

  test.each([
    { platform: 'android', giveUp: 'a disconnection', limit: undefined },
    { platform: 'android', giveUp: 'the caller’s own limit', limit: 1000 },
    { platform: 'ios', giveUp: 'a disconnection', limit: undefined },
    { platform: 'ios', giveUp: 'the caller’s own limit', limit: 1000 },
  ] as const)(
    '$platform: a request given up by $giveUp while the last disconnection is still going down is never sent',
    async ({ platform, limit }) => {
      const r = await rig(platform);
      const device = await r.connected();
      // Leaves the disconnection without an answer, so the connect that follows has to wait behind
      // it and has not reached the plugin when it is given up.
      r.client.hangNext('disconnect');
      const leaving = outcome(device.disconnect());
      await pass();
      await giveUpConnecting(device, limit, 0);
      // The hung disconnection ends at its limit, and what waited for it goes nowhere.
      await pass(OP_LIMIT);
      expect(leaving.done).toBe(true);
      // The one connect is the rig's own, from connected(). The single disconnect is the hung one:
      // a request that was never sent leaves nothing on the platform to cancel, so giving it up
      // sends no second call.
      expect(r.client.callsOf('connect')).toHaveLength(1);
      expect(r.client.callsOf('disconnect')).toHaveLength(1);
    },
  );

  test.each([
    { giveUp: 'the caller’s own limit', limit: 3000 },
    { giveUp: 'a disconnection', limit: undefined },
  ])(
    'iOS: after an attempt given up by $giveUp, a drop while the next one discovers fails it',
    async ({ limit }) => {
      // A discovery of 1,000 ms makes connecting last long enough for the drop at 500 ms to fall
      // inside it: the link is up, but the request has not completed. The drop belongs to this
      // attempt and must not be taken for the one owed to the attempt given up before.
      const r = await rig('ios', [uartPeripheral(A, { inRange: false, discoveryMs: 1000 })]);
      const device = await r.device();
      await giveUpConnecting(device, limit, 100);
      await pass(OP_LIMIT);
      const states = watch(device.state$);
      r.client.peripheral(A).inRange = true;
      const again = outcome(device.connect());
      await pass(500);
      r.client.dropLink(A);
      await pass(0);
      expect(codeOf(again.error)).toBe('notConnected');
      expect(states).toEqual(['disconnected', 'connecting', 'disconnected']);
    },
  );

  test('a pending connection to one device holds up no other device, scan or query', async () => {
    const r = await rig('android', [uartPeripheral(A, { inRange: false }), uartPeripheral(B)]);
    const stuck = await r.device(A);
    // Left pending for the whole test; its result is not looked at. The list of connected devices
    // below must therefore hold B alone.
    stuck.connect();
    const other = await r.connected(B);
    const level = await r.characteristic(other, BATTERY, BATTERY_LEVEL);
    expect(await settle(level.read())).toEqual([87]);
    expect((await settle(r.central.connectedDevices())).map((d) => d.id)).toEqual([B]);
    // The 400 ms allowed outlast the scan's own 300, so the scan can end by its time limit while A
    // is still pending.
    await settle(r.central.beginScan({ timeoutMs: 300 }), 400);
  });
});

describe('link state, MTU and the end of a link', () => {
  // Each list starts with 23, shown before any link. The value -1 is not a usable MTU and adds no
  // entry. On the web the peripheral has 247 as well, but the plugin is not asked for it, so 23
  // stays.
  test.each([
    { platform: 'android', mtu: 247, seen: [23, 247] },
    { platform: 'android', mtu: -1, seen: [23] },
    { platform: 'ios', mtu: 185, seen: [23, 185] },
    { platform: 'web', mtu: 247, seen: [23] },
  ] as const)(
    '$platform reading an MTU of $mtu after connecting shows $seen',
    async ({ platform, mtu, seen }) => {
      const r = await rig(platform, [uartPeripheral(A, { mtu })]);
      const device = await r.device();
      const mtus = watch(device.mtu$);
      await r.connected();
      // The MTU is read after the connection completes, so it needs this extra time to arrive.
      await pass();
      expect(mtus).toEqual(seen);
      expect(r.client.callsOf('getMtu')).toHaveLength(platform === 'web' ? 0 : 1);
    },
  );

  test.each(['android', 'ios', 'web'] as const)(
    '%s: an MTU request fails as unsupported',
    async (platform) => {
      const r = await rig(platform);
      const device = await r.connected();
      const request = outcome(device.proposeMtu(223));
      await pass(0);
      expect(codeOf(request.error)).toBe('unsupported');
    },
  );

  test('a dropped link: disconnected, the MTU back to 23, notifications shown off, pending operations failed', async () => {
    const r = await rig();
    const device = await r.connected();
    await pass();
    const reply = await r.characteristic(device, UART_SERVICE, UART_REPLY);
    const cccd = reply.descriptors[0]!;
    await settle(reply.setNotifications(true));
    expect(cccd.lastValue).toEqual([1, 0]);
    // The first write is sent and gets no answer, which keeps the second in the queue. The drop
    // then has to fail both kinds at once: one the platform already has, and one it has not seen.
    r.client.hangNext('write');
    const command = await r.characteristic(device, UART_SERVICE, UART_COMMAND);
    const hung = outcome(command.write([1]));
    const queued = outcome(command.write([2]));
    const states = watch(device.state$);
    const mtus = watch(device.mtu$);
    const cccdValues = watch(cccd.value$);

    r.client.dropLink(A);
    await pass(0);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(mtus).toEqual([247, 23]);
    // The configuration value is two bytes, low byte first: [1, 0] is notifications on and [0, 0]
    // is off. The drop itself produces the second entry, without any descriptor read.
    expect(cccdValues).toEqual([
      [1, 0],
      [0, 0],
    ]);
    expect(reply.isNotifying).toBe(false);
    expect([codeOf(hung.error), codeOf(queued.error)]).toEqual(['notConnected', 'notConnected']);
  });

  test('a disconnection that fails late leaves a link made since alone', async () => {
    const r = await rig();
    const device = await r.connected();
    // Android keeps one disconnection callback per device: the second request's answer is the only one.
    r.client.hangNext('disconnect');
    const first = outcome(device.disconnect());
    await settle(device.disconnect());
    await settle(device.connect());
    const states = watch(device.state$);
    // The first disconnection now reaches its limit and fails. A failed disconnection normally
    // puts the state back to connected, as a later test shows; here a new link exists, so the
    // watcher, started after reconnecting, must see no further entry.
    await pass(OP_LIMIT);
    expect(codeOf(first.error)).toBe('timeout');
    expect(states).toEqual(['connected']);
  });

  test.each(['android', 'ios'] as const)(
    '%s: Bluetooth switched off ends the link, and the next connect makes a new one',
    async (platform) => {
      const r = await rig(platform);
      const device = await r.connected();
      const states = watch(device.state$);
      r.client.setEnabled(false);
      await pass(0);
      expect(states).toEqual(['connected', 'disconnected']);
      r.client.setEnabled(true);
      await settle(device.connect());
      // One call is for the first link and one for the new: the second connect must not be
      // answered from the state of the link that was up before the switch-off.
      expect(r.client.callsOf('connect')).toHaveLength(2);
      expect(states.at(-1)).toBe('connected');
    },
  );

  test('a disconnection the platform does not confirm leaves the link connected and fails', async () => {
    const r = await rig();
    const device = await r.connected();
    r.client.failNext('disconnect', 'Disconnection timeout.');
    const states = watch(device.state$);
    const leaving = outcome(device.disconnect());
    await pass();
    expect(codeOf(leaving.error)).toBe('timeout');
    // The link is still up when the platform reports the failure, so the state returns to
    // connected instead of staying at disconnecting.
    expect(states).toEqual(['connected', 'disconnecting', 'connected']);
  });
});

describe('the per-device queue', () => {
  test('operations to one device run one at a time; another device’s run beside them', async () => {
    const r = await rig();
    const a = await r.connected(A);
    const b = await r.connected(B);
    const levelA = await r.characteristic(a, BATTERY, BATTERY_LEVEL);
    const levelB = await r.characteristic(b, BATTERY, BATTERY_LEVEL);
    // Reads made before this point are skipped by the count, so the comparisons below cover just
    // the three reads of this test.
    const before = r.client.callsOf('read').length;
    levelA.read();
    levelA.read();
    levelB.read();
    await pass(0);
    const started = () =>
      r.client
        .callsOf('read')
        .slice(before)
        .map((c) => c.args[0]);
    expect(started()).toEqual([A, B]);
    // One latency answers the first reads of both devices, and that answer is what lets A's second
    // read go out.
    await pass(r.client.latencyMs);
    expect(started()).toEqual([A, B, A]);
  });

  test('an operation that never answers fails at the limit and frees the queue', async () => {
    const r = await rig('web');
    const device = await r.connected();
    const level = await r.characteristic(device, BATTERY, BATTERY_LEVEL);
    r.client.hangNext('read');
    const hung = outcome(level.read());
    await pass(OP_LIMIT / 2);
    const next = outcome(level.read());
    // The clock stands at 9,999 ms, one short of the first read's limit. The second read, asked
    // for at 5,000, has half of its own time left when the queue is freed at 10,000, so it is
    // still sent and answered.
    await pass(OP_LIMIT / 2 - 1);
    expect(hung.done || next.done).toBe(false);
    await pass(1);
    expect(codeOf(hung.error)).toBe('timeout');
    await pass();
    expect(next.value).toEqual([87]);
  });

  test.each([
    { ahead: 'a discovery', hang: 'getServices', platform: 'web' },
    { ahead: 'a notification switch', hang: 'startNotifications', platform: 'android' },
  ] as const)(
    'behind $ahead that never answers, a write fails at its own limit from the call, never sent',
    async ({ hang, platform }) => {
      const r = await rig(platform);
      const device = await r.connected();
      const reply = await r.characteristic(device, UART_SERVICE, UART_REPLY);
      const command = await r.characteristic(device, UART_SERVICE, UART_COMMAND);
      r.client.hangNext(hang);
      outcome<unknown>(hang === 'getServices' ? device.discover() : reply.setNotifications(true));
      await pass(0);
      // No time has passed since the operation ahead began, so a hung notification switch reaches
      // its limit at the same moment as these two. The queue is then free, but the expired
      // operations must be skipped: the last 10,000 ms show that neither goes out late.
      const write = outcome(command.write([1]));
      const read = outcome(reply.read());
      await pass(OP_LIMIT - 1);
      expect(write.done || read.done).toBe(false);
      await pass(1);
      expect([codeOf(write.error), codeOf(read.error)]).toEqual(['timeout', 'timeout']);
      await pass(OP_LIMIT);
      expect(r.client.callsOf('write')).toHaveLength(0);
      expect(r.client.callsOf('read')).toHaveLength(0);
    },
  );

  test('discovery has no limit of its own, and the discovering flag stays up while it runs', async () => {
    const r = await rig('web');
    const device = await r.connected();
    r.client.hangNext('getServices');
    const flags = watch(device.isDiscovering$);
    const discovery = outcome(device.discover());
    // Ten times the operation limit, 100,000 ms, without an answer. The flag list must end in
    // true, since a false would mean the discovery had been given up.
    await pass(10 * OP_LIMIT);
    expect(discovery.done).toBe(false);
    expect(flags).toEqual([false, true]);
  });
});

describe('attributes sharing a UUID', () => {
  // Pads with four zeros and no more, so the number needs four hex digits: 0x181a gives 0000181a
  // followed by the base.
  const base = (short: number) => `0000${short.toString(16)}-0000-1000-8000-00805f9b34fb`;
  const ENVIRONMENT = base(0x181a);
  const TEMPERATURE = base(0x2a6e);
  const DESCRIPTION = base(0x2901);
  // The twins differ in value alone, so a read shows which one was reached. The two descriptors
  // with UUID 0x2901 repeat the problem one level down, at indexes 1 and 2 with 0x41 and 0x42.
  const twin = (value: number[]): StandInCharacteristic => ({
    uuid: TEMPERATURE,
    properties: { read: true, write: true, notify: true },
    value,
    descriptors: [
      { uuid: CCCD, value: [0, 0] },
      { uuid: DESCRIPTION, value: [0x41] },
      { uuid: DESCRIPTION, value: [0x42] },
    ],
  });
  const world = () => {
    const p = uartPeripheral(A);
    p.services.push(
      { uuid: ENVIRONMENT, characteristics: [twin([1]), twin([2])] },
      {
        uuid: BATTERY,
        characteristics: [{ uuid: BATTERY_LEVEL, properties: { read: true }, value: [50], descriptors: [] }],
      },
    );
    return [p];
  };

  test.each([
    { platform: 'android', objects: false, reaches: false },
    { platform: 'ios', objects: false, reaches: false },
    { platform: 'web', objects: true, reaches: true },
    { platform: 'web', objects: false, reaches: false },
  ] as const)(
    '$platform (browser objects: $objects): a later twin is reached on its own ($reaches) or fails, never the first',
    async ({ platform, objects, reaches }) => {
      const r = await rig(platform, world(), objects);
      const device = await r.connected();
      const services = await settle(device.discover());
      const [first, second] = services
        .filter((s) => s.uuid.equals(ENVIRONMENT))
        .flatMap((s) => s.characteristics);
      // The peripheral already has a battery service, whose level reads 87. Index 1 is the one
      // added by world(), with 50, so the value tells the two services apart.
      const secondBattery = services.filter((s) => s.uuid.equals(BATTERY))[1]!.characteristics[0]!;
      const firstValues = watch(first!.value$);
      const firstCccd = watch(first!.descriptors[0]!.value$);
      // Connecting and discovering have made calls already; the comparison further down is about
      // those that come after this count.
      const callsBefore = r.client.calls.length;

      const read = outcome(second!.read());
      const write = outcome(second!.write([13, 24]));
      const notify = outcome(second!.setNotifications(true));
      const descriptor = outcome(second!.descriptors[2]!.read());
      const batteryRead = outcome(secondBattery.read());
      await pass();
      // The last argument picks the instance, counted from 0, so 1 is the second twin. On
      // platforms that cannot tell twins apart, this value must not show up on the first one's
      // row.
      r.client.notify(A, TEMPERATURE, [7], 1);
      await pass();

      if (reaches) {
        expect([read.value, descriptor.value, batteryRead.value]).toEqual([[2], [0x42], [50]]);
        expect(r.client.writtenInstances(A).at(-1)).toEqual({
          uuid: TEMPERATURE,
          bytes: [13, 24],
          instance: 1,
        });
        expect(notify.error).toBeUndefined();
        expect(second!.isNotifying).toBe(true);
        // A late subscriber gets the last value read, here 2. The 7 notified earlier is not kept,
        // because notifications pass through without becoming the last value.
        expect(watch(second!.value$)).toEqual([[2]]);
      } else {
        for (const failed of [read, write, notify, descriptor, batteryRead])
          expect(codeOf(failed.error)).toBe('unsupported');
        // Nothing reached the platform: no other attribute was read, written or switched.
        expect(r.client.calls.slice(callsBefore)).toEqual([]);
        expect(second!.isNotifying).toBe(false);
      }
      // The first row shows nothing of the second's.
      expect(firstValues).toEqual([[]]);
      expect(firstCccd).toEqual([[]]);
      expect(first!.isNotifying).toBe(false);
      expect(await settle(first!.read())).toEqual([1]);
      // Of the two descriptors sharing 0x2901, the first is reachable on every row, as the first
      // of the twins is.
      expect(await settle(first!.descriptors[1]!.read())).toEqual([0x41]);
    },
  );
  test('web: rows of a discovery on an earlier link reach the same attributes through the new link’s objects', async () => {
    const r = await rig('web', world());
    const device = await r.connected();
    const services = await settle(device.discover());
    const [, second] = services.filter((s) => s.uuid.equals(ENVIRONMENT)).flatMap((s) => s.characteristics);
    r.client.dropLink(A);
    await settle(device.connect());
    // The handle comes from the discovery before the drop, and there was no new discovery by the
    // test. It has to find its place, second twin of its UUID, among the objects of the new link.
    expect(await settle(second!.read())).toEqual([2]);
    expect(await settle(second!.descriptors[2]!.read())).toEqual([0x42]);
    await settle(second!.write([5]));
    expect(r.client.writtenInstances(A).at(-1)).toEqual({ uuid: TEMPERATURE, bytes: [5], instance: 1 });
    await settle(second!.setNotifications(true));
    const values = watch(second!.value$);
    r.client.notify(A, TEMPERATURE, [9], 1);
    // The first entry is the value held at subscription, the 2 just read, and is cut off. What
    // remains is the notification, which arrives without the clock moving.
    expect(values.slice(1)).toEqual([[9]]);
  });
});

describe('values and notifications', () => {
  test.each(['android', 'ios', 'web'] as const)(
    '%s: a notification through the listener of a link that has ended reaches no one, on the next link neither',
    async (platform) => {
      const r = await rig(platform);
      const device = await r.connected();
      const level = await r.characteristic(device, BATTERY, BATTERY_LEVEL);
      await settle(level.setNotifications(true));
      const values = watch(level.value$);
      r.client.dropLink(A);
      await pass(0);
      // The returned true shows that a listener was still there to call. Without it, the silence
      // checked below could simply mean that nothing was delivered.
      expect(r.client.notifyLate(A, BATTERY_LEVEL, [1])).toBe(true);
      await settle(device.connect());
      // A new console listens before it switches notifications on; the old listener is still the plugin's.
      const next = watch(level.value$);
      expect(r.client.notifyLate(A, BATTERY_LEVEL, [2])).toBe(true);
      await pass(0);
      expect(values.slice(1)).toEqual([]);
      await settle(level.setNotifications(true));
      r.client.notify(A, BATTERY_LEVEL, [3]);
      await pass(0);
      // The watcher was in place before the late [2] and received nothing from it. It gets [3]
      // because switching notifications on again ties the listener to the link now up.
      expect(next.slice(1)).toEqual([[3]]);
    },
  );

  test('a malformed UUID from the platform fails the discovery as a BleError, lowers the flag, and nothing is left unhandled', async () => {
    const odd = uartPeripheral(A);
    odd.services.push({ uuid: 'not-a-uuid', characteristics: [] });
    const r = await rig('android', [odd]);
    // Connecting asks the platform for the services it holds (the same list): that must fail quietly.
    const device = await r.connected();
    // Lets the service query made on connecting fail before the flag is watched, so the flag
    // changes recorded belong to the discovery below.
    await pass();
    const flags = watch(device.isDiscovering$);
    const services = watch(device.services$);
    const discovery = outcome(device.discover());
    await pass();
    expect(discovery.error).toBeInstanceOf(BleError);
    expect(flags).toEqual([false, true, false]);
    expect(services).toEqual([[]]);
  });

  test('reads and notifications reach value$, a read becoming lastValue; writes send the low 8 bits', async () => {
    const r = await rig();
    const device = await r.connected();
    const reply = await r.characteristic(device, UART_SERVICE, UART_REPLY);
    const command = await r.characteristic(device, UART_SERVICE, UART_COMMAND);
    const values = watch(reply.value$);
    await settle(reply.setNotifications(true));
    r.client.notify(A, UART_REPLY, [0x23, 0x4f]);
    // 0x123 is above a byte: masked with 0xff it becomes 0x23, while 13 and 24 stay as they are.
    await settle(command.write([0x123, 13, 24]));
    expect(values).toEqual([[], [0x23, 0x4f]]);
    expect(r.client.written(A).at(-1)).toEqual({ uuid: UART_COMMAND, bytes: [0x23, 13, 24] });
  });

  test('a new discovery’s configuration descriptor shows what the platform holds: notifications on', async () => {
    const r = await rig();
    const device = await r.connected();
    const reply = await r.characteristic(device, UART_SERVICE, UART_REPLY);
    await settle(reply.setNotifications(true));
    const again = await r.characteristic(device, UART_SERVICE, UART_REPLY);
    expect(again).not.toBe(reply);
    // The new handle was not switched on itself. It shows the state because the handles of one
    // characteristic share it.
    expect(again.isNotifying).toBe(true);
    // Notifications reach the handles of both discoveries.
    const first = watch(reply.value$);
    const second = watch(again.value$);
    r.client.notify(A, UART_REPLY, [7]);
    expect(first.at(-1)).toEqual([7]);
    expect(second.at(-1)).toEqual([7]);
  });

  test('a switch the platform refuses leaves the descriptor and the flag as they were', async () => {
    const r = await rig();
    const device = await r.connected();
    const reply = await r.characteristic(device, UART_SERVICE, UART_REPLY);
    r.client.failNext('startNotifications', 'Setting notification failed.');
    const cccdValues = watch(reply.descriptors[0]!.value$);
    const switching = outcome(reply.setNotifications(true));
    await pass();
    expect(codeOf(switching.error)).toBe('refused');
    // The single empty entry is the value at subscription: the descriptor must not show [1, 0]
    // before the platform has accepted the switch.
    expect(cccdValues).toEqual([[]]);
    expect(reply.isNotifying).toBe(false);
  });

  test.each(['web', 'ios'] as const)(
    '%s refuses writes to 0x2902: the write fails as a refusal and the value stays',
    async (platform) => {
      const r = await rig(platform);
      const device = await r.connected();
      const level = await r.characteristic(device, BATTERY, BATTERY_LEVEL);
      // Looked up by UUID, so the test does not depend on where the descriptor stands in the list.
      const cccd = level.descriptors.find((d) => d.uuid.equals(CCCD))!;
      const write = outcome(cccd.write([11, 12]));
      await pass();
      expect(write.error).toBeInstanceOf(BleError);
      expect(codeOf(write.error)).toBe('refused');
      expect(cccd.lastValue).toEqual([]);
      // iOS would end the app on it.
      expect(r.client.fatal).toBeUndefined();
    },
  );

  test.each([
    { platform: 'android', target: 'characteristic' },
    { platform: 'android', target: 'unanswered' },
    { platform: 'android', target: 'descriptor' },
    { platform: 'ios', target: 'characteristic' },
    { platform: 'ios', target: 'unanswered' },
    { platform: 'ios', target: 'descriptor' },
    { platform: 'web', target: 'characteristic' },
    { platform: 'web', target: 'unanswered' },
    { platform: 'web', target: 'descriptor' },
  ] as const)(
    '$platform: a $target write over 512 bytes fails as a refusal before it reaches the platform; 512 go out',
    async ({ platform, target }) => {
      const described = uartPeripheral(A);
      const characteristics = described.services[0]!.characteristics;
      // Replaces the UART command characteristic with a copy that accepts both kinds of write and
      // has one descriptor, so the three targets can be tried on a single characteristic. This has
      // to happen before the rig takes the peripheral.
      characteristics[1] = {
        ...characteristics[1]!,
        properties: { write: true, writeWithoutResponse: true },
        descriptors: [{ uuid: USER_DESCRIPTION, value: [] }],
      };
      const r = await rig(platform, [described]);
      const device = await r.connected();
      const command = await r.characteristic(device, UART_SERVICE, UART_COMMAND);
      const send = (bytes: number[]) =>
        target === 'characteristic'
          ? command.write(bytes)
          : target === 'unanswered'
            ? command.writeWithoutResponse(bytes)
            : command.descriptors[0]!.write(bytes);
      const method = {
        characteristic: 'write',
        unanswered: 'writeWithoutResponse',
        descriptor: 'writeDescriptor',
      } as const;
      const write = outcome(send(new Array(513).fill(0x41)));
      await pass();
      expect(codeOf(write.error)).toBe('refused');
      expect(r.client.callsOf(method[target])).toEqual([]);
      expect(r.client.fatal).toBeUndefined();
      await settle(send(new Array(512).fill(0x42)));
      // Exactly one entry of 512 bytes: the write of 513 was neither sent whole nor cut to fit.
      expect(r.client.written(A).map((w) => w.bytes.length)).toEqual([512]);
    },
  );

  test.each([
    { platform: 'android', webObjects: true },
    { platform: 'ios', webObjects: true },
    { platform: 'web', webObjects: true },
    { platform: 'web', webObjects: false },
  ] as const)(
    '$platform (the browser’s objects: $webObjects): one value per read and per notification',
    async ({ platform, webObjects }) => {
      const r = await rig(platform, [uartPeripheral(A), uartPeripheral(B)], webObjects);
      const device = await r.connected();
      const level = await r.characteristic(device, BATTERY, BATTERY_LEVEL);
      await settle(level.setNotifications(true));
      const values = watch(level.value$);
      expect(await settle(level.read())).toEqual([87]);
      r.client.notify(A, BATTERY_LEVEL, [86]);
      await pass();
      // With notifications on, iOS and the web hand the read's 87 to the listener too, so a missed
      // copy would show as a second [87] before [86].
      expect(values.slice(1)).toEqual([[87], [86]]);
      expect(level.lastValue).toEqual([87]);
    },
  );

  test.each([
    // iOS answers the waiting read with the notification, and hands the read's own answer on as a notification.
    { platform: 'android', answer: [87] },
    { platform: 'ios', answer: [86] },
    { platform: 'web', answer: [87] },
  ] as const)(
    '$platform: a notification while a read waits and the read’s answer each arrive once, in order',
    async ({ platform, answer }) => {
      const r = await rig(platform);
      const device = await r.connected();
      const level = await r.characteristic(device, BATTERY, BATTERY_LEVEL);
      await settle(level.setNotifications(true));
      const values = watch(level.value$);
      const read = outcome(level.read());
      // Enough for the read to be sent but not answered, so the notification of 86 falls while it
      // waits.
      await pass(0);
      r.client.notify(A, BATTERY_LEVEL, [86]);
      await pass();
      expect(read.value).toEqual(answer);
      // On iOS, 86 answers the read, its copy is dropped, and 87 then passes as a notification. On
      // the web, 86 and 87 are both held; the answer 87 removes its own copy, 86 goes out, then
      // 87. On Android, 86 passes at once and the read brings 87.
      expect(values.slice(1)).toEqual([[86], [87]]);
      // The next notification is not taken for an echo.
      r.client.notify(A, BATTERY_LEVEL, [87]);
      // Equal to the value before it and still delivered: a copy is expected at most once per
      // read, and by now none is outstanding.
      expect(values.slice(1)).toEqual([[86], [87], [87]]);
    },
  );

  test.each<{ method: 'read' | 'write'; message: string; code: BleErrorCode }>([
    { method: 'read', message: 'Not connected to device.', code: 'notConnected' },
    { method: 'read', message: 'Read timeout.', code: 'timeout' },
    { method: 'write', message: 'Writing characteristic failed.', code: 'refused' },
  ])('the plugin’s "$message" is a $code failure', async ({ method, message, code }) => {
    const r = await rig();
    const device = await r.connected();
    const level = await r.characteristic(device, BATTERY, BATTERY_LEVEL);
    r.client.failNext(method, message);
    // A read yields bytes and a write does not, so the result is typed as unknown to let one
    // variable hold either.
    const op = outcome<unknown>(method === 'read' ? level.read() : level.write([1]));
    await pass();
    expect(codeOf(op.error)).toBe(code);
    // The code is derived from the plugin's failure, while its text reaches the caller unchanged.
    expect((op.error as BleError).message).toBe(message);
  });
});
