// The one choice of the finder that outlives the page: kept in the web view's local storage, which the
// phone keeps with the app's data. Where storage is refused (a private window), the choice lasts the page.
const KEY = 'uart-installer.finder.nearest-first';

/** Whether the scan list was last set to nearest first; false on a fresh start. */
export function readNearestFirst(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEY) === 'true';
  } catch {
    return false;
  }
}

export function saveNearestFirst(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(KEY, String(on));
  } catch {
    // Not kept: the choice still holds while the page is shown.
  }
}
