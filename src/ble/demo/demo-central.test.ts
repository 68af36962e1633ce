import { skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type CentralHarness, runCentralContract } from '../contract/central-contract.test-support';
import type { ContractPeripheral } from '../contract/contract-world.test-support';
import { BleError } from '../errors';
import { fakeTimeProbes, type Outcome as SettledOutcome } from '../fake-time.test-support';
import type { BleCentral, BleDevice, BleService, DeviceId } from '../types';
import { Uuid } from '../uuid';
import {
  CCCD,
  createDemoCentral,
  DEFAULT_ACCESS_CODE,
  DEMO_IDS,
  type DemoControl,
  type DemoOperation,
  type DemoPeripheral,
  defaultWorld,
  GATT,
  sensor,
  textBytes,
  UART_COMMAND,
  UART_REPLY,
  UART_SERVICE,
  uartDevice,
} from '.';
import { messagePorts } from './message-ports.test-support';
import { connectDemoRadio } from './remote-central';
import { serveDemo } from './serve-demo';

const asDemo = (p: ContractPeripheral): DemoPeripheral => ({
  id: p.id,
  name: p.name,
  inRange: true,
  advertising: p.advertisement !== null,
  connectedAtStart: p.connectedAtStart,
  servicesKnownAtStart: p.connectedAtStart,
  rssi: -60,
  maxMtu: p.maxMtu,
  advertisement: p.advertisement ?? {
    localName: p.name,
    connectable: true,
    manufacturerData: [],
    serviceData: [],
    serviceUuids: [],
  },
  services: p.services,
});

/** The contract's harness on a demo central, scripted through the world's own control. */
const harness = (central: BleCentral, control: DemoControl): CentralHarness => ({
  central,
  notify: (id, uuid, bytes) => {
    control.notify(id, uuid, bytes);
  },
  written: (id) => control.received(id),
  failNext: (op) => control.failNext(op),
  hangNextConnect: () => control.hangNext('connect'),
  setAdapterState: (state) => control.setAdapterState(state),
  offState: 'off',
  negotiatesMtu: true,
  readsRssi: true,
  repeatsSightings: true,
  reachesEveryInstance: true,
  knowsServicesBeforeDiscovery: true,
});

runCentralContract('the demo central', (world) => {
  const { central, control } = createDemoCentral({ world: world.map(asDemo) });
  return harness(central, control);
});

// The app runs the world in a worker: the same contract across its messages. They are copied as a worker's
// are but delivered at once, since the contract asks some streams to change in the same turn as the world.
runCentralContract("the demo central across its worker's messages", async (world) => {
  const { central: inWorld, control } = createDemoCentral({ world: world.map(asDemo) });
  const [page, radio] = messagePorts();
  // Listening before the world says how it stands, as a worker's first word waits for the page's.
  const remote = connectDemoRadio(page, 0);
  serveDemo(radio, inWorld, control);
  return harness((await remote).central, control);
});

// ---- what only the demo promises ------------------------------------------------------------------

type Outcome<T> = SettledOutcome<T> | undefined;

// Every step waits 10 ms: the demo answers at once unless given a latency.
const { outcomeAfter, settled: done } = fakeTimeProbes(10);

const codeOf = (outcome: Outcome<unknown>) =>
  outcome && !outcome.ok && outcome.error instanceof BleError ? outcome.error.code : outcome;

const text = (bytes: readonly number[]) => String.fromCharCode(...bytes);

function demo(options: Parameters<typeof createDemoCentral>[0] = {}) {
  const { central, control } = createDemoCentral(options);
  const step = (options.latencyMs ?? 0) + 10;

  async function scan(withServices: string[] = [], ms = 2000) {
    return done(central.beginScan({ withServices: withServices.map(Uuid.parse), timeoutMs: ms }), ms);
  }

  async function handle(id: DeviceId): Promise<BleDevice> {
    const known = (await done(central.connectedDevices(), step)).find((d) => d.id === id);
    if (known) return known;
    const record = (await scan()).find((r) => r.device.id === id);
    if (!record) throw new Error(`${id} not seen`);
    return record.device;
  }

  async function open(id: DeviceId) {
    const device = await handle(id);
    await done(device.connect(), step);
    const services = await done(device.discover(), step);
    const find = (service: string, uuid: string) =>
      services.find((s) => s.uuid.equals(service))?.characteristics.find((c) => c.uuid.equals(uuid));
    return { device, services, find };
  }

  /** A UART device ready for commands, with every reply text collected. */
  async function console_(id: DeviceId = DEMO_IDS.uartA) {
    const { device, find } = await open(id);
    const reply = find(UART_SERVICE, UART_REPLY)!;
    const command = find(UART_SERVICE, UART_COMMAND)!;
    const replies: string[] = [];
    reply.value$.pipe(skip(1)).subscribe((v) => replies.push(text(v)));
    await done(reply.setNotifications(true));
    const send = (c: string) => done(command.write(textBytes(c)));
    return { device, reply, command, replies, send };
  }

  return { central, control, scan, handle, open, console: console_ };
}

