import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { shownToasts } from './notices.test-support';
import { dismissToastsOf, showToast, TOAST_MS } from './toast';

setupIonicReact({ mode: 'md' });

type ShownToast = HTMLElement & { position: string; positionAnchor?: HTMLElement; duration: number };
const elements = () =>
  [...document.querySelectorAll<ShownToast>('ion-toast')].filter(
    (t) => !t.classList.contains('overlay-hidden'),
  );

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Dismissed the way a person would, so the module lets go of them too.
  for (const toast of document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')) {
    void toast.dismiss();
  }
  await vi.advanceTimersByTimeAsync(1000);
  document.body.replaceChildren();
  vi.useRealTimers();
});

const show = async (...args: Parameters<typeof showToast>) => {
  const shown = showToast(...args);
  await vi.advanceTimersByTimeAsync(500);
  await shown;
};

describe('showToast', () => {
  test('a passing toast says its text in its language, replaces the one before, and goes after its time', async () => {
    await show({ message: 'La búsqueda falló', lang: 'es' });
    await show({ message: 'Envío fallido', lang: 'es' });
    expect(shownToasts()).toEqual([{ message: 'Envío fallido', lang: 'es' }]);
    await vi.advanceTimersByTimeAsync(TOAST_MS + 500);
    expect(shownToasts()).toEqual([]);
  });

  test('one waiting for an answer stays at the bottom; a passing one shows above it at the top', async () => {
    await show({ message: 'A new version is ready.', durationMs: 0, buttons: [{ text: 'Reload' }] });
    await show({ message: 'Read failed' });
    expect(shownToasts().map((t) => t.message)).toEqual(['A new version is ready.', 'Read failed']);
    expect(elements().map((t) => t.position)).toEqual(['bottom', 'top']);
    await vi.advanceTimersByTimeAsync(TOAST_MS + 500);
    expect(shownToasts().map((t) => t.message)).toEqual(['A new version is ready.']);
  });

  test('it sits above the shown page’s floating control, never one of a page beneath', async () => {
    const beneath = document.createElement('div');
    beneath.setAttribute('inert', '');
    beneath.innerHTML = '<span data-toast-anchor id="under"></span>';
    const top = document.createElement('div');
    top.innerHTML = '<span data-toast-anchor id="shown"></span>';
    document.body.append(beneath, top);
    await show({ message: 'Write failed' });
    expect(elements()[0]?.positionAnchor?.id).toBe('shown');
  });

  test('a page’s toasts go when it closes, also one still on its way; others stay', async () => {
    const page = {};
    await show({ message: 'Envío fallido', owner: page });
    await show({ message: 'A new version is ready.', durationMs: 0 });
    const late = showToast({ message: 'Envío fallido otra vez', owner: page });
    dismissToastsOf(page);
    await vi.advanceTimersByTimeAsync(1000);
    await late;
    expect(shownToasts().map((t) => t.message)).toEqual(['A new version is ready.']);
  });
});
