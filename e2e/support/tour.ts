import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './app';
import { atRest, opening } from './settle';

/** One screen in one state, as a tour stops at it. */
export interface Stop {
  readonly screen: 'off' | 'finder' | 'console' | 'explorer' | 'record';
  readonly state: string;
}

const UART_A = 'D4:F5:13:00:00:01';
const OUT_OF_RANGE = 'D4:F5:13:00:00:07';

const finder = (page: Page) => page.locator('[data-page-key="0"]');
/** What the pages show, not what the live region repeats for screen readers. */
const pages = (page: Page) => page.locator('[data-page-key]');
const consolePage = (page: Page) => page.locator('.console-page');
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function scanFor(page: Page, id: string): Promise<Locator> {
  await finder(page).getByRole('button', { name: 'Buscar' }).click();
  const tile = finder(page)
    .locator('.scan-tile')
    .filter({ has: page.locator('.scan-tile-title', { hasText: id }) });
  await tile.waitFor();
  return tile;
}

/**
 * Walks the built app on the demo central through every screen and state a person meets, and runs
 * `visit` at each: the off screen; the finder empty, scanning, with results, with a row expanded, nearest
 * first with a filter typed, and with rows unheard for a while; the console waiting, locked (and with each
 * picker, each selector and the leave dialog open), and unlocked; the record with its visits, and one
 * visit; the explorer before, during and after discovery with its rows expanded. Returns the stops it made.
 */
