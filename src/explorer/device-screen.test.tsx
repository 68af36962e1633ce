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
import type { BleDevice } from '../ble';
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
} from '../ble/demo-world.test-support';
import { LiveRegion } from '../ui/announcer';
import { CentralProvider } from '../ui/central-context';
import { shownToasts, spoken } from '../ui/notices.test-support';
import { PageStack, useNav } from '../ui/page-stack';
import { DeviceScreen } from './device-screen';

setupIonicReact({ mode: 'md' });

const LATENCY = 50;
const RIG = 'C0:FF:EE:00:00:99';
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

let demo: DemoCentral;

beforeEach(() => {
  vi.useFakeTimers();
  demo = createDemoCentral({ world: [...defaultWorld(), rig()], latencyMs: LATENCY });
});

afterEach(() => {
  vi.useRealTimers();
});

const step = (ms = LATENCY) => act(() => vi.advanceTimersByTimeAsync(ms));

async function handle(id: string): Promise<BleDevice> {
  const list = demo.central.connectedDevices();
  await vi.advanceTimersByTimeAsync(LATENCY);
  const device = (await list).find((d) => d.id === id);
  if (!device) throw new Error(`${id} is not connected`);
  return device;
}

function Opener({ device }: { device: BleDevice }) {
  const nav = useNav();
  useEffect(() => nav.push(() => <DeviceScreen device={device} />), [nav, device]);
  return <p>finder</p>;
}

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
  const el = document.querySelector<HTMLElement>('[data-page-key]:not([data-page-key="0"])');
  if (!el) throw new Error('the explorer page is not open');
  return el;
};

const linkButton = () => {
  const el = page().querySelector<HTMLIonButtonElement>('ion-toolbar .app-bar-actions ion-button');
  if (!el) throw new Error('no link button');
  return el;
};

const stateTitle = () => within(page()).getByText(/^Device is /).textContent;

/** The rows of the given kind, each an ion-item, in screen order. */
const rowsOf = (kind: string) =>
  Array.from(page().querySelectorAll('ion-item')).filter(
    (item) => item.querySelector('h2')?.textContent === kind,
  );

const lines = (row: HTMLElement) => Array.from(row.querySelectorAll('ion-label p'), (p) => p.textContent);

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
const toggle = (r: HTMLElement) => fireEvent.click(r.querySelector('button[aria-expanded]')!);
const notifyIcon = (r: HTMLElement) =>
  within(r)
    .getByRole('img', { name: /^Turn notifications/ })
    .getAttribute('aria-label')
    ?.replace(/ for .*$/, '');

async function openDiscovered(id: string) {
  open(await handle(id));
  await step();
  fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
  await step();
}

/** The rig after a discovery, its battery service and level expanded. */
async function openRigDiscovered() {
  await openDiscovered(RIG);
  toggle(row('Service', '0x180F'));
  toggle(row('Characteristic', '0x2A19'));
}

const opsOf = (op: string) => demo.control.operations().filter((o) => o.deviceId === RIG && o.op === op);

/** A handle whose link-state stream holds each new listener back until the test lets it through. */
function withHeldState(device: BleDevice): { device: BleDevice; release(): void } {
  const gates: Subject<void>[] = [];
  const state$ = defer(() => {
    const gate = new Subject<void>();
    gates.push(gate);
    return concat(gate.pipe(take(1), ignoreElements()), device.state$);
  });
  return {
    device: Object.create(device, { state$: { value: state$ } }),
    release: () => act(() => gates.shift()?.next()),
  };
}

function withHeldMtu(device: BleDevice, gate: Observable<never>): BleDevice {
  return Object.create(device, { mtu$: { value: concat(gate, device.mtu$) } });
}

