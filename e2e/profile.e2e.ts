import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { type AppSession, withApp } from './support/app';
import { scanUntilListed } from './support/finder';

const UART_A = 'D4:F5:13:00:00:01';
const UART_B = 'D4:F5:13:00:00:02';
const UART_COMMAND = '49535343-8841-43f4-a8d4-ecbe34729bb3';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The bytes of each write the device received on its command characteristic. */
const writes = (app: AppSession, id: string) =>
  app
    .demo((d, a) => d.received(a.id).filter((w) => w.uuid === a.uuid), { id, uuid: UART_COMMAND })
    .then((list) => list.map((w) => w.bytes));

/** From the finder's menu: "Perfil de obra", filled in and saved, then back to the finder. */
async function saveProfile(app: AppSession, code: string) {
  const { page } = app;
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('button', { name: 'Perfil de obra' }).click();
  const screen = page.locator('.profile-page');
  await screen.getByText(/solo en memoria mientras la página esté abierta/).waitFor();
  const field = (label: string) => screen.locator('ion-input').filter({ hasText: label }).locator('input');
  await field('Codigo de Acceso').fill(code);
  await field('SSID').fill('Obra Norte');
  await field('Password').fill('clave-1');
  await screen.locator('ion-select.console-select').nth(0).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'WEP' }).click();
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
  await consolePage.getByRole('button', { name: 'Aplicar perfil' }).waitFor();
  return consolePage;
}

async function leave(app: AppSession, consolePage: Locator) {
  await consolePage.getByRole('button', { name: 'Back' }).click();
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
  await app.demo((d) => d.setLatency(1000));
  await c.getByRole('button', { name: 'Aplicar perfil' }).click();
  await c.getByText('Fecha y hora: enviado', { exact: true }).waitFor();
  return c;
}

const steps = (consolePage: Locator) => consolePage.locator('.console-run-steps li').allTextContents();

test('"Instalador A" and "Instalador B" from one profile, one tap each: every step accepted, the exact bytes sent', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    await saveProfile(app, '123456');
    for (const id of [UART_A, UART_B]) {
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
    assert.equal((await writes(app, UART_A)).length, 2);
  });
});

test('leaving mid-run with "Si": the device receives nothing more', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const c = await runUntilDateSent(app);
    const writeRequests = () =>
      app.demo((d, id) => d.operations().filter((o) => o.op === 'write' && o.deviceId === id).length, UART_A);
    await c.getByRole('button', { name: 'Back' }).click();
    const si = app.page.locator('ion-alert').getByRole('button', { name: 'Si' });
    await si.waitFor();
    const started = await writeRequests();
    await si.click();
    await c.waitFor({ state: 'detached' });
    // Longer than the rest of the run would have taken: at most three steps of two operations each.
    await app.page.waitForTimeout(3 * 2 * 1000 + 1000);
    assert.ok(started < 5, `the run was still going when "Si" was pressed: ${started} writes`);
    assert.equal(await writeRequests(), started);
    assert.ok((await writes(app, UART_A)).length <= started);
  });
});