describe('the demo central', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('the default world', () => {
    test('a UART scan lists the eight UART devices, with varied advertisement data, and not the sensor', async () => {
      const { scan } = demo();
      const list = await scan([UART_SERVICE]);
      const byId = new Map(list.map((r) => [r.device.id as string, r]));
      expect([...byId.keys()].sort()).toEqual(
        [
          DEMO_IDS.uartA,
          DEMO_IDS.uartB,
          DEMO_IDS.beacon,
          DEMO_IDS.noReply,
          DEMO_IDS.noCommand,
          DEMO_IDS.notifyOn,
          DEMO_IDS.outOfRange,
          DEMO_IDS.unnamed,
        ].sort(),
      );
      const a = byId.get(DEMO_IDS.uartA)!;
      expect(a.device.name).toBe('Instalador A');
      expect(a.advertisementData.serviceUuids).toEqual([UART_SERVICE]);
      expect(byId.get(DEMO_IDS.beacon)!.advertisementData.connectable).toBe(false);
      expect(list.filter((r) => r.advertisementData.connectable)).toHaveLength(7);
      const tx = list.map((r) => r.advertisementData.txPowerLevel);
      expect(tx).toContain(0);
      expect(tx.some((t) => t !== undefined && t < 0)).toBe(true);
      expect(tx).toContain(undefined);
      expect(list.filter((r) => r.advertisementData.serviceData.size > 0)).toHaveLength(1);
      expect(new Set(list.flatMap((r) => [...r.advertisementData.manufacturerData.keys()]))).toEqual(
        new Set([0x004c, 0x0059]),
      );
      const unnamed = byId.get(DEMO_IDS.unnamed)!;
      expect([unnamed.device.name, unnamed.advertisementData.localName]).toEqual(['', '']);
    });

    test('sightings vary around each device’s signal, the same in every run; out of range is seen once', async () => {
      const rssiOf = async () => {
        const { central, scan } = demo();
        const seen = new Map<string, number[]>();
        const sub = central.scanResults$.subscribe((list) => {
          for (const r of list) {
            const values = seen.get(r.device.id) ?? [];
            if (values.at(-1) !== r.rssi || values.length === 0) values.push(r.rssi);
            seen.set(r.device.id, values);
          }
        });
        let records = 0;
        const sub2 = central.scanResults$.subscribe((list) => {
          records = Math.max(records, list.length);
        });
        const final = await scan([], 3000);
        sub.unsubscribe();
        sub2.unsubscribe();
        return { seen, final, records };
      };
      const first = await rssiOf();
      const second = await rssiOf();
      expect([...first.seen]).toEqual([...second.seen]);
      const a = first.seen.get(DEMO_IDS.uartA)!;
      expect(new Set(a).size).toBeGreaterThan(2);
      for (const rssi of a) expect(Math.abs(rssi - -52)).toBeLessThanOrEqual(4);
      const outOfRange = first.final.find((r) => r.device.id === DEMO_IDS.outOfRange)!;
      expect(outOfRange.rssi).toBeLessThan(-85);
      expect(first.seen.has(DEMO_IDS.sensor)).toBe(false);
    });

    test('an unfiltered scan adds nothing for the sensor, which is connected and silent', async () => {
      const { scan } = demo();
      const list = await scan();
      expect(list.map((r) => r.device.id)).not.toContain(DEMO_IDS.sensor);
      expect(list).toHaveLength(8);
    });

    test('the sensor is connected at start and its services are already known', async () => {
      const { central } = demo();
      const devices = await done(central.connectedDevices());
      expect(devices.map((d) => [d.id, d.name])).toEqual([[DEMO_IDS.sensor, 'Heart Sensor']]);
      const lists: (readonly BleService[])[] = [];
      devices[0]!.services$.subscribe((s) => lists.push(s));
      expect(lists.map((l) => l.map((s) => s.uuid.text))).toEqual([
        [GATT.battery, GATT.deviceInformation, GATT.heartRate],
        [],
      ]);
      const level = lists[0]![0]!.characteristics[0]!;
      expect([level.uuid.text, level.lastValue, level.properties.read, level.properties.notify]).toEqual([
        GATT.batteryLevel,
        [87],
        true,
        true,
      ]);
    });

    test.each([
      [DEMO_IDS.uartA, true, true, false],
      [DEMO_IDS.noReply, false, true, false],
      [DEMO_IDS.noCommand, true, false, false],
      [DEMO_IDS.notifyOn, true, true, true],
    ])('%s: reply %s, command %s, notifying at discovery %s', async (id, hasReply, hasCommand, notifying) => {
      const { open } = demo();
      const { find } = await open(id);
      const reply = find(UART_SERVICE, UART_REPLY);
      expect(reply !== undefined).toBe(hasReply);
      expect(find(UART_SERVICE, UART_COMMAND) !== undefined).toBe(hasCommand);
      if (reply) {
        expect(reply.isNotifying).toBe(notifying);
        expect(reply.descriptors.map((d) => [d.uuid.text, d.lastValue])).toEqual([
          [CCCD, notifying ? [1, 0] : [0, 0]],
        ]);
      }
    });

    test('the beacon refuses connections: the attempt stays connecting', async () => {
      const { handle } = demo();
      const beacon = await handle(DEMO_IDS.beacon);
      const states: string[] = [];
      beacon.state$.subscribe((s) => states.push(s));
      expect(await outcomeAfter(beacon.connect(), 60_000)).toBeUndefined();
      expect(states).toEqual(['disconnected', 'connecting']);
    });

    test('factories take overrides', () => {
      const device = uartDevice({ id: 'AA', name: 'X', accessCode: '9', withReply: false });
      expect([device.id, device.name, device.advertisement.localName, device.firmware]).toEqual([
        'AA',
        'X',
        'X',
        { kind: 'uart', accessCode: '9' },
      ]);
      expect(
        device.services.find((s) => s.uuid === UART_SERVICE)?.characteristics.map((c) => c.uuid),
      ).toEqual([UART_COMMAND]);
      const custom = sensor({ services: [], name: 'Bare' });
      expect([custom.services, custom.name]).toEqual([[], 'Bare']);
      expect(defaultWorld()).not.toBe(defaultWorld());
      expect(defaultWorld().map((p) => p.id)).toEqual(Object.values(DEMO_IDS));
    });
  });

  describe('the UART devices', () => {
    test('a reply from an earlier link is not what the next discovery reports', async () => {
      const { console: first, open } = demo();
      const { device, send } = await first();
      await send(DEFAULT_ACCESS_CODE);
      await done(device.disconnect());
      const { find } = await open(DEMO_IDS.uartA);
      // A console opened now must start from nothing, not from the old "#Code OK".
      expect(find(UART_SERVICE, UART_REPLY)!.lastValue).toEqual([]);
    });

    test('unlock with the access code, then every command is answered', async () => {
      const { console: open, control } = demo();
      const { replies, send } = await open();
      for (const c of [
        '111111',
        'FE3112210930',
        DEFAULT_ACCESS_CODE,
        'FE3112210930',
        'SSCasa',
        'SP2clave',
        'ES1',
      ]) {
        await send(c);
      }
      expect(replies).toEqual([
        '#Code ERROR\r\n',
        '#LOCKED\r\n',
        '#Code OK\r\n',
        '#Fecha Hora OK\r\n',
        '#SSID OK\r\n',
        '#PASS OK\r\n',
        '#E/S OK\r\n',
      ]);
      expect(control.replies(DEMO_IDS.uartA).map(text)).toEqual(replies);
      expect(control.received(DEMO_IDS.uartA).map((r) => [r.uuid, text(r.bytes)])).toEqual(
        ['111111', 'FE3112210930', DEFAULT_ACCESS_CODE, 'FE3112210930', 'SSCasa', 'SP2clave', 'ES1'].map(
          (c) => [UART_COMMAND, c],
        ),
      );
    });

    test('the access code is a setting of the device', async () => {
      const { console: open } = demo({ world: [uartDevice({ id: DEMO_IDS.uartA, accessCode: '2468' })] });
      const { replies, send } = await open();
      await send(DEFAULT_ACCESS_CODE);
      await send('2468');
      expect(replies).toEqual(['#Code ERROR\r\n', '#Code OK\r\n']);
    });

    test('the bytes go as written: one per element, its low 8 bits', async () => {
      const { console: open, control } = demo();
      const { command } = await open();
      await done(command.write([0x53, 0x53, 0xf1, 0x20ac & 0xff, 0x1f1]));
      expect(control.received(DEMO_IDS.uartA).at(-1)?.bytes).toEqual([0x53, 0x53, 0xf1, 0xac, 0xf1]);
    });

    test('the operation log carries no written bytes, only their length', async () => {
      const { console: open, control } = demo();
      const { send } = await open();
      await send(DEFAULT_ACCESS_CODE);
      await send('SP2secreto');
      const writes = control.operations().filter((o) => o.op === 'write');
      expect(writes.map((w) => w.args)).toEqual([
        { uuid: UART_COMMAND, length: 6 },
        { uuid: UART_COMMAND, length: 10 },
      ]);
      const logged = JSON.stringify(control.operations());
      expect(logged).not.toContain('secreto');
      expect(logged).not.toContain('[49,50,51');
    });

    test('replies are notified only while notifications are on', async () => {
      const { open } = demo();
      const { find } = await open(DEMO_IDS.notifyOn);
      const reply = find(UART_SERVICE, UART_REPLY)!;
      const command = find(UART_SERVICE, UART_COMMAND)!;
      const replies: string[] = [];
      reply.value$.pipe(skip(1)).subscribe((v) => replies.push(text(v)));
      await done(command.write(textBytes(DEFAULT_ACCESS_CODE)));
      expect(replies).toEqual(['#Code OK\r\n']);
      // Switched off, the device notifies nothing more.
      await done(reply.setNotifications(!reply.isNotifying));
      await done(command.write(textBytes('ES0')));
      expect(replies).toEqual(['#Code OK\r\n']);
    });

    test('a new link starts locked again', async () => {
      const { console: open } = demo();
      const first = await open();
      await first.send(DEFAULT_ACCESS_CODE);
      await done(first.device.disconnect());
      const second = await open();
      await second.send('ES0');
      expect(second.replies).toEqual(['#LOCKED\r\n']);
    });

    test('a write longer than an attribute can hold is refused', async () => {
      const { console: open, control } = demo();
      const { command } = await open();
      expect(codeOf(await outcomeAfter(command.write(new Array(513).fill(0x41))))).toBe('refused');
      await done(command.write(new Array(512).fill(0x41)));
      expect(control.received(DEMO_IDS.uartA).map((r) => r.bytes.length)).toEqual([512]);
    });
  });

  describe('links', () => {
    test('connect: disconnected → connecting → connected; disconnect passes through disconnecting', async () => {
      const { handle } = demo({ latencyMs: 120 });
      const device = await handle(DEMO_IDS.uartA);
      const states: string[] = [];
      device.state$.subscribe((s) => states.push(s));
      const connecting = device.connect();
      expect(await outcomeAfter(connecting, 119)).toBeUndefined();
      await done(connecting, 1);
      await done(device.disconnect(), 120);
      expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnecting', 'disconnected']);
    });

    test('two requests while connecting share the attempt', async () => {
      const { handle, control } = demo({ latencyMs: 50 });
      const device = await handle(DEMO_IDS.uartA);
      const both = Promise.all([device.connect(), device.connect()]);
      await done(both, 50);
      expect(control.operations().filter((o) => o.op === 'connect')).toHaveLength(2);
    });

    test('out of range: connecting for ever, until disconnect cancels it', async () => {
      const { handle } = demo();
      const device = await handle(DEMO_IDS.outOfRange);
      const states: string[] = [];
      device.state$.subscribe((s) => states.push(s));
      const connecting = device.connect();
      expect(await outcomeAfter(connecting, 10 * 60_000)).toBeUndefined();
      expect(states).toEqual(['disconnected', 'connecting']);
      await done(device.disconnect());
      expect(codeOf(await outcomeAfter(connecting))).toBe('notConnected');
      expect(states).toEqual(['disconnected', 'connecting', 'disconnected']);
    });

    test.each([
      [{ timeoutMs: 5000 }, 5000],
      [{ autoConnect: false }, 30_000],
    ])('out of range with %j: gives up with timeout after %i ms', async (options, ms) => {
      const { handle } = demo();
      const device = await handle(DEMO_IDS.outOfRange);
      const connecting = device.connect(options);
      expect(await outcomeAfter(connecting, ms - 1)).toBeUndefined();
      expect(codeOf(await outcomeAfter(connecting, 1))).toBe('timeout');
      const states: string[] = [];
      device.state$.subscribe((s) => states.push(s));
      expect(states).toEqual(['disconnected']);
    });

    test('time-outs beyond what a timer holds wait instead of firing at once', async () => {
      const { central, handle } = demo();
      const month = 30 * 24 * 3600_000;
      const scan = central.beginScan({ timeoutMs: month });
      expect(await outcomeAfter(scan, 3600_000)).toBeUndefined();
      await done(central.endScan());
      const device = await handle(DEMO_IDS.outOfRange);
      expect(await outcomeAfter(device.connect({ timeoutMs: month }), 3600_000)).toBeUndefined();
    });

    test('connect during a disconnect waits for it, then connects anew', async () => {
      const { handle } = demo({ latencyMs: 20 });
      const device = await handle(DEMO_IDS.uartA);
      await done(device.connect(), 20);
      const states: string[] = [];
      device.state$.subscribe((s) => states.push(s));
      void device.disconnect();
      await done(device.connect(), 40);
      expect(states).toEqual(['connected', 'disconnecting', 'disconnected', 'connecting', 'connected']);
    });

    test('a dropped link fails what was pending, switches notifications off and forgets MTU and services', async () => {
      const { open, control, central } = demo();
      const { device, find } = await open(DEMO_IDS.uartA);
      const reply = find(UART_SERVICE, UART_REPLY)!;
      await done(reply.setNotifications(true));
      await done(device.proposeMtu(200));
      const mtus: number[] = [];
      device.mtu$.subscribe((m) => mtus.push(m));
      control.hangNext('read');
      const name = find(GATT.genericAccess, GATT.deviceName)!;
      const pending = name.read();
      // It fails while the disconnect is awaited, before its outcome is looked at.
      pending.catch(() => {});
      await done(device.disconnect());
      expect(codeOf(await outcomeAfter(pending))).toBe('notConnected');
      expect(mtus).toEqual([200, 23]);
      expect(control.notify(DEMO_IDS.uartA, UART_REPLY, [1])).toBe(false);
      await done(device.connect());
      expect(control.notify(DEMO_IDS.uartA, UART_REPLY, [1])).toBe(false);
      const fresh = (await done(central.connectedDevices())).find((d) => d.id === DEMO_IDS.uartA)!;
      const lists: (readonly BleService[])[] = [];
      fresh.services$.subscribe((l) => lists.push(l));
      expect(lists).toEqual([[], []]);
      const again = await done(fresh.discover());
      const replyAgain = again.find((s) => s.uuid.equals(UART_SERVICE))!.characteristics[0]!;
      expect(replyAgain.descriptors[0]!.lastValue).toEqual([0, 0]);
    });

    test('MTU: 23 until negotiated, then the smaller of the request and the device’s largest', async () => {
      const { open } = demo();
      const { device } = await open(DEMO_IDS.uartA);
      const mtus: number[] = [];
      device.mtu$.subscribe((m) => mtus.push(m));
      await done(device.proposeMtu(223));
      await done(device.proposeMtu(517));
      await done(device.proposeMtu(517));
      expect(mtus).toEqual([23, 223, 247]);
      for (const bad of [22, 518, 100.5])
        expect(codeOf(await outcomeAfter(device.proposeMtu(bad)))).toBe('refused');
    });

    test('removing a peripheral drops its link; its handles then fail with unknownDevice; its record stays', async () => {
      const { open, control, central } = demo();
      const { device, find } = await open(DEMO_IDS.uartA);
      const records: (readonly unknown[])[] = [];
      central.scanResults$.subscribe((l) => records.push(l));
      control.hangNext('read');
      const pending = find(GATT.genericAccess, GATT.deviceName)!.read();
      control.removePeripheral(DEMO_IDS.uartA);
      expect(codeOf(await outcomeAfter(pending))).toBe('notConnected');
      expect(codeOf(await outcomeAfter(find(GATT.genericAccess, GATT.deviceName)!.read()))).toBe(
        'unknownDevice',
      );
      expect(codeOf(await outcomeAfter(device.connect()))).toBe('unknownDevice');
      expect(records.at(-1)?.length).toBe(8);
      expect(() => control.notify(DEMO_IDS.uartA, UART_REPLY, [1])).toThrow(BleError);
    });
  });

  describe('scripted faults', () => {
    type Case = {
      op: DemoOperation;
      run: (d: Awaited<ReturnType<ReturnType<typeof demo>['open']>>) => Promise<unknown>;
    };
    const deviceOps: Case[] = [
      { op: 'read', run: ({ find }) => find(GATT.genericAccess, GATT.deviceName)!.read() },
      { op: 'write', run: ({ find }) => find(UART_SERVICE, UART_COMMAND)!.write([1]) },
      { op: 'setNotifications', run: ({ find }) => find(UART_SERVICE, UART_REPLY)!.setNotifications(true) },
      { op: 'descriptorRead', run: ({ find }) => find(UART_SERVICE, UART_REPLY)!.descriptors[0]!.read() },
      {
        op: 'descriptorWrite',
        run: ({ find }) => find(UART_SERVICE, UART_REPLY)!.descriptors[0]!.write([1, 0]),
      },
      { op: 'discover', run: ({ device }) => device.discover() },
      { op: 'proposeMtu', run: ({ device }) => device.proposeMtu(100) },
    ];

    test.each(deviceOps)('failNext($op, 2) refuses the next two, then answers', async ({ op, run }) => {
      const { open, control } = demo();
      const opened = await open(DEMO_IDS.uartA);
      control.failNext(op, 2);
      expect(codeOf(await outcomeAfter(run(opened)))).toBe('refused');
      expect(codeOf(await outcomeAfter(run(opened)))).toBe('refused');
      expect((await outcomeAfter(run(opened)))?.ok).toBe(true);
    });

    test.each(deviceOps)('hangNext($op) never answers, until the link drops', async ({ op, run }) => {
      const { open, control } = demo();
      const opened = await open(DEMO_IDS.uartA);
      const flags: boolean[] = [];
      opened.device.isDiscovering$.subscribe((f) => flags.push(f));
      control.hangNext(op);
      const pending = run(opened);
      expect(await outcomeAfter(pending, 60_000)).toBeUndefined();
      void opened.device.disconnect();
      expect(codeOf(await outcomeAfter(pending))).toBe('notConnected');
      expect(flags.at(-1)).toBe(false);
    });

    test('a refused discovery lowers the flag and delivers no list', async () => {
      const { open, control } = demo();
      const { device } = await open(DEMO_IDS.uartA);
      const flags: boolean[] = [];
      const lists: unknown[] = [];
      device.isDiscovering$.subscribe((f) => flags.push(f));
      device.services$.subscribe((l) => lists.push(l));
      control.failNext('discover');
      expect(codeOf(await outcomeAfter(device.discover()))).toBe('refused');
      expect(flags).toEqual([false, true, false]);
      expect(lists).toHaveLength(2);
    });

    test('connect: a refused one ends disconnected, a hung one stays connecting', async () => {
      const { handle, control } = demo();
      const device = await handle(DEMO_IDS.uartA);
      const states: string[] = [];
      device.state$.subscribe((s) => states.push(s));
      control.failNext('connect');
      expect(codeOf(await outcomeAfter(device.connect()))).toBe('refused');
      control.hangNext('connect');
      const hung = device.connect();
      expect(await outcomeAfter(hung, 60_000)).toBeUndefined();
      expect(states).toEqual(['disconnected', 'connecting', 'disconnected', 'connecting']);
    });

    test('disconnect: a refused one keeps the link, a hung one stays disconnecting until the adapter goes off', async () => {
      const { open, control } = demo();
      const { device } = await open(DEMO_IDS.uartA);
      const states: string[] = [];
      device.state$.subscribe((s) => states.push(s));
      control.failNext('disconnect');
      expect(codeOf(await outcomeAfter(device.disconnect()))).toBe('refused');
      control.hangNext('disconnect');
      const hung = device.disconnect();
      expect(await outcomeAfter(hung, 60_000)).toBeUndefined();
      control.setAdapterState('off');
      expect((await outcomeAfter(hung))?.ok).toBe(true);
      expect(states).toEqual(['connected', 'disconnecting', 'disconnected']);
    });

    test('connectedDevices: refused, or hung until the adapter goes off', async () => {
      const { central, control } = demo();
      control.failNext('connectedDevices');
      expect(codeOf(await outcomeAfter(central.connectedDevices()))).toBe('refused');
      control.hangNext('connectedDevices');
      const hung = central.connectedDevices();
      expect(await outcomeAfter(hung, 60_000)).toBeUndefined();
      control.setAdapterState('turningOff');
      expect(codeOf(await outcomeAfter(hung))).toBe('adapterOff');
    });

    test('beginScan: a refused one never raises the flag; a hung one outlives its time-out until endScan', async () => {
      const { central, control } = demo();
      const flags: boolean[] = [];
      central.isScanning$.subscribe((f) => flags.push(f));
      control.failNext('beginScan');
      expect(codeOf(await outcomeAfter(central.beginScan({ timeoutMs: 100 })))).toBe('refused');
      expect(flags).toEqual([false]);
      control.hangNext('beginScan');
      const hung = central.beginScan({ timeoutMs: 100 });
      expect(await outcomeAfter(hung, 60_000)).toBeUndefined();
      await done(central.endScan());
      expect((await outcomeAfter(hung))?.ok).toBe(true);
      expect(flags).toEqual([false, true, false]);
    });

    test('an unknown operation name is refused loudly', () => {
      const { control } = demo();
      expect(() => control.failNext('fly' as DemoOperation)).toThrow(/fly/);
    });
  });

  describe('the adapter', () => {
    test('going off ends the scan, drops the links and refuses operations; back on, the sensor reconnects', async () => {
      const { central, control, open } = demo();
      const { device, find } = await open(DEMO_IDS.uartA);
      const scan = central.beginScan({ timeoutMs: 4000 });
      await vi.advanceTimersByTimeAsync(500);
      const states: string[] = [];
      device.state$.subscribe((s) => states.push(s));
      control.setAdapterState('off');
      const final = await done(scan, 0);
      expect(final.length).toBeGreaterThan(0);
      expect(states).toEqual(['connected', 'disconnected']);
      const refused: Promise<unknown>[] = [
        device.connect(),
        find(GATT.genericAccess, GATT.deviceName)!.read(),
        device.discover(),
        central.beginScan({}),
        central.connectedDevices(),
      ];
      // Some refuse at once; mark them handled while the earlier ones are awaited.
      for (const op of refused) op.catch(() => {});
      for (const op of refused) {
        expect(codeOf(await outcomeAfter(op))).toBe('adapterOff');
      }
      control.setAdapterState('on');
      const back = await done(central.connectedDevices());
      expect(back.map((d) => d.id)).toEqual([DEMO_IDS.sensor]);
      const lists: (readonly BleService[])[] = [];
      back[0]!.services$.subscribe((l) => lists.push(l));
      expect(lists.map((l) => l.length)).toEqual([3, 0]);
    });
  });

  describe('the heart-rate sensor', () => {
    test('pushes a measurement every second while notifications are on, and only then', async () => {
      const { central } = demo();
      const [device] = await done(central.connectedDevices());
      const services = await done(device!.discover());
      const hr = services.find((s) => s.uuid.equals(GATT.heartRate))!.characteristics[0]!;
      const values: (readonly number[])[] = [];
      hr.value$.pipe(skip(1)).subscribe((v) => values.push(v));
      await vi.advanceTimersByTimeAsync(3000);
      expect(values).toEqual([]);
      await done(hr.setNotifications(true));
      await vi.advanceTimersByTimeAsync(3000);
      expect(values).toEqual([
        [0, 72],
        [0, 74],
        [0, 75],
      ]);
      await done(hr.setNotifications(false));
      await vi.advanceTimersByTimeAsync(3000);
      expect(values).toHaveLength(3);
      expect(hr.lastValue).toEqual([]);
    });
  });

  describe('loud failures', () => {
    const ID = 'D4:F5:13:00:0A:D0';
    test.each<[string, Partial<DemoPeripheral['advertisement']>, RegExp]>([
      [
        'a negative company and bad bytes',
        { manufacturerData: [[-1, [256, -1, 1.5]]] },
        /company identifier/,
      ],
      ['a company past 16 bits', { manufacturerData: [[0x10000, []]] }, /company identifier/],
      ['a manufacturer byte of 256', { manufacturerData: [[0x59, [1, 256]]] }, /Byte 1 of the manufacturer/],
      ['a negative manufacturer byte', { manufacturerData: [[0x59, [-1]]] }, /Byte 0 of the manufacturer/],
      ['a fractional manufacturer byte', { manufacturerData: [[0x59, [1.5]]] }, /Byte 0 of the manufacturer/],
      ['a service data byte of 300', { serviceData: [[GATT.battery, [300]]] }, /Byte 0 of the service data/],
      ['a fractional Tx power', { txPowerLevel: 1.5 }, /Tx power/],
      ['a Tx power past a signed byte', { txPowerLevel: 128 }, /Tx power/],
      ['a Tx power of NaN', { txPowerLevel: Number.NaN }, /Tx power/],
      ['a service UUID that is none', { serviceUuids: ['49535343-fe7d'] }, /UUID/],
    ])('an advertisement with %s is refused, and nothing of it is held', (_, advertisement, message) => {
      const { control } = demo();
      expect(() => control.addPeripheral(uartDevice({ id: ID, advertisement }))).toThrow(message);
      expect(() => control.removePeripheral(ID)).toThrow(BleError);
    });

    test('the edges of each range are taken as they are', async () => {
      const { control, scan } = demo();
      const advertisement = {
        txPowerLevel: -127,
        manufacturerData: [
          [0, [0, 255]],
          [0xffff, []],
        ],
        serviceData: [[GATT.battery, [0, 255]]],
      } as const;
      control.addPeripheral(uartDevice({ id: ID, advertisement }));
      control.addPeripheral(uartDevice({ id: 'D4:F5:13:00:0A:D1', advertisement: { txPowerLevel: 127 } }));
      const results = await scan([UART_SERVICE]);
      const ad = (id: string) => results.find((r) => r.device.id === id)?.advertisementData;
      expect(ad(ID)?.txPowerLevel).toBe(-127);
      expect([...(ad(ID)?.manufacturerData ?? [])]).toEqual([
        [0, [0, 255]],
        [0xffff, []],
      ]);
      expect([...(ad(ID)?.serviceData ?? [])]).toEqual([[GATT.battery, [0, 255]]]);
      expect(ad('D4:F5:13:00:0A:D1')?.txPowerLevel).toBe(127);
    });

    test('a device or characteristic the demo does not hold is an error, never a silent success', async () => {
      const { central, control } = demo();
      expect(() => control.notify('00:00:00:00:00:00', UART_REPLY, [1])).toThrow(BleError);
      expect(() => control.notify(DEMO_IDS.uartA, '0000beef-0000-1000-8000-00805f9b34fb', [1])).toThrow(
        /no characteristic/,
      );
      expect(() => control.notify(DEMO_IDS.uartA, UART_COMMAND, [1])).toThrow(/cannot notify/);
      expect(() => control.addPeripheral(uartDevice({ id: DEMO_IDS.uartA }))).toThrow(/already/);
      expect(() => control.removePeripheral('nope')).toThrow(BleError);
      const [sensorHandle] = await done(central.connectedDevices());
      const services = await done(sensorHandle!.discover());
      const location = services.find((s) => s.uuid.equals(GATT.heartRate))!.characteristics[1]!;
      expect(codeOf(await outcomeAfter(location.write([1])))).toBe('refused');
      expect(codeOf(await outcomeAfter(location.setNotifications(true)))).toBe('refused');
      const measurement = services.find((s) => s.uuid.equals(GATT.heartRate))!.characteristics[0]!;
      expect(codeOf(await outcomeAfter(measurement.read()))).toBe('refused');
    });
  });

  describe('control', () => {
    test('added peripherals show in a running scan; the operation log stamps Date.now()', async () => {
      vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
      const { central, control } = demo({ world: [] });
      const scan = central.beginScan({ timeoutMs: 1000 });
      await vi.advanceTimersByTimeAsync(200);
      control.addPeripheral(uartDevice({ id: 'AA:BB', name: 'Nuevo' }));
      const list = await done(scan, 800);
      expect(list.map((r) => r.device.name)).toEqual(['Nuevo']);
      expect(control.operations()).toEqual([
        {
          t: new Date('2026-12-19T10:00:00Z').getTime(),
          deviceId: '',
          op: 'beginScan',
          args: { withServices: [], timeoutMs: 1000 },
        },
      ]);
    });

    test('a set advertising interval paces the sightings, and scanResults reports the latest RSSI of each', async () => {
      const { central, control } = demo({ world: [uartDevice({ id: 'AA:01', advertisingIntervalMs: 100 })] });
      const seen: number[] = [];
      const sub = central.scanResults$.subscribe((list) => {
        if (list[0]) seen.push(list[0].rssi);
      });
      const list = await done(central.beginScan({ timeoutMs: 1000 }), 1000);
      sub.unsubscribe();
      // One sighting per 95–105 ms over a second, the first one included.
      expect(seen.length).toBeGreaterThanOrEqual(9);
      expect(seen.length).toBeLessThanOrEqual(11);
      expect(control.scanResults()).toEqual([{ id: 'AA:01', rssi: list[0]!.rssi }]);
      expect(list[0]!.rssi).toBe(seen.at(-1));
    });

    test('setLatency delays every later answer', async () => {
      const { central, control } = demo();
      control.setLatency(300);
      const devices = central.connectedDevices();
      expect(await outcomeAfter(devices, 299)).toBeUndefined();
      expect((await outcomeAfter(devices, 1))?.ok).toBe(true);
      expect(() => control.setLatency(-1)).toThrow();
    });

    test('liveSubscriptions counts the subscriptions to every stream handed out', async () => {
      const { central, control, open } = demo();
      const { device, find } = await open(DEMO_IDS.uartA);
      const base = control.liveSubscriptions();
      const reply = find(UART_SERVICE, UART_REPLY)!;
      const subs = [
        central.state$.subscribe(),
        central.scanResults$.subscribe(),
        device.state$.subscribe(),
        device.services$.subscribe(),
        device.mtu$.subscribe(),
        reply.value$.subscribe(),
        reply.descriptors[0]!.value$.subscribe(),
      ];
      expect(control.liveSubscriptions()).toBe(base + 7);
      for (const s of subs) s.unsubscribe();
      expect(control.liveSubscriptions()).toBe(base);
    });

    test('reset restores the world, the adapter and the latency, and clears logs and faults', async () => {
      const { central, control, scan } = demo({ latencyMs: 5 });
      control.removePeripheral(DEMO_IDS.sensor);
      control.setAdapterState('off');
      control.setLatency(1000);
      control.failNext('connectedDevices');
      control.reset();
      const states: string[] = [];
      central.state$.subscribe((s) => states.push(s));
      expect(states).toEqual(['on']);
      expect(control.operations()).toEqual([]);
      expect((await done(central.connectedDevices(), 5)).map((d) => d.id)).toEqual([DEMO_IDS.sensor]);
      expect(await scan([UART_SERVICE])).toHaveLength(8);
    });
  });
});
