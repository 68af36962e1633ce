/*
 * Runs the device console page in a simulated DOM against an in-memory demo Bluetooth central and
 * checks what is drawn, announced, journaled and written to the device. A device found by a scan
 * is handed to a small opener page, whose button pushes the console onto a page stack; helpers
 * then type, press and choose as a person would, and the demo's log shows what reached the device.
 * Timers are fake, so latency, the guard and overlay transitions move on when a test advances the
 * clock. The module variables for the live region, the journal and the profile must be set before
 * the console is opened, because they are read at that moment.
 */
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { defer, of, Subject, startWith } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type BleCentral, type BleDevice, type Bytes, type DeviceId, deviceId } from '../ble';
import {
  createDemoCentral,
  DEFAULT_ACCESS_CODE,
  DEMO_IDS,
  type DemoCentral,
  textBytes,
  UART_REPLY,
} from '../ble/demo-world.test-support';
import { LiveRegion } from '../ui/announcer';
import { CentralProvider } from '../ui/central-context';
import { shownToasts, spoken } from '../ui/notices.test-support';
import { PageStack, useNav } from '../ui/page-stack';
import { DevicePage } from './device-page';
import type { ProfileSource, ProfileValues } from './field-checks';
import type { ConsoleJournal } from './journal';
import { uartNotifyUuid, uartServiceUuid, uartWriteUuid } from './protocol';
import { guardMs } from './start-sequence';

// Pins Ionic to one platform style, so markup and overlay behaviour do not depend on what Ionic
// detects in the test environment.
setupIonicReact({ mode: 'md' });

// Vitest's fake timers replace `Date` too, which is what lets later tests set the system time and
// read exact dates and clock times back.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and `act` makes React apply the
 * resulting updates before the next assertion. `advance(0)` is therefore the way to flush pending
 * work without letting time pass.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** A handle on a demo device, as the finder would have it from a scan. */
async function scannedDevice(demo: DemoCentral, id: DeviceId): Promise<BleDevice> {
  // The promise is kept and awaited after the clock has moved. Awaiting it here would hang,
  // because the scan's 1000 ms pass on the fake clock.
  const scan = demo.central.beginScan({ withServices: [uartServiceUuid], timeoutMs: 1000 });
  await vi.advanceTimersByTimeAsync(1000);
  const record = (await scan).find((r) => r.device.id === id);
  if (!record) throw new Error(`the scan did not see ${id}`);
  return record.device;
}

/** Whether the harness draws the app's live region (its copy of a text would double every `getByText`). */
let announcing = false;

/** The journal handed to the next console the harness opens. */
let pageJournal: ConsoleJournal | undefined;
/** The profile handed to the next console the harness opens. */
let pageProfile: ProfileSource | undefined;
// A journal or profile left over from one test would otherwise be handed to the first console of
// the next. `announcing` is not reset here, so whoever turns it on must turn it off again.
afterEach(() => {
  pageJournal = undefined;
  pageProfile = undefined;
});

/** A journal for the next console that keeps each call as [method, entry]. */
function recordingJournal() {
  // The returned array is the one the journal keeps pushing to, so a test can take it before
  // opening the console and read it at the end. The order of entries is the order of the calls.
  const calls: [string, unknown][] = [];
  const keep = (method: string) => (entry: unknown) => void calls.push([method, entry]);
  const journal: ConsoleJournal = {
    opened: keep('opened'),
    commandSent: keep('commandSent'),
    replyReceived: keep('replyReceived'),
    profileApplied: keep('profileApplied'),
    profileStopped: keep('profileStopped'),
    left: keep('left'),
  };
  // Takes effect at the next click on the opener's button, so this function has to be called
  // before the console is opened.
  pageJournal = journal;
  return calls;
}

function Opener({ device }: { device: BleDevice }) {
  const nav = useNav();
  const open = () => {
    // Both variables are copied when the button is clicked. The pushed render function then keeps
    // giving the page the same journal and profile, even if the module variables change before a
    // later render.
    const journal = pageJournal;
    const profile = pageProfile;
    nav.push(() => <DevicePage device={device} journal={journal} profile={profile} />);
  };
  return <IonButton onClick={open}>open console</IonButton>;
}

/** The finder's part, without the finder: a bottom page whose button pushes the console. */
async function showOpener(device: BleDevice, central: BleCentral) {
  // `announcing` is read while this tree is built, so turning it on after this call draws no live
  // region. Page transitions are switched off, which lets a push or pop finish without animation
  // time.
  const view = render(
    <IonApp>
      <CentralProvider central={central}>
        <PageStack animated={false} bottom={<Opener device={device} />} />
      </CentralProvider>
      {announcing && <LiveRegion />}
    </IonApp>,
  );
  await advance(0);
  // Can be called again after a console has closed, to open a second one on the same device and
  // the same stack.
  const open = async () => {
    fireEvent.click(screen.getByText('open console'));
    await advance(0);
  };
  return { ...view, open };
}

/**
 * The default demo is built anew for each call. A test that needs latency or an injected fault
 * passes its own, prepared beforehand, since the page starts connecting as soon as it opens.
 */
async function openConsole(id: DeviceId = DEMO_IDS.uartA, demo = createDemoCentral()) {
  const device = await scannedDevice(demo, id);
  // Marks where the log stands after the scan and before the page exists, so `ops()` lists just
  // what was requested from here on. `received()` has no such cut and covers all writes to the
  // device.
  const since = demo.control.operations().length;
  const { open, ...view } = await showOpener(device, demo.central);
  await open();
  // `ops` and `received` read the demo's log afresh at each call, so they can be destructured
  // early and still see later traffic. A notification request is written with its argument, which
  // tells turning on from turning off: `setNotifications(true)`.
  return {
    ...view,
    ...demo,
    device,
    open,
    /** The requests that reached the device since the console was first opened. */
    ops: (of: DeviceId = id) =>
      demo.control
        .operations()
        .slice(since)
        .filter((o) => o.deviceId === of)
        .map((o) =>
          o.op === 'setNotifications' ? `setNotifications(${(o.args as { on: boolean }).on})` : o.op,
        ),
    /** The bytes the device received, write by write. */
    received: () => demo.control.received(id).map((w) => w.bytes),
  };
}

async function openReadyConsole(id: DeviceId = DEMO_IDS.uartA) {
  const opened = await openConsole(id);
  // With the demo's default latency, 10 ms are enough to connect, discover and request
  // notifications. The assertion below makes a test stop here if the page is still waiting.
  await advance(10);
  expect(screen.queryByText('Espere...')).toBeNull();
  return opened;
}

const consolePages = () => document.querySelectorAll('.console-page');
/**
 * The selector keeps the match to real buttons, so the same words elsewhere on screen do not
 * count. A missing button throws here rather than failing later.
 */
const button = (name: string) => screen.getByText(name, { selector: 'ion-button' }) as HTMLIonButtonElement;
const press = async (name: string) => {
  fireEvent.click(button(name));
  await advance(10);
};
/**
 * Compares the element's `label` property exactly, because the label is what tells the five inputs
 * apart. The error names the label that was not found.
 */
const field = (label: string) => {
  const found = [...document.querySelectorAll<HTMLIonInputElement>('ion-input')].find(
    (f) => f.label === label,
  );
  if (!found) throw new Error(`no field ${label}`);
  return found;
};
/**
 * Ionic renders the real input as a child of `ion-input`, within reach of a plain query. It is
 * looked up at each use, so a redraw cannot leave a test holding a detached element.
 */
const nativeInput = (label: string) => field(label).querySelector('input')!;
/**
 * Replaces the whole value instead of appending: typing '' clears the field, and typing twice
 * leaves just the second text.
 */
const typeInto = async (label: string, text: string) => {
  fireEvent.input(nativeInput(label), { target: { value: text } });
  await advance(0);
};
const status = (n: number) => document.querySelectorAll('.console-status')[n]?.textContent;
/**
 * The 10 ms inside `press` cover both the write and the device's answer at default latency. After
 * `setLatency(50)` they would not, so slowed tests must advance further themselves.
 */
