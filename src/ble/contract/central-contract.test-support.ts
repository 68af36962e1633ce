import type { Observable, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BleError, type BleErrorCode } from '../errors';
import { fakeTimeProbes, type Outcome } from '../fake-time.test-support';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDescriptor,
  BleDevice,
  BleService,
  DeviceId,
  ScanRecord,
} from '../types';
import { Uuid } from '../uuid';
import {
  CONTRACT_IDS,
  CONTRACT_UUIDS,
  type ContractPeripheral,
  contractWorld,
} from './contract-world.test-support';

export type ContractFaultOp =
  'connect' | 'discover' | 'read' | 'write' | 'setNotifications' | 'descriptorWrite';

/** A central under test, built on `contractWorld()`, with the few hooks the suite needs to script that world. */
export interface CentralHarness {
  readonly central: BleCentral;
  /** The peripheral sends a notification of its characteristic with this UUID text, by itself. */
  notify(deviceId: DeviceId, characteristicUuid: string, bytes: readonly number[]): void;
  /** The bytes each write delivered to the peripheral, in order. */
  written(deviceId: DeviceId): readonly { readonly uuid: string; readonly bytes: readonly number[] }[];
  /** The next request of this kind is refused by the peripheral. */
  failNext(op: ContractFaultOp): void;
  /** The next connection request is never answered by the platform. */
  hangNextConnect(): void;
  /** Switches the radio to `on` or to the harness's `offState`. */
  setAdapterState(state: AdapterState): void;
  /** What the platform reports once its radio goes away: `off`, or `unavailable` where it knows no more. */
  readonly offState: AdapterState;
  /** False where the platform has no MTU request; `proposeMtu` must then reject with `unsupported`. */
  readonly negotiatesMtu: boolean;
  /** False where the platform gives no link's signal strength; `readRssi` must then reject with `unsupported`. */
  readonly readsRssi: boolean;
  /**
   * Whether a scan reports an advertising device again and again (its record then replaced in place), or
   * once, where the platform's scan takes no duplicates.
   */
  readonly repeatsSightings: boolean;
  /**
   * Whether each attribute can be reached where several share a UUID; where not, operations of all but the
   * first must fail with `unsupported`.
   */
  readonly reachesEveryInstance: boolean;
  /** Whether the platform holds a connected device's services before any discovery through this central. */
  readonly knowsServicesBeforeDiscovery: boolean;
  /**
   * Puts bytes into the peripheral's descriptor, where the platform refuses the page's writes to the
   * configuration descriptor (a browser's block list); undefined where such writes go through.
   */
  readonly holdInDescriptor?: (
    deviceId: DeviceId,
    characteristicUuid: string,
    descriptorUuid: string,
    bytes: readonly number[],
  ) => void;
  dispose?(): void;
}

export type MakeHarness = (world: readonly ContractPeripheral[]) => CentralHarness | Promise<CentralHarness>;

const U = CONTRACT_UUIDS;
const IDS = CONTRACT_IDS;
const BYTES_TEST = [0x74, 0x65, 0x73, 0x74];

/** Lets fake time pass, running every timer and promise it unblocks. */
const pass = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

const { outcomeAfter, settled } = fakeTimeProbes(50);

function expectBleError(outcome: Outcome<unknown> | undefined, code: BleErrorCode): void {
  expect(outcome?.ok).toBe(false);
  const error = outcome && !outcome.ok ? outcome.error : undefined;
  expect(error).toBeInstanceOf(BleError);
  expect((error as BleError).code).toBe(code);
}

const uuids = (services: readonly BleService[]) => services.map((s) => s.uuid.text);

/**
 * The stream rules every `BleCentral` keeps, run against one implementation. The suite owns fake time:
 * the harness is made after `vi.useFakeTimers()`, so its timers must be the global ones.
 */
