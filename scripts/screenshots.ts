// Takes the web app manifest's screenshots from the built app on the demo central (`npm run build` first):
// the finder after a scan and the console of a demo device, at a phone's size.
import { writeFileSync } from 'node:fs';
import { closeAll, openApp } from '../e2e/support/app';

const SIZE = { width: 412, height: 915 };

const app = await openApp({ central: 'demo', viewport: SIZE });
try {
  const { page } = app;
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 8000 });
  writeFileSync('public/screenshots/finder.png', await page.screenshot({ animations: 'disabled' }));
  await page
    .locator('.scan-tile')
    .filter({ hasText: 'Instalador A' })
    .getByRole('button', { name: /^CONECTAR/ })
    .click();
  await page.locator('.console-page').getByText('Solicitar aacceso a Configuracion').first().waitFor();
  await page.waitForTimeout(500);
  writeFileSync('public/screenshots/console.png', await page.screenshot({ animations: 'disabled' }));
} finally {
  await app.close();
  await closeAll();
}
