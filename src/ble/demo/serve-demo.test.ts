import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import type { BleCentral, BleDevice } from '../types';
import { createDemoCentral, uartDevice } from '.';
import { messagePorts } from './message-ports.test-support';
import { connectDemoRadio } from './remote-central';
import type { FromRadio, ToRadio } from './remote-protocol';
import { serveDemo } from './serve-demo';

// The page lets go of a handle when the garbage collector takes it: these tests run the collector themselves.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Collects what nothing holds, and lets the collector's callbacks and the messages they send run. */
async function collect() {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const IDS = ['AA:01', 'AA:02', 'AA:03'];

async function served() {
  const { central: inWorld, control } = createDemoCentral({
    world: IDS.map((id) => uartDevice({ id, name: `Tienda ${id}` })),
  });
  const [page, radio] = messagePorts();
  const remote = connectDemoRadio(page, 0);
  const world = serveDemo(radio, inWorld, control);
  return { central: (await remote).central, control, world };
}

/** Three short scans; keeps only the first device of the first. */
async function scanThrice(central: BleCentral): Promise<BleDevice> {
  const first = await central.beginScan({ timeoutMs: 150 });
  for (let i = 0; i < 2; i++) await central.beginScan({ timeoutMs: 150 });
  return first[0]!.device;
}

describe("the demo central across its worker's messages", () => {
  test('the world watches only the handles the page still holds, and a kept one goes on working', async () => {
    const { central, control, world } = await served();
    const before = { handles: world.liveHandles(), watches: control.liveSubscriptions() };
    // Each scan hands out a new handle per device.
    const kept = await scanThrice(central);
    expect(world.liveHandles()).toBe(before.handles + 3 * IDS.length);

    await collect();
    // The last scan's list is still the central's results, and one device of the first is kept.
    expect(world.liveHandles()).toBe(before.handles + IDS.length + 1);
    // Each device handle is watched through three of the world's streams.
    expect(control.liveSubscriptions()).toBe(before.watches + 3 * (IDS.length + 1));

    const states: string[] = [];
    kept.state$.subscribe((s) => states.push(s));
    await kept.connect();
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    const [service] = await kept.discover();
    expect(service?.characteristics.length).toBeGreaterThan(0);
    await kept.disconnect();
    expect(states.at(-1)).toBe('disconnected');
  });

  test('a release that has not counted every mention sent keeps the handle, since the page holds it anew', async () => {
    const { central: inWorld, control } = createDemoCentral({
      world: [{ ...uartDevice({ id: 'AA:01' }), advertisingIntervalMs: 50 }],
    });
    const [page, radio] = messagePorts();
    const heard: FromRadio[] = [];
    page.onmessage = (event) => heard.push(event.data as FromRadio);
    const world = serveDemo(radio, inWorld, control);
    const watches = control.liveSubscriptions();
    const ask = (message: ToRadio) => page.postMessage(message);
    ask({ t: 'call', call: 1, ref: 0, method: 'beginScan', args: [{ timeoutMs: 300 }] });
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Each record is four numbers, its device's handle the second.
    const refs = heard.flatMap((m) =>
      m.t === 'records' ? [...m.changed].filter((_, k) => k % 4 === 1) : [],
    );
    const ref = refs[0]!;
    // The device was sighted several times in the scan, always under the one number.
    expect(refs.length).toBeGreaterThan(1);
    expect(new Set(refs)).toEqual(new Set([ref]));
    const rssi = async (call: number) => {
      ask({ t: 'call', call, ref, method: 'readRssi', args: [] });
      await new Promise((resolve) => setTimeout(resolve, 10));
      return heard.find((m) => (m.t === 'answer' || m.t === 'failure') && m.call === call);
    };

    // One mention is still on its way as far as the world can tell.
    ask({ t: 'release', handles: [[ref, refs.length - 1]] });
    expect(world.liveHandles()).toBe(1);
    // Not connected, but a device it still knows: the device's own refusal, not an unknown handle's.
    expect(await rssi(2)).toMatchObject({ t: 'failure', error: { code: 'notConnected' } });

    ask({ t: 'release', handles: [[ref, 1]] });
    expect(world.liveHandles()).toBe(0);
    expect(await rssi(3)).toEqual({ t: 'failure', call: 3, error: { message: 'No readRssi here' } });
    expect(control.liveSubscriptions()).toBe(watches);
  });
});