describe('link state', () => {
  test('CONNECTING and "Device is connecting." until each view has its own first answer', async () => {
    const held = withHeldState(await handle(DEMO_IDS.sensor));
    open(held.device);
    expect(linkButton().textContent).toBe('CONNECTING');
    expect(linkButton().disabled).toBe(true);
    expect(stateTitle()).toBe('Device is connecting.');
    expect(screen.getByRole('img', { name: 'Bluetooth disabled' })).toBeTruthy();

    held.release();
    expect(linkButton().textContent).toBe('DESCONECTAR');
    expect(Boolean(linkButton().disabled)).toBe(false);
    expect(stateTitle()).toBe('Device is connecting.');

    held.release();
    expect(stateTitle()).toBe('Device is connected.');
    expect(screen.getByRole('img', { name: 'Bluetooth connected' })).toBeTruthy();
    expect(within(page()).getByText(DEMO_IDS.sensor)).toBeTruthy();
    expect(page().querySelector('ion-title [data-page-title]')?.textContent).toBe('Heart Sensor');
  });

  test('"DESCONECTAR" passes through DISCONNECTING to "CONECTAR", and "CONECTAR" back to connected; the rows stay', async () => {
    await openRigDiscovered();
    fireEvent.click(linkButton());
    await step(0);
    expect(linkButton().textContent).toBe('DISCONNECTING');
    expect(linkButton().disabled).toBe(true);
    expect(stateTitle()).toBe('Device is disconnecting.');

    await step();
    expect(linkButton().textContent).toBe('CONECTAR');
    expect(stateTitle()).toBe('Device is disconnected.');
    expect(screen.getByRole('img', { name: 'Bluetooth disabled' })).toBeTruthy();
    expect(rowsOf('Service')).toHaveLength(3);
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[87]');
    expect(page().isConnected).toBe(true);

    fireEvent.click(linkButton());
    await step(0);
    expect(linkButton().textContent).toBe('CONNECTING');
    await step();
    expect(linkButton().textContent).toBe('DESCONECTAR');
    expect(stateTitle()).toBe('Device is connected.');
    expect(opsOf('connect').map((o) => o.args)).toEqual([{ autoConnect: true, timeoutMs: undefined }]);
  });

  test('a peripheral without a name gives an empty title and still shows its identifier', async () => {
    const scan = demo.central.beginScan({ timeoutMs: 500 });
    await vi.advanceTimersByTimeAsync(500);
    const unnamed = (await scan).find((r) => r.device.id === DEMO_IDS.unnamed)!.device;
    open(unnamed);
    await step(0);
    expect(page().querySelector('ion-title [data-page-title]')).toBeNull();
    expect(within(page()).getByText(DEMO_IDS.unnamed)).toBeTruthy();
    expect(linkButton().textContent).toBe('CONECTAR');
  });
});

describe('MTU row', () => {
  test('0 bytes until the first value; the pencil changes nothing until the platform reports the new MTU', async () => {
    const gate = new Subject<never>();
    open(withHeldMtu(await handle(DEMO_IDS.sensor), gate));
    expect(within(page()).getByText('MTU Size')).toBeTruthy();
    expect(within(page()).getByText('0 bytes')).toBeTruthy();
    act(() => gate.complete());
    expect(within(page()).getByText('23 bytes')).toBeTruthy();

    fireEvent.click(screen.getByRole('img', { name: 'Request an MTU of 223 bytes' }));
    expect(within(page()).getByText('23 bytes')).toBeTruthy();
    await step();
    expect(within(page()).getByText('23 bytes')).toBeTruthy();
    await step();
    // The sensor accepts at most 185.
    expect(within(page()).getByText('185 bytes')).toBeTruthy();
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
    await step(0);
    const progress = screen.getByRole('progressbar', { name: 'Discovering services' });
    expect(progress.closest<HTMLIonButtonElement>('ion-button')!.disabled).toBe(true);
    expect(screen.queryByRole('img', { name: 'Discover services' })).toBeNull();
    expect(rowsOf('Service')).toHaveLength(0);

    await step();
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
    await step(2 * LATENCY);
    expect(linkButton().textContent).toBe('CONECTAR');
    const before = page().innerHTML;

    fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
    await step(2 * LATENCY);
    expect(page().innerHTML).toBe(before);
    expect(opsOf('discover')).toHaveLength(1);
    expect(toasts()).toEqual(['Discovery failed: device not connected']);
    expect(spoken()).toBe('');
  });

  test('a handle that has not discovered settles on an empty list, though the platform knows the services', async () => {
    open(await handle(DEMO_IDS.sensor));
    await step();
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
    demo.control.notify(RIG, GATT.batteryLevel, [64]);
    await step(0);
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[64]');
    const live = demo.control.liveSubscriptions();

    fireEvent.click(screen.getByRole('img', { name: 'Discover services' }));
    await step();
    expect(rowsOf('Service')).toHaveLength(3);
    expect(valueLine(row('Descriptor', '0x2902'))).toBe('[1, 0]');
    expect(notifyIcon(row('Characteristic', '0x2A19'))).toBe('Turn notifications off');
    // The old handles' streams are dropped, not kept beside the new ones.
    expect(demo.control.liveSubscriptions()).toBe(live);

    press(row('Characteristic', '0x2A19'), 'Read');
    await step();
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[64]');
  });

  test('an empty service has no expand control; one with characteristics starts collapsed', async () => {
    await openRigDiscovered();
    const plain = row('Service', '0x1801');
    expect(plain.querySelector('button[aria-expanded]')).toBeNull();
    expect(plain.querySelector('svg')).toBeNull();
    const other = row('Service', '0xFFF0');
    expect(other.querySelector('button')?.getAttribute('aria-expanded')).toBe('false');
    expect(rowsOf('Characteristic').map((r) => lines(r)[0])).toEqual(['0x2A19']);
  });
});

