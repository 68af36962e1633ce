/*
 * Exercises the device page through its rendered DOM, against a simulated Bluetooth central that
 * records operations and can be told to refuse the next one. A test obtains a device handle, has
 * it pushed as a page on a page stack, presses buttons by their accessible names, advances a fake
 * clock, and then compares rows, toasts, recorded operations or subscription counts. The central
 * is shared through one variable that is rebuilt before each test, so the helpers look it up when
 * called. Time moves only when a test advances it, which is what makes the states between a press
 * and its answer observable.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import {
  concat,
  defer,
  firstValueFrom as firstValue,
  ignoreElements,
  type Observable,
  Subject,
  take,
} from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type BleDevice, BleError } from '../ble';
import {
  CCCD,
  createDemoCentral,
  DEMO_IDS,
  type DemoCentral,
  type DemoOperation,
  defaultWorld,
  GATT,
  sensor,
  shortUuid,
  textBytes,
  UART_COMMAND,
  uartDevice,
} from '../ble/demo-world.test-support';
import { LiveRegion } from '../ui/announcer';
import { CentralProvider } from '../ui/central-context';
import { shownToasts, spoken } from '../ui/notices.test-support';
import { PageStack, useNav } from '../ui/page-stack';
import { DeviceScreen } from './device-screen';

// Fixes the Material Design mode, so the markup does not depend on which platform Ionic detects in
// the test environment.
setupIonicReact({ mode: 'md' });

/**
 * Handed to the central as its latency and used as the default length of a step, so one plain step
 * normally covers one simulated operation.
 */
const LATENCY = 50;
const RIG = 'C0:FF:EE:00:00:99';
/**
 * Rows show these two in short form, as 0xFFF0 and 0xFFF1. Neither has an assigned name, which the
 * tests on unnamed attributes rely on.
 */
const RIG_SERVICE = shortUuid(0xfff0);
const RIG_VALUE = shortUuid(0xfff1);

/**
 * A connected peripheral whose services the platform does not hold yet: a battery level that can notify,
 * a writable characteristic with a described value, and a service without characteristics.
 */
const rig = () =>
  sensor({
    id: RIG,
    name: 'Bench Rig',
    servicesKnownAtStart: false,
    services: [
      {
        uuid: GATT.battery,
        characteristics: [
          {
            uuid: GATT.batteryLevel,
            properties: ['read', 'notify'],
            value: [87],
            descriptors: [{ uuid: CCCD, value: [0, 0] }],
          },
        ],
      },
      {
        uuid: RIG_SERVICE,
        characteristics: [
          {
            uuid: RIG_VALUE,
            properties: ['read', 'write'],
            value: [1, 2, 3],
            descriptors: [{ uuid: GATT.userDescription, value: textBytes('Rig') }],
          },
        ],
      },
      { uuid: shortUuid(0x1801), characteristics: [] },
    ],
  });

/**
 * Reassigned before each test. Read it at call time; a copy taken while the tests are being
 * declared would be undefined.
 */
let demo: DemoCentral;

