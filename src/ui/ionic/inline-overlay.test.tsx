import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IonAlert } from './alert';
import { IonModal } from './modal';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(600));

const shownAlert = () => document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
const modal = () => document.querySelector<HTMLIonModalElement>('ion-modal');

function Asking({ onClosed }: { onClosed: (role: string | undefined) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <div className="host-page">
      <button type="button" onClick={() => setOpen(false)}>
        withdraw
      </button>
      <IonAlert
        isOpen={open}
        className="asking"
        header="Sure?"
        buttons={[
          { text: 'No', role: 'no' },
          { text: 'Yes', role: 'yes' },
        ]}
        onDidDismiss={(event) => {
          setOpen(false);
          onClosed(event.detail.role);
        }}
      />
    </div>
  );
}

function Picking({ onClosed }: { onClosed: (role: string | undefined) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        pick
      </button>
      <IonModal
        isOpen={open}
        onDidDismiss={(event) => {
          setOpen(false);
          onClosed(event.detail.role);
        }}
      >
        <p className="picker-body">choose</p>
      </IonModal>
    </>
  );
}

/** An overlay's host, drawn in an app, and what the overlay reported on closing. */
async function showInApp(host: (onClosed: (role: string | undefined) => void) => ReactNode) {
  const closed = vi.fn();
  const view = render(<IonApp>{host(closed)}</IonApp>);
  await settle();
  return { closed, view };
}

const showAsking = () => showInApp((closed) => <Asking onClosed={closed} />);

describe('an alert written in JSX', () => {
  test('opens in ion-app with its own classes and the caller’s, and reports the button that closed it', async () => {
    const { closed, view } = await showAsking();
    const alert = shownAlert()!;
    expect(alert.parentElement?.localName).toBe('ion-app');
    // The marker stays where the alert was written.
    expect(view.container.querySelector('.host-page > template')).not.toBeNull();
    expect(alert.classList).toContain('asking');
    expect(alert.classList).toContain('hydrated');
    expect([...alert.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['No', 'Yes']);

    act(() => [...alert.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!.click());
    await settle();
    expect(closed).toHaveBeenCalledOnce();
    expect(closed).toHaveBeenCalledWith('yes');
    expect(shownAlert()).toBeNull();
  });

  test('closing it through isOpen dismisses it and still reports it', async () => {
    const { closed, view } = await showAsking();
    expect(shownAlert()).not.toBeNull();
    act(() => view.getByText('withdraw').click());
    await settle();
    expect(shownAlert()).toBeNull();
    expect(closed).toHaveBeenCalledOnce();
  });

  test('unmounted while shown, it leaves the document without reporting a dismissal', async () => {
    const { closed, view } = await showAsking();
    expect(shownAlert()).not.toBeNull();
    view.rerender(<IonApp />);
    await settle();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(closed).not.toHaveBeenCalled();
    // Nothing of the alert is left holding the page.
    expect(document.body.classList).not.toContain('backdrop-no-scroll');
    expect(document.querySelector('[aria-hidden="true"]')).toBeNull();
  });
});

describe('a modal written in JSX', () => {
  test('its contents mount, as a page, only while it is shown', async () => {
    const { closed, view } = await showInApp((onClosed) => <Picking onClosed={onClosed} />);
    expect(modal()).not.toBeNull();
    expect(document.querySelector('.picker-body')).toBeNull();

    act(() => view.getByText('pick').click());
    await settle();
    const body = document.querySelector('.picker-body');
    expect(body?.parentElement?.className).toBe('ion-delegate-host ion-page');
    expect(body?.closest('ion-modal')).toBe(modal());

    await act(() => modal()!.dismiss(undefined, 'cancel'));
    await settle();
    expect(closed).toHaveBeenCalledWith('cancel');
    expect(document.querySelector('.picker-body')).toBeNull();
  });
});