const unlock = async () => {
  await typeInto('Codigo de Acceso', DEFAULT_ACCESS_CODE);
  await press('Solicitar aacceso a Configuracion');
};
/**
 * Positions of the two selectors in document order. They must change together with the order of
 * the cards.
 */
const selects = { Seguridad: 0, 'Entrada/Salida': 1 } as const;
const select = (name: keyof typeof selects) =>
  document.querySelectorAll<HTMLIonSelectElement>('ion-select.console-select')[selects[name]]!;
/**
 * The options can be clicked only in the popover that the select opens, so the first 500 ms let it
 * appear and the second let it close and hand the value back. An option is matched by its exact
 * text.
 */
const choose = async (name: keyof typeof selects, option: string) => {
  const target = select(name);
  fireEvent.click(target);
  await advance(500);
  const item = [...document.querySelectorAll('ion-popover ion-radio')].find((r) => r.textContent === option);
  if (!item) throw new Error(`no option ${option}`);
  fireEvent.click(item);
  await advance(500);
};
/**
 * Taking a single argument lets this be passed to `map` directly: `textBytes` then gets just the
 * string, not the index that `map` adds.
 */
const bytesOf = (text: string) => textBytes(text);

describe('start sequence on screen', () => {
  test('a ready device: "Espere...", then the four cards, locked, with empty statuses; the guard does nothing', async () => {
    const demo = createDemoCentral({ latencyMs: 50 });
    const { ops } = await openConsole(DEMO_IDS.uartA, demo);
    expect(screen.getByText('Espere...')).toBeTruthy();
    // Even one after another, the three opening requests at 50 ms each are through by 150 ms, so
    // 500 ms leaves ample room.
    await advance(500);
    expect(screen.queryByText('Espere...')).toBeNull();
    expect([0, 1, 2, 3].map(status)).toEqual(['Resp: ', 'Resp: ', 'Resp: ', 'Resp: ']);
    expect(button('Solicitar aacceso a Configuracion').disabled).toBe(false);
    for (const name of ['Setear Fecha/Hora', 'Set SSID', 'Set Passw/sec', 'Set Entrada/Salida']) {
      expect(button(name).disabled).toBe(true);
    }
    expect(ops()).toEqual(['connect', 'discover', 'setNotifications(true)']);
    // By now more than the full guard time has passed since the page opened. A guard still active
    // on a ready page would have added a disconnect to the list.
    await advance(guardMs);
    expect(ops()).toEqual(['connect', 'discover', 'setNotifications(true)']);
    expect(consolePages()).toHaveLength(1);
  });

  test('once connected, the cards are drawn hidden and out of reach while discovery runs, and shown when ready', async () => {
    const demo = createDemoCentral({ latencyMs: 50 });
    await openConsole(DEMO_IDS.uartA, demo);
    const cards = () => document.querySelector<HTMLElement>('.console-page .console-cards');
    expect(cards()).toBeNull();
    // Connected at 50 ms; discovery answers at 100.
    await advance(70);
    expect(screen.getByText('Espere...')).toBeTruthy();
    expect(cards()?.hidden).toBe(true);
    // The inputs already exist in the document although their container is hidden, so the next
    // check shows that they cannot be reached, not that they are missing.
    expect(cards()?.querySelectorAll('ion-input')).toHaveLength(5);
    // Role queries skip elements that are hidden from assistive technology, which is why five
    // inputs in the document give a count of zero here.
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    await advance(100);
    expect(screen.queryByText('Espere...')).toBeNull();
    expect(cards()?.hidden).toBe(false);
    // Not five: the two obscured fields are password inputs, and those have no `textbox` role.
    expect(screen.queryAllByRole('textbox').length).toBeGreaterThan(0);
  });

  test('out of range: "Espere..." for 15 s, then a disconnect request and the page closes without a message', async () => {
    const { ops } = await openConsole(DEMO_IDS.outOfRange);
    // The scan's 1000 ms went by before the page opened, and opening it advances by 0 ms, so the
    // clock here counts from the opening. Stopping 1 ms short and then adding 1 ms pins the guard
    // to its exact time.
    await advance(guardMs - 1);
    expect(screen.getByText('Espere...')).toBeTruthy();
    expect(ops()).toEqual(['connect']);
    await advance(1);
    expect(ops()).toEqual(['connect', 'disconnect']);
    expect(consolePages()).toHaveLength(0);
    expect(screen.getByText('open console')).toBeTruthy();
  });

  test('no reply characteristic: closes as soon as discovery completes; the disconnect follows at 15 s', async () => {
    const { ops } = await openConsole(DEMO_IDS.noReply);
    await advance(10);
    expect(consolePages()).toHaveLength(0);
    expect(ops()).toEqual(['connect', 'discover']);
    // The guard's timer outlives the page. The page has already gone at discovery, yet the link is
    // released only when the guard time comes, so unmounting must not cancel it in this case.
    await advance(guardMs);
    expect(ops()).toEqual(['connect', 'discover', 'disconnect']);
  });

  test('notifications already on at discovery: asks for them on all the same, and the code unlocks', async () => {
    const { ops } = await openReadyConsole(DEMO_IDS.notifyOn);
    expect(ops()).toEqual(['connect', 'discover', 'setNotifications(true)']);
    await unlock();
    expect(status(0)).toBe('Resp: Codigo OK');
  });

  test('a link that outlived a failed disconnection: the next console on it still unlocks', async () => {
    const demo = createDemoCentral();
    const { open, ops } = await openConsole(DEMO_IDS.uartA, demo);
    await advance(10);
    // The refused request leaves the link up, while the page is expected to close all the same.
    // The next console therefore opens on a device that is still connected.
    demo.control.failNext('disconnect');
    await leaveWithSi();
    await advance(500);
    expect(consolePages()).toHaveLength(0);

    await open();
    await advance(10);
    await unlock();
    expect(status(0)).toBe('Resp: Codigo OK');
    // One request from each console. The second asks again although the link was kept, and its
    // code is confirmed only because replies reach the new page.
    expect(ops().filter((op) => op.startsWith('setNotifications'))).toEqual([
      'setNotifications(true)',
      'setNotifications(true)',
    ]);
  });

  test('no command characteristic: ready, and a press sends nothing', async () => {
    const { received } = await openReadyConsole(DEMO_IDS.noCommand);
    await typeInto('Codigo de Acceso', DEFAULT_ACCESS_CODE);
    await press('Solicitar aacceso a Configuracion');
    expect(received()).toEqual([]);
    expect(status(0)).toBe('Resp: ');
  });

  test.each<[string, string]>([
    ['a named device', 'Instalador A'],
    ['an unnamed one', ''],
  ])('the title bar shows the name of %s', async (_n, name) => {
    // The empty name doubles as the switch that selects the unnamed device.
    await openReadyConsole(name ? DEMO_IDS.uartA : DEMO_IDS.unnamed);
    // A missing title element and an empty title both come out as '', so the unnamed case accepts
    // either.
    expect(document.querySelector('.console-page .app-bar [data-page-title]')?.textContent ?? '').toBe(name);
  });

  test('a failed connection keeps "Espere..." until the guard closes the page 15 s after it opened', async () => {
    const demo = createDemoCentral();
    demo.control.failNext('connect');
    const { ops } = await openConsole(DEMO_IDS.uartA, demo);
    await advance(guardMs - 1);
    expect(screen.getByText('Espere...')).toBeTruthy();
    // One connect and no second attempt: the page does not retry during the wait. The guard then
    // asks for a disconnect although no connection was made.
    expect(ops()).toEqual(['connect']);
    await advance(1);
    expect(ops()).toEqual(['connect', 'disconnect']);
    expect(consolePages()).toHaveLength(0);
  });
});

