/*
 * Drives the profile run end to end: a profile is typed into the app, a console is opened on a
 * simulated device, and one tap sends the commands. What the screen says about each step is
 * checked against the bytes the simulated device logged, so neither view is trusted alone. The
 * helpers hand over at the finder: saving a profile and leaving a console both end there, and
 * opening a console starts there. The profile lives in the page's memory, so a reload belongs
 * after the last run that needs it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import Papa from 'papaparse';
import type { Locator } from 'playwright-core';
import { STEP_LIMIT_MS } from '../src/console/profile-run';
import { type AppSession, withApp } from './support/app';
import { scanUntilListed, tileOf } from './support/finder';
import { openRecord } from './support/record';

const UART_A = 'D4:F5:13:00:00:01';
const UART_B = 'D4:F5:13:00:00:02';
/**
 * Used to filter the device's log: a write to another characteristic does not count towards the
 * lengths and contents checked below.
 */
const UART_COMMAND = '49535343-8841-43f4-a8d4-ecbe34729bb3';

/**
 * One number per character, which equals the byte sent as long as the text is plain ASCII: 'ES0'
 * gives [69, 83, 48].
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The bytes of each write the device received on its command characteristic. */
const writes = (app: AppSession, id: string) =>
  app
    .demo(async (d, a) => (await d.received(a.id)).filter((w) => w.uuid === a.uuid), {
      id,
      uuid: UART_COMMAND,
    })
    .then((list) => list.map((w) => w.bytes));

