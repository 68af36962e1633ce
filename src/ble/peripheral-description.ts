import type { CharacteristicFlags } from './types';

/*
 * A peripheral as plain, JSON-friendly data: what it advertises and the GATT tree it offers. The demo's
 * world, the central suite's world and the end-to-end devices are written in it; each place that brings
 * such a peripheral to life (the demo radio, the plugin's stand-in client, the browser's emulated radio)
 * adapts it to its own terms and adds what only it models.
 */

export type CharacteristicProperty = keyof CharacteristicFlags;

export interface DescriptorDescription {
  readonly uuid: string;
  /** What a read returns until something writes it. */
  readonly value: readonly number[];
}

export interface CharacteristicDescription {
  readonly uuid: string;
  readonly properties: readonly CharacteristicProperty[];
  readonly value: readonly number[];
  readonly descriptors: readonly DescriptorDescription[];
}

export interface ServiceDescription {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicDescription[];
}

export interface AdvertisementDescription {
  readonly localName: string;
  /** dBm; absent when the advertisement carries none. */
  readonly txPowerLevel?: number;
  readonly connectable: boolean;
  /** Company identifier and bytes, in advertisement order. */
  readonly manufacturerData: readonly (readonly [number, readonly number[]])[];
  /** Service UUID text and bytes, in advertisement order. */
  readonly serviceData: readonly (readonly [string, readonly number[]])[];
  readonly serviceUuids: readonly string[];
}

export interface PeripheralDescription {
  /** The `DeviceId` text (on the web, the radio address the browser hides behind an identifier of its own). */
  readonly id: string;
  /** The platform's name for the device; empty when none. */
  readonly name: string;
  /** What it advertises; null when it is silent. */
  readonly advertisement: AdvertisementDescription | null;
  readonly services: readonly ServiceDescription[];
}