describe('commands and replies against the demo device', () => {
  test('the right code unlocks: "Codigo OK" and every send button enabled', async () => {
    const { received } = await openReadyConsole();
    await unlock();
    // The code goes out bare, with no prefix and no line ending, unlike the other commands, which
    // begin with letters such as FE or SS.
    expect(received()).toEqual([bytesOf(DEFAULT_ACCESS_CODE)]);
    expect(status(0)).toBe('Resp: Codigo OK');
    for (const name of ['Setear Fecha/Hora', 'Set SSID', 'Set Passw/sec', 'Set Entrada/Salida']) {
      expect(button(name).disabled).toBe(false);
    }
  });

  test('a wrong code leaves the console locked; an empty code is a zero-length write', async () => {
    const { received } = await openReadyConsole();
    await typeInto('Codigo de Acceso', '000000');
    await press('Solicitar aacceso a Configuracion');
    await typeInto('Codigo de Acceso', '');
    await press('Solicitar aacceso a Configuracion');
    // The second entry is an empty array, not a missing one: pressing with an empty field still
    // performs a write, and the device sees zero bytes.
    expect(received()).toEqual([bytesOf('000000'), []]);
    // The demo device does answer a wrong code, but its refusal does not reach this line, which
    // keeps its empty form.
    expect(status(0)).toBe('Resp: ');
    expect(button('Set SSID').disabled).toBe(true);
  });

  test('each command goes out as its exact bytes and each confirmation shows on its card', async () => {
    const { received } = await openReadyConsole();
    await unlock();

    await typeInto('Fecha (usa formato: ddMMyy)', '311221');
    await typeInto('Hora (usa formato: HHmm)', '0930');
    await press('Setear Fecha/Hora');
    // FE, then the date field as typed (311221), then the time field as typed (0930), with no
    // separator between them.
    expect(received().at(-1)).toEqual(bytesOf('FE3112210930'));
    expect(status(1)).toBe('Resp: Fecha/hora Cambiada OK');

    await typeInto('SSID', 'Casa ñ');
    await press('Set SSID');
    // Text is sent as one byte per character code: ñ is the single byte 0xf1, where UTF-8 would
    // need two. Replies go the other way and are decoded as UTF-8, so the two directions must not
    // share a codec.
    expect(received().at(-1)).toEqual([0x53, 0x53, 0x43, 0x61, 0x73, 0x61, 0x20, 0xf1]);
    expect(status(2)).toBe('Resp: Wifi SSID cambida OK');

    await typeInto('Password', 'clave 1');
    await press('Set Passw/sec');
    // The digit after SP carries the security choice and comes before the password. The untouched
    // selector stands at WAP and gives 2; WEP gives 3 below, and None gives 1 in the next test.
    expect(received().at(-1)).toEqual(bytesOf('SP2clave 1'));
    expect(status(2)).toBe('Resp: Wifi pass/sec cambiada OK');

    await choose('Seguridad', 'WEP');
    // Choosing an option sends nothing by itself. The four writes so far are the code, the date
    // and time, the SSID and the first password.
    expect(received()).toHaveLength(4);
    await press('Set Passw/sec');
    expect(received().at(-1)).toEqual(bytesOf('SP3clave 1'));

    await press('Set Entrada/Salida');
    // The digit follows the selector: Entrada, its starting value, gives 0, and Salida gives 1.
    expect(received().at(-1)).toEqual(bytesOf('ES0'));
    expect(status(3)).toBe('Resp: Entrada/Salida cambiada OK');
    await choose('Entrada/Salida', 'Salida');
    await press('Set Entrada/Salida');
    expect(received().at(-1)).toEqual(bytesOf('ES1'));
  });

  test('values prepared while locked are still there, and sent, after unlocking', async () => {
    const { received } = await openReadyConsole();
    await typeInto('SSID', 'Oficina');
    await choose('Seguridad', 'None');
    await typeInto('Password', 'x');
    // Dispatches the click on the button while the console is still locked; the empty list below
    // shows that no write came of it.
    fireEvent.click(button('Set SSID'));
    await advance(10);
    expect(received()).toEqual([]);
    await unlock();
    expect(nativeInput('SSID').value).toBe('Oficina');
    await press('Set SSID');
    await press('Set Passw/sec');
    // `slice(1)` drops the access code written by `unlock`. The digit 1 shows that the None chosen
    // while locked was kept as well.
    expect(received().slice(1)).toEqual([bytesOf('SSOficina'), bytesOf('SP1x')]);
  });

  test('a typed date in another form is sent unchanged; replies redraw the cards without losing typed text', async () => {
    const { received, control } = await openReadyConsole();
    await unlock();
    await typeInto('Fecha (usa formato: ddMMyy)', '5/3/20');
    await typeInto('SSID', 'kept');
    // Sends a reply that no command asked for. The page classifies whatever arrives, and the
    // trailing CR LF does not prevent the match.
    control.notify(DEMO_IDS.uartA, UART_REPLY, bytesOf('#E/S OK\r\n'));
    await advance(0);
    expect(status(3)).toBe('Resp: Entrada/Salida cambiada OK');
    expect(nativeInput('SSID').value).toBe('kept');
    await press('Setear Fecha/Hora');
    // The page does not validate or reformat the date. The time field was left empty and adds
    // nothing, so the command is FE followed by the typed text.
    expect(received().at(-1)).toEqual(bytesOf('FE5/3/20'));
  });

  test('every reply that arrives is classified, also two in one turn, and the status shows the latest', async () => {
    const { control } = await openReadyConsole();
    // All three replies arrive before React can render. A page that looked at just the newest
    // value on each render would lose the first and stay without its code confirmation. The SSID
    // and password replies share one line, so the last one stays visible.
    act(() => {
      control.notify(DEMO_IDS.uartA, UART_REPLY, bytesOf('#Code OK\r\n'));
      control.notify(DEMO_IDS.uartA, UART_REPLY, bytesOf('#SSID OK\r\n'));
      control.notify(DEMO_IDS.uartA, UART_REPLY, bytesOf('#PASS OK\r\n'));
    });
    await advance(0);
    expect(status(0)).toBe('Resp: Codigo OK');
    expect(status(2)).toBe('Resp: Wifi pass/sec cambiada OK');
  });

  test('a reply that is not well-formed UTF-8 changes nothing on screen', async () => {
    const { control } = await openReadyConsole();
    act(() => {
      // 0xc3 opens a two-byte UTF-8 sequence whose second byte is absent. The reply is dropped as
      // a whole, even though the bytes before it would read as an accepted code.
      control.notify(DEMO_IDS.uartA, UART_REPLY, [...bytesOf('#Code OK'), 0xc3]);
    });
    await advance(0);
    expect(status(0)).toBe('Resp: ');
    expect(button('Set SSID').disabled).toBe(true);
  });
});

/**
 * Searches inside the console page, so a Back button elsewhere in the app cannot be taken for it.
 */
const backArrow = () => {
  const page = document.querySelector<HTMLElement>('.console-page');
  if (!page) throw new Error('no console page');
  return within(page).getByRole('button', { name: 'Back' });
};
/**
 * Imitates the event a browser raises for its back button without moving the history itself. The
 * 500 ms let a dialog appear or go, whichever the event caused.
 */
const systemBack = async () => {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await advance(500);
};
/**
 * Ionic marks an overlay that is not on screen with `overlay-hidden`, so an alert that exists but
 * has not been presented does not count as shown.
 */
const alert = () => document.querySelector('ion-alert:not(.overlay-hidden)');
const alertShown = () => alert() !== null;
const alertButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find((b) => b.textContent === text)!;
/** The back arrow, then "Si" in the confirmation once it is shown. */
const leaveWithSi = async () => {
  fireEvent.click(backArrow());
  await advance(500);
  // The clock is not advanced after this click. The caller decides how long to wait, and until it
  // does, the dialog's dismissal and the page's closing are still pending.
  fireEvent.click(alertButton('Si'));
};