export function runCentralContract(name: string, makeHarness: MakeHarness): void {
  describe(`${name} keeps the central contract`, () => {
    let h: CentralHarness;
    let central: BleCentral;
    let subscriptions: Subscription[];

    /** Every value the stream delivers, from the moment of subscribing; unsubscribed after the test. */
    function watch<T>(stream$: Observable<T>): T[] {
      const values: T[] = [];
      subscriptions.push(stream$.subscribe((v) => values.push(v)));
      return values;
    }

    /** The values a fresh listener receives at once, synchronously. */
    function atOnce<T>(stream$: Observable<T>): T[] {
      const values: T[] = [];
      stream$.subscribe((v) => values.push(v)).unsubscribe();
      return values;
    }

    async function scanFor(id: DeviceId): Promise<BleDevice> {
      const list = await settled(central.beginScan({ timeoutMs: 1000 }), 1000);
      const record = list.find((r) => r.device.id === id);
      if (!record) throw new Error(`${id} not seen in a scan`);
      return record.device;
    }

    async function connectedDevice(id: DeviceId): Promise<BleDevice> {
      const device = await scanFor(id);
      await settled(device.connect());
      return device;
    }

    async function discovered(id: DeviceId = IDS.alpha) {
      const device = await connectedDevice(id);
      const services = await settled(device.discover());
      const characteristic = (service: string, uuid: string): BleCharacteristic => {
        const c = services
          .find((s) => s.uuid.equals(service))
          ?.characteristics.find((ch) => ch.uuid.equals(uuid));
        if (!c) throw new Error(`no ${uuid} in ${service}`);
        return c;
      };
      return { device, services, characteristic };
    }

    const cccdOf = (c: BleCharacteristic): BleDescriptor => {
      const d = c.descriptors.find((x) => x.uuid.equals(U.cccd));
      if (!d) throw new Error(`no 0x2902 on ${c.uuid.text}`);
      return d;
    };

    beforeEach(async () => {
      vi.useFakeTimers();
      subscriptions = [];
      h = await makeHarness(contractWorld());
      central = h.central;
    });

    afterEach(() => {
      for (const s of subscriptions) s.unsubscribe();
      h.dispose?.();
      vi.useRealTimers();
    });

    describe('adapter and scan streams', () => {
      test('state$ gives every listener the current state at once, then each change', () => {
        const first = watch(central.state$);
        expect(first).toEqual(['on']);
        h.setAdapterState(h.offState);
        expect(first).toEqual(['on', h.offState]);
        expect(atOnce(central.state$)).toEqual([h.offState]);
        h.setAdapterState('on');
        expect(first).toEqual(['on', h.offState, 'on']);
      });

      test('the scanning flag and the results replay their latest value: false and empty at first', async () => {
        expect(atOnce(central.isScanning$)).toEqual([false]);
        expect(atOnce(central.scanResults$)).toEqual([[]]);
        const scan = central.beginScan({ timeoutMs: 1000 });
        await pass(500);
        expect(atOnce(central.isScanning$)).toEqual([true]);
        const now = atOnce(central.scanResults$);
        expect(now).toHaveLength(1);
        expect(now[0]?.length).toBeGreaterThan(0);
        await settled(scan, 600);
        expect(atOnce(central.isScanning$)).toEqual([false]);
      });
    });

    describe('scanning', () => {
      test('one record per device in first-seen order, a newer sighting replacing its record in place', async () => {
        const lists = watch(central.scanResults$);
        await settled(central.beginScan({ timeoutMs: 2000 }), 2000);
        let replacedInPlace = 0;
        for (let i = 1; i < lists.length; i++) {
          const before = lists[i - 1]!;
          const after = lists[i]!;
          expect(after).not.toBe(before);
          expect(new Set(after.map((r) => r.device.id)).size).toBe(after.length);
          if (after.length === 0) continue; // the start of the scan
          expect(after.length - before.length).toBeGreaterThanOrEqual(0);
          before.forEach((record, at) => {
            expect(after[at]?.device.id).toBe(record.device.id);
            if (after[at] !== record) replacedInPlace++;
          });
        }
        // Where the scan takes no duplicates, a device is reported once and its record never changes.
        if (h.repeatsSightings) expect(replacedInPlace).toBeGreaterThan(0);
        else expect(replacedInPlace).toBe(0);
        const last = lists.at(-1)!;
        expect(new Set(last.map((r) => r.device.id))).toEqual(new Set([IDS.alpha, IDS.beta, IDS.gamma]));
      });

      test('each sighting is stamped with the clock time it was heard, between the list before and its own', async () => {
        const deliveries: { at: number; list: readonly ScanRecord[] }[] = [];
        subscriptions.push(
          central.scanResults$.subscribe((list) => deliveries.push({ at: Date.now(), list })),
        );
        const start = Date.now();
        await settled(central.beginScan({ timeoutMs: 2000 }), 2000);
        let stamped = 0;
        for (let i = 1; i < deliveries.length; i++) {
          const before = new Set(deliveries[i - 1]!.list);
          for (const record of deliveries[i]!.list) {
            if (before.has(record)) continue;
            expect(record.seenAt).toBeGreaterThanOrEqual(Math.max(start, deliveries[i - 1]!.at));
            expect(record.seenAt).toBeLessThanOrEqual(deliveries[i]!.at);
            stamped++;
          }
        }
        expect(stamped).toBeGreaterThanOrEqual(3);
        expect(Date.now() - start).toBeGreaterThanOrEqual(2000);
      });

      test('the service filter keeps only devices that advertise one of its services', async () => {
        const list = await settled(
          central.beginScan({ withServices: [Uuid.parse(U.uartService)], timeoutMs: 1500 }),
          1500,
        );
        expect(list.map((r) => r.device.id).sort()).toEqual([IDS.alpha, IDS.beta]);
        expect(list[0]?.advertisementData.serviceUuids).toEqual([U.uartService]);
      });

      test('the time-out clears the flag and resolves with the final list, which stays after the end', async () => {
        const flags = watch(central.isScanning$);
        const lists = watch(central.scanResults$);
        let flagWhenDone: boolean[] = [];
        const scan = central.beginScan({ timeoutMs: 1000 }).then((list) => {
          flagWhenDone = atOnce(central.isScanning$);
          return list;
        });
        await pass(900);
        expect(flags).toEqual([false, true]);
        const final = await settled(scan, 200);
        expect(flags).toEqual([false, true, false]);
        expect(flagWhenDone).toEqual([false]);
        expect(final).toBe(lists.at(-1));
        const count = lists.length;
        await pass(2000);
        expect(lists).toHaveLength(count);
        expect(atOnce(central.scanResults$)[0]).toBe(final);
      });

      test('endScan ends a running scan early, and does nothing when none runs', async () => {
        const flags = watch(central.isScanning$);
        const lists = watch(central.scanResults$);
        await settled(central.endScan());
        expect(flags).toEqual([false]);
        expect(lists).toEqual([[]]);

        let flagWhenDone: boolean[] = [];
        const scan = central.beginScan({}).then((list) => {
          flagWhenDone = atOnce(central.isScanning$);
          return list;
        });
        await pass(500);
        await settled(central.endScan());
        const final = await settled(scan, 0);
        expect(flags).toEqual([false, true, false]);
        expect(flagWhenDone).toEqual([false]);
        expect(final.length).toBeGreaterThan(0);
        expect(final).toBe(lists.at(-1));
      });

      test('a new scan empties the list, then raises the flag, before new sightings arrive', async () => {
        await settled(central.beginScan({ timeoutMs: 500 }), 500);
        const events: string[] = [];
        const lists = watch(central.scanResults$);
        subscriptions.push(central.scanResults$.subscribe((l) => events.push(`list of ${l.length}`)));
        subscriptions.push(central.isScanning$.subscribe((f) => events.push(`flag ${f}`)));
        expect(lists[0]?.length).toBeGreaterThan(0);
        events.length = 0;
        const scan = central.beginScan({ timeoutMs: 500 });
        await pass(0);
        expect(lists[1]).toEqual([]);
        expect(events.slice(0, 2)).toEqual(['list of 0', 'flag true']);
        await settled(scan, 500);
        expect(lists.at(-1)?.length).toBeGreaterThan(0);
      });

      test('beginScan while a scan runs is refused with scanInProgress; the running scan goes on untouched', async () => {
        const flags = watch(central.isScanning$);
        const lists = watch(central.scanResults$);
        const running = central.beginScan({ timeoutMs: 2000 });
        await pass(500);
        const before = lists.at(-1)!;
        expectBleError(await outcomeAfter(central.beginScan({ timeoutMs: 100 }), 0), 'scanInProgress');
        expect(flags).toEqual([false, true]);
        expect(
          lists
            .at(-1)!
            .map((r) => r.device.id)
            .slice(0, before.length),
        ).toEqual(before.map((r) => r.device.id));
        expect(lists.slice(lists.indexOf(before)).every((l) => l.length >= before.length)).toBe(true);
        await pass(1400);
        expect(flags).toEqual([false, true]);
        await settled(running, 200);
        expect(flags).toEqual([false, true, false]);
      });
    });

    describe('links', () => {
      test('link state and MTU give every listener the current value at once', async () => {
        const device = await scanFor(IDS.alpha);
        expect(atOnce(device.state$)).toEqual(['disconnected']);
        expect(atOnce(device.mtu$)).toEqual([23]);
        const [linked] = await settled(central.connectedDevices());
        expect(atOnce(linked!.state$)).toEqual(['connected']);
      });

      test('connect goes through connecting and resolves once connected', async () => {
        const device = await scanFor(IDS.alpha);
        const states = watch(device.state$);
        let stateWhenResolved: string | undefined;
        const connecting = device.connect().then(() => {
          stateWhenResolved = states.at(-1);
        });
        await settled(connecting, 500);
        expect(stateWhenResolved).toBe('connected');
        expect(states).toEqual(['disconnected', 'connecting', 'connected']);
      });

      test('connecting a connected device resolves without a change of state', async () => {
        const device = await connectedDevice(IDS.alpha);
        const states = watch(device.state$);
        await settled(device.connect());
        expect(states).toEqual(['connected']);
      });

      test('disconnect resolves once the link is disconnected', async () => {
        const device = await connectedDevice(IDS.alpha);
        const states = watch(device.state$);
        let stateWhenResolved: string | undefined;
        await settled(
          device.disconnect().then(() => {
            stateWhenResolved = states.at(-1);
          }),
          500,
        );
        expect(stateWhenResolved).toBe('disconnected');
        expect(states[0]).toBe('connected');
      });

      test('connectedDevices lists the connected peripherals as new handles on every call', async () => {
        const first = await settled(central.connectedDevices());
        const second = await settled(central.connectedDevices());
        expect(first.map((d) => d.id)).toEqual([IDS.linked]);
        expect(second.map((d) => d.id)).toEqual([IDS.linked]);
        expect(second[0]).not.toBe(first[0]);
        expect(first[0]?.name).toBe('Linked');
        await connectedDevice(IDS.alpha);
        const third = await settled(central.connectedDevices());
        expect(third.map((d) => d.id).sort()).toEqual([IDS.alpha, IDS.linked]);
      });

      test('a connection has no time limit: unanswered, it stays pending and connecting', async () => {
        const device = await scanFor(IDS.alpha);
        h.hangNextConnect();
        const connecting = device.connect();
        expect(await outcomeAfter(connecting, 10 * 60_000)).toBeUndefined();
        expect(atOnce(device.state$)).toEqual(['connecting']);
        await settled(device.disconnect(), 500);
        expect((await outcomeAfter(connecting, 0))?.ok).toBe(false);
      });

      test('a refused connection leaves the link disconnected', async () => {
        const device = await scanFor(IDS.alpha);
        h.failNext('connect');
        const outcome = await outcomeAfter(device.connect(), 500);
        expect(outcome?.ok).toBe(false);
        expect(atOnce(device.state$)).toEqual(['disconnected']);
      });
    });

    describe('discovery', () => {
      test('discover fails at once with notConnected unless connected, touching neither flag nor list', async () => {
        const device = await scanFor(IDS.alpha);
        const flags = watch(device.isDiscovering$);
        const lists = watch(device.services$);
        await pass(0);
        const listsBefore = lists.length;
        let outcome: Outcome<unknown> | undefined;
        device.discover().then(
          (value) => {
            outcome = { ok: true, value };
          },
          (error: unknown) => {
            outcome = { ok: false, error };
          },
        );
        // At once: before any time passes, after nothing but already-queued callbacks.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        expectBleError(outcome, 'notConnected');
        await pass(500);
        expect(flags).toEqual([false]);
        expect(lists).toHaveLength(listsBefore);
      });

      test('discover raises the flag, delivers the result on services$, lowers the flag, then resolves', async () => {
        const device = await connectedDevice(IDS.alpha);
        const events: unknown[] = [];
        subscriptions.push(device.isDiscovering$.subscribe((f) => events.push(f)));
        subscriptions.push(device.services$.subscribe((s) => events.push(s)));
        await pass(0);
        events.length = 0;
        const result = await settled(
          device.discover().then((services) => {
            events.push('resolved');
            return services;
          }),
          500,
        );
        expect(events).toEqual([true, result, false, 'resolved']);
        expect(uuids(result)).toEqual([U.uartService, U.battery, U.testService]);
        expect(result[0]?.characteristics.map((c) => c.uuid.text)).toEqual([U.uartReply, U.uartCommand]);
        expect(result[0]?.deviceId).toBe(IDS.alpha);
      });

      test('the discovering flag replays its latest value to each new listener', async () => {
        const device = await connectedDevice(IDS.alpha);
        expect(atOnce(device.isDiscovering$)).toEqual([false]);
        // A listener arriving while the flag is up, however briefly it is up.
        const seenWhileUp: boolean[][] = [];
        subscriptions.push(
          device.isDiscovering$.subscribe((up) => {
            if (up) seenWhileUp.push(atOnce(device.isDiscovering$));
          }),
        );
        await settled(device.discover(), 500);
        expect(seenWhileUp).toEqual([[true]]);
        expect(atOnce(device.isDiscovering$)).toEqual([false]);
      });

      test('services$ gives the known services, then this handle’s last result (empty before one), then each result', async () => {
        const [linked] = await settled(central.connectedDevices());
        const device = linked!;
        const first = watch(device.services$);
        await pass(0);
        const known = h.knowsServicesBeforeDiscovery ? [[U.battery]] : [];
        expect(first.map(uuids)).toEqual([...known, []]);
        const result = await settled(device.discover());
        expect(first.at(-1)).toBe(result);
        expect(first).toHaveLength(known.length + 2);

        // Known now, on every platform: this central has discovered them.
        const later = watch(device.services$);
        await pass(0);
        expect(later).toHaveLength(2);
        expect(later[1]).toBe(result);

        const [fresh] = await settled(central.connectedDevices());
        const freshLists = watch(fresh!.services$);
        await pass(0);
        expect(freshLists).toHaveLength(2);
        expect(freshLists[1]).toEqual([]);
      });
    });

    describe('characteristics and descriptors', () => {
      test('value$ gives lastValue, then reads (which become lastValue) and notifications (which do not)', async () => {
        const { characteristic } = await discovered();
        const level = characteristic(U.battery, U.batteryLevel);
        const values = watch(level.value$);
        expect(values).toEqual([level.lastValue]);
        expect(await settled(level.read())).toEqual([87]);
        expect(level.lastValue).toEqual([87]);
        await settled(level.setNotifications(true));
        h.notify(IDS.alpha, U.batteryLevel, [50]);
        await pass(50);
        expect(values.slice(1)).toEqual([[87], [50]]);
        expect(level.lastValue).toEqual([87]);
        expect(atOnce(level.value$)).toEqual([[87]]);
      });

      test('writes and notification switches deliver nothing on value$', async () => {
        const { characteristic } = await discovered();
        const rw = characteristic(U.testService, U.readWrite);
        const level = characteristic(U.battery, U.batteryLevel);
        const rwValues = watch(rw.value$);
        const levelValues = watch(level.value$);
        await settled(rw.write([9, 9]));
        await settled(level.setNotifications(true));
        await settled(level.setNotifications(false));
        expect(rwValues).toHaveLength(1);
        expect(levelValues).toHaveLength(1);
      });

      test('a notification after notifications were switched off is not delivered', async () => {
        const { characteristic } = await discovered();
        const level = characteristic(U.battery, U.batteryLevel);
        await settled(level.setNotifications(true));
        await settled(level.setNotifications(false));
        const values = watch(level.value$);
        h.notify(IDS.alpha, U.batteryLevel, [12]);
        await pass(50);
        expect(values).toHaveLength(1);
      });

      test('a write sends each element as its low 8 bits, and rejects when the peripheral refuses', async () => {
        const { characteristic } = await discovered();
        const rw = characteristic(U.testService, U.readWrite);
        await settled(rw.write([0x141, 0x100, 0x7f, 0x1ff]));
        expect(h.written(IDS.alpha).at(-1)).toEqual({ uuid: U.readWrite, bytes: [0x41, 0x00, 0x7f, 0xff] });
        h.failNext('write');
        const outcome = await outcomeAfter(rw.write([1]));
        expect(outcome?.ok).toBe(false);
        expect((outcome as { error: unknown }).error).toBeInstanceOf(BleError);
      });

      test('a write without response goes only where the characteristic takes one, as low 8 bits', async () => {
        const { characteristic } = await discovered();
        const rw = characteristic(U.testService, U.readWrite);
        await settled(rw.writeWithoutResponse([0x141, 0x7f]));
        expect(h.written(IDS.alpha).at(-1)).toEqual({ uuid: U.readWrite, bytes: [0x41, 0x7f] });
        const count = h.written(IDS.alpha).length;
        // The command characteristic takes writes with response only, the reply none at all; a browser
        // calls that unsupported, the peripheral a refusal.
        const refusals = await Promise.all([
          outcomeAfter(characteristic(U.uartService, U.uartCommand).writeWithoutResponse([1])),
          outcomeAfter(characteristic(U.uartService, U.uartReply).write([1])),
        ]);
        for (const outcome of refusals) {
          const error = outcome && !outcome.ok ? outcome.error : undefined;
          expect(error).toBeInstanceOf(BleError);
          expect(['refused', 'unsupported']).toContain((error as BleError).code);
        }
        expect(h.written(IDS.alpha)).toHaveLength(count);
      });

      test('a notification switch: the 0x2902 takes the value from its answer and the flag follows it', async () => {
        const { characteristic } = await discovered();
        const level = characteristic(U.battery, U.batteryLevel);
        const cccd = cccdOf(level);
        const cccdValues = watch(cccd.value$);
        expect(level.isNotifying).toBe(false);
        await settled(level.setNotifications(true));
        expect(cccd.lastValue).toEqual([1, 0]);
        expect(level.isNotifying).toBe(true);
        await settled(level.setNotifications(false));
        expect(cccd.lastValue).toEqual([0, 0]);
        expect(level.isNotifying).toBe(false);
        expect(cccdValues.slice(1)).toEqual([
          [1, 0],
          [0, 0],
        ]);

        const indicate = characteristic(U.testService, U.indicateOnly);
        await settled(indicate.setNotifications(true));
        expect(cccdOf(indicate).lastValue).toEqual([2, 0]);
        expect(indicate.isNotifying).toBe(true);
      });

      test('once the link ends, a 0x2902 that showed notifications on shows them off, and the flag follows', async () => {
        const { device, characteristic } = await discovered();
        const level = characteristic(U.battery, U.batteryLevel);
        await settled(level.setNotifications(true));
        const cccdValues = watch(cccdOf(level).value$);
        await settled(device.disconnect());
        expect(cccdOf(level).lastValue).toEqual([0, 0]);
        expect(level.isNotifying).toBe(false);
        expect(cccdValues).toEqual([
          [1, 0],
          [0, 0],
        ]);
      });

      test.each([
        { written: [1, 0], notifying: true },
        { written: [2, 0], notifying: true },
        { written: [3, 0], notifying: true },
        { written: [4, 1], notifying: false },
        { written: [0, 1], notifying: false },
        { written: [], notifying: false },
      ])(
        'the flag reads bits 0 and 1 of the one 0x2902’s first byte: $written → $notifying',
        async ({ written, notifying }) => {
          const { characteristic } = await discovered();
          const level = characteristic(U.battery, U.batteryLevel);
          if (h.holdInDescriptor) {
            expectBleError(await outcomeAfter(cccdOf(level).write(written)), 'refused');
            h.holdInDescriptor(IDS.alpha, U.batteryLevel, U.cccd, written);
            await settled(cccdOf(level).read());
          } else {
            await settled(cccdOf(level).write(written));
          }
          expect(cccdOf(level).lastValue).toEqual(written);
          expect(level.isNotifying).toBe(notifying);
        },
      );

      test('two 0x2902 descriptors give a false flag, whatever they hold', async () => {
        const { characteristic } = await discovered();
        const twin = characteristic(U.testService, U.twinCccd);
        expect(twin.descriptors.filter((d) => d.uuid.equals(U.cccd))).toHaveLength(2);
        const [first, second] = twin.descriptors;
        await settled(first!.read());
        const read = await outcomeAfter(second!.read());
        if (h.reachesEveryInstance) expect(read).toEqual({ ok: true, value: [1, 0] });
        else expectBleError(read, 'unsupported');
        expect(first!.lastValue).toEqual([1, 0]);
        expect(twin.isNotifying).toBe(false);
      });

      test('characteristics sharing a UUID: each row its own value, no operation reaching the other', async () => {
        const { services } = await discovered();
        const test = services.find((s) => s.uuid.equals(U.testService))!;
        const [first, second] = test.characteristics.filter((c) => c.uuid.equals(U.twinValue));
        const firstValues = watch(first!.value$);
        const secondValues = watch(second!.value$);
        const writesBefore = h.written(IDS.alpha).length;
        const read = await outcomeAfter(second!.read());
        const write = await outcomeAfter(second!.write([13, 24]));
        if (h.reachesEveryInstance) {
          expect(read).toEqual({ ok: true, value: [2] });
          expect(write?.ok).toBe(true);
          expect(secondValues.at(-1)).toEqual([2]);
        } else {
          expectBleError(read, 'unsupported');
          expectBleError(write, 'unsupported');
          expect(h.written(IDS.alpha)).toHaveLength(writesBefore);
          expect(secondValues).toHaveLength(1);
        }
        // Nothing of the second reached the first's row, and the first still reads its own value.
        expect(firstValues).toHaveLength(1);
        expect(await settled(first!.read())).toEqual([1]);
        expect(secondValues.at(-1)).not.toEqual([1]);
      });

      test('a descriptor replays lastValue, then delivers reads and confirmed writes, never refused ones', async () => {
        const { characteristic } = await discovered();
        const description = characteristic(U.testService, U.readWrite).descriptors[0]!;
        expect(description.uuid.text).toBe(U.userDescription);
        const values = watch(description.value$);
        expect(values).toEqual([description.lastValue]);
        expect(await settled(description.read())).toEqual(BYTES_TEST);
        await settled(description.write([11, 12]));
        expect(description.lastValue).toEqual([11, 12]);
        h.failNext('descriptorWrite');
        expect((await outcomeAfter(description.write([5])))?.ok).toBe(false);
        expect(values.slice(1)).toEqual([BYTES_TEST, [11, 12]]);
        expect(atOnce(description.value$)).toEqual([[11, 12]]);
        expect(h.written(IDS.alpha).at(-1)).toEqual({ uuid: U.userDescription, bytes: [11, 12] });
      });
    });

    describe('stream lifetimes', () => {
      test('no stream of the central or its handles ever errors or completes, through failures and radio loss', async () => {
        const ended: string[] = [];
        const follow = (name: string, stream$: Observable<unknown>) =>
          subscriptions.push(
            stream$.subscribe({
              error: (error: unknown) => ended.push(`${name} errored: ${String(error)}`),
              complete: () => ended.push(`${name} completed`),
            }),
          );
        follow('state$', central.state$);
        follow('isScanning$', central.isScanning$);
        follow('scanResults$', central.scanResults$);
        const { device, characteristic } = await discovered();
        const level = characteristic(U.battery, U.batteryLevel);
        const rw = characteristic(U.testService, U.readWrite);
        follow('device.state$', device.state$);
        follow('isDiscovering$', device.isDiscovering$);
        follow('services$', device.services$);
        follow('mtu$', device.mtu$);
        follow('value$', level.value$);
        follow('rw value$', rw.value$);
        follow('cccd value$', cccdOf(level).value$);
        follow('descriptor value$', rw.descriptors[0]!.value$);

        await outcomeAfter(central.beginScan({ timeoutMs: 300 }));
        await outcomeAfter(central.beginScan({ timeoutMs: 300 }), 400);
        h.failNext('discover');
        await outcomeAfter(device.discover(), 500);
        h.failNext('read');
        await outcomeAfter(level.read());
        h.failNext('write');
        await outcomeAfter(rw.write([1]));
        h.failNext('descriptorWrite');
        await outcomeAfter(rw.descriptors[0]!.write([1]));
        h.failNext('setNotifications');
        await outcomeAfter(level.setNotifications(true));
        await settled(level.setNotifications(true));
        h.notify(IDS.alpha, U.batteryLevel, [3]);
        await pass();
        await outcomeAfter(device.proposeMtu(223));
        await settled(device.disconnect(), 500);
        await outcomeAfter(device.discover());
        await outcomeAfter(level.read());
        h.failNext('connect');
        await outcomeAfter(device.connect(), 500);
        await settled(device.connect(), 500);
        h.setAdapterState(h.offState);
        await pass(500);
        await outcomeAfter(level.read());
        h.setAdapterState('on');
        await pass(500);
        expect(ended).toEqual([]);
      });
    });

    describe('signal strength', () => {
      test('readRssi reads a connected link in dBm, and fails at once with notConnected without one', async () => {
        const device = await scanFor(IDS.alpha);
        expectBleError(await outcomeAfter(device.readRssi()), 'notConnected');
        await settled(device.connect());
        const outcome = await outcomeAfter(device.readRssi());
        if (!h.readsRssi) {
          expectBleError(outcome, 'unsupported');
          return;
        }
        const rssi = outcome?.ok ? outcome.value : undefined;
        expect(Number.isInteger(rssi)).toBe(true);
        expect(rssi).toBeGreaterThanOrEqual(-127);
        expect(rssi).toBeLessThanOrEqual(20);
      });
    });

    describe('MTU', () => {
      test('proposeMtu resolves once accepted; the negotiated value then arrives on mtu$', async () => {
        const device = await connectedDevice(IDS.alpha);
        const mtus = watch(device.mtu$);
        expect(mtus).toEqual([23]);
        if (!h.negotiatesMtu) {
          expectBleError(await outcomeAfter(device.proposeMtu(223)), 'unsupported');
          expect(mtus).toEqual([23]);
          return;
        }
        await settled(device.proposeMtu(223));
        await pass(50);
        expect(mtus).toEqual([23, 223]);
        await settled(device.proposeMtu(400));
        await pass(50);
        expect(mtus).toEqual([23, 223, 247]);
      });
    });
  });
}
