import { IonApp, setupIonicReact } from '@ionic/react';
import { configure, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { PageStack } from '../ui/page-stack';
import { RecordScreen } from './record-screen';

setupIonicReact({ mode: 'md' });
// The database answers on real time, slower when the whole suite runs at once.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no IndexedDB: the record opens as a private window's would.
test('without storage the record says plainly that it is not being kept, and offers nothing to export or clear', async () => {
  render(
    <IonApp>
      <PageStack bottom={<RecordScreen />} />
    </IonApp>,
  );
  expect(
    await screen.findByText(
      'El registro no se está guardando: este navegador no deja guardar datos (modo privado o almacenamiento desactivado).',
    ),
  ).toBeTruthy();
  for (const name of ['Exportar CSV', 'Borrar registro']) {
    expect(screen.getByText(name).closest('ion-button')?.disabled).toBe(true);
  }
});