// The fake clock goes in before the central is created, so that timers the central sets run on it.
beforeEach(() => {
  vi.useFakeTimers();
  // The rig joins the default world rather than replacing it, so a test can use either the rig or
  // the default sensor.
  demo = createDemoCentral({ world: [...defaultWorld(), rig()], latencyMs: LATENCY });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting React
 * updates before the test goes on. A step of 0 flushes work that is already due without completing
 * an operation that takes the full latency.
 */
const step = (ms = LATENCY) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The request is started first, then the clock is advanced, and only then is the promise awaited.
 * Awaiting it straight away would hang, because nothing else moves the fake clock. Only a device
 * that is already connected can be found this way; any other identifier throws.
 */
async function handle(id: string): Promise<BleDevice> {
  const list = demo.central.connectedDevices();
  await vi.advanceTimersByTimeAsync(LATENCY);
  const device = (await list).find((d) => d.id === id);
  if (!device) throw new Error(`${id} is not connected`);
  return device;
}

/**
 * Serves as the bottom page and pushes the device page from an effect, once it is mounted. The
 * arrow has no braces, so whatever push returns is handed to React as the effect's result, and a
 * function there would run as cleanup.
 */
function Opener({ device }: { device: BleDevice }) {
  const nav = useNav();
  useEffect(() => nav.push(() => <DeviceScreen device={device} />), [nav, device]);
  return <p>finder</p>;
}

/**
 * Does not advance the clock, so a caller can inspect the page before any simulated answer has
 * arrived. Animation is off, which lets a test check right after a click that the page has gone.
 */
function open(device: BleDevice) {
  return render(
    <IonApp>
      <CentralProvider central={demo.central}>
        <PageStack animated={false} bottom={<Opener device={device} />} />
      </CentralProvider>
      <LiveRegion />
    </IonApp>,
  );
}

/** The explorer page, once pushed. */
const page = () => {
  // The bottom page carries key 0 and stays in the document, so it has to be excluded. Throwing
  // here gives a clearer failure than a null passed on to the other helpers.
  const el = document.querySelector<HTMLElement>('[data-page-key]:not([data-page-key="0"])');
  if (!el) throw new Error('the explorer page is not open');
  return el;
};

/**
 * Looks the button up again on each call, so an assertion never holds on to an element that a
 * render has replaced.
 */
const linkButton = () => {
  const el = page().querySelector<HTMLIonButtonElement>('.app-bar .app-bar-actions ion-button');
  if (!el) throw new Error('no link button');
  return el;
};

/**
 * getByText throws unless exactly one element matches, so this also checks that the page shows a
 * single state title.
 */
const stateTitle = () => within(page()).getByText(/^Device is /).textContent;

/** The rows of the given kind, each an ion-item, in screen order. */
const rowsOf = (kind: string) =>
  Array.from(page().querySelectorAll('ion-item')).filter(
    (item) => item.querySelector('h2')?.textContent === kind,
  );

/**
 * By position, the first paragraph is the short UUID and the second is the value line. Adding a
 * paragraph ahead of either one would break the row lookup and the value checks.
 */
const lines = (row: HTMLElement) => Array.from(row.querySelectorAll('ion-label p'), (p) => p.textContent);

/**
 * Demands exactly one match and reports the count otherwise, so a test cannot act on the wrong
 * row. Where two attributes share a short UUID, as in the UART test, go through rowsOf and pick by
 * position.
 */
function row(kind: string, short: string): HTMLElement {
  const found = rowsOf(kind).filter((item) => lines(item)[0] === short);
  if (found.length !== 1) throw new Error(`${found.length} ${kind} rows ${short}`);
  return found[0]!;
}

const valueLine = (r: HTMLElement) => lines(r)[1];
/** The toasts shown, in the page's own English (no language of their own). */
const toasts = () =>
  shownToasts().map((t) => {
    expect(t.lang).toBeUndefined();
    return t.message;
  });
/** Presses a row's button by what its icon shows ("Read"); its full name also names the row. */
const press = (r: HTMLElement, label: string | RegExp) =>
  fireEvent.click(
    within(r).getByRole('img', { name: typeof label === 'string' ? new RegExp(`^${label} `) : label }),
  );
/**
 * For rows that have an expand control only. On an empty service the query gives null and
 * fireEvent throws.
 */
const toggle = (r: HTMLElement) => fireEvent.click(r.querySelector('button[aria-expanded]')!);
/**
 * The label names the action a press would take, not the current state: "Turn notifications off"
 * means they are on. The part from " for " onwards, which names the row, is cut, so "Turn
 * notifications on for X" becomes "Turn notifications on".
 */
const notifyIcon = (r: HTMLElement) =>
  within(r)
    .getByRole('img', { name: /^Turn notifications/ })
    .getAttribute('aria-label')
    ?.replace(/ for .*$/, '');

/**
 * The first step lets the freshly opened page settle and the second covers the discovery itself.
 * Together with the one in handle, 150 ms of fake time have passed on return.
 */
async function openDiscovered(id: string) {
  open(await handle(id));
  await step();
  fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
  await step();
}

/** The rig after a discovery, its battery service and level expanded. */
async function openRigDiscovered() {
  // Order matters here: the characteristic row does not exist until its service has been expanded.
  await openDiscovered(RIG);
  toggle(row('Service', '0x180F'));
  toggle(row('Characteristic', '0x2A19'));
}

/**
 * Counts operations on the rig only. Tests that use another device filter the record themselves.
 */
const opsOf = (op: string) => demo.control.operations().filter((o) => o.deviceId === RIG && o.op === op);

/** A handle whose link-state stream holds each new listener back until the test lets it through. */
function withHeldState(device: BleDevice): { device: BleDevice; release(): void } {
  // One gate per listener, kept in the order of subscription, so releases follow that order too.
  const gates: Subject<void>[] = [];
  // defer runs its factory for each subscription. Without it, all listeners would share one gate
  // and could not be let through separately.
  const state$ = defer(() => {
    const gate = new Subject<void>();
    gates.push(gate);
    // The gate's single emission completes the first part through take(1), and ignoreElements
    // keeps it from reaching the listener. Only then does concat subscribe to the real stream.
    return concat(gate.pipe(take(1), ignoreElements()), device.state$);
  });
  // The new object has the real handle as its prototype: its own state$ shadows the original,
  // while the other members still resolve to the device. The real handle itself is not changed.
  return {
    device: Object.create(device, { state$: { value: state$ } }),
    // Opens the oldest gate that is still closed and does nothing when none is left. act makes the
    // resulting render complete before the next assertion.
    release: () => act(() => gates.shift()?.next()),
  };
}

/**
 * The gate can never emit a value, so completing it is what lets the real MTU stream through.
 * Unlike the held state, one gate serves all listeners at once.
 */
function withHeldMtu(device: BleDevice, gate: Observable<never>): BleDevice {
  return Object.create(device, { mtu$: { value: concat(gate, device.mtu$) } });
}

describe('link state', () => {
  test('CONNECTING and "Device is connecting." until each view has its own first answer', async () => {
    const held = withHeldState(await handle(DEMO_IDS.sensor));
    open(held.device);
    // The handle belongs to a connected device, yet the page reports connecting, because neither
    // listener has been given a state so far.
    expect(linkButton().textContent).toBe('CONNECTING');
    expect(linkButton().disabled).toBe(true);
    expect(stateTitle()).toBe('Device is connecting.');
    expect(screen.getByRole('img', { name: 'Bluetooth disabled' })).toBeTruthy();

    // Lets the first listener through, which the next assertions show to be the link button. The
    // title has a subscription of its own and goes on waiting.
    held.release();
    expect(linkButton().textContent).toBe('DESCONECTAR');
    // Boolean() accepts an undefined property as well as false, since the element need not carry
    // an explicit value when it is enabled.
    expect(Boolean(linkButton().disabled)).toBe(false);
    expect(stateTitle()).toBe('Device is connecting.');

    // The second release reaches the title and the Bluetooth icon.
    held.release();
    expect(stateTitle()).toBe('Device is connected.');
    expect(screen.getByRole('img', { name: 'Bluetooth connected' })).toBeTruthy();
    expect(within(page()).getByText(DEMO_IDS.sensor)).toBeTruthy();
    expect(within(page()).queryByRole('heading', { level: 1 })?.textContent).toBe('Heart Sensor');
  });

  test('"DESCONECTAR" passes through DISCONNECTING to "CONECTAR", and "CONECTAR" back to connected; the rows stay', async () => {
    await openRigDiscovered();
    fireEvent.click(linkButton());
    // No simulated time passes here, so the disconnection has begun but cannot have finished; a
    // full step would skip the intermediate state.
    await step(0);
    expect(linkButton().textContent).toBe('DISCONNECTING');
    expect(linkButton().disabled).toBe(true);
    expect(stateTitle()).toBe('Device is disconnecting.');

    await step();
    expect(linkButton().textContent).toBe('CONECTAR');
    expect(stateTitle()).toBe('Device is disconnected.');
    expect(screen.getByRole('img', { name: 'Bluetooth disabled' })).toBeTruthy();
    // Losing the link must not clear what was discovered: the three services, the expanded rows
    // and the last value all stay on the page.
    expect(rowsOf('Service')).toHaveLength(3);
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[87]');
    expect(page().isConnected).toBe(true);

    fireEvent.click(linkButton());
    await step(0);
    expect(linkButton().textContent).toBe('CONNECTING');
    await step();
    expect(linkButton().textContent).toBe('DESCONECTAR');
    expect(stateTitle()).toBe('Device is connected.');
    // The rig starts out connected, so the press is the only connect on record. toEqual treats an
    // undefined property like a missing one, so timeoutMs would match either way.
    expect(opsOf('connect').map((o) => o.args)).toEqual([{ autoConnect: true, timeoutMs: undefined }]);
  });

  test('a peripheral without a name gives an empty title and still shows its identifier', async () => {
    // This device is not connected, so handle() would throw and a scan has to supply it. As there,
    // the scan is started before the clock moves and awaited afterwards.
    const scan = demo.central.beginScan({ timeoutMs: 500 });
    await vi.advanceTimersByTimeAsync(500);
    const unnamed = (await scan).find((r) => r.device.id === DEMO_IDS.unnamed)!.device;
    open(unnamed);
    await step(0);
    // An empty title leaves no accessible level 1 heading, hence a query that may return null
    // instead of one that throws.
    expect(within(page()).queryByRole('heading', { level: 1 })).toBeNull();
    expect(within(page()).getByText(DEMO_IDS.unnamed)).toBeTruthy();
    expect(linkButton().textContent).toBe('CONECTAR');
  });
});

describe('MTU row', () => {
  test('0 bytes until the first value; the pencil changes nothing until the platform reports the new MTU', async () => {
    // Typed as never, so the stream cannot deliver a value. This holds the page in the state
    // before any MTU is known.
    const gate = new Subject<never>();
    open(withHeldMtu(await handle(DEMO_IDS.sensor), gate));
    expect(within(page()).getByText('MTU Size')).toBeTruthy();
    expect(within(page()).getByText('0 bytes')).toBeTruthy();
    // Completion makes concat move on to the device's own MTU stream, which supplies 23.
    act(() => gate.complete());
    expect(within(page()).getByText('23 bytes')).toBeTruthy();

    fireEvent.click(screen.getByRole('img', { name: 'Request an MTU of 223 bytes' }));
    // Checked straight after the press and again one latency later: the page shows neither the
    // requested 223 nor a guess in the meantime. The second step brings the reported value, the
    // smaller of 223 and 185.
    expect(within(page()).getByText('23 bytes')).toBeTruthy();
    await step();
    expect(within(page()).getByText('23 bytes')).toBeTruthy();
    await step();
    // The sensor accepts at most 185.
    expect(within(page()).getByText('185 bytes')).toBeTruthy();
    // The record keeps the proposal as sent, 223, even though 185 was agreed.
    expect(
      demo.control
        .operations()
        .filter((o) => o.op === 'proposeMtu')
        .map((o) => o.args),
    ).toEqual([{ mtu: 223 }]);
  });
});

describe('discovery', () => {
  test('the refresh button fills the list in discovery order, with the disabled progress button meanwhile', async () => {
    open(await handle(RIG));
    await step();
    expect(rowsOf('Service')).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
    // Stops while the discovery is still running; after a full step the progress button would
    // already have gone.
    await step(0);
    const progress = screen.getByRole('progressbar', { name: 'Discovering services' });
    // The progress indicator sits inside a disabled button, so a second discovery cannot be
    // started from there while one is running.
    expect(progress.closest<HTMLIonButtonElement>('ion-button')!.disabled).toBe(true);
    expect(screen.queryByRole('img', { name: 'Discover services' })).toBeNull();
    expect(rowsOf('Service')).toHaveLength(0);

    await step();
    // This is the order in which rig() lists its services. 0x1801 is numerically the smallest but
    // comes last, which shows that the list is not sorted.
    expect(rowsOf('Service').map((r) => lines(r)[0])).toEqual(['0x180F', '0xFFF0', '0x1801']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: 'Discover services' })).toBeTruthy();
    expect(spoken()).toBe('Discovery finished: 3 services');
  });

  test('refresh while disconnected changes nothing on the page', async () => {
    const device = await handle(RIG);
    open(device);
    await step();
    fireEvent.click(linkButton());
    // Allows more than one latency, so that the disconnection is complete before the markup is
    // recorded.
    await step(2 * LATENCY);
    expect(linkButton().textContent).toBe('CONECTAR');
    // Comparing the whole markup catches any change, not just those in the list. It works because
    // the toast is rendered outside this page.
    const before = page().innerHTML;

    fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
    await step(2 * LATENCY);
    expect(page().innerHTML).toBe(before);
    // The button does not hold the request back while disconnected: the operation reaches the
    // central and fails there.
    expect(opsOf('discover')).toHaveLength(1);
    expect(toasts()).toEqual(['Discovery failed: device not connected']);
    // The live region speaks when a discovery finishes; a failure is reported by the toast alone.
    expect(spoken()).toBe('');
  });

  test('a handle that has not discovered settles on an empty list, though the platform knows the services', async () => {
    open(await handle(DEMO_IDS.sensor));
    await step();
    // The list stays empty until this handle has run its own discovery, whatever the central
    // already knows about the sensor.
    expect(rowsOf('Service')).toHaveLength(0);
    fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
    await step();
    expect(rowsOf('Service').map((r) => lines(r)[0])).toEqual(['0x180F', '0x180A', '0x180D']);
    expect(rowsOf('Characteristic')).toHaveLength(0);

    toggle(row('Service', '0x180A'));
    expect(rowsOf('Characteristic').map((r) => lines(r)[0])).toEqual(['0x2A29', '0x2A24']);
    toggle(row('Service', '0x180A'));
    expect(rowsOf('Characteristic')).toHaveLength(0);
  });

  test('a new discovery of the same tree keeps open rows open, bound to the new handles', async () => {
    await openRigDiscovered();
    press(row('Characteristic', '0x2A19'), 'Turn notifications on');
    await step();
    // Moves the value away from the initial 87, so a value that comes from the peripheral later
    // can be told from the starting one.
    demo.control.notify(RIG, GATT.batteryLevel, [64]);
    await step(0);
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[64]');
    // Taken with notifications on and the rows open, so it is the count that the page must return
    // to after rebinding.
    const live = demo.control.liveSubscriptions();

    fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
    await step();
    expect(rowsOf('Service')).toHaveLength(3);
    // The descriptor row is visible without another toggle, so expansion outlived the new
    // discovery, and [1, 0] shows that notifications are still on.
    expect(valueLine(row('Descriptor', '0x2902'))).toBe('[1, 0]');
    expect(notifyIcon(row('Characteristic', '0x2A19'))).toBe('Turn notifications off');
    // The old handles' streams are dropped, not kept beside the new ones.
    expect(demo.control.liveSubscriptions()).toBe(live);

    // The read goes through the handle from the second discovery and gives the notified 64, not
    // the initial 87.
    press(row('Characteristic', '0x2A19'), 'Read');
    await step();
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[64]');
  });

  test('an empty service has no expand control; one with characteristics starts collapsed', async () => {
    await openRigDiscovered();
    const plain = row('Service', '0x1801');
    expect(plain.querySelector('button[aria-expanded]')).toBeNull();
    // Without characteristics there is nothing to open, so the row has no arrow icon either.
    expect(plain.querySelector('svg')).toBeNull();
    const other = row('Service', '0xFFF0');
    expect(other.querySelector('button')?.getAttribute('aria-expanded')).toBe('false');
    // Only the battery service was opened by the setup, so 0xFFF1 must not appear.
    expect(rowsOf('Characteristic').map((r) => lines(r)[0])).toEqual(['0x2A19']);
  });
});