describe('characteristic and descriptor actions', () => {
  test('a write sends 13, 24 with response and leaves the value line; a read then shows what the peripheral holds', async () => {
    await openRigDiscovered();
    toggle(row('Service', '0xFFF0'));
    const value = () => row('Characteristic', '0xFFF1');
    expect(valueLine(value())).toBe('[1, 2, 3]');

    press(value(), 'Write');
    await step(2 * LATENCY);
    expect(demo.control.received(RIG)).toEqual([{ uuid: RIG_VALUE, bytes: [13, 24] }]);
    expect(valueLine(value())).toBe('[1, 2, 3]');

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
    expect(valueLine(description())).toBe('[82, 105, 103]');

    press(description(), 'Write');
    expect(valueLine(description())).toBe('[82, 105, 103]');
    await step();
    expect(valueLine(description())).toBe('[11, 12]');
    expect(demo.control.received(RIG)).toEqual([{ uuid: GATT.userDescription, bytes: [11, 12] }]);

    press(description(), 'Read');
    await step();
    expect(valueLine(description())).toBe('[11, 12]');
    expect(opsOf('descriptorRead')).toHaveLength(1);
  });

  test('notify turns notifications on, then off, the flag read at each press; icon and 0x2902 row follow', async () => {
    await openRigDiscovered();
    const level = () => row('Characteristic', '0x2A19');
    const config = () => row('Descriptor', '0x2902');
    expect(notifyIcon(level())).toBe('Turn notifications on');
    expect(valueLine(config())).toBe('[0, 0]');

    press(level(), /^Turn notifications/);
    await step(0);
    expect(notifyIcon(level())).toBe('Turn notifications on');
    await step();
    expect(notifyIcon(level())).toBe('Turn notifications off');
    expect(valueLine(config())).toBe('[1, 0]');

    press(level(), /^Turn notifications/);
    await step();
    expect(notifyIcon(level())).toBe('Turn notifications on');
    expect(valueLine(config())).toBe('[0, 0]');
    expect(opsOf('setNotifications').map((o) => o.args)).toEqual([
      { uuid: GATT.batteryLevel, on: true },
      { uuid: GATT.batteryLevel, on: false },
    ]);
  });

  test('the icon follows the flag whatever moves it, a write of 11, 12 to the configuration descriptor too', async () => {
    await openRigDiscovered();
    press(row('Descriptor', '0x2902'), 'Write');
    await step();
    expect(valueLine(row('Descriptor', '0x2902'))).toBe('[11, 12]');
    expect(notifyIcon(row('Characteristic', '0x2A19'))).toBe('Turn notifications off');
  });

  test('a characteristic without a configuration descriptor asks to turn notifications on at every press', async () => {
    await openDiscovered(DEMO_IDS.sensor);
    toggle(row('Service', '0x180A'));
    const maker = () => row('Characteristic', '0x2A29');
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

    toggle(row('Service', '0x180F'));
    expect(rowsOf('Characteristic')).toHaveLength(0);
    toggle(row('Service', '0x180F'));
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[87]');
    expect(notifyIcon(row('Characteristic', '0x2A19'))).toBe('Turn notifications off');

    demo.control.notify(RIG, GATT.batteryLevel, [41]);
    await step(0);
    expect(valueLine(row('Characteristic', '0x2A19'))).toBe('[41]');
  });

  test('tapping a characteristic row outside its buttons expands it; its buttons do not', async () => {
    await openRigDiscovered();
    toggle(row('Characteristic', '0x2A19'));
    expect(rowsOf('Descriptor')).toHaveLength(0);
    press(row('Characteristic', '0x2A19'), 'Read');
    expect(rowsOf('Descriptor')).toHaveLength(0);
    fireEvent.click(row('Characteristic', '0x2A19'));
    expect(rowsOf('Descriptor')).toHaveLength(1);
    await step();
  });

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
  test.each(failing)(
    'a refused %s changes nothing on screen, leaves no rejection behind and says so in a toast',
    async (op, kind, short, button, message) => {
      await openRigDiscovered();
      toggle(row('Service', '0xFFF0'));
      toggle(row('Characteristic', '0xFFF1'));
      await step();
      const before = page().innerHTML;
      demo.control.failNext(op);
      press(row(kind, short), button);
      await step(3 * LATENCY);
      expect(page().innerHTML).toBe(before);
      expect(demo.control.operations().filter((o) => o.op === op)).toHaveLength(1);
      expect(toasts()).toEqual([message]);
    },
  );

  test('a refused connection, disconnection or MTU request changes nothing either', async () => {
    open(await handle(RIG));
    await step();
    demo.control.failNext('proposeMtu');
    fireEvent.click(screen.getByRole('img', { name: 'Request an MTU of 223 bytes' }));
    demo.control.failNext('disconnect');
    fireEvent.click(linkButton());
    await step(3 * LATENCY);
    expect(within(page()).getByText('23 bytes')).toBeTruthy();
    expect(linkButton().textContent).toBe('DESCONECTAR');
    // The later failure's toast replaces the earlier one's.
    expect(toasts()).toEqual(['Disconnect failed: refused']);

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
    expect([nameOf(level), valueLine(level), readingOf(level)]).toEqual(['Battery Level', '[87]', '87%']);
    const config = row('Descriptor', '0x2902');
    expect([nameOf(config), valueLine(config), readingOf(config)]).toEqual([
      'Client Characteristic Configuration',
      '[0, 0]',
      '0x00 00',
    ]);

    toggle(row('Service', '0x180A'));
    const maker = row('Characteristic', '0x2A29');
    expect([nameOf(maker), valueLine(maker), readingOf(maker)]).toEqual([
      'Manufacturer Name String',
      '[80, 117, 108, 115, 101, 32, 76, 97, 98, 115]',
      'Pulse Labs',
    ]);
    expect(readingOf(row('Characteristic', '0x2A24'))).toBe('HRM-2');

    toggle(row('Service', '0x180D'));
    expect(readingOf(row('Characteristic', '0x2A38'))).toBe('0x01');
    const rate = () => row('Characteristic', '0x2A37');
    expect([nameOf(rate()), valueLine(rate()), readingOf(rate())]).toEqual([
      'Heart Rate Measurement',
      '[]',
      null,
    ]);
    press(rate(), 'Turn notifications on');
    await step();
    await step(1000);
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
    expect([valueLine(description()), readingOf(description())]).toEqual(['[11, 12]', '0x0B 0C']);

    press(value(), 'Write');
    await step(2 * LATENCY);
    press(value(), 'Read');
    await step();
    expect([valueLine(value()), readingOf(value())]).toEqual(['[13, 24]', '0x0D 18']);

    press(row('Characteristic', '0x2A19'), 'Turn notifications on');
    await step();
    demo.control.notify(RIG, GATT.batteryLevel, [101]);
    await step(0);
    expect(readingOf(row('Characteristic', '0x2A19'))).toBe('0x65');
  });
});

