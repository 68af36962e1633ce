/*
 * Drives the record screen over an in-memory IndexedDB and checks what a person would see. Visits
 * are written through the record's own writer, then the rows, alert, toasts and exported CSV are
 * read back from the rendered page. Tests and screen reach the same record through siteRecord, so
 * it is emptied before each test, and a spy put on it also reaches the screen. The first import
 * supplies the IndexedDB globals that jsdom lacks.
 */
import 'fake-indexeddb/auto';
import { IonApp, setupIonicReact } from '@ionic/react';
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { shownToasts } from '../ui/notices.test-support';
import { PageStack } from '../ui/page-stack';
import { siteRecord } from './record';
import { RecordScreen, visitTime } from './record-screen';

setupIonicReact({ mode: 'md' });
// The database answers on real time, slower when the whole suite runs at once.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lays nothing out: a phone's height for the scroller and a row's for each row, so the virtual
// list draws what a phone would show.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
// 800 over 72 leaves room for about eleven rows, more than any test here writes, so a row missing
// from the page is missing from the list and not merely scrolled out.
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 72 });
});
afterAll(() => {
  if (sizes.clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', sizes.clientHeight);
  if (sizes.offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', sizes.offsetHeight);
});

beforeEach(async () => {
  await (await siteRecord()).clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Local time, with months counted from zero. Expected rows go through visitTime with the same
 * number, so they do not depend on the machine's time zone.
 */
const T0 = new Date(2026, 11, 20, 17, 4).getTime();

/**
 * Writes one finished visit, awaiting each stage so that everything is stored before the screen is
 * rendered. It closes a minute after opening, so steps must use times within `at` + 60000; the
 * latest one here is 9000 after.
 */
async function visit(
  name: string,
  at: number,
  steps: (
    w: NonNullable<ReturnType<Awaited<ReturnType<typeof siteRecord>>['startVisit']>>,
  ) => Promise<void> = async () => {},
) {
  const record = await siteRecord();
  const writer = record.startVisit({ deviceId: `id-${name}`, deviceName: name, rssi: -58, at }, () => {
    throw new Error('write failed');
  })!;
  await steps(writer);
  await writer.closed(at + 60_000);
}

function showRecord() {
  return render(
    <IonApp>
      <PageStack bottom={<RecordScreen />} />
    </IonApp>,
  );
}

/**
 * One array per row button in page order, holding the text of each direct child, so comparing it
 * checks the order of the visits and of the columns together.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.record-row-button')].map((b) => [...b.children].map((c) => c.textContent));

describe('the record screen', () => {
  test('lists visits newest first with device, time and outcome; a visit opens to its full sequence', async () => {
    await visit('Instalador A', T0, async (w) => {
      await w.command({ command: 'accessCode', text: '••• (6)', by: 'profile', at: T0 + 1000 });
      // The bytes hold only "#", less than the text, while the line expected below is the full
      // text: a reply that has text is shown by it.
      await w.reply({ text: '#Code OK', bytes: [0x23], accepts: 'accessCode', at: T0 + 1100 });
      // C3 opens a two-byte UTF-8 sequence and 28 cannot continue it, so this reply has no text
      // and must be listed as hex bytes.
      await w.reply({ text: undefined, bytes: [0xc3, 0x28], accepts: undefined, at: T0 + 1200 });
      await w.outcome({ kind: 'profileStopped', command: 'dateTime', reason: 'sin respuesta' }, T0 + 9000);
    });
    await visit('Instalador B', T0 + 600_000, async (w) => {
      // No outcome is written for this visit: the command sent by hand must by itself turn it into
      // "Comandos enviados a mano".
      await w.command({ command: 'io', text: 'ES1', by: 'hand', at: T0 + 601_000 });
    });
    showRecord();
    await screen.findByText('2 visitas');
    // The count and the rows come from separate reads, so seeing the count does not mean the rows
    // are drawn yet.
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    expect(rowTexts()).toEqual([
      ['Instalador B', visitTime(T0 + 600_000), 'Comandos enviados a mano'],
      ['Instalador A', visitTime(T0), 'Detenido en Fecha y hora: sin respuesta'],
    ]);

    fireEvent.click(screen.getByText('Instalador A'));
    const events = await screen.findByRole('list', { name: 'Comandos y respuestas' });
    // The patterns are tied only to the end of each item, leaving what precedes them free. Three
    // items are expected from four writes, because an outcome is not an event.
    expect(
      within(events)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      expect.stringMatching(/Enviado \(perfil\) Código de acceso: ••• \(6\)$/),
      expect.stringMatching(/Respuesta: #Code OK$/),
      expect.stringMatching(/Respuesta: bytes C3 28$/),
    ]);
    expect(screen.getByText('-58 dBm')).toBeTruthy();
  });

  test('a visit written while the list shows it is drawn as it now stands', async () => {
    const record = await siteRecord();
    const writer = record.startVisit(
      { deviceId: 'id-A', deviceName: 'Instalador A', rssi: -58, at: T0 },
      () => {},
    )!;
    showRecord();
    // Waiting for the first outcome proves the row was drawn before the command is written, so the
    // next text can only come from an update of a list already on screen.
    await screen.findByText('Salió sin enviar comandos');
    await writer.command({ command: 'io', text: 'ES1', by: 'hand', at: T0 + 1000 });
    await screen.findByText('Comandos enviados a mano');
    expect(rowTexts()).toEqual([['Instalador A', visitTime(T0), 'Comandos enviados a mano']]);
  });

  test('clearing asks first: "Cancelar" keeps the visits, "Borrar" removes them', async () => {
    await visit('Instalador A', T0);
    showRecord();
    await screen.findByText('1 visita');
    const alertButton = async (text: string) => {
      fireEvent.click(screen.getByText('Borrar registro'));
      await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull());
      // Matches the exact text inside the alert, since the page's own "Borrar registro" also
      // contains "Borrar".
      const found = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent === text,
      )!;
      fireEvent.click(found);
    };
    await alertButton('Cancelar');
    // The alert must be gone before the next call, which would otherwise find the closing one and
    // click in it.
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
    expect(await (await siteRecord()).visitCount()).toBe(1);
    await alertButton('Borrar');
    await screen.findByText('No hay visitas registradas.');
    expect(await (await siteRecord()).visitCount()).toBe(0);
  });

  // Each case breaks one of the two reads and leaves the other working, so the error must appear
  // whichever one fails.
  test.each([
    ['count', 'visitCount'],
    ['page of visits', 'visitsNewestFirst'],
  ] as const)('a record whose %s cannot be read says so, never that it is empty', async (_, read) => {
    await visit('Instalador A', T0);
    vi.spyOn(await siteRecord(), read).mockRejectedValue(new Error('read failed'));
    showRecord();
    expect(await screen.findByText('No se pudo leer el registro')).toBeTruthy();
    await waitFor(() =>
      expect(shownToasts()).toEqual([{ message: 'No se pudo leer el registro', lang: 'es' }]),
    );
    // Checked after the toast, when the failure has already reached the screen; earlier, the text
    // could be absent just because nothing had loaded.
    expect(screen.queryByText('No hay visitas registradas.')).toBeNull();
    // What is there may still be exported (or the export says why not) and cleared.
    for (const name of ['Exportar CSV', 'Borrar registro']) {
      expect(screen.getByText(name).closest('ion-button')?.disabled).toBe(false);
    }
  });

  test('the export downloads the CSV of the record, and a failed one says so', async () => {
    // A spreadsheet would take a name starting with "=" as a formula, so the CSV is expected to
    // hold it quoted, with an apostrophe in front.
    await visit('=cmd|x', T0, (w) => w.command({ command: 'ssid', text: 'SSObra', by: 'hand', at: T0 + 5 }));
    const blobs: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return 'blob:record';
    };
    URL.revokeObjectURL = () => {};
    showRecord();
    await screen.findByText('1 visita');
    fireEvent.click(screen.getByText('Exportar CSV'));
    await waitFor(() => expect(blobs).toHaveLength(1));
    const text = await blobs[0]!.text();
    // Drops a byte order mark so the header can be matched from its first character, and the final
    // line break so that split leaves no empty last line.
    const lines = text
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toMatch(/^visita,dispositivo_id,dispositivo,/);
    expect(lines.slice(1)).toEqual([expect.stringContaining(',"\'=cmd|x",')]);

    // The download calls this while the export is still running, so the throw rejects the export
    // after the record has been read.
    URL.createObjectURL = () => {
      throw new Error('no room');
    };
    // The button is disabled while the first export runs, so the second click has to wait for it
    // to finish.
    await waitFor(() => expect(screen.getByText('Exportar CSV').closest('ion-button')?.disabled).toBe(false));
    fireEvent.click(screen.getByText('Exportar CSV'));
    await waitFor(() =>
      expect(shownToasts()).toEqual([{ message: 'No se pudo exportar el registro', lang: 'es' }]),
    );
  });
});
