/*
 * Renders `BleApp` on a central driven by hand and checks what each adapter state does to the
 * screen, the announcements and the document title. States enter through a subject's `next`,
 * wrapped in `act` so that React has redrawn before the next assertion. The `finder` prop gets a
 * small page that prints its rebuild number and can push further pages, which lets a test tell a
 * rebuilt bottom page from a page left open above it.
 */
import { setupIonicReact } from '@ionic/react';
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, test, vi } from 'vitest';
import type { AdapterState, BleCentral, ScanRecord } from '../ble';
import { spoken } from '../ui/notices.test-support';
import { useNav, usePage } from '../ui/page-stack';
import { PageTitle } from '../ui/page-title';
import { BleApp } from './ble-app';

// Matches the `md` class that `BleApp` puts on its root element.
setupIonicReact({ mode: 'md' });

/**
 * A central that has nothing to replay: `state$` is a plain `Subject`, so the app starts at
 * `unknown` until a test emits. It has no `openAppSettings`, which makes it behave like a platform
 * that can't open the settings.
 */
function fakeCentral() {
  const state$ = new Subject<AdapterState>();
  const central: BleCentral = {
    state$,
    isScanning$: new BehaviorSubject(false),
    scanResults$: new BehaviorSubject<readonly ScanRecord[]>([]),
    // These members do nothing and are there to satisfy the type, as the pages drawn here don't
    // scan.
    beginScan: async () => [],
    endScan: async () => {},
    connectedDevices: async () => [],
  };
  return { central, state$ };
}

/**
 * Closes itself through `usePage`, so a test can go back to the bottom page without knowing how
 * the stack works.
 */
function Pushed({ title }: { title: string }) {
  const page = usePage();
  return (
    <div>
      <PageTitle>{title}</PageTitle>
      <p>pushed page</p>
      <button type="button" onClick={() => page.close()}>
        close
      </button>
    </div>
  );
}

/**
 * Prints `rebuild`, which makes the count of `on` values readable as text: `finder 1`, then
 * `finder 2`. Its second button pushes a page with an empty title, for the fallback to the app's
 * name.
 */
function Finder({ rebuild }: { rebuild: number }) {
  const nav = useNav();
  return (
    <div>
      <PageTitle lang="es">Encontrar Dispositivos</PageTitle>
      <p>finder {rebuild}</p>
      <button type="button" onClick={() => nav.push(() => <Pushed title="Instalador A" />)}>
        open
      </button>
      <button type="button" onClick={() => nav.push(() => <Pushed title="" />)}>
        open unnamed
      </button>
    </div>
  );
}

/**
 * Returns the fake so that the test can emit adapter states after the first drawing.
 */
function renderApp() {
  const fake = fakeCentral();
  render(<BleApp central={fake.central} finder={(g) => <Finder rebuild={g} />} />);
  return fake;
}

