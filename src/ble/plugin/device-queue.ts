import { BleError } from '../errors';
import { type Deferred, deferred, noop, withTimeout } from '../timers';

/**
 * One device's GATT operations, one at a time, as Android needs them. Each device has its own queue, so a
 * peripheral that never answers holds up only itself. An operation's time limit counts from the call, the
 * wait for its turn included: it fails at its limit wherever it is, is never sent once its time is up, and
 * a running one lets the next one run. When the link is lost, `release` fails everything queued or in
 * flight at once: nothing waits for an answer that cannot come.
 */
export class DeviceQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private epoch = newEpoch();

  run<T>(what: string, op: () => Promise<T>, limitMs?: number): Promise<T> {
    const epoch = this.epoch;
    const deadline = limitMs === undefined ? undefined : Date.now() + limitMs;
    const ran = this.tail.then(() => {
      if (epoch.released) throw lost(what);
      if (deadline === undefined) return op();
      const left = deadline - Date.now();
      if (left <= 0)
        throw new BleError('timeout', `${what}: not sent, its turn did not come within ${limitMs} ms`);
      return withTimeout(op(), left, what);
    });
    // The one behind goes once this one has run or given up, never before the one ahead of it.
    this.tail = Promise.race([ran, epoch.abandoned.promise]).then(noop, noop);
    const answered = limitMs === undefined ? ran : withTimeout(ran, limitMs, what);
    return Promise.race([answered, epoch.abandoned.promise]);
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