describe('lifetime', () => {
  test('going back closes the page at once, leaves the link as it was and drops every subscription', async () => {
    const baseline = demo.control.liveSubscriptions();
    await openDiscovered(DEMO_IDS.sensor);
    toggle(row('Service', '0x180F'));
    toggle(row('Characteristic', '0x2A19'));
    expect(demo.control.liveSubscriptions()).toBeGreaterThan(baseline);

    fireEvent.click(page().querySelector('ion-buttons[slot="start"] ion-button')!);
    expect(document.querySelector('[data-page-key]:not([data-page-key="0"])')).toBeNull();
    expect(screen.getByText('finder')).toBeTruthy();
    expect(demo.control.liveSubscriptions()).toBe(baseline);
    await step(3 * LATENCY);
    const ops = demo.control.operations().filter((o) => o.deviceId === DEMO_IDS.sensor);
    expect(ops.map((o) => o.op)).toEqual(['discover']);
    const again = await handle(DEMO_IDS.sensor);
    expect(await firstValue(again.state$)).toBe('connected');
  });

  test('collapsing a row drops the subscriptions of the rows inside it', async () => {
    await openRigDiscovered();
    const expanded = demo.control.liveSubscriptions();
    toggle(row('Service', '0x180F'));
    expect(demo.control.liveSubscriptions()).toBeLessThan(expanded);
    toggle(row('Service', '0x180F'));
    toggle(row('Characteristic', '0x2A19'));
    expect(demo.control.liveSubscriptions()).toBe(expanded);
  });
});
