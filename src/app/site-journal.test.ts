import 'fake-indexeddb/auto';
import { waitFor } from '@testing-library/react';
import { expect, test } from 'vitest';
import { siteDb } from '../site/db';
import { siteRecord } from '../site/record';
import { shownToasts } from '../ui/notices.test-support';
import { keptJournal } from './site-journal';

test('a console journal lands in the record, and a write the storage refuses is told in a toast', async () => {
  const state = await siteDb();
  if (state.kind !== 'open') throw new Error('no database');
  let refuse = false;
  state.db.visits.hook('updating', () => {
    if (refuse) throw new DOMException('full', 'QuotaExceededError');
  });
  const journal = keptJournal(-71);
  const at = new Date(2026, 11, 20, 17, 4);
  journal.opened({ deviceId: 'AA', deviceName: 'Instalador A', at });
  journal.commandSent({ kind: 'io', text: 'ES1', by: 'hand', at });
  journal.replyReceived({ bytes: [0x23], text: '#E/S OK', accepts: 'io', at });
  const record = await siteRecord();
  await waitFor(async () => expect((await record.visitsNewestFirst())[0]?.accepted).toEqual(['io']));
  expect((await record.visitsNewestFirst())[0]).toMatchObject({ deviceName: 'Instalador A', rssi: -71 });

  refuse = true;
  journal.commandSent({ kind: 'ssid', text: 'SSObra', by: 'hand', at });
  await waitFor(() =>
    expect(shownToasts()).toEqual([
      { message: 'No se pudo guardar en el registro: no queda espacio de almacenamiento', lang: 'es' },
    ]),
  );
});