/** From the finder's menu: "Perfil de obra", filled in and saved, then back to the finder. */
async function saveProfile(app: AppSession, code: string) {
  const { page } = app;
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('button', { name: 'Perfil de obra' }).click();
  const screen = page.locator('.profile-page');
  await screen.getByText(/solo en memoria mientras la página esté abierta/).waitFor();
  // The label is text inside the ion-input host while the value goes into the native input within
  // it, so the host is found first. The label matches as a substring, and fill fails if two fields
  // match.
  const field = (label: string) => screen.locator('ion-input').filter({ hasText: label }).locator('input');
  await field('Codigo de Acceso').fill(code);
  await field('SSID').fill('Obra Norte');
  await field('Password').fill('clave-1');
  // Chosen by position: a select added before this one would change which list opens. Its options
  // are drawn in a popover outside the profile page, which is why the next locator starts from the
  // page.
  await screen.locator('ion-select.console-select').nth(0).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'WEP' }).click();
  // The closing popover still lies over the page, so the save button is pressed once it has gone.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await screen.getByRole('button', { name: 'Guardar perfil' }).click();
  await screen.getByText('Perfil guardado', { exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Back' }).click();
  await screen.waitFor({ state: 'detached' });
}

async function openConsole(app: AppSession, id: string): Promise<Locator> {
  const tile = await scanUntilListed(app.page, id);
  await tile.getByRole('button', { name: 'CONECTAR' }).click();
  const consolePage = app.page.locator('.console-page');
  // The button's presence is the sign that the console is ready to run a profile.
  await consolePage.getByRole('button', { name: 'Aplicar perfil' }).waitFor();
  return consolePage;
}

async function leave(app: AppSession, consolePage: Locator) {
  await consolePage.getByRole('button', { name: 'Back' }).click();
  // Going back from a console asks for confirmation first; without this answer the page would stay
  // and the wait below would time out.
  await app.page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  await consolePage.waitFor({ state: 'detached' });
}

/**
 * A profile run on a device that takes a second for each operation, from its start until the date's write
 * is on its way: slow enough that a test acts at that step however loaded the machine is.
 */
async function runUntilDateSent(app: AppSession): Promise<Locator> {
  await saveProfile(app, '123456');
  const c = await openConsole(app, UART_A);
  // Set after the console is open, so that saving, scanning and connecting keep their normal speed
  // and just the run is slowed.
  await app.demo((d) => d.setLatency(1000));
  await c.getByRole('button', { name: 'Aplicar perfil' }).click();
  await c.getByText('Fecha y hora: enviado', { exact: true }).waitFor();
  return c;
}

/**
 * Reads the list as it stands, without waiting, so callers first wait for the message that ends
 * the run.
 */
const steps = (consolePage: Locator) => consolePage.locator('.console-run-steps li').allTextContents();

test('"Instalador A" and "Instalador B" from one profile, one tap each: every step accepted, the exact bytes sent, both marked, both in "Registro" after a reload and in its CSV', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    // Saved once, before the loop: the second run has to find the same profile still there after
    // the first console was left.
    await saveProfile(app, '123456');
    const devices = [
      [UART_A, 'Instalador A'],
      [UART_B, 'Instalador B'],
    ] as const;
    for (const [id] of devices) {
      const c = await openConsole(app, id);
      await c.getByRole('button', { name: 'Aplicar perfil' }).click();
      await c.getByText('Perfil aplicado: los cinco comandos aceptados').waitFor();
      assert.deepEqual(await steps(c), [
        'Código de acceso: aceptado',
        'Fecha y hora: aceptado',
        'SSID: aceptado',
        'Contraseña y seguridad: aceptado',
        'Entrada/Salida: aceptado',
      ]);
      // Index 1 is the date, whose digits depend on the clock, so it is left out of the exact
      // comparison and checked by its form: 'FE' and ten digits, twelve characters. If it were
      // missing, the empty string would fail that pattern.
      const sent = await writes(app, id);
      assert.equal(sent.length, 5);
      assert.deepEqual(
        [sent[0], sent[2], sent[3], sent[4]],
        ['123456', 'SSObra Norte', 'SP3clave-1', 'ES0'].map(ascii),
      );
      assert.match(String.fromCharCode(...(sent[1] ?? [])), /^FE\d{10}$/);
      assert.equal(
        await c.locator('.console-status').nth(3).textContent(),
        'Resp: Entrada/Salida cambiada OK',
      );
      await leave(app, c);
    }
    // Looked at after both visits, so the first device's mark must also have outlived the second
    // visit.
    for (const [id] of devices) {
      await tileOf(page, id)
        .locator('.scan-tile-mark')
        .getByText(/^Configurado \d\d:\d\d$/)
        .waitFor();
    }

    // Drops what the page held in memory: the rows read next have to come from storage.
    await page.reload();
    const record = await openRecord(page);
    await record.getByText('2 visitas', { exact: true }).waitFor();
    const rows = await record
      .locator('.record-row-button')
      .evaluateAll((els) => els.map((row) => [...row.children].map((c) => c.textContent ?? '')));
    // Newest first.
    assert.deepEqual(
      rows.map(([device, , outcome]) => [device, outcome]),
      [
        ['Instalador B', 'Perfil aplicado'],
        ['Instalador A', 'Perfil aplicado'],
      ],
    );

    // The wait for the download is set up before the click, otherwise a quick download could begin
    // unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      record.getByRole('button', { name: 'Exportar CSV', exact: true }).click(),
    ]);
    const csv = await readFile((await download.path())!, 'utf8');
    // A byte-order mark left in place would become part of the first column's name. Skipping empty
    // lines keeps a final line break from counting as a row.
    const [header = [], ...lines] = Papa.parse<string[]>(csv.replace(/^\ufeff/, ''), {
      skipEmptyLines: true,
    }).data;
    // Columns are looked up by name, so their order is free here. A missing one fails at once with
    // the header shown, instead of reading undefined through index -1.
    const column = (name: string) => {
      const at = header.indexOf(name);
      assert.ok(at >= 0, `no column ${name} in ${header.join(',')}`);
      return at;
    };
    const [deviceId, device, outcome, kind, command, origin, text] = [
      'dispositivo_id',
      'dispositivo',
      'resultado',
      'tipo',
      'comando',
      'origen',
      'texto',
    ].map(column) as [number, number, number, number, number, number, number];
    for (const [id, name] of devices) {
      // The check on these rows would pass on an empty list; the comparison of the five commands
      // below is what rules that out.
      const mine = lines.filter((row) => row[deviceId] === id);
      assert.ok(
        mine.every((row) => row[device] === name && row[outcome] === 'Perfil aplicado'),
        JSON.stringify(mine),
      );
      const commands = mine.filter((row) => row[kind] === 'comando');
      assert.deepEqual(
        commands.map((row) => [row[command], row[origin]]),
        ['Código de acceso', 'Fecha y hora', 'SSID', 'Contraseña Wi-Fi', 'Entrada/Salida'].map((c) => [
          c,
          'perfil',
        ]),
      );
      // The number is the length of what is hidden: '123456' becomes '••• (6)', and 'SP3clave-1'
      // keeps its prefix and becomes 'SP3••• (7)'. The other three commands carry no mask.
      assert.deepEqual(
        commands.map((row) => row[text]).filter((t) => t?.includes('•••')),
        ['••• (6)', 'SP3••• (7)'],
      );
      assert.equal(mine.filter((row) => row[kind] === 'respuesta').length, 5);
    }
    assert.ok(!csv.includes('123456') && !csv.includes('clave-1'), 'no secret in the export');
  });
});

