import { expect, test } from 'vitest';
import { type ServiceWorkerSetting, wantsServiceWorker } from './register-sw';

const browser: ServiceWorkerSetting = {
  production: true,
  native: false,
  search: '',
  supported: true,
};

test.each<[string, Partial<ServiceWorkerSetting>, boolean]>([
  ['a production build in a browser', {}, true],
  ['the dev server', { production: false }, false],
  ["the native app's web view", { native: true }, false],
  ['a browser driven by tests, which names its central', { search: '?central=demo' }, false],
  ['a page opened with ?central=web', { search: '?central=web' }, false],
  ['a page opened with ?central=demo among other parameters', { search: '?x=1&central=demo' }, false],
  ['a browser without service workers', { supported: false }, false],
])('%s: %s', (_, change, wanted) => {
  expect(wantsServiceWorker({ ...browser, ...change })).toBe(wanted);
});