describe('characteristic and descriptor actions', () => {
  test('a write sends 13, 24 with response and leaves the value line; a read then shows what the peripheral holds', async () => {
    await openRigDiscovered();
    toggle(row('Service', '0xFFF0'));
    // A function rather than a stored element, so each assertion reads the row as it is currently
    // rendered.
    const value = () => row('Characteristic', '0xFFF1');
    expect(valueLine(value())).toBe('[1, 2, 3]');

    press(value(), 'Write');
    // Two latencies leave ample time for the write to finish, so the unchanged line below is a
    // final state and not one caught too early.
    await step(2 * LATENCY);
    expect(demo.control.received(RIG)).toEqual([{ uuid: RIG_VALUE, bytes: [13, 24] }]);
    expect(valueLine(value())).toBe('[1, 2, 3]');

    // The old value stays in place while the read is pending; the line changes only when the
    // answer arrives one latency later.
    press(value(), 'Read');
    expect(valueLine(value())).toBe('[1, 2, 3]');
    await step();
    expect(valueLine(value())).toBe('[13, 24]');
  });

  test('a descriptor write shows [11, 12] once confirmed; a descriptor read shows what was read', async () => {
    await openRigDiscovered();
    toggle(row('Service', '0xFFF0'));
    toggle(row('Characteristic', '0xFFF1'));
    const description = () => row('Descriptor', '0x2901');
    // These are the character codes of R, i and g, the text that rig() stores in this descriptor.
    expect(valueLine(description())).toBe('[82, 105, 103]');

    press(description(), 'Write');
    expect(valueLine(description())).toBe('[82, 105, 103]');
    // Unlike a characteristic write, a confirmed descriptor write does change the value line, and
    // not before the confirmation.
    await step();
    expect(valueLine(description())).toBe('[11, 12]');
    expect(demo.control.received(RIG)).toEqual([{ uuid: GATT.userDescription, bytes: [11, 12] }]);

    press(description(), 'Read');
    await step();
    expect(valueLine(description())).toBe('[11, 12]');
    // One descriptor read is on record, the one pressed here, so the line shown after the write
    // did not come from an extra read.
    expect(opsOf('descriptorRead')).toHaveLength(1);
  });

  test('notify turns notifications on, then off, the flag read at each press; icon and 0x2902 row follow', async () => {
    await openRigDiscovered();
    const level = () => row('Characteristic', '0x2A19');
    const config = () => row('Descriptor', '0x2902');
    expect(notifyIcon(level())).toBe('Turn notifications on');
    expect(valueLine(config())).toBe('[0, 0]');

    // The regular expression matches both labels, so the same press works whichever way the switch
    // stands.
    press(level(), /^Turn notifications/);
    // The request is pending at this point. The icon must not flip ahead of the answer.
    await step(0);
    expect(notifyIcon(level())).toBe('Turn notifications on');
    await step();
    expect(notifyIcon(level())).toBe('Turn notifications off');
    // The configuration value is little-endian, so [1, 0] is 0x0001, the bit for notifications.
    expect(valueLine(config())).toBe('[1, 0]');

    press(level(), /^Turn notifications/);
    await step();
    expect(notifyIcon(level())).toBe('Turn notifications on');
    expect(valueLine(config())).toBe('[0, 0]');
    // The second request carries on: false, so the direction is decided from the current flag when
    // the button is pressed.
    expect(opsOf('setNotifications').map((o) => o.args)).toEqual([
      { uuid: GATT.batteryLevel, on: true },
      { uuid: GATT.batteryLevel, on: false },
    ]);
  });

  test('the icon follows the flag whatever moves it, a write of 11, 12 to the configuration descriptor too', async () => {
    await openRigDiscovered();
    // No notification switch is pressed here. The descriptor write alone has to turn the icon.
    press(row('Descriptor', '0x2902'), 'Write');
    await step();
    expect(valueLine(row('Descriptor', '0x2902'))).toBe('[11, 12]');
    expect(notifyIcon(row('Characteristic', '0x2A19'))).toBe('Turn notifications off');
  });

  test('a characteristic without a configuration descriptor asks to turn notifications on at every press', async () => {
    await openDiscovered(DEMO_IDS.sensor);
    toggle(row('Service', '0x180A'));
    const maker = () => row('Characteristic', '0x2A29');
    // With no configuration descriptor there is no flag to read, so the label never turns to "off"
    // and the second press repeats the same request.
    press(maker(), 'Turn notifications on');
    await step();
    press(maker(), 'Turn notifications on');
    await step();
    expect(notifyIcon(maker())).toBe('Turn notifications on');
    const switches = demo.control.operations().filter((o) => o.op === 'setNotifications');
    expect(switches.map((o) => o.args)).toEqual([
      { uuid: GATT.manufacturerName, on: true },
      { uuid: GATT.manufacturerName, on: true },
    ]);
  });

  test('a notified value shows; made anew after collapsing and expanding, the row shows the last value again', async () => {
    await openRigDiscovered();
    press(row('Characteristic', '0x2A19'), 'Turn notifications on');
    await step();
    expect(demo.control.notify(RIG, GATT.batteryLevel, [42])).toBe(true);
    await step(0);
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[42]');

    // Collapsing the service removes its characteristic rows altogether, so reopening it builds
    // new ones.
    toggle(row('Service', '0x180F'));
    expect(rowsOf('Characteristic')).toHaveLength(0);
    toggle(row('Service', '0x180F'));
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[87]');
    expect(notifyIcon(row('Characteristic', '0x2A19'))).toBe('Turn notifications off');

    // Notifications stayed on while the row was gone, so the rebuilt row receives 41 without
    // another press.
    demo.control.notify(RIG, GATT.batteryLevel, [41]);
    await step(0);
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[41]');
  });

  test('tapping a characteristic row outside its buttons expands it; its buttons do not', async () => {
    await openRigDiscovered();
    // The setup left this row open, so this toggle closes it and the steps below start from a
    // collapsed row.
    toggle(row('Characteristic', '0x2A19'));
    expect(rowsOf('Descriptor')).toHaveLength(0);
    // The click on a button bubbles up to the row, which must not take it as a tap of its own.
    press(row('Characteristic', '0x2A19'), 'Read');
    expect(rowsOf('Descriptor')).toHaveLength(0);
    fireEvent.click(row('Characteristic', '0x2A19'));
    expect(rowsOf('Descriptor')).toHaveLength(1);
    // Lets the pending read finish inside act, so its update does not arrive after the test has
    // ended.
    await step();
  });

  // Each entry holds the operation to refuse, then the row kind, short UUID and button that
  // trigger it, and last the expected toast.
  const failing: [DemoOperation, string, string, string, string][] = [
    ['read', 'Characteristic', '0x2A19', 'Read', 'Read failed: refused'],
    ['write', 'Characteristic', '0xFFF1', 'Write', 'Write failed: refused'],
    [
      'setNotifications',
      'Characteristic',
      '0x2A19',
      'Turn notifications on',
      'Notification switch failed: refused',
    ],
    ['descriptorRead', 'Descriptor', '0x2901', 'Read', 'Read failed: refused'],
    ['descriptorWrite', 'Descriptor', '0x2901', 'Write', 'Write failed: refused'],
  ];
  // Rejections need no assertion of their own: Vitest reports an unhandled one as an error and
  // fails the run.
  test.each(failing)(
    'a refused %s changes nothing on screen, leaves no rejection behind and says so in a toast',
    async (op, kind, short, button, message) => {
      await openRigDiscovered();
      toggle(row('Service', '0xFFF0'));
      toggle(row('Characteristic', '0xFFF1'));
      await step();
      // Taken after all the needed rows are open and settled. From opening the page to the
      // comparison about 300 ms pass, less than the second before the first signal reading; a
      // longer wait would change the markup for an unrelated reason.
      const before = page().innerHTML;
      // Must come before the press, since it arms the refusal for the next operation of this kind.
      demo.control.failNext(op);
      press(row(kind, short), button);
      await step(3 * LATENCY);
      expect(page().innerHTML).toBe(before);
      // Exactly one attempt is on record, so a refused operation is not retried, even with three
      // latencies to do so.
      expect(demo.control.operations().filter((o) => o.op === op)).toHaveLength(1);
      expect(toasts()).toEqual([message]);
    },
  );

  test('a refused connection, disconnection or MTU request changes nothing either', async () => {
    open(await handle(RIG));
    await step();
    // Both refusals are armed for different operations and fail within the same wait, which is
    // what lets the second toast take the place of the first.
    demo.control.failNext('proposeMtu');
    fireEvent.click(screen.getByRole('img', { name: 'Request an MTU of 223 bytes' }));
    demo.control.failNext('disconnect');
    fireEvent.click(linkButton());
    await step(3 * LATENCY);
    expect(within(page()).getByText('23 bytes')).toBeTruthy();
    expect(linkButton().textContent).toBe('DESCONECTAR');
    // The later failure's toast replaces the earlier one's.
    expect(toasts()).toEqual(['Disconnect failed: refused']);

    // The earlier refusal has been used up, so this disconnection succeeds. It is needed because
    // the same button offers a connection only once the link is down.
    fireEvent.click(linkButton());
    await step(3 * LATENCY);
    demo.control.failNext('connect');
    fireEvent.click(linkButton());
    await step(3 * LATENCY);
    expect(linkButton().textContent).toBe('CONECTAR');
    expect(toasts()).toEqual(['Connection failed: refused']);
  });
});