describe('telling the person, beside the page', () => {
  // Runs before the test body renders anything, which is in time for the live region to be drawn.
  // The reset afterwards keeps other groups from finding each text twice.
  beforeEach(() => {
    announcing = true;
  });
  afterEach(() => {
    announcing = false;
  });
  const toastMessages = () => shownToasts().map((t) => t.message);
  /** Ready: the cards are drawn (the live region may still hold "Espere...", so it is not looked for). */
  const openReady = async (id: DeviceId = DEMO_IDS.uartA) => {
    const opened = await openConsole(id);
    await advance(10);
    expect(button('Solicitar aacceso a Configuracion')).toBeTruthy();
    return opened;
  };

  // Each row gives a label, the device, the fault to arrange before opening, the milliseconds
  // until the page closes, and the message expected without the device's name.
  test.each<[string, DeviceId, (demo: DemoCentral) => void, number, string]>([
    [
      'out of range, at the guard',
      DEMO_IDS.outOfRange,
      () => {},
      guardMs,
      'Dispositivo fuera de alcance: acérquese e intente de nuevo',
    ],
    [
      'a refused connection, at the guard',
      DEMO_IDS.uartA,
      (demo) => demo.control.failNext('connect'),
      guardMs,
      'No se pudo conectar: rechazado',
    ],
    [
      'a discovery that never answers, at the guard',
      DEMO_IDS.uartA,
      (demo) => demo.control.hangNext('discover'),
      guardMs,
      'El dispositivo no respondió: intente de nuevo',
    ],
    [
      'no reply characteristic, at once',
      DEMO_IDS.noReply,
      () => {},
      10,
      'El dispositivo no ofrece la consola de configuración',
    ],
  ])(
    'closing by itself (%s) says why in a Spanish toast naming the device',
    async (_, id, fault, after, message) => {
      const demo = createDemoCentral();
      // The fault is armed before the scan, but it waits for the named operation, so the scan does
      // not use it up.
      fault(demo);
      const { device } = await openConsole(id, demo);
      // A refused connection is known, and said, before the guard acts on it.
      expect(spoken()).toBe(message.startsWith('No se pudo conectar') ? message : 'Espere...');
      // For rows that wait for the guard, the toast list must still be empty 1 ms before it fires.
      // The remaining row closes at discovery and has no such moment to check.
      if (after === guardMs) {
        await advance(after - 1);
        expect(shownToasts()).toEqual([]);
        await advance(1);
      } else {
        await advance(after);
      }
      expect(consolePages()).toHaveLength(0);
      expect(shownToasts()).toEqual([{ message: `${device.name} — ${message}`, lang: 'es' }]);
    },
  );

  test('a page that became ready, or that the person left, closes without a toast', async () => {
    await openReady();
    // Lets the guard time pass on a ready page. The same wait after leaving then shows that no
    // late timer produces a toast for a page that has gone.
    await advance(guardMs);
    await leaveWithSi();
    await advance(guardMs);
    expect(consolePages()).toHaveLength(0);
    expect(shownToasts()).toEqual([]);
  });

  test('"Si" just before the guard of a hanging connection: the page the person closed says nothing more', async () => {
    await openConsole(DEMO_IDS.outOfRange);
    // Places the click on "Si" 101 ms before the guard: 601 ms remain here, and the dialog takes
    // 500 of them to appear. With dismissal slowed by 200 ms, the dialog is still closing when the
    // guard time comes, 99 ms before it is gone.
    await advance(guardMs - 601);
    fireEvent.click(backArrow());
    await advance(500);
    // The dialog takes its time to go, as its animation does in a browser.
    const dialog = alert() as HTMLIonAlertElement;
    // The original method is bound before it is replaced on this element, because the replacement
    // has to call it after its delay.
    const dismiss = dialog.dismiss.bind(dialog);
    dialog.dismiss = (...args) => new Promise((done) => setTimeout(done, 200)).then(() => dismiss(...args));
    fireEvent.click(alertButton('Si'));
    // Past the guard, well within a toast's showing.
    await advance(1000);
    expect(consolePages()).toHaveLength(0);
    expect(shownToasts()).toEqual([]);
  });

  test('a failed command write shows a toast and changes nothing on the page', async () => {
    const { control } = await openReady();
    await unlock();
    // Armed after unlocking, so the failure falls on the SSID write and not on the code.
    control.failNext('write');
    await typeInto('SSID', 'red');
    await press('Set SSID');
    expect(toastMessages()).toEqual(['Envío fallido de «SSID» a Instalador A: rechazado']);
    expect(status(2)).toBe('Resp: ');
    expect(status(0)).toBe('Resp: Codigo OK');
  });

  test('a device without a command characteristic: a press says nothing went out', async () => {
    await openReady(DEMO_IDS.noCommand);
    await press('Solicitar aacceso a Configuracion');
    expect(toastMessages()).toEqual([
      'Envío fallido de «Código de acceso» a UART sin comando: el dispositivo no recibe comandos',
    ]);
  });

  test('each status line is announced as it changes, in Spanish; the unlock is the first', async () => {
    await openReady();
    await unlock();
    expect(spoken()).toBe('Resp: Codigo OK');
    // The language is set on the announced text itself, so a screen reader can pronounce it as
    // Spanish whatever the language of the document.
    expect(document.querySelector('[data-live-region] span')?.getAttribute('lang')).toBe('es');
    await typeInto('SSID', 'red');
    await press('Set SSID');
    expect(spoken()).toBe('Resp: Wifi SSID cambida OK');
    // The same reply again changes no line, so nothing new is said.
    await press('Solicitar aacceso a Configuracion');
    expect(spoken()).toBe('Resp: Wifi SSID cambida OK');
  });
});

describe('leaving the page', () => {
  test('back asks "Esta seguro?" with "No" then "Si"; "No" keeps the page and the link', async () => {
    const { ops } = await openReadyConsole();
    fireEvent.click(backArrow());
    await advance(500);
    expect(alert()?.textContent).toContain('Esta seguro?');
    expect(alert()?.textContent).toContain('Quiere desconectarse del dispositivo?');
    expect([...document.querySelectorAll('ion-alert button')].map((b) => b.textContent)).toEqual([
      'No',
      'Si',
    ]);
    fireEvent.click(alertButton('No'));
    await advance(500);
    expect(alertShown()).toBe(false);
    expect(consolePages()).toHaveLength(1);
    expect(ops()).not.toContain('disconnect');
  });

  test('"Si" sends the disconnect request and closes the page', async () => {
    const { ops } = await openReadyConsole();
    await leaveWithSi();
    await advance(500);
    expect(ops().at(-1)).toBe('disconnect');
    expect(consolePages()).toHaveLength(0);
    expect(screen.getByText('open console')).toBeTruthy();
  });

  test('a tap outside the dialog answers nothing: the page stays and nothing is disconnected', async () => {
    const { ops } = await openReadyConsole();
    fireEvent.click(backArrow());
    await advance(500);
    // A backdrop click closes the alert without choosing a button. The page has to read that as no
    // answer, not as consent to disconnect.
    fireEvent.click(alert()!.querySelector('ion-backdrop')!);
    await advance(500);
    expect(alertShown()).toBe(false);
    expect(consolePages()).toHaveLength(1);
    expect(ops()).not.toContain('disconnect');
    // And the question can be asked again.
    fireEvent.click(backArrow());
    await advance(500);
    expect(alertShown()).toBe(true);
  });

  test('the system back asks too, also during "Espere..."; a second system back dismisses the dialog', async () => {
    const { ops } = await openConsole(DEMO_IDS.outOfRange);
    await systemBack();
    expect(screen.getByText('Espere...')).toBeTruthy();
    expect(alert()?.textContent).toContain('Esta seguro?');
    await systemBack();
    expect(alertShown()).toBe(false);
    expect(consolePages()).toHaveLength(1);
    // The third back opens the question again after the second one dismissed it, so the back
    // handling must survive a dismissed dialog.
    await systemBack();
    fireEvent.click(alertButton('Si'));
    await advance(500);
    // The connection attempt is still unanswered here, and "Si" requests the disconnect anyway,
    // well before the guard would.
    expect(ops()).toEqual(['connect', 'disconnect']);
    expect(consolePages()).toHaveLength(0);
  });

  test('the guard closes the page under an open dialog, and the dialog goes with it', async () => {
    await openConsole(DEMO_IDS.outOfRange);
    fireEvent.click(backArrow());
    // The dialog was opened at the start of the wait and left unanswered, so the guard fires while
    // it is showing. An alert left behind would ask about a page that no longer exists.
    await advance(guardMs);
    expect(consolePages()).toHaveLength(0);
    expect(alertShown()).toBe(false);
  });
});