test('a wrong code in the profile stops the run at the first step and shows what the device answered', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    await saveProfile(app, '000000');
    const c = await openConsole(app, UART_A);
    await c.getByRole('button', { name: 'Aplicar perfil' }).click();
    await c
      .getByText('Perfil detenido en «Código de acceso»: el dispositivo respondió «#Code ERROR»')
      .waitFor();
    assert.equal((await steps(c))[0], 'Código de acceso: rechazado (#Code ERROR)');
    assert.match((await c.locator('.console-latest-reply').textContent()) ?? '', /: #Code ERROR$/);
    // Exactly one write: after the rejection not even the date was sent.
    assert.deepEqual(await writes(app, UART_A), [ascii('000000')]);
  });
});

test('a write that fails mid-run stops it there and says which command and why', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const c = await runUntilDateSent(app);
    // The date's write is on its way: the next one to reach the device, the SSID's, is refused.
    await app.demo((d) => d.failNext('write'));
    await c.getByText('Perfil detenido en «SSID»: Envío fallido: rechazado').waitFor();
    assert.deepEqual((await steps(c)).slice(0, 4), [
      'Código de acceso: aceptado',
      'Fecha y hora: aceptado',
      'SSID: no enviado (Envío fallido: rechazado)',
      'Contraseña y seguridad: en espera',
    ]);
    // The refused write is not among those received, which leaves the code and the date.
    assert.equal((await writes(app, UART_A)).length, 2);
  });
});

test('leaving mid-run with "Si": the device receives nothing more', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const c = await runUntilDateSent(app);
    // Counts the writes asked for, whereas `writes` counts those that arrived. With the added
    // latency a write can be asked for and not yet received, hence the "at most" in the last
    // check.
    const writeRequests = () =>
      app.demo(
        async (d, id) => (await d.operations()).filter((o) => o.op === 'write' && o.deviceId === id).length,
        UART_A,
      );
    await c.getByRole('button', { name: 'Back' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
    // Counted once "Si" has been pressed: a write the run started while the dialog showed is its own.
    const started = await writeRequests();
    await c.waitFor({ state: 'detached' });
    // Had the run gone on, the step of its latest write would have ended (answered, or out of time) by
    // its time limit, and the next write would have been asked for then: wait on the page's own clock,
    // which stamps the demo's operation log, until that moment has passed.
    const lastWriteAt = await app.demo(
      async (d, id) =>
        (await d.operations()).filter((o) => o.op === 'write' && o.deviceId === id).at(-1)?.t ?? 0,
      UART_A,
    );
    // The limit is passed as an argument because the function runs in the page and cannot see the
    // test's variables. The extra 500 ms is a margin past the step's time limit.
    await app.page.waitForFunction((until) => Date.now() > until, lastWriteAt + STEP_LIMIT_MS + 500, {
      polling: 100,
    });
    // A full run makes five writes; had all of them been asked for already, finding no further
    // ones would prove nothing.
    assert.ok(started < 5, `the run was still going when "Si" was pressed: ${started} writes`);
    assert.equal(await writeRequests(), started);
    assert.ok((await writes(app, UART_A)).length <= started);
  });
});
