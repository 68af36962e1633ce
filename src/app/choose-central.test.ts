import { describe, expect, test } from 'vitest';
import { type CentralKind, chooseCentralKind, type Platform } from './choose-central';

const browser = (over: Partial<Platform> = {}): Platform => ({
  isNative: false,
  isDev: false,
  hasWebBluetooth: true,
  ...over,
});

describe('chooseCentralKind', () => {
  test.each<[string, string, Platform, CentralKind]>([
    ['a phone always uses its radio', '?central=demo', browser({ isNative: true }), 'native'],
    ['the dev server defaults to the demo', '', browser({ isDev: true }), 'demo'],
    ['a production build defaults to Web Bluetooth', '', browser(), 'web'],
    [
      'a production build without Web Bluetooth never simulates',
      '',
      browser({ hasWebBluetooth: false }),
      'unavailable',
    ],
    ['the demo when asked for', '?central=demo', browser(), 'demo'],
    ['the web when asked for, even on the dev server', '?central=web', browser({ isDev: true }), 'web'],
    [
      'the web asked for but absent',
      '?central=web',
      browser({ isDev: true, hasWebBluetooth: false }),
      'unavailable',
    ],
    ['an unknown choice falls back to the default', '?central=evil', browser({ isDev: true }), 'demo'],
  ])('%s', (_, search, platform, expected) => {
    expect(chooseCentralKind(search, platform)).toBe(expected);
  });
});