describe('a late guard and a newer console on the same device', () => {
  test('the newer page keeps its link when the first page’s guard fires', async () => {
    const demo = createDemoCentral();
    // Holds up just the first connect. The second console's own attempt goes through normally on
    // the same device.
    demo.control.hangNext('connect');
    const { ops, open } = await openConsole(DEMO_IDS.uartA, demo);
    await advance(2_000);
    await leaveWithSi();
    await advance(500);
    expect(consolePages()).toHaveLength(0);
    await open();
    await advance(10);
    expect(screen.getByText('Solicitar aacceso a Configuracion')).toBeTruthy();
    // Twice the guard time covers the moment of the first page's guard as well as that of the
    // second page.
    await advance(guardMs * 2);
    // The one disconnect is the request made by "Si". A second would mean that the first page's
    // guard had cut the link the newer page is using.
    expect(ops().filter((op) => op === 'disconnect')).toHaveLength(1);
    expect(consolePages()).toHaveLength(1);
    // The query is started first and awaited after `advance`, so that any answer waiting on the
    // fake clock can arrive.
    const query = demo.central.connectedDevices();
    await advance(0);
    expect((await query).map((d) => d.id)).toContain(DEMO_IDS.uartA);
  });
});

describe('text fields', () => {
  // The flag says whether the field hides its text, and it selects the expected input type below.
  const labels = [
    ['Codigo de Acceso', true],
    ['Fecha (usa formato: ddMMyy)', false],
    ['Hora (usa formato: HHmm)', false],
    ['SSID', false],
    ['Password', true],
  ] as const;

  test.each(labels)(
    '%s: one line, any length, plain keyboard, no capitals, corrections asked for',
    async (label, obscured) => {
      await openReadyConsole();
      const input = nativeInput(label);
      expect(input.type).toBe(obscured ? 'password' : 'text');
      expect(input.getAttribute('inputmode')).toBe('text');
      expect(input.getAttribute('autocapitalize')).toBe('off');
      expect(input.getAttribute('autocorrect')).toBe('on');
      // An empty value is the attribute's true state.
      expect(input.getAttribute('spellcheck')).toBe('');
      // -1 is what the DOM reports when no maximum length is set.
      expect(input.maxLength).toBe(-1);
      // 'off', not 'new-password': the latter invites password managers to suggest and save one.
      expect(input.getAttribute('autocomplete')).toBe('off');
    },
  );

  test.each(labels)('%s: no clipboard, no context menu, no selection', async (label) => {
    await openReadyConsole();
    const input = nativeInput(label);
    for (const type of ['copy', 'cut', 'paste', 'contextmenu', 'selectstart']) {
      // `dispatchEvent` returns false when a listener has cancelled the event, so false means the
      // default action is blocked. The extra argument names the event type if the check fails.
      expect(input.dispatchEvent(new Event(type, { bubbles: true, cancelable: true })), type).toBe(false);
    }
    await typeInto(label, 'abcdef');
    input.setSelectionRange(1, 4);
    input.dispatchEvent(new Event('select', { bubbles: true }));
    // Selecting characters 1 to 4 is undone by collapsing the selection to its end, leaving the
    // caret at 4 and the text unchanged.
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
    expect(input.value).toBe('abcdef');
  });

  test('obscured fields keep their text on refocus and ask password managers to stay away', async () => {
    await openReadyConsole();
    await typeInto('Password', 'secreto');
    fireEvent.blur(nativeInput('Password'));
    fireEvent.focus(nativeInput('Password'));
    // Ionic clears a password input on the first edit after it regains focus unless told
    // otherwise. Blur, focus and a key press replay that situation.
    fireEvent.keyDown(nativeInput('Password'), { key: 'a' });
    await advance(0);
    expect(field('Password').clearOnEdit).toBe(false);
    expect(nativeInput('Password').value).toBe('secreto');
    expect(nativeInput('Password').getAttribute('data-lpignore')).toBe('true');
  });

  test('the selectors start at "WAP" and "Entrada" and list their options in order', async () => {
    await openReadyConsole();
    expect(select('Seguridad').value).toBe('WAP');
    expect(select('Entrada/Salida').value).toBe('Entrada');
    const options = (s: HTMLIonSelectElement) =>
      [...s.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options(select('Seguridad'))).toEqual(['None', 'WAP', 'WEP']);
    expect(options(select('Entrada/Salida'))).toEqual(['Entrada', 'Salida']);
  });
});

describe('the reply view', () => {
  /**
   * A device whose reply stream the test drives. Like a platform stream, it replays the last value to each
   * listener, and one that has failed can be joined again.
   */
  function scriptedDevice(first: Bytes) {
    let live = new Subject<Bytes>();
    // `defer` picks up `live` at each subscription, so a listener that joins after a failure gets
    // the replacement subject. What is replayed to it is `first`, whatever has been pushed since.
    const value$ = defer(() => live.pipe(startWith(first)));
    const reply = { uuid: uartNotifyUuid, isNotifying: false, value$, setNotifications: async () => {} };
    const command = { uuid: uartWriteUuid, write: vi.fn(async () => {}) };
    // Holds just the members this group of tests relies on, hence the cast. Its characteristics
    // must carry the protocol's UUIDs, or the page would not find the reply stream.
    const device = {
      id: deviceId('FA:KE:00:00:00:01'),
      name: 'Scripted',
      state$: of('connected'),
      connect: async () => {},
      discover: async () => [{ uuid: uartServiceUuid, characteristics: [reply, command] }],
      disconnect: async () => {},
    } as unknown as BleDevice;
    const central = createDemoCentral().central;
    return {
      device,
      central,
      // Tells whether the current subject has a subscriber; a subject replaced by `fail` no longer
      // counts.
      listening: () => live.observed,
      push: (bytes: Bytes) => act(() => live.next(bytes)),
      fail: (error: Error) =>
        act(() => {
          // The replacement is put in place before the error goes out. A page that resubscribes at
          // once, inside the error callback, would otherwise join the failed subject and get the
          // same error again.
          const failed = live;
          live = new Subject();
          failed.error(error);
        }),
      end: () => act(() => live.complete()),
    };
  }

  // Goes straight to the opener, because a hand-made device does not appear in any demo scan. The
  // default first value is zero bytes, which decodes as empty text, so the cards are drawn from
  // the start.
  async function openScripted(first: Bytes = []) {
    const scripted = scriptedDevice(first);
    const { open } = await showOpener(scripted.device, scripted.central);
    await open();
    await advance(0);
    return scripted;
  }

  test('an error shows "Error: " and its text in place of the cards; the next value brings them back as they were', async () => {
    const { push, fail } = await openScripted();
    await push(bytesOf('#Code OK'));
    await typeInto('SSID', 'typed');
    await fail(new Error('GATT 133'));
    expect(screen.getByText('Error: GATT 133')).toBeTruthy();
    expect(screen.queryByText('Solicitar aacceso a Configuracion')).toBeNull();
    // The pushed value travels through the replacement subject, so it can arrive only if the page
    // has joined the stream again after the error.
    await push(bytesOf('#SSID OK'));
    expect(screen.queryByText('Error: GATT 133')).toBeNull();
    expect(status(0)).toBe('Resp: Codigo OK');
    expect(status(2)).toBe('Resp: Wifi SSID cambida OK');
    expect(nativeInput('SSID').value).toBe('typed');
  });

  test('"Check Stream" until a value decodes; a malformed one keeps it', async () => {
    // 0xff cannot occur in UTF-8, so the page has no decoded value yet. The next push, 0xe2 0x82,
    // is a three-byte sequence cut short and fails as well.
    const { push } = await openScripted([0xff]);
    expect(screen.getByText('Check Stream')).toBeTruthy();
    await push([0xe2, 0x82]);
    expect(screen.getByText('Check Stream')).toBeTruthy();
    // Any well-formed text is enough to bring up the cards, but this is not a confirmation, so the
    // console stays locked.
    await push(bytesOf('hola'));
    expect(screen.queryByText('Check Stream')).toBeNull();
    expect(button('Set SSID').disabled).toBe(true);
  });

  test('"Check Stream", "Error: " and the end of the stream are announced as they show', async () => {
    // This group has no hook for the flag, so the test sets it itself, and the `finally` resets it
    // even when an expectation fails.
    announcing = true;
    try {
      const { push, fail, end } = await openScripted([0xff]);
      expect(spoken()).toBe('Check Stream');
      await push(bytesOf('#Code OK'));
      expect(spoken()).toBe('Resp: Codigo OK');
      await fail(new Error('GATT 133'));
      expect(spoken()).toBe('Error: GATT 133');
      // Completes the subject that replaced the failed one. The announcement below therefore also
      // shows that the page was listening again.
      await end();
      expect(spoken()).toBe('Check Stream');
    } finally {
      announcing = false;
    }
  });

  test('a stream that ends shows "Check Stream"', async () => {
    const { end } = await openScripted();
    expect(button('Solicitar aacceso a Configuracion')).toBeTruthy();
    await end();
    expect(screen.getByText('Check Stream')).toBeTruthy();
  });

  test('the one subscription to the replies ends when the page closes', async () => {
    const { listening } = await openScripted();
    expect(listening()).toBe(true);
    await leaveWithSi();
    await advance(500);
    expect(consolePages()).toHaveLength(0);
    expect(listening()).toBe(false);
  });

  test('on the demo central, nothing the page subscribed to outlives it', async () => {
    const demo = createDemoCentral();
    const device = await scannedDevice(demo, DEMO_IDS.uartA);
    const { open } = await showOpener(device, demo.central);
    // Counted with the opener page already on screen, so the baseline includes whatever the app
    // around the console subscribes to. The final count must return to exactly this number.
    const before = demo.control.liveSubscriptions();
    await open();
    await advance(10);
    expect(demo.control.liveSubscriptions()).toBeGreaterThan(before);
    await leaveWithSi();
    // Waits out the guard time, so a subscription held until the guard would also have to be gone
    // by then.
    await advance(guardMs);
    expect(demo.control.liveSubscriptions()).toBe(before);
  });
});

