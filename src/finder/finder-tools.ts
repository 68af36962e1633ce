// What the finder's first screen does without: the rows and the virtual list that draws them (no scan can
// have found anything before it is drawn, and the first connected devices come seconds later), how they are chosen and ordered, and the
// controls that choose. Loaded once the screen is drawn (see
// `tools.ts`); until then the list is the central's own.
export { arrangedView } from './arranged-view';
export { loadCompanyNames } from './company-names';
export { ConnectedDeviceRow } from './connected-device-row';
export { FinderSearch, NearestFirstButton } from './finder-controls';
export { FinderList } from './finder-list';
export { holdUntilReleased } from './hold';
export { readNearestFirst, saveNearestFirst } from './nearest-first-setting';
export { ScanRow } from './scan-row';
export { arrangeRows, foldForSearch, matchesQuery } from './scan-rows';
export { silenceClock$, silentSeconds } from './silence';
