import { BleError } from '../errors';
import { type Deferred, deferred, noop, withTimeout } from './timers';

/**
 * One device's GATT operations, one at a time, as Android needs them. Each device has its own queue, so a
 * peripheral that never answers holds up only itself; an operation with a time limit fails at its limit and
 * lets the next one run. When the link is lost, `release` fails everything queued or in flight at once:
 * nothing waits for an answer that cannot come.
 */
export class DeviceQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private epoch = newEpoch();

  run<T>(what: string, op: () => Promise<T>, limitMs?: number): Promise<T> {
    const epoch = this.epoch;
    const started = this.tail.then(() => {
      if (epoch.released) throw lost(what);
      return limitMs === undefined ? op() : withTimeout(op(), limitMs, what);
    });
    const result = Promise.race([started, epoch.abandoned.promise]);
    this.tail = result.then(noop, noop);
    return result;
  }

  release(): void {
    const epoch = this.epoch;
    epoch.released = true;
    epoch.abandoned.reject(lost('operation'));
    this.epoch = newEpoch();
    this.tail = Promise.resolve();
  }
}

interface Epoch {
  released: boolean;
  readonly abandoned: Deferred<never>;
}

function newEpoch(): Epoch {
  const abandoned = deferred<never>();
  // Nobody may be waiting on an epoch when it ends.
  abandoned.promise.catch(noop);
  return { released: false, abandoned };
}

const lost = (what: string) => new BleError('notConnected', `${what}: the link was lost`);
