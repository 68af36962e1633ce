/** How far a finger must pull the list down from its top to count as a pull: Ionic's refresher's own minimum. */
export const PULL_PX = 60;

/**
 * Watches `scroller` for a pull-to-refresh made before the refresher itself is there: a touch that starts
 * with the list at its top and moves down at least `PULL_PX` before it lifts. `onPull` is told on the lift.
 * Passive listeners only, so scrolling is never held up. Returns the stop.
 */
export function watchEarlyPull(scroller: HTMLElement, onPull: () => void): () => void {
  let startY: number | undefined;
  let pulled = false;
  const start = (event: TouchEvent) => {
    const touch = event.touches[0];
    pulled = false;
    startY = event.touches.length === 1 && touch && scroller.scrollTop <= 0 ? touch.clientY : undefined;
  };
  const move = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY === undefined || !touch) return;
    if (event.touches.length > 1) startY = undefined;
    else pulled = touch.clientY - startY >= PULL_PX;
  };
  const end = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    const wasPull = startY !== undefined && pulled;
    startY = undefined;
    pulled = false;
    if (wasPull) onPull();
  };
  const cancel = () => {
    startY = undefined;
    pulled = false;
  };
  const options = { passive: true };
  scroller.addEventListener('touchstart', start, options);
  scroller.addEventListener('touchmove', move, options);
  scroller.addEventListener('touchend', end, options);
  scroller.addEventListener('touchcancel', cancel, options);
  return () => {
    scroller.removeEventListener('touchstart', start);
    scroller.removeEventListener('touchmove', move);
    scroller.removeEventListener('touchend', end);
    scroller.removeEventListener('touchcancel', cancel);
  };
}
