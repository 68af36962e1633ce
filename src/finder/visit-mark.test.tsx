import { setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import { of } from 'rxjs';
import { expect, test } from 'vitest';
import { type BleDevice, deviceId, type ScanRecord } from '../ble';
import { ScanResultTile } from './scan-result-tile';
import { visitMarkText } from './visit-mark';

setupIonicReact({ mode: 'md' });

const scanRecord: ScanRecord = {
  device: {
    id: deviceId('D4:F5:13:00:00:01'),
    name: 'Instalador A',
    state$: of('disconnected'),
  } as unknown as BleDevice,
  advertisementData: {
    localName: 'Instalador A',
    txPowerLevel: undefined,
    connectable: true,
    manufacturerData: new Map(),
    serviceData: new Map(),
    serviceUuids: [],
  },
  rssi: -67,
  seenAt: 0,
};

test.each([
  [true, new Date(2026, 11, 20, 17, 4, 59).getTime(), 'Configurado 17:04'],
  [false, new Date(2026, 11, 20, 9, 5).getTime(), 'Incompleto 09:05'],
])(
  'a visit complete: %s shows "%s" beside the row, whose own texts stay as they were',
  (complete, at, text) => {
    const plain = render(<ScanResultTile scanRecord={scanRecord} onConnect={() => {}} />);
    const header = plain.container.querySelector('.scan-tile-header')!.textContent;
    plain.unmount();

    const marked = render(
      <ScanResultTile scanRecord={scanRecord} onConnect={() => {}} mark={visitMarkText({ complete, at })} />,
    );
    expect(marked.container.querySelector('.scan-tile-header')!.textContent).toBe(header);
    expect(marked.container.querySelector('.scan-tile-mark')?.textContent).toBe(text);
  },
);
