import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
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
    onResume: kind === 'web' ? undefined : onAppResume,
    androidVersion:
      kind === 'android' && typeof navigator !== 'undefined'
        ? androidVersionOf(navigator.userAgent)
        : undefined,
    ...options,
  });
}

/** The Android major release in a web view's user agent ("… Android 11; …"); undefined when it names none. */
export function androidVersionOf(userAgent: string): number | undefined {
  const match = /\bAndroid (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}

function onAppResume(listener: () => void): () => void {
  const handle = App.addListener('resume', listener);
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}
