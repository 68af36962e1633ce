import type { DeviceId } from '../ble';

/**
 * Holds a row in place from the moment a finger (or the mouse) comes down on it until it is lifted or the
 * gesture turns into a scroll.
 */
export function holdUntilReleased(hold: (id: DeviceId | undefined) => void, id: DeviceId): void {
  hold(id);
  const release = () => {
    hold(undefined);
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}
