import type { Page } from 'playwright-core';
import { finderPage, scanUntilListed } from '../e2e/support/finder';
import { type Bench, median } from './types';

/*
 * A full "Aplicar perfil" on a link of 30 ms per operation: from the press to the run's last word, against
 * the sum of its own five round trips (each step from its write going out to its OK on screen). What lies
 * between them is the run's own cost: reading the profile, starting each next step, drawing.
 */

const UART_A = 'D4:F5:13:00:00:01';
const LINK_MS = 30;
const RUNS = 15;

async function saveProfile(page: Page) {
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('button', { name: 'Perfil de obra' }).click();
  const screen = page.locator('.profile-page');
  const field = (label: string) => screen.locator('ion-input').filter({ hasText: label }).locator('input');
  await field('Codigo de Acceso').fill('123456');
  await field('SSID').fill('Banco de pruebas');
  await field('Password').fill('clave');
  await screen.getByRole('button', { name: 'Guardar perfil' }).click();
  await screen.getByText('Perfil guardado', { exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Back' }).click();
  await screen.waitFor({ state: 'detached' });
}

/** One run timed in the page: its whole time, and each step's time from "sent" to "accepted" on screen. */
function timeRun(page: Page): Promise<{ total: number; trips: number[]; applied: boolean }> {
  return page.evaluate(async () => {
    const root = document.querySelector('.console-page')!;
    const apply = [...root.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent === 'Aplicar perfil',
    )!;
    const sentAt = new Map<string, number>();
    const trips = new Map<string, number>();
    let start = 0;
    return new Promise((resolve) => {
      const look = () => {
        const now = performance.now();
        for (const li of root.querySelectorAll<HTMLElement>('.console-run-steps li')) {
          const step = li.textContent?.split(':')[0] ?? '';
          const state = li.dataset.state;
          if (state === 'sent' && !sentAt.has(step)) sentAt.set(step, now);
          if (state === 'accepted' && !trips.has(step)) trips.set(step, now - (sentAt.get(step) ?? now));
        }
        const end = root.querySelector('.console-run-end')?.textContent;
        // The last run's words stay until this one's first step is drawn.
        if (sentAt.size > 0 && end) {
          observer.disconnect();
          resolve({
            total: now - start,
            trips: [...trips.values()],
            applied: end.startsWith('Perfil aplicado'),
          });
        }
      };
      const observer = new MutationObserver(look);
      observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
      start = performance.now();
      apply.click();
    });
  });
}

const profileBench: Bench = async (ctx) => {
  const app = await ctx.openApp({ central: 'demo' });
  try {
    const { page } = app;
    await saveProfile(page);
    const tile = await scanUntilListed(page, UART_A);
    await finderPage(page).getByRole('button', { name: 'Buscar' }).waitFor({ timeout: 10_000 });
    await tile.getByRole('button', { name: 'CONECTAR' }).click();
    await page.locator('.console-page').getByRole('button', { name: 'Aplicar perfil' }).waitFor();
    await app.demo((d, ms) => d.setLatency(ms), LINK_MS);

    await timeRun(page);
    const totals: number[] = [];
    const sums: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await timeRun(page);
      if (!run.applied || run.trips.length !== 5) throw new Error('a profile run did not go through');
      totals.push(run.total);
      sums.push(run.trips.reduce((a, b) => a + b, 0));
    }
    const total = median(totals);
    const sum = median(sums);
    return [
      {
        name: `full profile run on a ${LINK_MS} ms link (median of ${RUNS})`,
        value: total,
        baseline: sum,
        unit: 'ms',
        baselineName: 'sum of its five round trips',
        goal: '≤ 1.2×',
        met: total / sum <= 1.2,
      },
    ];
  } finally {
    await app.close();
  }
};

export default profileBench;
