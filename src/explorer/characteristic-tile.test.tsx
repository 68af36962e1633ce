import { IonApp, IonList, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { expect, test } from 'vitest';
import { type BleCharacteristic, type Bytes, deviceId, Uuid } from '../ble';
import { CharacteristicTile } from './characteristic-tile';

setupIonicReact({ mode: 'md' });

/**
 * A characteristic whose notifying flag moves when its switch answers, with no descriptor stream telling
 * anyone: the row can only learn of it from the switch completing.
 */
function quietSwitch() {
  let notifying = false;
  let answer: { resolve(): void; reject(e: Error): void } | undefined;
  const characteristic = {
    uuid: Uuid.fromShort(0x2a37),
    serviceUuid: Uuid.fromShort(0x180d),
    deviceId: deviceId('AA:BB'),
    properties: { notify: true },
    descriptors: [],
    lastValue: [] as Bytes,
    value$: new BehaviorSubject<Bytes>([]),
    get isNotifying() {
      return notifying;
    },
    setNotifications: (on: boolean) =>
      new Promise<void>((resolve, reject) => {
        answer = {
          resolve: () => {
            notifying = on;
            resolve();
          },
          reject,
        };
      }),
  } as unknown as BleCharacteristic;
  return {
    characteristic,
    answer: () => act(async () => answer?.resolve()),
    refuse: () => act(async () => answer?.reject(new Error('refused'))),
  };
}

function show(characteristic: BleCharacteristic, onRead: () => unknown = () => {}) {
  render(
    <IonApp>
      <IonList>
        <CharacteristicTile
          characteristic={characteristic}
          childTiles={[]}
          onRead={onRead}
          onWrite={() => {}}
          onNotify={() => characteristic.setNotifications(!characteristic.isNotifying)}
        />
      </IonList>
    </IonApp>,
  );
}

const notifyLabel = () => screen.getByRole('img', { name: /^Turn notifications/ }).getAttribute('aria-label');

test('an empty last value reads [] and the row draws itself again when a notification switch completes', async () => {
  const fake = quietSwitch();
  show(fake.characteristic);
  expect(screen.getByText('[]')).toBeTruthy();
  expect(notifyLabel()).toBe('Turn notifications on for 0x2A37');

  fireEvent.click(screen.getByRole('img', { name: 'Turn notifications on for 0x2A37' }));
  expect(notifyLabel()).toBe('Turn notifications on for 0x2A37');
  await fake.answer();
  expect(notifyLabel()).toBe('Turn notifications off for 0x2A37');

  fireEvent.click(screen.getByRole('img', { name: 'Turn notifications off for 0x2A37' }));
  await fake.answer();
  expect(notifyLabel()).toBe('Turn notifications on for 0x2A37');
});

test('a refused switch or an action that throws leaves the row as it was', async () => {
  const fake = quietSwitch();
  show(fake.characteristic, () => {
    throw new Error('no link');
  });
  fireEvent.click(screen.getByRole('img', { name: 'Read 0x2A37' }));
  fireEvent.click(screen.getByRole('img', { name: 'Turn notifications on for 0x2A37' }));
  await fake.refuse();
  expect(notifyLabel()).toBe('Turn notifications on for 0x2A37');
  expect(screen.getByText('[]')).toBeTruthy();
});
