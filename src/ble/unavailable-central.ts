import { BehaviorSubject, NEVER, type Observable, of } from 'rxjs';
import { BleError } from './errors';
import type { AdapterState, BleCentral, ScanRecord } from './types';

/** A central with no radio behind it: its adapter reports `state$` and every operation is refused. */
export function createInertCentral(state$: Observable<AdapterState>): BleCentral {
  const refuse = () =>
    Promise.reject(new BleError('adapterOff', 'Bluetooth is not available on this platform'));
  return {
    state$,
    isScanning$: new BehaviorSubject(false).asObservable(),
    scanResults$: new BehaviorSubject<readonly ScanRecord[]>([]).asObservable(),
    beginScan: refuse,
    endScan: () => Promise.resolve(),
    connectedDevices: refuse,
  };
}

/**
 * The central of a browser without Web Bluetooth: the adapter reads `unavailable` for ever, so the app shows
 * the off screen instead of devices a person could take for real.
 */
export function createUnavailableCentral(): BleCentral {
  return createInertCentral(of('unavailable'));
}

/** Stands in while the chosen central's code loads: no adapter state yet, so the root shows `unknown`. */
export function createPendingCentral(): BleCentral {
  return createInertCentral(NEVER);
}
