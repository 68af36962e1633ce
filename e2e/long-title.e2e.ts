import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { WindowDemoControl } from '../src/ble/demo/install-window-control';
import { withApp } from './support/app';
import { finderPage, tileOf } from './support/finder';

/** Whether a tap at the middle of `control` reaches it, not the title or anything drawn over it. */
async function pressable(page: Page, control: Locator): Promise<boolean> {
  const box = await control.boundingBox();
  if (!box || box.y + box.height > (page.viewportSize()?.height ?? 0)) return false;
  return control.evaluate(
    (el, [x, y]) => {
      // The control or the host it stands in (a native button inside an Ionic button's shadow root).
      const own = new Set<Node>([el]);
      const root = el.getRootNode();
      if (root instanceof ShadowRoot) own.add(root.host);
      for (
        let e: Node | null = document.elementFromPoint(x, y);
        e;
        e = e.parentNode ?? (e as ShadowRoot).host ?? null
      ) {
        if (own.has(e)) return true;
      }
      return false;
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/** The shown page's bar keeps to a few lines, its buttons can be pressed, and its heading holds the whole name. */
async function barHolds(page: Page, name: string, buttons: string[], screen: string) {
  const top = page.locator('.stack-page').last();
  const heading = top.locator('[data-page-title]');
  await heading.waitFor();
  assert.equal(await heading.textContent(), name, `${screen}: the heading holds the whole name`);
  const bar = (await top.getByRole('banner').boundingBox())!;
  assert.ok(bar.height <= 160, `${screen}: the bar is ${bar.height} px tall`);
  for (const label of ['Back', ...buttons]) {
    const button = top
      .getByRole('banner')
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .first();
    assert.ok(await pressable(page, button), `${screen}: "${label}" can be pressed`);
  }
}

const ID = 'D4:F5:13:00:0C:02';
const longName = (length: number) => 'Instalador de la obra norte '.repeat(40).slice(0, length);

test('a device name of 248 or 1,000 characters keeps the bar to a few lines, its buttons pressable, on the explorer and the console', async () => {
  for (const length of [248, 1000]) {
    const name = longName(length);
    for (const screen of ['explorer', 'console'] as const) {
      await withApp({ central: 'demo' }, async (app) => {
        const { page } = app;
        await finderPage(page).getByText('Encontrar Dispositivos').first().waitFor();
        await app.demo(
          (d, a) => {
            const { uartDevice } = d as unknown as WindowDemoControl;
            // Already connected, it is opened from the connected list; else it advertises and is scanned for.
            d.addPeripheral(uartDevice({ id: a.id, name: a.name, connectedAtStart: a.connected }));
          },
          { id: ID, name, connected: screen === 'explorer' },
        );
        if (screen === 'explorer') {
          const connected = finderPage(page).locator('.finder-connected').filter({ hasText: ID });
          await connected.getByRole('button', { name: /^ABRIR/ }).click();
          await barHolds(page, name, ['DESCONECTAR'], `explorer, ${length}`);
        } else {
          await finderPage(page).getByRole('button', { name: 'Buscar' }).click();
          await tileOf(page, ID)
            .getByRole('button', { name: /^CONECTAR/ })
            .click();
          await barHolds(page, name, [], `console, ${length}`);
        }
      });
    }
  }
});
