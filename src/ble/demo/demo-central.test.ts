import { runCentralContract } from '../contract';
import type { ContractPeripheral } from '../contract/contract-world';
import { createDemoCentral, type DemoPeripheral } from '.';

const asDemo = (p: ContractPeripheral): DemoPeripheral => ({
  id: p.id,
  name: p.name,
  inRange: true,
  advertising: p.advertisement !== null,
  connectedAtStart: p.connectedAtStart,
  servicesKnownAtStart: p.connectedAtStart,
  rssi: -60,
  maxMtu: p.maxMtu,
  advertisement: p.advertisement ?? {
    localName: p.name,
    connectable: true,
    manufacturerData: [],
    serviceData: [],
    serviceUuids: [],
  },
  services: p.services,
});

runCentralContract('the demo central', (world) => {
  const { central, control } = createDemoCentral({ world: world.map(asDemo) });
  return {
    central,
    notify: (id, uuid, bytes) => {
      control.notify(id, uuid, bytes);
    },
    written: (id) => control.received(id),
    failNext: (op) => control.failNext(op),
    setAdapterState: (state) => control.setAdapterState(state),
    negotiatesMtu: true,
  };
});