export async function tour(app: AppSession, look: (stop: Stop) => Promise<void>): Promise<Stop[]> {
  const { page } = app;
  const stops: Stop[] = [];
  const visit = async (stop: Stop) => {
    await atRest(page);
    stops.push(stop);
    await look(stop);
  };
  await pages(page).getByText('Encontrar Dispositivos').first().waitFor();

  await app.demo((d) => d.setAdapterState('off'));
  await pages(page).getByText('Bluetooth Adapter is off.', { exact: true }).waitFor();
  await visit({ screen: 'off', state: 'adapter off' });
  await app.demo((d) => d.setAdapterState('on'));

  // The pre-connected sensor arrives with the first poll.
  await finder(page).getByRole('button', { name: 'ABRIR' }).waitFor();
  await visit({ screen: 'finder', state: 'no scan results' });

  // A scan that runs until stopped, so the stop button is still there when the visit looks.
  await app.demo((d) => d.hangNext('beginScan'));
  await scanFor(page, UART_A);
  await finder(page).getByRole('button', { name: 'Detener' }).waitFor();
  await visit({ screen: 'finder', state: 'scanning' });
  await finder(page).getByRole('button', { name: 'Detener' }).click();

  const tile = await scanFor(page, UART_A);
  await finder(page).getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 6000 });
  await visit({ screen: 'finder', state: 'with results' });
  await tile.locator('.scan-tile-toggle').click();
  await tile.getByText('Complete Local Name').waitFor();
  await visit({ screen: 'finder', state: 'row expanded' });
  await tile.locator('.scan-tile-toggle').click();

  // Nearest first with a filter typed: the switch pressed and the field's clear button shown.
  const nearestFirst = finder(page).getByRole('button', { name: 'Más cercanos primero' });
  await nearestFirst.click();
  await finder(page).getByRole('searchbox').fill('instalador');
  await finder(page).getByRole('button', { name: 'Borrar filtro' }).click({ trial: true });
  await visit({ screen: 'finder', state: 'nearest first, filtered' });
  await finder(page).getByRole('button', { name: 'Borrar filtro' }).click();
  await nearestFirst.click();
  // Rows not heard for a few seconds are greyed, with the time since.
  await finder(page).locator('.scan-tile-silent-for').first().waitFor({ timeout: 10_000 });
  await visit({ screen: 'finder', state: 'silent rows' });

  const far = finder(page)
    .locator('.scan-tile')
    .filter({ has: page.locator('.scan-tile-title', { hasText: OUT_OF_RANGE }) });
  await far.getByRole('button', { name: 'CONECTAR' }).click();
  await consolePage(page).getByText('Espere...').waitFor();
  await visit({ screen: 'console', state: 'waiting' });
  await consolePage(page).getByRole('button', { name: 'Back' }).click();
  await shownAlert(page).getByRole('button', { name: 'Si', exact: true }).click();
  await consolePage(page).waitFor({ state: 'detached' });

  await tile.getByRole('button', { name: 'CONECTAR' }).click();
  const c = consolePage(page);
  await c.getByText('Solicitar aacceso a Configuracion').waitFor();
  await visit({ screen: 'console', state: 'locked' });

  await opening(page, 'ionModalDidPresent', () => c.getByRole('button', { name: 'Elegir fecha' }).click());
  const modal = page.locator('ion-modal:not(.overlay-hidden)');
  // The calendar turns to its month once it is ready.
  await modal.locator('ion-datetime.datetime-ready').waitFor();
  await visit({ screen: 'console', state: 'date picker' });
  await page.keyboard.press('Escape');
  await modal.waitFor({ state: 'detached' });

  await opening(page, 'ionModalDidPresent', () => c.getByRole('button', { name: 'Elegir hora' }).click());
  await modal.locator('ion-datetime').waitFor();
  await visit({ screen: 'console', state: 'time picker' });
  await page.keyboard.press('Escape');
  await modal.waitFor({ state: 'detached' });

  for (const [index, state] of [
    [0, 'security selector'],
    [1, 'input/output selector'],
  ] as const) {
    await opening(page, 'ionPopoverDidPresent', () =>
      c.locator('ion-select.console-select').nth(index).click(),
    );
    await page.locator('ion-popover ion-radio').first().waitFor();
    await visit({ screen: 'console', state });
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  await opening(page, 'ionAlertDidPresent', () => c.getByRole('button', { name: 'Back' }).click());
  await shownAlert(page).getByText('Esta seguro?').waitFor();
  await visit({ screen: 'console', state: 'leave dialog' });
  await shownAlert(page).getByRole('button', { name: 'No', exact: true }).click();
  await shownAlert(page).waitFor({ state: 'detached' });

  await c.locator('ion-input').filter({ hasText: 'Codigo de Acceso' }).locator('input').fill('123456');
  await c.getByRole('button', { name: 'Solicitar aacceso a Configuracion' }).click();
  await c.getByText('Resp: Codigo OK').waitFor();
  await visit({ screen: 'console', state: 'unlocked' });
  await c.getByRole('button', { name: 'Back' }).click();
  await shownAlert(page).getByRole('button', { name: 'Si', exact: true }).click();
  await c.waitFor({ state: 'detached' });

  // The visits just made, in the installation record, and the last one's sequence.
  await finder(page).getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('button', { name: 'Registro' }).click();
  const record = page.locator('.record-page');
  await record.getByText('Comandos enviados a mano').first().waitFor();
  await visit({ screen: 'record', state: 'with visits' });
  await record.locator('.record-row-button').first().click();
  await record.getByRole('list', { name: 'Comandos y respuestas' }).waitFor();
  await visit({ screen: 'record', state: 'a visit' });
  for (let open = 2; open > 0; open--) {
    await record.last().getByRole('button', { name: 'Back' }).click();
    await record.nth(open - 1).waitFor({ state: 'detached' });
  }

  const sensorRow = finder(page).locator('.finder-connected').filter({ hasText: 'Heart Sensor' });
  await sensorRow.getByRole('button', { name: 'ABRIR' }).click();
  await pages(page).getByText('Device is connected.', { exact: true }).waitFor();
  await visit({ screen: 'explorer', state: 'before discovery' });

  // A slow radio keeps the discovery running while the visit looks.
  await app.demo((d) => d.setLatency(4000));
  await page.getByRole('button', { name: /^Discover/ }).click();
  await page.getByRole('progressbar').waitFor();
  await visit({ screen: 'explorer', state: 'discovering' });
  await app.demo((d) => d.setLatency(0));
  const explorer = page.locator('[data-page-key]:not([inert])');
  const toggles = explorer.locator('button[aria-expanded="false"]');
  // The operation log's toggle is there from the start: wait for the tree itself.
  await explorer
    .getByRole('heading', { name: /^Service / })
    .first()
    .waitFor();
  // Open every service, then every characteristic the open services show, then the operation log.
  for (let guard = 0; guard < 50 && (await toggles.count()) > 0; guard++) await toggles.first().click();
  // A typed value being written, refused as it stands, so its reason shows too.
  await explorer.getByRole('button', { name: 'Type a value for 0x2A19', exact: true }).click();
  await explorer.getByRole('textbox', { name: 'Value for 0x2A19' }).fill('0D 1');
  // Back to the top, where a person reads from; the clicks scrolled the list along.
  await page.evaluate(() =>
    (document.querySelector('[data-page-key]:not([inert]) ion-content') as HTMLIonContentElement).scrollToTop(
      0,
    ),
  );
  await visit({ screen: 'explorer', state: 'after discovery, rows expanded' });
  await page.goBack();
  await pages(page).getByText('Device is connected.', { exact: true }).waitFor({ state: 'detached' });
  return stops;
}
