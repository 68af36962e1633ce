import type { BleClient } from '@capacitor-community/bluetooth-le';

/**
 * What the adaptor uses of the plugin's `BleClient`, taken from its own typings, so that the real client and
 * the stand-in of the tests are held to one interface.
 */
export type PluginClient = Pick<
  typeof BleClient,
  | 'disableQueue'
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'discoverServices'
  | 'getMtu'
  | 'readRssi'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'readDescriptor'
  | 'writeDescriptor'
  | 'startNotifications'
  | 'stopNotifications'
  | 'openAppSettings'
>;

/** `Capacitor.getPlatform()`: 'android', 'ios' or 'web'. */
export type PluginPlatform = 'android' | 'ios' | 'web';
