import type { BleCentral } from '../ble';
import { createPendingCentral, createUnavailableCentral } from '../ble/unavailable-central';

/**
 * How long the first drawing waits for the central's code. It normally comes within a few frames of the
 * screens' code, even on a slow phone; drawing the off screen's "unknown" meanwhile would show it for a
 * frame or two and then draw the whole tree again for the finder.
 */
export const CENTRAL_WAIT_MS = 400;

/**
 * Hands `show` the central to draw: the central itself once it is there, or, if its code takes longer than
 * `waitMs`, first a pending one that reads `unknown`. If that code cannot be loaded (offline before the app
 * was cached), the adapter reads unavailable.
 */
export function showCentralWhenReady(
  central: Promise<BleCentral>,
  show: (central: BleCentral) => void,
  waitMs = CENTRAL_WAIT_MS,
): void {
  const pending = setTimeout(() => show(createPendingCentral()), waitMs);
  void central.catch(createUnavailableCentral).then((ready) => {
    clearTimeout(pending);
    show(ready);
  });
}
