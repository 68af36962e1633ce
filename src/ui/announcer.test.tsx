import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ANNOUNCEMENT_MS, announce, LiveRegion } from './announcer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const said = () => screen.getByRole('status').querySelector('span');

describe('LiveRegion', () => {
  test('says the latest announcement politely, in its language, and says the same text again as a new one', () => {
    render(<LiveRegion />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => announce('Buscando dispositivos', 'es'));
    const first = said();
    expect(first?.textContent).toBe('Buscando dispositivos');
    expect(first?.getAttribute('lang')).toBe('es');
    act(() => announce('Buscando dispositivos', 'es'));
    // A new node is a change of the region, so it is read out again.
    expect(said()).not.toBe(first);
    act(() => announce('Bluetooth Adapter is off.'));
    expect(region.textContent).toBe('Bluetooth Adapter is off.');
    expect(said()?.hasAttribute('lang')).toBe(false);
  });

  test('an announcement leaves the region after a while; one made before the region existed never shows', () => {
    act(() => announce('Espere...', 'es'));
    render(<LiveRegion />);
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => announce('Resp: Codigo OK', 'es'));
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_MS - 1));
    expect(screen.getByRole('status').textContent).toBe('Resp: Codigo OK');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
