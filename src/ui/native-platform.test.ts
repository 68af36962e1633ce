import { afterEach, describe, expect, test } from 'vitest';
import { capacitorPlatform, isNativeApp } from './native-platform';

const injected = ['androidBridge', 'webkit'] as const;

afterEach(() => {
  for (const key of injected) Reflect.deleteProperty(globalThis, key);
});

describe('the platform read without Capacitor core', () => {
  test.each([
    ['a browser', {}, 'web'],
    ["Android's web view", { androidBridge: {} }, 'android'],
    ["iOS's web view", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
  ])('answers as Capacitor does in %s', async (_, shell, expected) => {
    Object.assign(globalThis, shell);
    // Capacitor reads the bridge objects on every call, so the core imported once answers for each shell.
    const { Capacitor } = await import('@capacitor/core');
    expect(capacitorPlatform()).toBe(expected);
    expect(capacitorPlatform()).toBe(Capacitor.getPlatform());
    expect(isNativeApp()).toBe(Capacitor.isNativePlatform());
  });

  test('a custom platform is named by its own name, as native', () => {
    const win = { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} };
    expect(capacitorPlatform(win)).toBe('electron');
    expect(isNativeApp(win)).toBe(true);
  });
});
