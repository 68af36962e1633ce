import { IonApp, setupIonicReact } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { expect, test } from 'vitest';
import { warmConsole } from './warm-up';

setupIonicReact({ mode: 'md' });

const styles = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
const reachable = () =>
  ['button', 'textbox', 'combobox', 'dialog', 'alertdialog', 'heading'].flatMap((role) =>
    screen.queryAllByRole(role),
  );

test("the warm-up draws the console's fields, selectors and dialog once, reachable by no one, and leaves only their styles in the document", async () => {
  render(
    <IonApp>
      <button type="button">outside</button>
    </IonApp>,
  );
  await waitFor(() => expect(document.querySelector('ion-app.hydrated')).not.toBeNull());
  const outside = screen.getByRole('button', { name: 'outside' });
  outside.focus();
  const body = document.body.innerHTML;
  const title = document.title;
  expect(styles()).not.toContain('sc-ion-input-md');

  // Checked at each idle moment it asks for, once the piece before has drawn itself.
  const seen: { reachable: Element[]; focused: Element | null; title: string; drawn: number }[] = [];
  await warmConsole(async () => {
    seen.push({
      reachable: reachable(),
      focused: document.activeElement,
      title: document.title,
      drawn: document.querySelectorAll('.console-warm-up ion-input, .console-warm-up ion-select').length,
    });
  });

  // The four cards' five fields and two selectors, beside one of each drawn first.
  expect(Math.max(...seen.map((s) => s.drawn))).toBe(9);
  for (const s of seen) {
    expect(s.reachable).toEqual([outside]);
    expect(s.focused).toBe(outside);
    expect(s.title).toBe(title);
  }
  expect(document.body.innerHTML).toBe(body);
  for (const style of ['sc-ion-input-md', 'sc-ion-alert-md', 'card-content-md']) {
    expect(styles()).toContain(style);
  }
  // Once per run.
  expect(warmConsole(async () => {})).toBe(warmConsole(async () => {}));
});
