import { setupIonicReact } from '@ionic/react';
import { expect, test } from 'vitest';
import { warmConsole } from './warm-up';

setupIonicReact({ mode: 'md' });

const styles = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');

test("once warmed, the console's text field has drawn and left its styles in the page, and nothing else of the warm-up is left", async () => {
  const body = document.body.innerHTML;
  expect(styles()).not.toContain('sc-ion-input-md');
  await warmConsole();
  expect(styles()).toContain('sc-ion-input-md');
  expect(document.body.innerHTML).toBe(body);
  // Once per run.
  expect(warmConsole()).toBe(warmConsole());
});