describe('pickers', () => {
  // jsdom has no IntersectionObserver, which the calendar uses to tell when it is on screen.
  beforeEach(() => {
    // A native implementation is left alone if there is one. The stub reports no intersections; it
    // exists so that constructing and using an observer does not throw.
    if (!('IntersectionObserver' in window)) {
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          observe() {}
          unobserve() {}
          disconnect() {}
          takeRecords() {
            return [];
          }
        },
      );
    }
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const openPicker = async (name: 'Elegir fecha' | 'Elegir hora') => {
    fireEvent.click(
      document.querySelector(name === 'Elegir fecha' ? '.console-pick-date' : '.console-pick-time')!,
    );
    // The pickers' module loads on first use.
    await act(async () => {
      await import('./pickers');
    });
    await advance(500);
    const datetime = document.querySelector<HTMLIonDatetimeElement>('ion-modal ion-datetime');
    if (!datetime) throw new Error('no picker');
    return datetime;
  };
  // Sets the value as if it had been picked, lets the component take it in, then confirms. The
  // `true` tells Ionic to close the surrounding modal too, and the last 500 ms let it go.
  const pick = async (datetime: HTMLIonDatetimeElement, value: string) => {
    datetime.value = value;
    await advance(0);
    await act(() => datetime.confirm(true));
    await advance(500);
  };

  test('the calendar: 1 Jan 2019 to today, opening on today, today pickable; 5 March 2020 gives 050320', async () => {
    // Months count from 0 in this constructor, so 11 is December. The time is set before the
    // picker opens because its upper limit and starting value come from it.
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0));
    await openReadyConsole();
    const datetime = await openPicker('Elegir fecha');
    expect([datetime.min, datetime.max, datetime.value]).toEqual(['2019-01-01', '2026-12-19', '2026-12-19']);
    expect(datetime.locale).toBe('en-US');
    // Lying between the limits is not enough for a day to be pickable: 2 January 2021 is turned
    // down, while the first of that month and today are accepted.
    expect(['2021-01-01', '2021-01-02', '2026-12-19'].map((d) => datetime.isDateEnabled?.(d))).toEqual([
      true,
      false,
      true,
    ]);
    await pick(datetime, '2020-03-05');
    expect(nativeInput('Fecha (usa formato: ddMMyy)').value).toBe('050320');
    expect(document.querySelector('ion-modal ion-datetime')).toBeNull();
  });

  test('confirming the calendar without touching it gives today', async () => {
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0));
    await openReadyConsole();
    const datetime = await openPicker('Elegir fecha');
    // No value is set first, so the confirmation has to take the starting value: 2026-12-19
    // becomes 191226.
    await act(() => datetime.confirm(true));
    await advance(500);
    expect(nativeInput('Fecha (usa formato: ddMMyy)').value).toBe('191226');
  });

  test.each([
    ['21:07', '2107'],
    ['00:05', '0005'],
  ])('the clock, on 24 hours from the current time: %s gives %s', async (time, text) => {
    vi.setSystemTime(new Date(2026, 11, 19, 16, 42));
    await openReadyConsole();
    const datetime = await openPicker('Elegir hora');
    expect(datetime.hourCycle).toBe('h23');
    expect(datetime.value).toBe('2026-12-19T16:42');
    // Both parts keep their leading zeros: 00:05 becomes 0005, so the time always fills the four
    // digits the command format expects.
    await pick(datetime, `2026-12-19T${time}`);
    expect(nativeInput('Hora (usa formato: HHmm)').value).toBe(text);
  });

  test.each([
    ['Elegir fecha', 'Fecha (usa formato: ddMMyy)'],
    ['Elegir hora', 'Hora (usa formato: HHmm)'],
  ] as const)('cancelling %s leaves the typed text', async (name, label) => {
    await openReadyConsole();
    await typeInto(label, 'a mano');
    const datetime = await openPicker(name);
    // The picker's value is changed before cancelling, so the test also shows that a change inside
    // the picker does not reach the field without a confirmation.
    datetime.value = '2020-03-05T10:10';
    await act(() => datetime.cancel(true));
    await advance(500);
    expect(nativeInput(label).value).toBe('a mano');
    expect(document.querySelector('ion-modal ion-datetime')).toBeNull();
  });

  test('a picked value overwrites what was typed, also when it equals an earlier pick', async () => {
    const { received } = await openReadyConsole();
    await unlock();
    await pick(await openPicker('Elegir fecha'), '2020-03-05');
    await typeInto('Fecha (usa formato: ddMMyy)', '0503');
    // The same date as the first pick, after the field was edited by hand. A field that reacted
    // only to a changed pick would keep 0503 here.
    await pick(await openPicker('Elegir fecha'), '2020-03-05');
    await pick(await openPicker('Elegir hora'), '2020-03-05T21:07');
    expect(nativeInput('Fecha (usa formato: ddMMyy)').value).toBe('050320');
    await press('Setear Fecha/Hora');
    // FE, then 050320 from the calendar and 2107 from the clock: the command is built from the
    // picked text just as from typed text.
    expect(received().at(-1)).toEqual(bytesOf('FE0503202107'));
  });
});

