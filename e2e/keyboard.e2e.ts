import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp } from './support/app';

const UART_A = 'D4:F5:13:00:00:01';

/** What has focus, as a person would name it: the control's name (its label or text) and where it sits. */
function focused(page: Page) {
  return page.evaluate(() => {
    const host = document.activeElement;
    if (!host || host === document.body) {
      return { name: '(body)', tag: 'BODY', tile: '', page: '', inAlert: false };
    }
    const name = (host.getAttribute('aria-label') ?? host.textContent ?? '').trim();
    return {
      name,
      tag: host.tagName,
      tile: host.closest('.scan-tile')?.textContent ?? '',
      page: host.closest('[data-page-key]')?.getAttribute('data-page-key') ?? '',
      inAlert: host.closest('ion-alert') !== null,
    };
  });
}

/** Presses `key` until `wanted` holds for the focused control; fails after `limit` presses. */
async function pressUntil(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  limit = 40,
) {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (wanted(now)) return;
    seen.push(`${now.tag} ${now.name}`);
  }
  assert.fail(`no ${key} reached the control; focus went through ${seen.join(' | ')}`);
}

/** Waits until the focused control satisfies `wanted` (focus moves after a frame or an animation). */
async function focusBecomes(page: Page, wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const now = await focused(page);
    if (wanted(now)) return;
    if (Date.now() > deadline) assert.fail(`focus is on ${JSON.stringify(now)}`);
    await page.waitForTimeout(50);
  }
}

/** The live region as the accessibility tree has it. */
async function announced(page: Page, text: string) {
  const region = page.locator('[data-live-region]');
  await region.getByText(text, { exact: true }).waitFor({ state: 'attached' });
  // The snapshot is YAML: a text with a colon in it comes quoted.
  const snapshot = (await region.ariaSnapshot()).trim();
  assert.ok([`- status: ${text}`, `- status: ${JSON.stringify(text)}`].includes(snapshot), snapshot);
}

test('keyboard only: scan, "CONECTAR", unlock, set the SSID, leave with "Si"; focus and announcements at each step', async () => {
  const app = await openApp({ central: 'demo' });
  try {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    await pressUntil(page, 'Tab', (f) => f.name === 'Buscar');

    await page.keyboard.press('Enter');
    await announced(page, 'Buscando dispositivos');
    // The stop button took the search button's place, and focus with it.
    await focusBecomes(page, (f) => f.name === 'Detener');
    await announced(page, 'Búsqueda terminada: 8 dispositivos encontrados');
    await focusBecomes(page, (f) => f.name === 'Buscar');

    await pressUntil(page, 'Shift+Tab', (f) => f.name === 'CONECTAR' && f.tile.includes(UART_A));
    await page.keyboard.press('Enter');
    // The console opens with focus on its title, and says it is waiting.
    await focusBecomes(page, (f) => f.tag === 'ION-TITLE' && f.name === 'Instalador A' && f.page !== '0');
    const consolePage = page.locator('.console-page');
    await consolePage.getByText('Codigo de Acceso').waitFor();

    await pressUntil(page, 'Tab', (f) => f.tag === 'INPUT');
    await page.keyboard.type('123456');
    await pressUntil(page, 'Tab', (f) => f.name === 'Solicitar aacceso a Configuracion');
    await page.keyboard.press('Enter');
    // The accepted code is the only sign of the unlock: it is said.
    await announced(page, 'Resp: Codigo OK');
    assert.equal(
      await page.locator('[data-live-region] span').getAttribute('lang'),
      'es',
      'the Spanish status is marked as such',
    );

    const ssid = consolePage.locator('ion-input').filter({ hasText: 'SSID' }).locator('input');
    for (let i = 0; i < 30 && !(await ssid.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    assert.ok(await ssid.evaluate((el) => el === document.activeElement), 'Tab reaches the SSID field');
    await page.keyboard.type('Taller 3');
    await pressUntil(page, 'Tab', (f) => f.name === 'Set SSID');
    await page.keyboard.press('Enter');
    await announced(page, 'Resp: Wifi SSID cambida OK');

    await pressUntil(page, 'Shift+Tab', (f) => f.name === 'Back');
    await page.keyboard.press('Enter');
    await page.getByText('Esta seguro?').waitFor();
    // The dialog takes focus once it is shown, and keeps it.
    await focusBecomes(page, (f) => f.inAlert);
    await pressUntil(page, 'Tab', (f) => f.name === 'Si' && f.inAlert, 10);
    await page.keyboard.press('Enter');
    await consolePage.waitFor({ state: 'detached' });
    // Back on the control that opened the console.
    await focusBecomes(page, (f) => f.name === 'CONECTAR' && f.tile.includes(UART_A) && f.page === '0');
    await page.keyboard.press('Tab');
    assert.notEqual((await focused(page)).name, '(body)', 'the next Tab stays in the page');
  } finally {
    await app.close();
  }
});
