import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { drawn } from './settle';

interface Focused {
  /** The control's name as a person reads it: its label, else its text. */
  readonly name: string;
  readonly tag: string;
  /** The text of the scan-result row it sits in, if any. */
  readonly tile: string;
  /** The page frame it sits in ("0" is the bottom page). */
  readonly page: string;
  readonly inAlert: boolean;
}

/** What has focus now (a shadow host stands for the native control inside it). */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const host = document.activeElement;
    if (!host || host === document.body) {
      return { name: '(body)', tag: 'BODY', tile: '', page: '', inAlert: false };
    }
    return {
      // An icon button is named by its icon's label.
      name: (
        host.getAttribute('aria-label') ??
        (host.textContent?.trim() || host.querySelector('[aria-label]')?.getAttribute('aria-label')) ??
        ''
      ).trim(),
      tag: host.tagName,
      tile: host.closest('.scan-tile')?.textContent ?? '',
      page: host.closest('[data-page-key]')?.getAttribute('data-page-key') ?? '',
      inAlert: host.closest('ion-alert') !== null,
    };
  });
}

/** Presses `key` until the focused control satisfies `wanted`; fails after `limit` presses, naming each stop. */
export async function pressUntil(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  wanted: (f: Focused) => boolean,
  limit = 40,
): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (wanted(now)) return;
    seen.push(`${now.tag} ${now.name}`);
  }
  assert.fail(`no ${key} reached the control; focus went through ${seen.join(' | ')}`);
}

/** Waits until the focused control satisfies `wanted` (focus moves after a frame or an animation), looking again at each frame. */
export async function focusBecomes(page: Page, wanted: (f: Focused) => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const now = await focused(page);
    if (wanted(now)) return;
    if (Date.now() > deadline) assert.fail(`focus is on ${JSON.stringify(now)}`);
    await drawn(page);
  }
}

/** Waits for the app's live region to say `text`, and checks the accessibility tree has it so. */
export async function announced(page: Page, text: string): Promise<void> {
  const region = page.locator('[data-live-region]');
  await region.getByText(text, { exact: true }).waitFor({ state: 'attached' });
  // The snapshot is YAML: a text with a colon in it comes quoted.
  const snapshot = (await region.ariaSnapshot()).trim();
  assert.ok([`- status: ${text}`, `- status: ${JSON.stringify(text)}`].includes(snapshot), snapshot);
}

/** Waits for the toast saying `message`, and returns its language and its place on screen. */
export async function toastShown(page: Page, message: string) {
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await toast.getByText(message, { exact: true }).waitFor();
  // Ionic's toast is a polite status region, read out without taking focus; its text joins the region
  // once the toast has come in.
  const deadline = Date.now() + 3000;
  let snapshot = await toast.ariaSnapshot();
  while (!snapshot.includes(message) && Date.now() < deadline) {
    await drawn(page);
    snapshot = await toast.ariaSnapshot();
  }
  assert.match(snapshot, /- status:/, snapshot);
  assert.ok(snapshot.includes(message), snapshot);
  return {
    lang: await toast.getAttribute('lang'),
    box: await toast.locator('.toast-wrapper').boundingBox(),
  };
}