describe('the journal', () => {
  test('hears the opening, each hand-sent command with its secret masked, each reply as it came, and the leaving', async () => {
    // Has to come before the opening, which is when the journal is handed over; otherwise the
    // 'opened' entry would be missed.
    const calls = recordingJournal();
    const { control, device } = await openReadyConsole();
    await unlock();
    await typeInto('Password', 'clave 1');
    await press('Set Passw/sec');
    act(() => {
      control.notify(DEMO_IDS.uartA, UART_REPLY, [0x23, 0xc3]);
    });
    await leaveWithSi();
    await advance(500);

    const at = expect.any(Date);
    // Compares the whole list, so an extra, missing or reordered entry fails. The mask keeps the
    // length and, for the password, the SP2 in front: the 7 characters of the typed password give
    // `SP2••• (7)`. A reply that does not decode keeps its bytes and has no text.
    expect(calls).toEqual([
      ['opened', { deviceId: device.id, deviceName: device.name, at }],
      ['commandSent', { kind: 'accessCode', text: `••• (${DEFAULT_ACCESS_CODE.length})`, by: 'hand', at }],
      [
        'replyReceived',
        { bytes: expect.any(Array), text: expect.stringMatching(/^#Code OK/), accepts: 'accessCode', at },
      ],
      ['commandSent', { kind: 'password', text: 'SP2••• (7)', by: 'hand', at }],
      [
        'replyReceived',
        { bytes: expect.any(Array), text: expect.stringMatching(/^#PASS OK/), accepts: 'password', at },
      ],
      ['replyReceived', { bytes: [0x23, 0xc3], text: undefined, accepts: undefined, at }],
      ['left', { how: 'byPerson', at }],
    ]);
    // Turning the entries into one string searches nested fields as well, so a secret would be
    // noticed wherever it appeared as text.
    const told = JSON.stringify(calls);
    expect(told).not.toContain(DEFAULT_ACCESS_CODE);
    expect(told).not.toContain('clave 1');
  });

  test('a page the guard closes is told as left by itself, once', async () => {
    const calls = recordingJournal();
    await openConsole(DEMO_IDS.outOfRange);
    // Runs a second past the guard, so a repeated 'left' entry would have time to show up.
    await advance(guardMs + 1000);
    expect(consolePages()).toHaveLength(0);
    expect(calls.map(([method]) => method)).toEqual(['opened', 'left']);
    expect(calls[1]?.[1]).toMatchObject({ how: 'byItself' });
  });
});

describe('Aplicar perfil, and what the device said', () => {
  beforeEach(() => {
    announcing = true;
  });
  afterEach(() => {
    announcing = false;
  });
  const siteProfile: ProfileValues = {
    code: DEFAULT_ACCESS_CODE,
    ssid: 'obra-norte',
    password: 'clave',
    security: 'WEP',
    io: 'Salida',
  };
  // Like the journal, a profile has to be given before the console is opened. Each read resolves
  // with the same values.
  const giveProfile = (values: ProfileValues = siteProfile) => {
    pageProfile = { read: async () => values };
  };
  const steps = () => [...document.querySelectorAll('.console-run-steps li')].map((li) => li.textContent);
  const runEnd = () => document.querySelector('.console-run-end')?.textContent;
  const latest = () => document.querySelector('.console-latest-reply')?.textContent;
  /** Ready: the cards are drawn (the live region may still hold "Espere...", so it is not looked for). */
  const openReadyConsole = async () => {
    const opened = await openConsole();
    await advance(10);
    expect(button('Solicitar aacceso a Configuracion')).toBeTruthy();
    return opened;
  };

  test('one tap sends the five commands in order, each accepted; the status lines and the lock follow', async () => {
    // Month 4 is May, so the run's date command is FE, 170524 and 1704.
    vi.setSystemTime(new Date(2024, 4, 17, 17, 4));
    giveProfile();
    const { received } = await openReadyConsole();
    await press('Aplicar perfil');
    await advance(100);
    // The profile's words become the same digits as the selectors' choices: WEP gives SP3 and
    // Salida gives ES1. The code must come first, since the device accepts the rest only once
    // unlocked.
    expect(received()).toEqual(
      [DEFAULT_ACCESS_CODE, 'FE1705241704', 'SSobra-norte', 'SP3clave', 'ES1'].map(bytesOf),
    );
    expect(steps()).toEqual([
      'Código de acceso: aceptado',
      'Fecha y hora: aceptado',
      'SSID: aceptado',
      'Contraseña y seguridad: aceptado',
      'Entrada/Salida: aceptado',
    ]);
    expect(runEnd()).toBe('Perfil aplicado: los cinco comandos aceptados');
    expect(spoken()).toBe('Perfil aplicado: los cinco comandos aceptados');
    expect([status(0), status(1), status(2), status(3)]).toEqual([
      'Resp: Codigo OK',
      'Resp: Fecha/hora Cambiada OK',
      'Resp: Wifi pass/sec cambiada OK',
      'Resp: Entrada/Salida cambiada OK',
    ]);
    expect(button('Set SSID').disabled).toBe(false);
    // The seconds are left open because the fake clock has moved on by what the test advanced.
    expect(latest()).toMatch(/^Última respuesta \(17:04:\d\d\): #E\/S OK$/);
  });

  test('a wrong code stops the run at the first step with what the device answered, shown and said', async () => {
    giveProfile({ ...siteProfile, code: '000000' });
    const { received } = await openReadyConsole();
    expect(latest()).toBe('Última respuesta: ninguna todavía');
    await press('Aplicar perfil');
    await advance(100);
    // The code is the only write: the run waits for each answer before sending the next command,
    // so a refusal leaves the other four unsent.
    expect(received()).toEqual([bytesOf('000000')]);
    expect(steps()[0]).toBe('Código de acceso: rechazado (#Code ERROR)');
    expect(
      steps()
        .slice(1)
        .every((line) => line?.endsWith('en espera')),
    ).toBe(true);
    const words = 'Perfil detenido en «Código de acceso»: el dispositivo respondió «#Code ERROR»';
    expect([runEnd(), spoken()]).toEqual([words, words]);
    expect(latest()).toMatch(/^Última respuesta \(\d\d:\d\d:\d\d\): #Code ERROR$/);
    expect(status(0)).toBe('Resp: ');
  });

  test('a failed write mid-run stops it there, saying which command and why', async () => {
    giveProfile();
    const { control, received } = await openReadyConsole();
    // Slowed only after the page is ready, so opening it still takes its usual 10 ms. The 10 ms
    // inside `press` then leave the first write unfinished.
    control.setLatency(50);
    await press('Aplicar perfil');
    // The code's write is on its way: the next one, the date's, is refused.
    control.failNext('write');
    await advance(1000);
    expect(received()).toEqual([bytesOf(DEFAULT_ACCESS_CODE)]);
    expect(steps().slice(0, 3)).toEqual([
      'Código de acceso: aceptado',
      'Fecha y hora: no enviado (Envío fallido: rechazado)',
      'SSID: en espera',
    ]);
    expect(runEnd()).toBe('Perfil detenido en «Fecha y hora»: Envío fallido: rechazado');
  });

  test('leaving mid-run with "Si" writes nothing more, also what was pressed by hand meanwhile', async () => {
    giveProfile();
    const { control, received, ops } = await openReadyConsole();
    control.setLatency(50);
    await press('Aplicar perfil');
    await advance(200);
    await press('Solicitar aacceso a Configuracion');
    fireEvent.click(backArrow());
    await advance(50);
    const writes = () => ops().filter((op) => op === 'write').length;
    const startedBefore = writes();
    // These two bounds prove that the person left in the middle of the run. With nothing started,
    // or all five commands out, the unchanged count below would show nothing.
    expect(startedBefore).toBeGreaterThan(0);
    expect(startedBefore).toBeLessThan(5);
    // A link slow to go down still hears nothing more.
    control.hangNext('disconnect');
    fireEvent.click(alertButton('Si'));
    await advance(5000);
    expect(consolePages()).toHaveLength(0);
    expect(writes()).toBe(startedBefore);
    expect(received().length).toBeLessThanOrEqual(startedBefore);
  });

  test('a card pressed during a run waits its turn, then goes as pressed; a second tap on the run does nothing', async () => {
    giveProfile();
    const { control, received } = await openReadyConsole();
    control.setLatency(50);
    await press('Aplicar perfil');
    await typeInto('Codigo de Acceso', 'a mano');
    await press('Solicitar aacceso a Configuracion');
    // The run is still busy here. A tap that started or queued another run would add five more
    // writes to the list below.
    await press('Aplicar perfil');
    await advance(2000);
    // The date command depends on the current time, so its place is filled by `expect.anything()`,
    // while the other five are compared byte for byte. The code typed by hand comes last, after
    // the whole run.
    expect(received()).toEqual(
      [DEFAULT_ACCESS_CODE, expect.stringMatching(/^FE/), 'SSobra-norte', 'SP3clave', 'ES1', 'a mano'].map(
        (t) => (typeof t === 'string' ? bytesOf(t) : expect.anything()),
      ),
    );
    expect(runEnd()).toBe('Perfil aplicado: los cinco comandos aceptados');
  });

  test('the answer to a code sent by hand just before is not taken for the run’s own', async () => {
    giveProfile();
    const { control, received } = await openReadyConsole();
    control.setLatency(50);
    await typeInto('Codigo de Acceso', '000000');
    // The two clicks follow each other with no time between them, so the wrong code is still
    // unanswered when the run is requested. Taking its refusal for the run's own would stop the
    // run at the first step.
    fireEvent.click(button('Solicitar aacceso a Configuracion'));
    fireEvent.click(button('Aplicar perfil'));
    await advance(2000);
    expect(received()[0]).toEqual(bytesOf('000000'));
    // One code sent by hand and the run's five commands.
    expect(received()).toHaveLength(6);
    expect(runEnd()).toBe('Perfil aplicado: los cinco comandos aceptados');
  });

  test('a run journals each command as from the profile, with the code and the password masked', async () => {
    giveProfile();
    const calls = recordingJournal();
    await openReadyConsole();
    await press('Aplicar perfil');
    await advance(100);
    expect(runEnd()).toBe('Perfil aplicado: los cinco comandos aceptados');
    const at = expect.any(Date);
    // The SSID and the date are journaled in full, while the code and the password are masked. FE
    // is followed by ten digits, six for the date and four for the time.
    expect(calls.filter(([method]) => method === 'commandSent')).toEqual([
      ['commandSent', { kind: 'accessCode', text: `••• (${DEFAULT_ACCESS_CODE.length})`, by: 'profile', at }],
      ['commandSent', { kind: 'dateTime', text: expect.stringMatching(/^FE\d{10}$/), by: 'profile', at }],
      ['commandSent', { kind: 'ssid', text: 'SSobra-norte', by: 'profile', at }],
      [
        'commandSent',
        { kind: 'password', text: `SP3••• (${siteProfile.password.length})`, by: 'profile', at },
      ],
      ['commandSent', { kind: 'io', text: 'ES1', by: 'profile', at }],
    ]);
    const told = JSON.stringify(calls);
    expect(told).not.toContain(DEFAULT_ACCESS_CODE);
    expect(told).not.toContain(siteProfile.password);
  });

  test.each([
    [
      'incomplete (a secret gone from the store)',
      async () => undefined,
      'El perfil de obra está incompleto: vuelva a guardarlo en «Perfil de obra»',
    ],
    [
      'unreadable',
      async () => {
        throw new Error('store refused');
      },
      'No se pudo leer el perfil de obra',
    ],
  ])('a profile %s when pressed is shown and said, and nothing is sent', async (_, atPress, words) => {
    let reads = 0;
    // The first read succeeds, so there is a button to press; later reads give the row's outcome.
    // This plays a profile that was fine when the page opened and gone or unreadable when pressed.
    pageProfile = { read: () => (reads++ === 0 ? Promise.resolve(siteProfile) : atPress()) };
    const { received } = await openReadyConsole();
    await press('Aplicar perfil');
    expect(document.querySelector('.console-setback')?.textContent).toBe(words);
    expect(spoken()).toBe(words);
    expect(received()).toEqual([]);
  });

  test('no profile, no button', async () => {
    await openReadyConsole();
    expect(screen.queryByText('Aplicar perfil')).toBeNull();
  });

  test('"Ahora" fills both fields with the phone’s time, ready for "Setear Fecha/Hora"', async () => {
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 30));
    const { received } = await openReadyConsole();
    await unlock();
    await press('Ahora');
    // The seconds are dropped, not rounded: 23:59:30 on 31 December gives 2359 and keeps the day
    // at 311224.
    expect([
      nativeInput('Fecha (usa formato: ddMMyy)').value,
      nativeInput('Hora (usa formato: HHmm)').value,
    ]).toEqual(['311224', '2359']);
    await press('Setear Fecha/Hora');
    expect(received().at(-1)).toEqual(bytesOf('FE3112242359'));
  });

  test('a reply no status line shows is shown as it came, with its time; bytes that are not text as bytes', async () => {
    const { control } = await openReadyConsole();
    // Set after the page is ready, and the clock is not advanced again, so the time shown can be
    // compared down to the second.
    vi.setSystemTime(new Date(2024, 0, 2, 8, 9, 10));
    act(() => {
      control.notify(DEMO_IDS.uartA, UART_REPLY, bytesOf('#LOCKED\r\n'));
    });
    expect(latest()).toBe('Última respuesta (08:09:10): #LOCKED');
    act(() => {
      // 0xff makes the reply undecodable, so it is shown as two-digit uppercase hex, one group per
      // byte, instead of as text.
      control.notify(DEMO_IDS.uartA, UART_REPLY, [0xff, 0x01]);
    });
    expect(latest()).toBe('Última respuesta (08:09:10): bytes FF 01');
  });

  test('a refused notification request on a ready page is shown and said', async () => {
    const demo = createDemoCentral();
    demo.control.failNext('setNotifications');
    await openConsole(DEMO_IDS.uartA, demo);
    await advance(10);
    const words =
      'No se pudieron activar las respuestas: rechazado. No llegará ninguna respuesta del dispositivo';
    expect(document.querySelector('.console-setback')?.textContent).toBe(words);
    expect(spoken()).toBe(words);
  });

  test('a refused connection is shown under "Espere..." while the page waits for its guard', async () => {
    const demo = createDemoCentral();
    demo.control.failNext('connect');
    await openConsole(DEMO_IDS.uartA, demo);
    await advance(10);
    expect(screen.getByText('Espere...')).toBeTruthy();
    expect(document.querySelector('.console-setback')?.textContent).toBe('No se pudo conectar: rechazado');
  });

  test('a link that ends while the page is open is shown and said, and stops a run', async () => {
    giveProfile();
    const { control, received } = await openReadyConsole();
    control.setLatency(50);
    await press('Aplicar perfil');
    await advance(60);
    // Takes the device away while the run is under way, about 70 ms after it was started. The link
    // thus ends without a disconnect request from the page.
    control.removePeripheral(DEMO_IDS.uartA);
    await advance(1000);
    expect(document.querySelector('.console-setback')?.textContent).toBe(
      'La conexión con el dispositivo terminó',
    );
    // Either wording is accepted, since the link may end while a write is on its way or while the
    // run is waiting for an answer.
    expect(runEnd()).toMatch(/^Perfil detenido en «.*»: (la conexión terminó|Envío fallido.*)$/);
    expect(received().length).toBeLessThan(5);
  });

  test('a console’s failure toast goes when its page closes', async () => {
    const { control } = await openReadyConsole();
    control.failNext('write');
    await press('Solicitar aacceso a Configuracion');
    // Checked before leaving, so the empty list at the end means that the toast was taken away and
    // not that it failed to appear.
    expect(shownToasts().map((t) => t.message)).toEqual([
      'Envío fallido de «Código de acceso» a Instalador A: rechazado',
    ]);
    await leaveWithSi();
    await advance(500);
    expect(shownToasts()).toEqual([]);
  });
});
