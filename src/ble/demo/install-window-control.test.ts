import { afterEach, expect, test } from 'vitest';
import { createDemoCentral, DEMO_IDS } from '.';
import { installDemoControl } from './install-window-control';

afterEach(() => {
  delete window.__bleDemo;
});

test('window.__bleDemo scripts the central it was installed for, with the world factories beside it', () => {
  const { central, control } = createDemoCentral();
  installDemoControl(control);
  const scripted = window.__bleDemo!;
  expect(scripted.ids).toBe(DEMO_IDS);
  scripted.addPeripheral(scripted.uartDevice({ id: 'AA:00', name: 'Desde la consola' }));
  expect(() => control.addPeripheral(scripted.uartDevice({ id: 'AA:00' }))).toThrow(/already/);
  const states: string[] = [];
  central.state$.subscribe((s) => states.push(s));
  scripted.setAdapterState('off');
  expect(states).toEqual(['on', 'off']);
});
