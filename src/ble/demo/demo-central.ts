import type { AdapterState, BleCentral } from '../types';
import { DemoRadio } from './demo-radio';
import type { DemoOperation, OperationRecord } from './operations';
import type { ReceivedWrite } from './peripheral-runtime';
import { type DemoPeripheral, defaultWorld } from './world';

export type { DemoOperation, OperationRecord } from './operations';
export type { ReceivedWrite } from './peripheral-runtime';

/** Scripts the simulated world; also what the browser exposes as `window.__bleDemo`. */
export interface DemoControl {
  setAdapterState(state: AdapterState): void;
  /** Adds a peripheral; throws when one with its id is already held. */
  addPeripheral(peripheral: DemoPeripheral): void;
  /** Takes a peripheral away: its link drops and its pending answers fail. Throws for an id not held. */
  removePeripheral(id: string): void;
  setLatency(ms: number): void;
  /** The next `count` requests of `op` that reach the radio are refused (BleError `refused`) after the latency. */
  failNext(op: DemoOperation, count?: number): void;
  /** The next `count` requests of `op` are never answered (until their link drops; a hung scan ignores its time-out). */
  hangNext(op: DemoOperation, count?: number): void;
  /**
   * A notification the peripheral sends by itself. Returns whether it was delivered, which it is only
   * while the link is up and notifications are on; throws for a device or characteristic not held.
   */
  notify(deviceId: string, characteristicUuidText: string, bytes: readonly number[]): boolean;
  /** The bytes each write delivered to the device, in order (characteristic and descriptor writes). */
  received(deviceId: string): ReceivedWrite[];
  /**
   * The bytes of each reply the device's UART firmware delivered to a command, in order: a test that
   * expects a reply to change nothing waits for it here first.
   */
  replies(deviceId: string): number[][];
  /** Every request the central received, in order. Written bytes appear only as their length. */
  operations(): OperationRecord[];
  /** The central's current scan results, in list order: each device's id and the RSSI of its latest sighting. */
  scanResults(): { id: string; rssi: number }[];
  /** Live subscriptions to all the streams the central has handed out. */
  liveSubscriptions(): number;
  /**
   * Back to the world, latency and adapter state the central was created with; logs and faults cleared, and
   * every answer still pending fails with `notConnected`.
   */
  reset(): void;
}

export interface DemoCentral {
  readonly central: BleCentral;
  readonly control: DemoControl;
}

export interface DemoCentralOptions {
  /** The peripherals; `defaultWorld()` when absent. */
  readonly world?: readonly DemoPeripheral[];
  /** Delay of every answer, ms; 0 (still asynchronous) when absent. */
  readonly latencyMs?: number;
}

/**
 * An in-memory central over a simulated radio and peripherals described as data. On fake timers, let a
 * millisecond or more pass per step (`vi.advanceTimersByTimeAsync(10)`): a request made from an earlier
 * answer's callback is scheduled one fake millisecond later even with no latency.
 */
export function createDemoCentral(options: DemoCentralOptions = {}): DemoCentral {
  const world = structuredClone(options.world ?? defaultWorld());
  const initialLatency = options.latencyMs ?? 0;
  const radio = new DemoRadio(initialLatency);
  radio.loadWorld(structuredClone(world));

  const central: BleCentral = {
    state$: radio.track(radio.adapter$),
    isScanning$: radio.track(radio.scanning$),
    scanResults$: radio.track(radio.results$),
    beginScan: (scan) => radio.beginScan(scan),
    endScan: () => radio.endScan(),
    connectedDevices: () => radio.connectedDevices(),
  };

  const control: DemoControl = {
    setAdapterState: (state) => radio.setAdapterState(state),
    addPeripheral: (peripheral) => radio.addPeripheral(structuredClone(peripheral)),
    removePeripheral: (id) => radio.removePeripheral(id),
    setLatency: (ms) => {
      if (!(ms >= 0)) throw new Error(`A latency must be 0 ms or more, not ${ms}`);
      radio.latencyMs = ms;
    },
    failNext: (op, count = 1) => radio.addFault(op, 'fail', count),
    hangNext: (op, count = 1) => radio.addFault(op, 'hang', count),
    notify: (id, uuid, bytes) => radio.notify(id, uuid, bytes),
    received: (id) => radio.receivedBy(id),
    replies: (id) => radio.repliesOf(id),
    operations: () => radio.operationLog(),
    scanResults: () => radio.results$.value.map((r) => ({ id: r.device.id, rssi: r.rssi })),
    liveSubscriptions: () => radio.liveSubscriptions(),
    reset: () => radio.reset(structuredClone(world), initialLatency),
  };

  return { central, control };
}
