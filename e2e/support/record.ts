/*
 * Drives the app's own menu by its visible labels, waiting at both ends.
 */
import type { Locator, Page } from 'playwright-core';

/** "Registro", from the finder's menu, once its heading shows. */
export async function openRecord(page: Page): Promise<Locator> {
  await page.getByText('Encontrar Dispositivos').first().waitFor();
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('button', { name: 'Registro' }).click();
  // Several pages can carry this class at once; the last is topmost.
  const record = page.locator('.record-page').last();
  await record.getByRole('heading', { name: 'Registro' }).waitFor();
  return record;
}