describe('assigned names and readable values', () => {
  // A missing element becomes null, so "no name" and "no reading" can be compared directly and
  // stay distinct from an empty text.
  const nameOf = (r: HTMLElement) => r.querySelector('.attribute-name')?.textContent ?? null;
  const readingOf = (r: HTMLElement) => r.querySelector('.attribute-reading')?.textContent ?? null;

  test('the Heart Sensor: each known UUID is named, each value has its line, the byte lists stay', async () => {
    await openDiscovered(DEMO_IDS.sensor);
    expect(rowsOf('Service').map((r) => [lines(r)[0], nameOf(r)])).toEqual([
      ['0x180F', 'Battery Service'],
      ['0x180A', 'Device Information'],
      ['0x180D', 'Heart Rate'],
    ]);

    toggle(row('Service', '0x180F'));
    toggle(row('Characteristic', '0x2A19'));
    const level = row('Characteristic', '0x2A19');
    // The same byte appears twice: as the raw list [87] and, because the UUID is known to be a
    // battery level, as 87%.
    expect([nameOf(level), valueLine(level), readingOf(level)]).toEqual(['Battery Level', '[87]', '87%']);
    const config = row('Descriptor', '0x2902');
    expect([nameOf(config), valueLine(config), readingOf(config)]).toEqual([
      'Client Characteristic Configuration',
      '[0, 0]',
      '0x00 00',
    ]);

    toggle(row('Service', '0x180A'));
    const maker = row('Characteristic', '0x2A29');
    // The bytes are character codes, from 80 for P to 115 for s, and the reading is the text that
    // they spell.
    expect([nameOf(maker), valueLine(maker), readingOf(maker)]).toEqual([
      'Manufacturer Name String',
      '[80, 117, 108, 115, 101, 32, 76, 97, 98, 115]',
      'Pulse Labs',
    ]);
    expect(readingOf(row('Characteristic', '0x2A24'))).toBe('HRM-2');

    toggle(row('Service', '0x180D'));
    expect(readingOf(row('Characteristic', '0x2A38'))).toBe('0x01');
    const rate = () => row('Characteristic', '0x2A37');
    // No measurement has arrived yet. An empty value still has a value line, [], but no reading.
    expect([nameOf(rate()), valueLine(rate()), readingOf(rate())]).toEqual([
      'Heart Rate Measurement',
      '[]',
      null,
    ]);
    press(rate(), 'Turn notifications on');
    await step();
    await step(1000);
    // The first byte holds the flags. With 0 there, the rate is the single byte that follows,
    // hence 72 bpm. The next second brings 74.
    expect([valueLine(rate()), readingOf(rate())]).toEqual(['[0, 72]', '72 bpm']);
    await step(1000);
    expect([valueLine(rate()), readingOf(rate())]).toEqual(['[0, 74]', '74 bpm']);
  });

  test('unknown UUIDs have no name; value lines follow reads, writes and notifications', async () => {
    await openRigDiscovered();
    expect(nameOf(row('Service', '0xFFF0'))).toBeNull();
    expect(nameOf(row('Service', '0x1801'))).toBe('Generic Attribute');
    toggle(row('Service', '0xFFF0'));
    toggle(row('Characteristic', '0xFFF1'));
    const value = () => row('Characteristic', '0xFFF1');
    const description = () => row('Descriptor', '0x2901');
    expect([nameOf(value()), readingOf(value())]).toEqual([null, '0x01 02 03']);
    expect([nameOf(description()), readingOf(description())]).toEqual([
      'Characteristic User Description',
      'Rig',
    ]);

    press(description(), 'Write');
    await step();
    // 11 and 12 are control characters, not printable text, so the reading is hex here although
    // "Rig" was shown as text in the same row.
    expect([valueLine(description()), readingOf(description())]).toEqual(['[11, 12]', '0x0B 0C']);

    press(value(), 'Write');
    await step(2 * LATENCY);
    // A characteristic write leaves the value line alone, so the new bytes become visible only
    // through this read. 13 and 24 are 0D and 18 in hex.
    press(value(), 'Read');
    await step();
    expect([valueLine(value()), readingOf(value())]).toEqual(['[13, 24]', '0x0D 18']);

    press(row('Characteristic', '0x2A19'), 'Turn notifications on');
    await step();
    // 101 is above 100 and makes no sense as a percentage, so the reading falls back to hex: 6 ×
    // 16 + 5 = 101, or 0x65.
    demo.control.notify(RIG, GATT.batteryLevel, [101]);
    await step(0);
    expect(readingOf(row('Characteristic', '0x2A19'))).toBe('0x65');
  });
});