describe('BleApp', () => {
  test('shows the unknown state before the adapter reports', () => {
    renderApp();
    expect(screen.getByText('Bluetooth Adapter is unknown.')).toBeTruthy();
  });

  test.each<AdapterState>(['unknown', 'unavailable', 'unauthorized', 'turningOn', 'turningOff', 'off'])(
    'every state but on shows the off screen with its value name: %s',
    (state) => {
      const { state$ } = renderApp();
      act(() => state$.next(state));
      expect(screen.getByText(`Bluetooth Adapter is ${state}.`)).toBeTruthy();
      expect(screen.queryByText(/^finder/)).toBeNull();
      // Holds for `unauthorized` too, because this central offers no way to the settings and the
      // help is then text alone.
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  test('unauthorized: beside its text, a way to the app’s settings where the platform has one', () => {
    // Has to return a promise: `BleApp` chains `catch` on the result, so a mock returning
    // undefined would throw on the click.
    const openAppSettings = vi.fn(() => Promise.resolve());
    const fake = fakeCentral();
    // The spread copies the reference to the same subject, so `fake.state$` still drives this
    // central.
    render(<BleApp central={{ ...fake.central, openAppSettings }} finder={(g) => <Finder rebuild={g} />} />);
    act(() => fake.state$.next('unauthorized'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bluetooth Adapter is unauthorized.');
    expect(screen.getByText(/^Sin permiso de Bluetooth/).textContent).toBe(
      'Sin permiso de Bluetooth: permítalo en los ajustes de la aplicación y vuelva.',
    );
    act(() => screen.getByText('ABRIR AJUSTES').click());
    expect(openAppSettings).toHaveBeenCalledOnce();
    // Another state names itself only.
    act(() => fake.state$.next('off'));
    expect(screen.queryByText('ABRIR AJUSTES')).toBeNull();
    expect(screen.queryByText(/^Sin permiso/)).toBeNull();
  });

  test('unauthorized without a way to the settings (a browser): the screen says what to do instead', () => {
    const { state$ } = renderApp();
    act(() => state$.next('unauthorized'));
    expect(screen.getByText(/^Sin permiso de Bluetooth/).textContent).toBe(
      'Sin permiso de Bluetooth: permítalo en la configuración del sitio del navegador (el icono junto a la dirección) y recargue la página.',
    );
    expect(screen.queryByText('ABRIR AJUSTES')).toBeNull();
  });

  test('each change of the adapter is announced; the state found at start-up is not', () => {
    const { state$ } = renderApp();
    act(() => state$.next('on'));
    // The first value has no earlier one to differ from, so it is taken as the state found at
    // start-up and stays silent.
    expect(spoken()).toBe('');
    act(() => state$.next('off'));
    expect(spoken()).toBe('Bluetooth Adapter is off.');
    // Equal to the last state, so it is not news; the `on` after it is compared with `off` and
    // announced.
    act(() => state$.next('off'));
    act(() => state$.next('on'));
    expect(spoken()).toBe('Bluetooth Adapter is on.');
  });

  test('on shows the finder, and each further on rebuilds it', () => {
    const { state$ } = renderApp();
    act(() => state$.next('on'));
    expect(screen.getByText('finder 1')).toBeTruthy();
    // A repeated `on` is not announced, but it still raises the count from 1 to 2 and so rebuilds
    // the finder.
    act(() => state$.next('on'));
    expect(screen.getByText('finder 2')).toBeTruthy();
  });

  test('a central that replays on at once is drawn as the finder from the first drawing, the off screen never made', () => {
    // Unlike the plain subject, this one hands its value to each new subscriber at once, so the
    // state is known before the first drawing.
    const state$ = new BehaviorSubject<AdapterState>('on');
    const { central } = fakeCentral();
    const added: string[] = [];
    // Records each node as it is added, even one removed again later. Looking at the finished
    // document would miss an off screen that was drawn and replaced within the same render.
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) added.push(n.textContent ?? '');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Strict mode subscribes twice: neither replay is a new "on".
    render(
      <StrictMode>
        <BleApp central={{ ...central, state$ }} finder={(g) => <Finder rebuild={g} />} />
      </StrictMode>,
    );
    // Observer callbacks run in a later microtask, so the records of the synchronous render are
    // still queued here and must be taken by hand before disconnecting.
    added.push(...observer.takeRecords().flatMap((r) => [...r.addedNodes].map((n) => n.textContent ?? '')));
    observer.disconnect();
    // Still 1 after both subscriptions: each one's replay matches the state already read from this
    // central, so the view is kept as it was.
    expect(added.join('|')).toContain('finder 1');
    expect(added.join('|')).not.toContain('Bluetooth Adapter is');
    expect(spoken()).toBe('');
    // Emitted after subscribing, so it is no replay and counts, although the value is the same.
    act(() => state$.next('on'));
    expect(screen.getByText('finder 2')).toBeTruthy();
    act(() => state$.next('off'));
    expect(spoken()).toBe('Bluetooth Adapter is off.');
  });

  test('an adapter change swaps only the bottom page: a page above stays open', () => {
    const { state$ } = renderApp();
    act(() => state$.next('on'));
    // A name given as a string must match in full, so this does not also find `open unnamed`.
    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect(screen.getByText('pushed page')).toBeTruthy();

    act(() => state$.next('off'));
    expect(screen.getByText('pushed page')).toBeTruthy();
    // The off screen is underneath, covered by the pushed page until the user goes back.
    const off = screen.getByText('Bluetooth Adapter is off.', { selector: '.stack-page *' });
    // Hidden from assistive technology through an ancestor, while still present in the document.
    expect(off.closest('[aria-hidden="true"]')).not.toBeNull();
    // Only the announcement tells of it meanwhile.
    expect(spoken()).toBe('Bluetooth Adapter is off.');
  });

  test('the document takes the shown page’s title: the off screen’s text, the finder’s, a pushed page’s, the app’s name for an empty one', () => {
    const { state$ } = renderApp();
    act(() => state$.next('off'));
    expect(document.title).toBe('Bluetooth Adapter is off.');
    act(() => state$.next('on'));
    expect(document.title).toBe('Encontrar Dispositivos');
    expect(screen.getByRole('heading', { level: 1, name: 'Encontrar Dispositivos' })).toBeTruthy();

    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect(document.title).toBe('Instalador A');
    // The bottom page changing beneath an open page leaves the title to the page that is shown.
    act(() => state$.next('off'));
    expect(document.title).toBe('Instalador A');
    act(() => state$.next('on'));
    // The finder beneath was swapped out and rebuilt while covered; once shown again, its title
    // has to return without a new adapter state.
    act(() => screen.getByRole('button', { name: 'close' }).click());
    expect(document.title).toBe('Encontrar Dispositivos');

    act(() => screen.getByRole('button', { name: 'open unnamed' }).click());
    expect(document.title).toBe('UART Installer');
    // An empty title must not leave an empty level 1 heading for a screen reader to land on.
    expect(screen.queryByRole('heading', { level: 1, name: '' })).toBeNull();
  });
});
