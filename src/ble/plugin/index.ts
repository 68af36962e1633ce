import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral } from '../types';
import type { Uuid } from '../uuid';
import { PluginCentral, type PluginCentralOptions } from './plugin-central';
import type { PluginClient, PluginPlatform } from './plugin-client';
import { browserWebBluetooth } from './web-bluetooth-env';

export type { PluginCentralOptions } from './plugin-central';
export type { PluginClient, PluginPlatform } from './plugin-client';
export type { WebBluetoothEnv } from './web-bluetooth-env';

/**
 * The central over `@capacitor-community/bluetooth-le`: the phone's radio inside the native apps, Web
 * Bluetooth in a browser. Make one for the life of the program: it initialises the plugin (Android's
 * permission prompt, iOS's Bluetooth prompt) as it is made. `ownServices` are the services the app works
 * with, beside the adopted ones the adaptor knows: a web page can reach only services named when the device
 * was chosen, and iOS lists connected peripherals only for the services it is asked about.
 */
export function createPluginCentral(
  ownServices: readonly Uuid[],
  client: PluginClient = BleClient,
  platform: string = Capacitor.getPlatform(),
  options: PluginCentralOptions = {},
): BleCentral {
  const kind: PluginPlatform = platform === 'android' || platform === 'ios' ? platform : 'web';
  return new PluginCentral(client, kind, ownServices, {
    web: kind === 'web' ? browserWebBluetooth : undefined,
    onResume: kind === 'web' ? undefined : (listener) => onAppEvent('resume', listener),
    onPause: kind === 'web' ? undefined : (listener) => onAppEvent('pause', listener),
    androidVersion:
      kind === 'android'
        ? androidRelease(() => Device.getInfo(), typeof navigator === 'undefined' ? '' : navigator.userAgent)
        : undefined,
    ...options,
  });
}

/**
 * The Android major release the app runs on: from the SDK level the platform gives (`Build.VERSION.SDK_INT`,
 * through `@capacitor/device`), else from the web view's user agent; undefined when neither tells.
 */
export async function androidRelease(
  getInfo: () => Promise<{ androidSDKVersion?: number }>,
  userAgent: string,
): Promise<number | undefined> {
  const sdk = await getInfo().then(
    (info) => info.androidSDKVersion,
    () => undefined,
  );
  return sdk === undefined ? androidVersionOf(userAgent) : androidReleaseOfSdk(sdk);
}

/** API levels 21 to 32 where they do not map one to one onto releases (5.0 and 5.1, 7.0 and 7.1, 8.0 and 8.1, 12 and 12L). */
const RELEASE_OF_SDK: Readonly<Record<number, number>> = {
  21: 5,
  22: 5,
  23: 6,
  24: 7,
  25: 7,
  26: 8,
  27: 8,
  28: 9,
  29: 10,
  30: 11,
  31: 12,
  32: 12,
};

function androidReleaseOfSdk(sdk: number): number {
  // From API 33 (Android 13) each release has one level.
  return RELEASE_OF_SDK[sdk] ?? sdk - 20;
}

/**
 * The Android major release in a web view's user agent ("… Android 11; …"); undefined when it names none.
 * The reduced user agent (Chrome's since 110, every web view's from Android 16) names "Android 10; K" on
 * every release, so that one names none either.
 */
export function androidVersionOf(userAgent: string): number | undefined {
  if (/\bAndroid 10; K\b/.test(userAgent)) return undefined;
  const match = /\bAndroid (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}

function onAppEvent(event: 'pause' | 'resume', listener: () => void): () => void {
  const handle = event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener);
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}