describe('properties, typed writes and the configuration in words', () => {
  const propertiesOf = (r: HTMLElement) => r.querySelector('.attribute-properties')?.textContent;
  const meaningOf = (r: HTMLElement) => r.querySelector('.attribute-meaning');
  /** The typed-write panel that follows a characteristic row. */
  const panelOf = (r: HTMLElement) => {
    const next = r.nextElementSibling;
    if (!next?.classList.contains('typed-write')) throw new Error('no typed-write panel open');
    return next as HTMLElement;
  };
  // Sets the whole text in a single change, not key by key, and then flushes the render, so the
  // check line already belongs to the new text.
  const typeValue = async (panel: HTMLElement, text: string) => {
    fireEvent.change(within(panel).getByRole('textbox'), { target: { value: text } });
    await step(0);
  };
  const choice = (panel: HTMLElement, label: string) => within(panel).getByLabelText<HTMLInputElement>(label);
  const check = (panel: HTMLElement) => panel.querySelector('.typed-write-check')?.textContent;
  // A string must equal the full visible text, while a regular expression may match part of it. As
  // with row(), anything but exactly one hit throws.
  const buttonIn = (panel: HTMLElement, text: string | RegExp) => {
    const found = [...panel.querySelectorAll<HTMLIonButtonElement>('ion-button')].filter((b) =>
      typeof text === 'string' ? b.textContent === text : text.test(b.textContent ?? ''),
    );
    if (found.length !== 1) throw new Error(`${found.length} buttons ${String(text)}`);
    return found[0]!;
  };

  test('each characteristic names what it can do; an operation it cannot do is still asked for, and its toast says why', async () => {
    await openDiscovered(DEMO_IDS.sensor);
    toggle(row('Service', '0x180D'));
    expect(propertiesOf(row('Characteristic', '0x2A37'))).toBe('notify');
    expect(propertiesOf(row('Characteristic', '0x2A38'))).toBe('read');
    toggle(row('Service', '0x180F'));
    expect(propertiesOf(row('Characteristic', '0x2A19'))).toBe('read, notify');

    // 0x2A37 declares notify only. Its Read button still works as a button; the refusal comes back
    // as the reason in the toast.
    press(row('Characteristic', '0x2A37'), 'Read');
    await step(2 * LATENCY);
    expect(toasts()).toEqual(['Read failed: the characteristic does not support reading']);
    press(row('Characteristic', '0x2A38'), 'Write');
    await step(2 * LATENCY);
    expect(toasts()).toEqual(['Write failed: the characteristic does not support writes with response']);
    press(row('Characteristic', '0x2A38'), 'Turn notifications on');
    await step(2 * LATENCY);
    expect(toasts()).toEqual([
      'Notification switch failed: the characteristic does not support notifications or indications',
    ]);
    const asked = demo.control.operations().filter((o) => o.deviceId === DEMO_IDS.sensor);
    // The page leaves the decision to the central, so all three unsupported requests are on
    // record. The exact list also needs the page to stay open for less than a second, since after
    // that signal reads would join it.
    expect(asked.map((o) => o.op)).toEqual(['discover', 'read', 'write', 'setNotifications']);
  });

  test('the configuration descriptor says in words what it holds, and nothing for a value outside its format', async () => {
    await openRigDiscovered();
    const config = () => row('Descriptor', '0x2902');
    // This wording is Spanish on an English page, so the element needs its own lang attribute for
    // screen readers to pronounce it properly.
    expect(meaningOf(config())?.textContent).toBe('Desactivadas');
    expect(meaningOf(config())?.getAttribute('lang')).toBe('es');
    press(row('Characteristic', '0x2A19'), 'Turn notifications on');
    await step();
    expect(meaningOf(config())?.textContent).toBe('Notificaciones activadas');
    press(config(), 'Write');
    await step();
    expect(valueLine(config())).toBe('[11, 12]');
    // [11, 12] is not a valid configuration, so the line in words disappears instead of describing
    // it wrongly.
    expect(meaningOf(config())).toBeNull();
    // The user description is no configuration: its line is its text alone.
    toggle(row('Service', '0xFFF0'));
    toggle(row('Characteristic', '0xFFF1'));
    expect(meaningOf(row('Descriptor', '0x2901'))).toBeNull();
  });

  test('a typed value is checked as typed, sent with response as bytes, and offered again', async () => {
    await openRigDiscovered();
    toggle(row('Service', '0xFFF0'));
    const value = () => row('Characteristic', '0xFFF1');
    press(value(), 'Type a value');
    await step(0);
    // Kept as an element for the rest of the test, so the panel must stay the same DOM node
    // through typing, sending and switching the format.
    const panel = panelOf(value());
    const send = () => buttonIn(panel, 'Send to 0xFFF1');
    expect(send().disabled).toBe(true);
    // Only writes with response are declared.
    expect(choice(panel, 'Without response').disabled).toBe(true);
    expect(choice(panel, 'With response').checked).toBe(true);

    // The check names the first character that does not fit, and sending stays disabled while the
    // text is invalid.
    await typeValue(panel, '0D 1G');
    expect(check(panel)).toBe('“G” is not a hex digit');
    expect(send().disabled).toBe(true);
    // The 0x prefix is optional and not counted: 0D and 18 remain, giving the two bytes 13 and 24.
    await typeValue(panel, '0x0D18');
    expect(check(panel)).toBe('2 bytes: [13, 24] 0x0D 18');
    fireEvent.click(send());
    await step();
    expect(demo.control.received(RIG)).toEqual([{ uuid: RIG_VALUE, bytes: [13, 24] }]);
    expect(opsOf('write')).toHaveLength(1);

    fireEvent.click(choice(panel, 'Text'));
    // Text is sent as UTF-8, where ñ takes two bytes, 195 and 177, so three characters make four
    // bytes.
    await typeValue(panel, 'Año');
    expect(check(panel)).toBe('4 bytes: [65, 195, 177, 111] Año');
    fireEvent.click(send());
    await step();
    expect(demo.control.received(RIG).at(-1)).toEqual({ uuid: RIG_VALUE, bytes: [65, 195, 177, 111] });

    // Each x is one byte, so this is exactly one byte over the limit of 512.
    await typeValue(panel, 'x'.repeat(513));
    expect(check(panel)).toBe('513 bytes: at most 512 fit in one value');
    expect(send().disabled).toBe(true);

    // The last values come back, newest first, in the form they were typed.
    const again = [...panel.querySelectorAll('fieldset:last-of-type ion-button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // Only the two newest entries are compared; the slice leaves any further buttons out of
    // account.
    expect(again.slice(0, 2)).toEqual(['Again: text Año', 'Again: hex 0x0D18']);
    fireEvent.click(buttonIn(panel, '0x0D18'));
    await step(0);
    expect(check(panel)).toBe('2 bytes: [13, 24] 0x0D 18');
    // Text was the last format chosen, so reusing the older entry has to bring back its format
    // along with its characters.
    expect([choice(panel, 'Hex').checked, choice(panel, 'Text').checked]).toEqual([true, false]);
  });

  test('a characteristic that takes writes without response gets them; a refused typed write says why', async () => {
    // Added after the common setup but before the page is opened, and connected from the start,
    // because handle() finds connected devices only.
    demo.control.addPeripheral(uartDevice({ id: 'C0:FF:EE:00:00:42', name: 'Pad', connectedAtStart: true }));
    await openDiscovered('C0:FF:EE:00:00:42');
    toggle(row('Service', '0x5343'));
    // The reply and the command share one short UUID; the command comes second.
    const command = () => rowsOf('Characteristic').filter((r) => lines(r)[0] === '0x5343')[1]!;
    press(command(), 'Type a value');
    await step(0);
    const panel = panelOf(command());
    expect(propertiesOf(command())).toBe('write, write without response');
    fireEvent.click(choice(panel, 'Without response'));
    await typeValue(panel, '0x41');
    fireEvent.click(buttonIn(panel, 'Send to 0x5343'));
    await step();
    const ops = demo.control.operations().filter((o) => o.deviceId === 'C0:FF:EE:00:00:42');
    // 0x41 is 65, the letter A, so the recorded length is 1. toMatchObject ignores any other
    // fields of the record.
    expect(ops.at(-1)).toMatchObject({ op: 'writeWithoutResponse', args: { uuid: UART_COMMAND, length: 1 } });
    expect(panel.textContent).toContain('Written: [65] A');

    // Nothing is typed again before the second press, so the panel must still hold the text it
    // sent.
    demo.control.failNext('writeWithoutResponse');
    fireEvent.click(buttonIn(panel, 'Send to 0x5343'));
    await step();
    expect(toasts()).toEqual(['Write without response failed: refused']);
  });
});

describe('signal strength', () => {
  const signalNow = () => page().querySelector('.signal-now')?.textContent;
  const chart = () => page().querySelector('.signal-chart');
  // Counts the reads that reached the central, for one device, independently of what the page
  // displays.
  const reads = (id: string) =>
    demo.control.operations().filter((o) => o.deviceId === id && o.op === 'readRssi');

  test('read every second while the page is open and the link up, a minute of readings kept', async () => {
    open(await handle(DEMO_IDS.sensor));
    await step(0);
    expect(signalNow()).toBe('Reading the signal…');
    expect(chart()?.getAttribute('aria-label')).toBe('Signal over the last minute: no readings yet');
    // The first read starts after a full second and needs one more latency to be answered.
    await step(1000 + LATENCY);
    expect(reads(DEMO_IDS.sensor)).toHaveLength(1);
    // The sensor stands at -58 dBm, give or take 4.
    expect(signalNow()).toMatch(/^-(5[4-9]|6[0-2]) dBm$/);
    await step(4000);
    // Reads at 1, 2, 3, 4 and 5 seconds make five; the clock stands at 5.05 s.
    expect(reads(DEMO_IDS.sensor)).toHaveLength(5);
    expect(chart()?.getAttribute('aria-label')).toMatch(
      /^Signal over the last minute: 5 readings from -\d+ to -\d+ dBm$/,
    );
    // About 75 seconds have now passed, more than the chart holds, so the oldest readings have
    // been dropped and the count stops at 60.
    await step(70_000);
    expect(chart()?.getAttribute('aria-label')).toMatch(/: 60 readings /);

    fireEvent.click(linkButton());
    await step(2 * LATENCY);
    expect(signalNow()).toBe('Not read while the device is not connected');
    // Recorded after the link is down. The same number must hold three seconds later, and again
    // after the page is closed.
    const before = reads(DEMO_IDS.sensor).length;
    await step(3000);
    expect(reads(DEMO_IDS.sensor)).toHaveLength(before);

    fireEvent.click(within(page()).getByRole('button', { name: 'Back' }));
    await step(3000);
    expect(reads(DEMO_IDS.sensor)).toHaveLength(before);
  });

  test('where the platform cannot read it, the page says so in place of the chart and stops asking', async () => {
    const device = await handle(DEMO_IDS.sensor);
    const readRssi = vi.fn(() => Promise.reject(new BleError('unsupported', 'no RSSI here')));
    // Only readRssi is shadowed. State, MTU and the rest still come from the real handle, so the
    // page counts as connected and does try to read.
    open(Object.create(device, { readRssi: { value: readRssi } }));
    await step(3000);
    expect(signalNow()).toBe('This platform cannot read the signal strength of a link');
    expect(chart()).toBeNull();
    // Three seconds would allow about three reads, so a single call shows that the first
    // "unsupported" answer ended the polling.
    expect(readRssi).toHaveBeenCalledTimes(1);
  });

  test('closing the page stops the reads', async () => {
    open(await handle(DEMO_IDS.sensor));
    // Two seconds give two reads; the five seconds after closing must add none.
    await step(2000);
    fireEvent.click(within(page()).getByRole('button', { name: 'Back' }));
    await step(5000);
    expect(reads(DEMO_IDS.sensor)).toHaveLength(2);
  });
});

describe('operation log', () => {
  // Rows have expand buttons too, so the toggle is told apart by its exact text.
  const logToggle = () =>
    [...page().querySelectorAll<HTMLButtonElement>('button[aria-expanded]')].find(
      (b) => b.textContent === 'Operation log',
    )!;
  // Gives one array per entry with the text of each child, so an operation without bytes has two
  // cells and one with bytes has three.
  const entries = () =>
    [...page().querySelectorAll('.operation-log-entries li')].map((li) =>
      [...li.children].map((c) => c.textContent),
    );

  test('closed at first; then each operation done on the page, newest first, with time, attribute, bytes and result', async () => {
    // Months count from 0, so 11 is December. The clock runs on from here, but the whole test
    // takes only about 400 ms, which keeps each entry at 09:30:00. Steps adding up to more than a
    // second would change the expected times.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 30, 0));
    await openRigDiscovered();
    fireEvent.click(logToggle());
    expect(logToggle().getAttribute('aria-expanded')).toBe('true');
    press(row('Characteristic', '0x2A19'), 'Read');
    await step();
    press(row('Characteristic', '0x2A19'), 'Turn notifications on');
    await step();
    press(row('Descriptor', '0x2902'), 'Write');
    await step();
    // Armed just before the second read, so the log shows the same operation once as OK and once
    // as failed.
    demo.control.failNext('read');
    press(row('Characteristic', '0x2A19'), 'Read');
    await step();
    fireEvent.click(screen.getByRole('img', { name: 'Request an MTU of 223 bytes' }));
    await step();
    // The log reads plain bytes without regard to the attribute: 87 is the letter W here, while
    // the battery row shows 87%.
    expect(entries()).toEqual([
      ['09:30:00 MTU request of 223 device', 'OK'],
      ['09:30:00 Read 0x2A19', 'failed: refused'],
      ['09:30:00 Write descriptor 0x2902 of 0x2A19', '[11, 12] 0x0B 0C', 'OK'],
      ['09:30:00 Notifications on 0x2A19', 'OK'],
      ['09:30:00 Read 0x2A19', '[87] W', 'OK'],
      ['09:30:00 Discover device', '3 services'],
    ]);
  });

  test('copied as text, one line per operation; shared through the share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const share = vi.fn(() => Promise.resolve());
    // Defined as configurable, because otherwise the deletion at the end of the test would not be
    // possible.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 30, 5));
    await openRigDiscovered();
    press(row('Characteristic', '0x2A19'), 'Read');
    await step();
    fireEvent.click(logToggle());
    // Fields are separated by tabs and operations by a newline, newest first. The discovery has no
    // bytes, so its line has one field fewer.
    const text = '09:30:05\tRead\t0x2A19\t[87] W\tOK\n09:30:05\tDiscover\tdevice\t3 services';
    fireEvent.click(screen.getByText('Copy', { selector: 'ion-button' }));
    await step(0);
    expect(writeText).toHaveBeenCalledWith(text);
    expect(toasts()).toEqual(['Log copied']);
    fireEvent.click(screen.getByText('Share', { selector: 'ion-button' }));
    await step(0);
    // The share sheet must get the same text as the clipboard; objectContaining leaves room for
    // other fields such as a title.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ text }));
    // Takes the stubs off navigator again, since it is shared with the tests that follow.
    Reflect.deleteProperty(navigator, 'clipboard');
    Reflect.deleteProperty(navigator, 'share');
  });
});

describe('lifetime', () => {
  test('going back closes the page at once, leaves the link as it was and drops every subscription', async () => {
    // Measured before the page exists, so the final comparison counts only what the page itself
    // added.
    const baseline = demo.control.liveSubscriptions();
    await openDiscovered(DEMO_IDS.sensor);
    toggle(row('Service', '0x180F'));
    toggle(row('Characteristic', '0x2A19'));
    expect(demo.control.liveSubscriptions()).toBeGreaterThan(baseline);

    fireEvent.click(within(page()).getByRole('button', { name: 'Back' }));
    // No step comes between the click and these checks, so the page must be gone and its
    // subscriptions released synchronously.
    expect(document.querySelector('[data-page-key]:not([data-page-key="0"])')).toBeNull();
    expect(screen.getByText('finder')).toBeTruthy();
    expect(demo.control.liveSubscriptions()).toBe(baseline);
    await step(3 * LATENCY);
    const ops = demo.control.operations().filter((o) => o.deviceId === DEMO_IDS.sensor);
    // A disconnect here would mean that closing the page took the link down with it. The page was
    // open for well under a second, so no signal read appears either.
    expect(ops.map((o) => o.op)).toEqual(['discover']);
    // Asks the central for the device afresh and takes the first state it emits, which confirms
    // that the link is still up.
    const again = await handle(DEMO_IDS.sensor);
    expect(await firstValue(again.state$)).toBe('connected');
  });

  test('collapsing a row drops the subscriptions of the rows inside it', async () => {
    await openRigDiscovered();
    const expanded = demo.control.liveSubscriptions();
    toggle(row('Service', '0x180F'));
    expect(demo.control.liveSubscriptions()).toBeLessThan(expanded);
    toggle(row('Service', '0x180F'));
    // Reopening the service brings the characteristic back collapsed, so it needs a toggle of its
    // own before the count can match. An exact match shows that the round trip leaves no stray
    // subscription behind.
    toggle(row('Characteristic', '0x2A19'));
    expect(demo.control.liveSubscriptions()).toBe(expanded);
  });
});
