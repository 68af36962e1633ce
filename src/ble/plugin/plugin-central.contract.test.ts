import { afterEach, expect, vi } from 'vitest';
import { runCentralContract } from '../contract/central-contract.test-support';
import type { ContractPeripheral } from '../contract/contract-world.test-support';
import { UART_SERVICE } from '../uart-service';
import { Uuid } from '../uuid';
import { BleClientStandIn, type StandInPeripheral } from './ble-client-stand-in.test-support';
import { createPluginCentral } from './index';
import type { PluginPlatform } from './plugin-client';

/** The suite's world as the stand-in's peripherals. */
function asStandIn(p: ContractPeripheral): StandInPeripheral {
  return {
    id: p.id,
    name: p.name,
    advertisement: p.advertisement && {
      localName: p.advertisement.localName,
      txPower: p.advertisement.txPowerLevel,
      manufacturerData: p.advertisement.manufacturerData,
      serviceData: p.advertisement.serviceData,
      uuids: p.advertisement.serviceUuids,
    },
    inRange: true,
    connected: p.connectedAtStart,
    // The suite holds the MTU at 23 wherever no request can be made. With this plugin Android asks for
    // the largest MTU while it connects; these peripherals refuse that exchange, the case where the MTU
    // does stay at 23. The negotiated value reaching mtu$ is tested on its own.
    mtu: -1,
    services: p.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: Object.fromEntries(c.properties.map((k) => [k, true])),
        value: [...c.value],
        descriptors: c.descriptors.map((d) => ({ uuid: d.uuid, value: [...d.value] })),
      })),
    })),
  };
}

const FAULTS = {
  connect: 'connect',
  // On the web reading the services is the discovery; natively the plugin refreshes them first.
  discover: 'discoverServices',
  read: 'read',
  write: 'write',
  setNotifications: 'startNotifications',
  descriptorWrite: 'writeDescriptor',
} as const;

/*
 * The web runs here as a browser that lets the page scan (its device chooser, which yields one device per
 * scan, is tested on its own). Its page was granted the device connected at the start on an earlier visit.
 */
/** Every stand-in made for a test: none may have met a call a phone would not survive. */
const clients: BleClientStandIn[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) expect(client.fatal).toBeUndefined();
});

for (const platform of ['android', 'ios', 'web'] as const satisfies readonly PluginPlatform[]) {
  runCentralContract(`the plugin central on ${platform}`, async (world) => {
    const client = new BleClientStandIn(platform, world.map(asStandIn));
    clients.push(client);
    let availability: (available: boolean) => void = () => {};
    const central = createPluginCentral([Uuid.parse(UART_SERVICE)], client, platform, {
      onResume: () => () => {},
      web:
        platform === 'web'
          ? {
              leScanGranted: () => Promise.resolve(true),
              watchAvailability: (listener) => {
                availability = listener;
                return () => {};
              },
              watchAdvertisements: () => Promise.resolve(undefined),
              primaryServices: (id) => client.primaryServices(id),
            }
          : undefined,
    });
    for (const p of world) if (p.connectedAtStart) client.grant(p.id);
    // The adapter's first state comes from the plugin's answers.
    await vi.advanceTimersByTimeAsync(50);
    return {
      central,
      notify: (id, uuid, bytes) => {
        client.notify(id, uuid, bytes);
      },
      written: (id) => client.written(id),
      failNext: (op) => client.failNext(op === 'discover' && platform === 'web' ? 'getServices' : FAULTS[op]),
      hangNextConnect: () => client.hangNext('connect'),
      setAdapterState: (state) => {
        if (platform === 'web') {
          if (state !== 'on' && state !== 'unavailable')
            throw new Error(`The web reports only on and unavailable, not ${state}`);
          client.setAvailable(state === 'on');
          availability(state === 'on');
          return;
        }
        if (state !== 'on' && state !== 'off')
          throw new Error(`The plugin reports only on and off, not ${state}`);
        client.setEnabled(state === 'on');
      },
      offState: platform === 'web' ? 'unavailable' : 'off',
      negotiatesMtu: false,
      // The browser gives a page no signal strength of a link.
      readsRssi: platform !== 'web',
      // The phones scan with every report (RSSI, scan responses); the web coalesces them.
      repeatsSightings: platform !== 'web',
      // The plugin names attributes by UUID; the browser hands its own objects over.
      reachesEveryInstance: platform === 'web',
      // A page knows no services before it reads them, which is its discovery.
      knowsServicesBeforeDiscovery: platform !== 'web',
      // The web and iOS refuse writes to 0x2902, so the suite sets what the descriptor holds.
      holdInDescriptor:
        platform !== 'android'
          ? (id, characteristic, descriptor, bytes) =>
              client.holdInDescriptor(id, characteristic, descriptor, bytes)
          : undefined,
    };
  });
}
