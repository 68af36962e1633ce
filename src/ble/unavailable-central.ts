import { BehaviorSubject } from 'rxjs';
import { BleError } from './errors';
import type { BleCentral, ScanRecord } from './types';

/**
 * The central of a browser without Web Bluetooth: the adapter reads `unavailable` for ever and every
 * operation is refused, so the app shows the off screen instead of devices a person could take for real.
 */
export function createUnavailableCentral(): BleCentral {
  const refuse = () =>
    Promise.reject(new BleError('adapterOff', 'Bluetooth is not available on this platform'));
  return {
    state$: new BehaviorSubject('unavailable' as const).asObservable(),
    isScanning$: new BehaviorSubject(false).asObservable(),
    scanResults$: new BehaviorSubject<readonly ScanRecord[]>([]).asObservable(),
    beginScan: refuse,
    endScan: () => Promise.resolve(),
    connectedDevices: refuse,
  };
}
