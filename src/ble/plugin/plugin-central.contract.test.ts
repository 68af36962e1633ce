import { vi } from 'vitest';
import { runCentralContract } from '../contract/central-contract.test-support';
import type { ContractPeripheral } from '../contract/contract-world.test-support';
import { UART_SERVICE } from '../uart-service';
import { Uuid } from '../uuid';
import { BleClientStandIn, type StandInPeripheral } from './ble-client-stand-in.test-support';
import { createPluginCentral } from './index';

/** The suite's world as the stand-in's peripherals, on an Android phone. */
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

runCentralContract('the plugin central on Android', async (world) => {
  const client = new BleClientStandIn('android', world.map(asStandIn));
  const central = createPluginCentral([Uuid.parse(UART_SERVICE)], client, 'android', {
    onResume: () => () => {},
  });
  // The adapter's first state comes from the plugin's answers.
  await vi.advanceTimersByTimeAsync(50);
  return {
    central,
    notify: (id, uuid, bytes) => {
      client.notify(id, uuid, bytes);
    },
    written: (id) => client.written(id),
    failNext: (op) =>
      client.failNext(
        (
          {
            connect: 'connect',
            discover: 'discoverServices',
            read: 'read',
            write: 'write',
            setNotifications: 'startNotifications',
            descriptorWrite: 'writeDescriptor',
          } as const
        )[op],
      ),
    setAdapterState: (state) => {
      if (state !== 'on' && state !== 'off')
        throw new Error(`The plugin reports only on and off, not ${state}`);
      client.setEnabled(state === 'on');
    },
    negotiatesMtu: false,
  };
});
