import type { Locator, Page } from 'playwright-core';

/** The finder: always the bottom page of the stack, also while pages are open above it. */
export const finderPage = (page: Page): Locator => page.locator('[data-page-key="0"]');

/** The finder's scan-result row of the device with the identifier `id`. */
export const tileOf = (page: Page, id: string): Locator =>
  finderPage(page)
    .locator('.scan-tile')
    .filter({ has: page.locator('.scan-tile-title', { hasText: id }) });

/** Once the finder shows: one press of the search button, until the device's row is listed. */
export async function scanUntilListed(page: Page, id: string): Promise<Locator> {
  await page.getByText('Encontrar Dispositivos').first().waitFor();
  await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
  const tile = tileOf(page, id);
  await tile.waitFor();
  return tile;
}
