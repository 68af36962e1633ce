import { ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BleError } from '../errors';
import type { BleCentral, ScanRecord } from '../types';
import { UART_SERVICE } from '../uart-service';
import { Uuid } from '../uuid';
import {
  BleClientStandIn,
  type StandInOptions,
  type StandInPeripheral,
} from './ble-client-stand-in.test-support';
import { STANDARD_SERVICES } from './gatt-numbers';
import {
  androidRelease,
  androidVersionOf,
  createPluginCentral,
  type PluginCentralOptions,
  type WebBluetoothEnv,
} from './index';
import { BATTERY, outcome, settle, uartPeripheral, watch } from './plugin-world.test-support';

/**
 * With the default peripherals, the tests below expect A under the name UART 01 and B under UART
 * 02.
 */
const A = 'D4:F5:13:00:00:01';
const B = 'D4:F5:13:00:00:02';
const UART = [Uuid.parse(UART_SERVICE)];

/**
 * Moves the fake clock and lets promise callbacks run between the timers. pass(0) therefore still
 * delivers answers that are already due, without letting a time-out come closer.
 */
const pass = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

/**
 * The central begins talking to the plugin as soon as it is made, so most tests call pass() once
 * before they use it. Peripherals left undefined give A and B in range; an empty array gives a
 * world without devices.
 */
function setup(
  platform: 'android' | 'ios' | 'web',
  peripherals: StandInPeripheral[] = [uartPeripheral(A), uartPeripheral(B)],
  standIn: StandInOptions = {},
  options: PluginCentralOptions = {},
) {
  const client = new BleClientStandIn(platform, peripherals, standIn);
  // The options are spread last, so a test that passes its own web environment replaces the
  // default whole. That is why such tests build theirs with webEnv, which fills in the members
  // they leave out.
  const central: BleCentral = createPluginCentral(UART, client, platform, {
    onResume: (listener) => client.onAppEvent('resume', listener),
    onPause: (listener) => client.onAppEvent('pause', listener),
    web: platform === 'web' ? webEnv() : undefined,
    ...options,
  });
  return { client, central };
}

/**
 * The default browser lets the page neither scan by itself nor watch advertisements, and never
 * reports a change of availability. A scan on it therefore goes through the chooser and ends with
 * the pick.
 */
function webEnv(overrides: Partial<WebBluetoothEnv> = {}): WebBluetoothEnv {
  return {
    leScanGranted: () => Promise.resolve(false),
    watchAvailability: () => () => {},
    watchAdvertisements: () => Promise.resolve(undefined),
    ...overrides,
  };
}

beforeEach(() => {
  // This must come before setup, since the central may set timers as soon as it exists. The fake
  // clock covers Date.now() too, so the scan window tested below moves only with pass.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('adapter state', () => {
  // Each row takes away one thing: the switch, the permission or the radio itself. The three must
  // stay apart, because a screen asks something different of the person for each.
  test.each([
    { platform: 'android', standIn: {}, state: 'on' },
    { platform: 'android', standIn: { enabled: false }, state: 'off' },
    { platform: 'android', standIn: { permitted: false }, state: 'unauthorized' },
    { platform: 'android', standIn: { hasRadio: false }, state: 'unavailable' },
    { platform: 'ios', standIn: { permitted: false }, state: 'unauthorized' },
    { platform: 'ios', standIn: { hasRadio: false }, state: 'unavailable' },
    { platform: 'web', standIn: {}, state: 'on' },
    { platform: 'web', standIn: { hasRadio: false }, state: 'unavailable' },
  ] as const)('$platform with $standIn reads $state', async ({ platform, standIn, state }) => {
    const { central } = setup(platform, [], standIn);
    const states = watch(central.state$);
    await pass();
    // The whole history is compared, so a wrong state shown briefly between unknown and the answer
    // would fail the test as well.
    expect(states).toEqual(['unknown', state]);
  });

  test('the plugin is initialised for scanning without location, after its own queue is switched off', async () => {
    const { client } = setup('android');
    await pass();
    // Looking at the first call of all, not merely the first of its name, is what proves the
    // order: the queue is off before initialize is sent.
    expect(client.calls[0]?.method).toBe('disableQueue');
    expect(client.callsOf('initialize')[0]?.args).toEqual([{ androidNeverForLocation: true }]);
  });

  test('natively the enabled notifications follow the switch; a refusal is retried when the app comes back', async () => {
    const { client, central } = setup('android', [], { permitted: false });
    const states = watch(central.state$);
    await pass();
    expect(states.at(-1)).toBe('unauthorized');
    // The user grants Bluetooth in the settings and comes back.
    client.permitted = true;
    // The permission has to be granted before the return, because the return is the moment at
    // which the central asks again.
    client.leaveAndReturn();
    await pass();
    expect(states.at(-1)).toBe('on');
    client.setEnabled(false);
    client.setEnabled(true);
    // No time passes between the two switches and this check, so each change has to reach state$
    // within the plugin's notification itself.
    expect(states.slice(-3)).toEqual(['on', 'off', 'on']);
  });

  test('Android: the permission dialog’s own pause and resume ask nothing again; leaving the app and coming back does', async () => {
    const { client, central } = setup('android', [], { permitted: false });
    const states = watch(central.state$);
    // A full second leaves room for a repeated question, which the dialog's own resume could set
    // off, to show up in the counts below.
    await pass(1000);
    expect(states.at(-1)).toBe('unauthorized');
    // A second dialog at once would make the refusal final.
    expect(client.permissionDialogs).toBe(1);
    expect(client.callsOf('initialize')).toHaveLength(1);
    // The person opens the settings from the screen, grants nothing, and comes back: asked once more.
    await settle(central.openAppSettings!());
    client.leaveAndReturn();
    await pass(1000);
    expect(client.permissionDialogs).toBe(2);
    // The second dialog's own pause is no leaving either: nothing is asked a third time.
    expect(client.callsOf('initialize')).toHaveLength(2);
    expect(states.at(-1)).toBe('unauthorized');
  });

  test.each([
    { platform: 'android', opens: true },
    { platform: 'ios', opens: true },
    { platform: 'web', opens: false },
  ] as const)('$platform: a way to the app’s settings: $opens', async ({ platform, opens }) => {
    const { client, central } = setup(platform, []);
    await pass();
    // The method is missing on the web rather than present and failing, so a screen can decide
    // from its presence whether to offer the button.
    expect(central.openAppSettings !== undefined).toBe(opens);
    if (opens) {
      await settle(central.openAppSettings!());
      expect(client.callsOf('openAppSettings')).toHaveLength(1);
    }
  });

  test('on the web the radio coming and going is on and unavailable', async () => {
    let availability: (available: boolean) => void = () => {};
    const { central } = setup(
      'web',
      [],
      {},
      {
        web: webEnv({
          // The listener is kept so that the test can play the browser. It is not called at the
          // start, so the first 'on' comes from the plugin's own answer and not from here.
          watchAvailability: (listener) => {
            availability = listener;
            return () => {};
          },
        }),
      },
    );
    const states = watch(central.state$);
    await pass();
    availability(false);
    availability(true);
    expect(states).toEqual(['unknown', 'on', 'unavailable', 'on']);
  });
});

describe('native scans', () => {
  test.each([
    { platform: 'android', allowDuplicates: true },
    { platform: 'ios', allowDuplicates: true },
  ] as const)(
    '$platform scans with the filter in low-latency mode',
    async ({ platform, allowDuplicates }) => {
      const { client, central } = setup(platform);
      await pass();
      central.beginScan({ withServices: UART, timeoutMs: 4000 });
      await pass();
      // The comparison is exact: the 4000 ms time-out is not handed to the plugin, so ending the
      // scan in time is the central's own work.
      expect(client.callsOf('requestLEScan')[0]?.args).toEqual([
        {
          services: [UART_SERVICE],
          allowDuplicates,
          scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
          allowExtendedAdvertising: true,
        },
      ]);
    },
  );

  test.each(['android', 'ios'] as const)(
    '%s: a name that comes only in the scan response is shown, and later advertisements keep it',
    async (platform) => {
      // The two packets each hold half of the record: service and manufacturer data in the
      // advertisement, name and transmit power in the scan response. The final record has to join
      // them, whichever came last.
      const quiet = uartPeripheral(A, {
        name: undefined,
        advertisement: { uuids: [UART_SERVICE], manufacturerData: [[0x0059, [7]]] },
        scanResponse: { localName: 'Instalador 9', txPower: -8 },
      });
      const { central } = setup(platform, [quiet]);
      await pass();
      const lists = watch(central.scanResults$);
      const scan = outcome(central.beginScan({ withServices: UART, timeoutMs: 2000 }));
      await pass(2100);
      const [record] = scan.value ?? [];
      expect(record?.advertisementData.localName).toBe('Instalador 9');
      expect(record?.advertisementData.txPowerLevel).toBe(-8);
      expect(record?.advertisementData.serviceUuids).toEqual([UART_SERVICE]);
      expect([...(record?.advertisementData.manufacturerData ?? [])]).toEqual([[0x0059, [7]]]);
      // The row never loses the name once it has come.
      const named = lists.map((l) => l[0]?.advertisementData.localName).filter((n) => n !== undefined);
      // An empty name is allowed before the scan response arrives, so the check starts at the
      // first list that has the name. From there on, a later advertisement without one must not
      // blank it.
      expect(named.slice(named.indexOf('Instalador 9'))).not.toContain('');
      // Guards the check above: with only one or two lists there might have been no later
      // advertisement that could have erased the name.
      expect(named.length).toBeGreaterThan(2);
    },
  );

  test.each(['android', 'ios'] as const)(
    '%s finds a peripheral that sends only Bluetooth 5 extended advertisements',
    async (platform) => {
      const extended = uartPeripheral(A, { advertisement: { uuids: [UART_SERVICE], extended: true } });
      const { central } = setup(platform, [extended, uartPeripheral(B)]);
      await pass();
      const records = await scanned(central.beginScan({ withServices: UART, timeoutMs: 1000 }), 1000);
      // Sorted because the order of the first sightings is not what is tested, only that both
      // kinds of advertiser are found.
      expect(records.map((r) => r.device.id).sort()).toEqual([A, B]);
    },
  );

  test('a scan result becomes a record: RSSI, name, transmit power, data maps and service UUIDs', async () => {
    const { central } = setup('ios', [uartPeripheral(A, { rssi: -72 })]);
    await pass();
    const [record] = await scanned(central.beginScan({ timeoutMs: 1000 }), 1000);
    expect(record?.device.id).toBe(A);
    expect(record?.device.name).toBe('UART 01');
    expect(record?.rssi).toBe(-72);
    // Apart from the RSSI, the peripheral is left at its defaults, so these values are those of
    // uartPeripheral's own advertisement. The company number and the service UUID become the keys
    // of the two maps.
    expect(record?.advertisementData).toEqual({
      localName: 'UART 01',
      txPowerLevel: -4,
      connectable: true,
      manufacturerData: new Map([[0x59, [1, 2]]]),
      serviceData: new Map([[BATTERY, [0x55]]]),
      serviceUuids: [UART_SERVICE],
    });
  });

  test('a transmit power of 127 means none, and an advertisement without a name gives an empty one', async () => {
    const silent = uartPeripheral(A, { name: undefined, advertisement: { uuids: [] } });
    const { central } = setup('ios', [silent]);
    await pass();
    const [record] = await scanned(central.beginScan({ timeoutMs: 500 }), 500);
    expect(record?.advertisementData.txPowerLevel).toBeUndefined();
    expect(record?.advertisementData.localName).toBe('');
    // The handle's name is a string even when the platform gives none, so screens need no case for
    // undefined.
    expect(record?.device.name).toBe('');
  });

  test('Android: the record is read from the advertisement’s own bytes, not the header power and cached name', async () => {
    const advertisement = {
      localName: 'Instalador 7',
      txPower: -12,
      manufacturerData: [
        [0x0100, [9]],
        [0x0059, [1, 2]],
      ] as const,
      serviceData: [['180f', [0x55]]] as const,
      uuids: [UART_SERVICE, '180f'],
    };
    // The phone cached another name for the device, from an earlier connection.
    const { client, central } = setup('android', [uartPeripheral(A, { name: 'Old name', advertisement })]);
    await pass();
    const [record] = await scanned(central.beginScan({ timeoutMs: 500 }), 500);
    const result = client.lastScanResult;
    // First shows that the plugin's own fields really are misleading here, with 127 for the power
    // and the cached name. The -12 and 'Instalador 7' expected below can then come only from the
    // advertisement's bytes.
    expect([result?.txPower, result?.localName]).toEqual([127, 'Old name']);
    expect(record?.device.name).toBe('Old name');
    // The short 180f comes out as BATTERY both as a data key and in the service list. Comparing
    // maps ignores the order of their entries, which is why the order of the companies is checked
    // separately afterwards.
    expect(record?.advertisementData).toEqual({
      localName: 'Instalador 7',
      txPowerLevel: -12,
      connectable: true,
      manufacturerData: new Map([
        [0x0100, [9]],
        [0x0059, [1, 2]],
      ]),
      serviceData: new Map([[BATTERY, [0x55]]]),
      serviceUuids: [BATTERY, UART_SERVICE],
    });
    // In the order the advertisement gave them, not the plugin's by company.
    expect([...(record?.advertisementData.manufacturerData.keys() ?? [])]).toEqual([0x0100, 0x0059]);
  });

  test.each([
    {
      name: 'no name and no Tx power',
      advertisement: { uuids: [UART_SERVICE] },
      localName: '',
      tx: undefined,
    },
    {
      name: 'only an extended header power',
      advertisement: { uuids: [UART_SERVICE], headerTxPower: 3 },
      localName: '',
      tx: 3,
    },
    {
      name: 'malformed bytes after the name',
      advertisement: { uuids: [], raw: [3, 0x09, 0x48, 0x69, 9, 0x0a, 0xf8] },
      localName: 'Hi',
      tx: undefined,
    },
    { name: 'an empty record', advertisement: { uuids: [], raw: [] }, localName: '', tx: undefined },
  ])(
    'Android, $name: the cached name and header power stay out',
    async ({ advertisement, localName, tx }) => {
      // Every row is given the cached name, which may appear on the device handle but not in the
      // advertisement data. In the malformed row, what came before the damage is kept ('Hi') and
      // the rest yields no transmit power.
      const { central } = setup('android', [uartPeripheral(A, { name: 'Cached', advertisement })]);
      await pass();
      const [record] = await scanned(central.beginScan({ timeoutMs: 500 }), 500);
      expect(record?.advertisementData.localName).toBe(localName);
      expect(record?.advertisementData.txPowerLevel).toBe(tx);
      expect(record?.device.name).toBe('Cached');
    },
  );

  test('sightings within one frame go out as one list', async () => {
    const { central } = setup('android', [uartPeripheral(A), uartPeripheral(B)]);
    await pass();
    // Watching begins before the scan, so the first entry is the list held until then. The check
    // below drops it with slice(1) and compares what the scan itself sent.
    const lists = watch(central.scanResults$);
    central.beginScan({ timeoutMs: 1000 });
    await pass(150);
    // The empty list at the start, then both first sightings (which come together) in one delivery.
    expect(lists.slice(1).map((l) => l.map((r) => r.device.id))).toEqual([[], [A, B]]);
  });

  test('a platform that refuses to scan fails beginScan and lowers the flag', async () => {
    const { client, central } = setup('android', [], { enabled: false });
    await pass();
    const flags = watch(central.isScanning$);
    const scan = outcome(central.beginScan({ timeoutMs: 4000 }));
    await pass();
    expect(scan.error).toBeInstanceOf(BleError);
    expect(flags).toEqual([false, true, false]);
    // The platform was asked and its refusal passed on. The central did not decide this beforehand
    // from the adapter state.
    expect(client.callsOf('requestLEScan')).toHaveLength(1);
  });

  test.each(['android', 'ios'] as const)(
    '%s with Bluetooth off: the platform says it scans, but the scan fails at once, with or without a time-out',
    async (platform) => {
      const { client, central } = setup(platform, undefined, { enabled: false });
      await pass();
      const flags = watch(central.isScanning$);
      const timed = outcome(central.beginScan({ timeoutMs: 4000 }));
      await pass(100);
      // Without a time-out nothing else would end this scan, so an error here shows that the
      // switched-off radio is noticed independently of the timer.
      const endless = outcome(central.beginScan({}));
      await pass(100);
      expect([timed.error, endless.error].map((e) => (e as BleError | undefined)?.code)).toEqual([
        'adapterOff',
        'adapterOff',
      ]);
      // Each start raises the flag and lowers it again. Were the first scan still counted as
      // running, the second would have failed as scanInProgress and left no second pair.
      expect(flags).toEqual([false, true, false, true, false]);
      // And once it is on, a scan finds what is there.
      client.setEnabled(true);
      const found = await scanned(central.beginScan({ timeoutMs: 1000 }), 1100);
      expect(found.map((r) => r.device.id)).toEqual([A, B]);
    },
  );

  test('Android: a sixth scan start within 30 s is refused at once and the list is kept', async () => {
    const { client, central } = setup('android');
    await pass();
    // No fake time passes between this reading and the first start, so the wait expected below can
    // be exact.
    const firstStart = Date.now();
    // Five scans of 1100 ms each bring the clock to 5500 ms after the first start. The sixth
    // attempt is therefore told to wait 30000 - 5500 = 24500 ms.
    for (let i = 0; i < 5; i++) await scanned(central.beginScan({ timeoutMs: 1000 }), 1100);
    const lists = watch(central.scanResults$);
    const flags = watch(central.isScanning$);
    const sixth = outcome(central.beginScan({ timeoutMs: 1000 }));
    // One turn of the promise queue and no clock movement: the refusal may not depend on a timer
    // or on an answer from the platform.
    await Promise.resolve();
    expect((sixth.error as BleError).code).toBe('refused');
    // The first start leaves the window 30 s after it was made: that is the wait, to the millisecond.
    expect((sixth.error as BleError).retryAfterMs).toBe(firstStart + 30_000 - Date.now());
    // The one entry is the list received on subscribing. A refused start must not send the empty
    // list an accepted one begins with, or the person would lose the devices already found.
    expect(lists).toHaveLength(1);
    expect(lists[0]?.map((r) => r.device.id)).toEqual([A, B]);
    expect(flags).toEqual([false]);
    expect(client.callsOf('requestLEScan')).toHaveLength(5);

    // The window slides: 30 s after the first start, a start is allowed again.
    await pass(30_000 - 5 * 1100 + 100);
    // The clock now stands at 5500 + 24600 = 30100 ms after the first start. The starts at 1100,
    // 2200, 3300 and 4400 ms still count, so this one is the fifth in the window.
    await scanned(central.beginScan({ timeoutMs: 1000 }), 1100);
    expect(client.callsOf('requestLEScan')).toHaveLength(6);
  });

  // Releases 6 and 11 are refused while Location is off, and 12 is not. An unknown release scans
  // too: a wrong refusal would block the person for nothing, with no scan left to try.
  test.each([
    [11, false, 'locationOff', 0],
    [11, true, undefined, 1],
    [6, false, 'locationOff', 0],
    [12, false, undefined, 1],
    [undefined, false, undefined, 1],
  ] as const)(
    'Android %s with Location on: %s; a start is refused as %s, %s scans reach the platform',
    async (androidVersion, locationOn, refusal, scans) => {
      const { client, central } = setup('android', undefined, {}, { androidVersion });
      client.locationEnabled = locationOn;
      await pass();
      const flags = watch(central.isScanning$);
      const scan = outcome(central.beginScan({ timeoutMs: 1000 }));
      // A second start while the switch is asked about is refused as one during a scan.
      const second = outcome(central.beginScan({ timeoutMs: 1000 }));
      await pass(1100);
      expect((second.error as BleError).code).toBe('scanInProgress');
      expect((scan.error as BleError | undefined)?.code).toBe(refusal);
      expect(client.callsOf('requestLEScan')).toHaveLength(scans);
      // A start refused over Location never raises the flag, so the screen does not flicker into
      // scanning and back.
      expect(flags).toEqual(scans ? [false, true, false] : [false]);
    },
  );

  test('a Location check that fails lets the scan run', async () => {
    // Release 10 is in the range where Location is asked about, so the failing answer is really
    // met. With 12 or later the test would pass without it.
    const { client, central } = setup('android', undefined, {}, { androidVersion: 10 });
    client.failNext('isLocationEnabled', 'Not available');
    await pass();
    const found = await scanned(central.beginScan({ timeoutMs: 1000 }), 1100);
    expect(found.map((r) => r.device.id)).toEqual([A, B]);
  });

  test.each([
    ['Mozilla/5.0 (Linux; Android 11; Pixel 5 Build/RQ3A; wv) AppleWebKit/537.36', 11],
    ['Mozilla/5.0 (Linux; Android 14; SM-S911B; wv) AppleWebKit/537.36', 14],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined],
    // The reduced user agent every release gives from Android 16 (and Chrome's since 110): it names none.
    [
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 Chrome/138.0.0.0 Mobile Safari/537.36',
      undefined,
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/138.0.0.0 Mobile Safari/537.36',
      undefined,
    ],
    ['Mozilla/5.0 (Linux; Android 10; SM-G973F; wv) AppleWebKit/537.36', 10],
  ])('the Android release is read from the web view: %s', (userAgent, version) => {
    // The release 10 is believed together with a real model (SM-G973F gives 10) but not with the
    // model K, where the same text yields undefined.
    expect(androidVersionOf(userAgent)).toBe(version);
  });

  const FROZEN =
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 Chrome/138.0.0.0 Mobile Safari/537.36';
  // Levels do not map to releases by a fixed difference: 31 and 32 are both 12, while 30 is 11 and
  // 36 is 16. With the frozen user agent, a number can only have come from the level.
  test.each([
    { sdk: 36, userAgent: FROZEN, release: 16 },
    { sdk: 30, userAgent: FROZEN, release: 11 },
    { sdk: 31, userAgent: FROZEN, release: 12 },
    { sdk: 32, userAgent: FROZEN, release: 12 },
    { sdk: 29, userAgent: FROZEN, release: 10 },
    { sdk: 23, userAgent: FROZEN, release: 6 },
    { sdk: undefined, userAgent: FROZEN, release: undefined },
    { sdk: undefined, userAgent: 'Mozilla/5.0 (Linux; Android 11; Pixel 5; wv)', release: 11 },
    { sdk: 'fails', userAgent: 'Mozilla/5.0 (Linux; Android 9; Moto; wv)', release: 9 },
  ] as const)(
    'the release comes from the platform’s SDK level $sdk before the user agent',
    async ({ sdk, userAgent, release }) => {
      // Three kinds of answer are played: a level, an answer without one, and a rejection. The
      // last two fall back to the user agent, and a frozen one then leaves the release undefined.
      const getInfo = () =>
        sdk === 'fails'
          ? Promise.reject(new Error('Not implemented'))
          : Promise.resolve({ androidSDKVersion: sdk });
      expect(await androidRelease(getInfo, userAgent)).toBe(release);
    },
  );

  test('Android 16 with Location off scans: its frozen user agent says 10, the platform says 16', async () => {
    // The option is a promise here, not a number as in the table above; the central accepts both.
    const androidVersion = androidRelease(() => Promise.resolve({ androidSDKVersion: 36 }), FROZEN);
    const { client, central } = setup('android', undefined, {}, { androidVersion });
    client.locationEnabled = false;
    await pass();
    const found = await scanned(central.beginScan({ timeoutMs: 1000 }), 1100);
    expect(found.map((r) => r.device.id)).toEqual([A, B]);
    // From the release alone it is clear that Location does not matter, so the switch is not even
    // asked about.
    expect(client.callsOf('isLocationEnabled')).toHaveLength(0);
  });

  test('a release still being read when the scan starts is waited for', async () => {
    let answer: (info: { androidSDKVersion?: number }) => void = () => {};
    // The promise is held open by hand so that the scan can be started while the release is still
    // unknown.
    const info = new Promise<{ androidSDKVersion?: number }>((resolve) => {
      answer = resolve;
    });
    const { client, central } = setup(
      'android',
      undefined,
      {},
      { androidVersion: androidRelease(() => info, '') },
    );
    client.locationEnabled = false;
    await pass();
    const scan = outcome(central.beginScan({ timeoutMs: 1000 }));
    // Level 29 means release 10, and Location is off. The refusal expected below shows that the
    // scan waited for this answer instead of treating the release as unknown, which would have let
    // it run.
    answer({ androidSDKVersion: 29 });
    await pass(1100);
    expect((scan.error as BleError).code).toBe('locationOff');
  });

  test.each(['android', 'ios'] as const)(
    '%s: Bluetooth switched off ends a running scan and keeps its list',
    async (platform) => {
      const { client, central } = setup(platform);
      await pass();
      const flags = watch(central.isScanning$);
      const scan = outcome(central.beginScan({ timeoutMs: 4000 }));
      await pass(150);
      client.setEnabled(false);
      await pass();
      expect(flags).toEqual([false, true, false]);
      // The scan resolves with what it had found instead of rejecting. This differs from a start
      // made while Bluetooth is already off, which fails with adapterOff.
      expect(scan.value?.map((r) => r.device.id)).toEqual([A, B]);
      // And the next start is not refused as if the old scan still ran.
      client.setEnabled(true);
      await pass();
      const next = outcome(central.beginScan({ timeoutMs: 1000 }));
      await pass(1100);
      expect(next.error).toBeUndefined();
      expect(next.done).toBe(true);
    },
  );

  test('iOS keeps no such count', async () => {
    const { client, central } = setup('ios');
    await pass();
    const ends: (readonly ScanRecord[])[] = [];
    // Seven starts of 600 ms each fit into 4200 ms, well within the 30 s in which Android's sixth
    // would be refused.
    for (let i = 0; i < 7; i++) ends.push(await scanned(central.beginScan({ timeoutMs: 500 }), 600));
    expect(ends.map((list) => list.map((r) => r.device.id))).toEqual(Array(7).fill([A, B]));
    expect(client.callsOf('requestLEScan')).toHaveLength(7);
  });

  test('a time-out beyond the timer limit does not end the scan at once', async () => {
    const { central } = setup('android');
    await pass();
    const flags = watch(central.isScanning$);
    // A JavaScript timer holds its delay in 32 signed bits, and a longer one fires at once. Handed
    // over unchanged, this value would end the scan in the first millisecond instead of after some
    // 25 days.
    central.beginScan({ timeoutMs: 2 ** 31 + 10_000 });
    await pass(1000);
    expect(flags).toEqual([false, true]);
    await settle(central.endScan());
    expect(flags).toEqual([false, true, false]);
  });
});

describe('a scan the platform still runs', () => {
  test.each(['android', 'ios'] as const)(
    '%s: the stand-in’s platform restarts it (Android) or stops it and refuses (iOS)',
    async (platform) => {
      const client = new BleClientStandIn(platform, [uartPeripheral(A)]);
      await settle(client.initialize());
      const sightings: string[] = [];
      await settle(client.requestLEScan({}, (r) => sightings.push(r.device.deviceId)));
      const again = outcome(client.requestLEScan({}, (r) => sightings.push(r.device.deviceId)));
      await pass(500);
      if (platform === 'android') expect(again.done && !again.error).toBe(true);
      else expect((again.error as Error).message).toBe('Already scanning. Stopping now.');
      // Both requests write to the same list. On iOS the second call stops the first before
      // anything is reported, so nothing is left scanning after the refusal.
      expect(sightings).toEqual(platform === 'android' ? [A] : []);
    },
  );

  test.each([
    { left: 'by an earlier page of the app', hungStop: false },
    { left: 'by a stop that never answered', hungStop: true },
  ])('iOS: a scan left running $left is stopped before the next starts', async ({ hungStop }) => {
    const { client, central } = setup('ios', [uartPeripheral(A)]);
    await pass();
    if (hungStop) {
      client.hangNext('stopLEScan');
      await settle(central.beginScan({ timeoutMs: 300 }), 400);
      // The stop stays unanswered for good, so the next start has to cope with a plugin that may
      // still be scanning, although this page's own scan is long over.
      await pass(20_000);
    } else {
      // The web view reloaded: the plugin's scan outlives the page that asked for it.
      const earlier = createPluginCentral(UART, client, 'ios');
      await pass();
      // Without a time-out, this scan is still running in the shared client when the other
      // central, which knows nothing of it, starts its own.
      earlier.beginScan({});
      await pass();
    }
    // Without a stop sent first, the platform would answer as in the test above: it refuses with
    // "Already scanning. Stopping now." and the person would have to press again.
    const scan = outcome(central.beginScan({ timeoutMs: 300 }));
    await pass(400);
    expect(scan.error).toBeUndefined();
    expect(scan.value?.map((r) => r.device.id)).toEqual([A]);
  });
});

describe('web scans through the chooser', () => {
  test('beginScan opens the chooser at once, for the filter, naming the standard services as optional', async () => {
    const { client, central } = setup('web');
    await pass();
    central.beginScan({ withServices: UART, timeoutMs: 4000 });
    // No await between the call and the chooser: the user's gesture is still live.
    expect(client.callsOf('requestDevice')).toHaveLength(1);
    const options = client.callsOf('requestDevice')[0]?.args[0] as {
      services: string[];
      optionalServices: string[];
    };
    expect(options.services).toEqual([UART_SERVICE]);
    // Web Bluetooth lets a page reach only the services named in the filter or as optional when
    // the device was chosen. One left out here could not be read after connecting.
    expect(options.optionalServices).toEqual(expect.arrayContaining([...STANDARD_SERVICES]));
    expect(options.optionalServices).toContain(BATTERY);
    expect(client.callsOf('requestLEScan')).toHaveLength(0);
  });

  test('the flag stays up while the chooser is open, past the time-out and a stop; the pick is the result', async () => {
    const { client, central } = setup('web');
    await pass();
    const flags = watch(central.isScanning$);
    const lists = watch(central.scanResults$);
    const scan = outcome(central.beginScan({ withServices: UART, timeoutMs: 4000 }));
    // This runs well past the 4000 ms time-out. A page has no means to close the browser's
    // chooser, so lowering the flag now would offer a new scan while the old dialog is still open.
    await pass(10_000);
    await settle(central.endScan());
    expect(flags).toEqual([false, true]);

    client.choose(B);
    await pass(0);
    expect(flags).toEqual([false, true, false]);
    expect(scan.done).toBe(true);
    const [record] = scan.value ?? [];
    expect(record?.device.id).toBe(B);
    expect(record?.device.name).toBe('UART 02');
    expect(record?.advertisementData.connectable).toBe(true);
    expect(record?.advertisementData.localName).toBe('UART 02');
    // Compared by identity: the promise resolves with the very list last sent on the stream, so
    // the two cannot disagree.
    expect(lists.at(-1)).toBe(scan.value);
  });

  test('a closed chooser is a scan that found nothing', async () => {
    const { client, central } = setup('web');
    await pass();
    const scan = outcome(central.beginScan({ withServices: UART, timeoutMs: 4000 }));
    client.cancelChooser();
    await pass(0);
    // Closing the dialog is the person's choice and no failure, so the scan resolves with an empty
    // list instead of an error.
    expect(scan.value).toEqual([]);
    expect(await firstOf(central.isScanning$)).toBe(false);
  });

  test('where the browser watches advertisements, they fill the record in place until the time-out', async () => {
    let advertise: (result: ScanResult) => void = () => {};
    const stop = vi.fn();
    const { client, central } = setup(
      'web',
      undefined,
      {},
      {
        web: webEnv({
          // Keeps the listener so the test can send advertisements, and gives back a stop
          // function. With the default environment's undefined, the scan would end at the pick.
          watchAdvertisements: (_id, listener) => {
            advertise = listener;
            return Promise.resolve(stop);
          },
        }),
      },
    );
    await pass();
    const flags = watch(central.isScanning$);
    const scan = outcome(central.beginScan({ withServices: UART, timeoutMs: 4000 }));
    client.choose(A);
    await pass(20);
    const chosen = (await firstOf(central.scanResults$))[0];
    // The chooser gives no signal strength, so the record holds 0 until the first advertisement
    // brings a real one.
    expect(chosen?.rssi).toBe(0);
    advertise({ device: { deviceId: A, name: 'UART 01' }, rssi: -58, txPower: 3, uuids: [UART_SERVICE] });
    await pass(20);
    const [seen] = await firstOf(central.scanResults$);
    expect(seen?.rssi).toBe(-58);
    expect(seen?.advertisementData.txPowerLevel).toBe(3);
    expect(seen?.advertisementData.serviceUuids).toEqual([UART_SERVICE]);
    // The pick has been made, but the scan goes on listening until its time-out, so the flag is
    // still up.
    expect(flags).toEqual([false, true]);
    await pass(4000);
    expect(flags).toEqual([false, true, false]);
    expect(stop).toHaveBeenCalledOnce();
    // The advertisement updated the chosen device's record; it did not add a second one.
    expect(scan.value).toHaveLength(1);
  });

  test('connecting the chosen device ends the listening at once: the flag drops, the next press opens the chooser', async () => {
    const stop = vi.fn();
    const { client, central } = setup(
      'web',
      undefined,
      {},
      { web: webEnv({ watchAdvertisements: () => Promise.resolve(stop) }) },
    );
    await pass();
    const flags = watch(central.isScanning$);
    const scan = outcome(central.beginScan({ withServices: UART, timeoutMs: 4000 }));
    client.choose(A);
    await pass(20);
    expect(flags).toEqual([false, true]);
    const [record] = await firstOf(central.scanResults$);
    const connecting = outcome(record!.device.connect());
    // No time passes here, so the flag has to drop when connecting begins, not when the link is
    // up.
    await pass(0);
    expect(flags).toEqual([false, true, false]);
    expect(stop).toHaveBeenCalledOnce();
    expect(scan.value?.map((r) => r.device.id)).toEqual([A]);
    await pass();
    expect(connecting.done && !connecting.error).toBe(true);
    // Back from the console, a second or so later: the press opens the chooser.
    await settle(record!.device.disconnect());
    central.beginScan({ withServices: UART, timeoutMs: 4000 });
    // Read straight after the press, without an await, so that the chooser again opens within the
    // gesture.
    expect(client.callsOf('requestDevice')).toHaveLength(2);
    expect(client.chooser).toBeDefined();
    // The first scan's 4000 ms would have run out within this time. A timer left over from it must
    // not lower the flag of the scan now waiting in the chooser.
    await pass(10_000);
    expect(flags).toEqual([false, true, false, true]);
  });

  test('a page granted LE scans scans without the chooser', async () => {
    const { client, central } = setup(
      'web',
      undefined,
      {},
      {
        web: webEnv({ leScanGranted: () => Promise.resolve(true) }),
      },
    );
    await pass();
    // Whether the page may scan was learnt during the pass above. The choice between scan and
    // chooser is thus made at once, as the next line checks without waiting.
    central.beginScan({ withServices: UART, timeoutMs: 1000 });
    expect(client.callsOf('requestLEScan')).toHaveLength(1);
    expect(client.callsOf('requestDevice')).toHaveLength(0);
  });
});

describe('the discovery a connection made', () => {
  async function connected(platform: 'android' | 'ios', peripheral: StandInPeripheral) {
    const { client, central } = setup(platform, [peripheral]);
    await pass();
    const [record] = await scanned(central.beginScan({ timeoutMs: 500 }), 500);
    const device = record!.device;
    const connecting = outcome(device.connect());
    // Connecting includes the platform's own discovery, which takes the slow peripheral 6000 ms,
    // so the helper waits longer than that.
    await pass(7000);
    expect(connecting.done && !connecting.error).toBe(true);
    return { client, central, device };
  }

  test.each(['android', 'ios'] as const)(
    '%s: taken from the platform without asking a slow peripheral again; the explorer’s discovery asks it',
    async (platform) => {
      const { client, device } = await connected(platform, uartPeripheral(A, { discoveryMs: 6000 }));
      const linkDiscovery = outcome(device.discover({ reuseLinkDiscovery: true }));
      // 100 ms is far too short for a peripheral that needs 6000, so an answer by now must be the
      // one the connection already obtained.
      await pass(100);
      expect(linkDiscovery.value?.map((s) => s.uuid.text)).toEqual([UART_SERVICE, BATTERY]);
      expect(client.callsOf('discoverServices')).toHaveLength(0);
      // A new discovery over the air misses the plugin's fixed 5 s.
      const fresh = outcome(device.discover());
      // Just past the plugin's 5 s and still short of the 6 s the peripheral needs, so the failure
      // is the plugin's time-out.
      await pass(5100);
      expect((fresh.error as BleError).code).toBe('timeout');
      expect(client.callsOf('discoverServices')).toHaveLength(1);
    },
  );
});

describe('a link lost without its disconnection callback', () => {
  test('Android: its connection discovery is not taken for a live link’s, so no console opens on it', async () => {
    const { client, central } = setup('android', [uartPeripheral(A)]);
    await pass();
    const [record] = await scanned(central.beginScan({ timeoutMs: 500 }), 500);
    const device = record!.device;
    await settle(device.connect());
    client.loseLinkSilently(A);
    // Leaving the console: the disconnection is never answered, and the plugin keeps the device connected.
    const leaving = outcome(device.disconnect());
    await pass(10_000);
    // The time-out leaves the disconnection unconfirmed, and the central has to remember this
    // beyond the next connect.
    expect((leaving.error as BleError | undefined)?.code).toBe('timeout');
    // The next console: connecting answers at once, as the plugin does ("Already connected.").
    await settle(device.connect());
    // Reuse is requested but must not be granted. The services the plugin still lists belong to
    // the lost link, and taking them would make a dead connection look ready.
    const discovery = outcome(device.discover({ reuseLinkDiscovery: true }));
    await pass(5100);
    // Asked over the air, a link that is gone answers nothing, and the plugin gives up.
    expect((discovery.error as BleError | undefined)?.code).toBe('timeout');
    expect(client.callsOf('discoverServices')).toHaveLength(1);
  });

  test('Android: the plugin answers a new connection "already connected", and the old services, until a callback comes', async () => {
    const { client } = setup('android', [uartPeripheral(A)]);
    await pass();
    const connecting = outcome(client.connect(A));
    await pass();
    expect(connecting.done).toBe(true);
    client.loseLinkSilently(A);
    const again = outcome(client.connect(A));
    const services = outcome(client.getServices(A));
    const listed = outcome(client.getConnectedDevices([]));
    await pass();
    expect(again.done && !again.error).toBe(true);
    expect(services.value?.map((s) => s.uuid)).toEqual([UART_SERVICE, BATTERY]);
    // The list of connected devices already leaves the device out while connect and getServices
    // still answer as if it were there. The plugin's answers can thus contradict each other until
    // the callback comes.
    expect(listed.value).toEqual([]);
    client.dropLink(A);
    const afterCallback = outcome(client.getServices(A));
    await pass();
    expect((afterCallback.error as Error).message).toBe('Not connected to device.');
  });
});

describe('connected devices', () => {
  test('iOS is asked for the UART and the standard services; every answer gives new handles', async () => {
    const linked = uartPeripheral(A, { connected: true });
    const { client, central } = setup('ios', [linked]);
    await pass();
    const first = await settle(central.connectedDevices());
    const second = await settle(central.connectedDevices());
    // iOS lists connected devices only by the services they offer, so the query has to name some.
    // The standard services also bring in devices that lack the UART.
    expect(client.callsOf('getConnectedDevices')[0]?.args[0]).toEqual([UART_SERVICE, ...STANDARD_SERVICES]);
    expect(first.map((d) => [d.id, d.name])).toEqual([[A, 'UART 01']]);
    expect(second[0]).not.toBe(first[0]);
    // This central never connected the device; being listed by the platform is enough for its
    // state to read connected.
    expect(await firstOf(first[0]!.state$)).toBe('connected');
  });

  test('a device listed without a name keeps the one its advertisement gave', async () => {
    const { client, central } = setup(
      'web',
      [uartPeripheral(A, { name: undefined })],
      {},
      {
        web: webEnv({ leScanGranted: () => Promise.resolve(true) }),
      },
    );
    await pass();
    await scanned(central.beginScan({ timeoutMs: 500 }), 500);
    client.peripheral(A).connected = true;
    const [device] = await settle(central.connectedDevices());
    expect(device?.name).toBe('UART 01');
  });

  test('a device only known from the list turns disconnected once the list drops it', async () => {
    const { client, central } = setup('android', [uartPeripheral(A, { connected: true })]);
    await pass();
    const [device] = await settle(central.connectedDevices());
    client.peripheral(A).connected = false;
    // No callback reports this loss, as the link was not this central's. The second query is what
    // reveals it, and it must also update the handle given out before.
    expect(await settle(central.connectedDevices())).toEqual([]);
    expect(await firstOf(device!.state$)).toBe('disconnected');
  });

  test('a browser without the list of granted devices still lists the links the page made', async () => {
    const { client, central } = setup('web');
    await pass();
    central.beginScan({ withServices: UART });
    client.choose(A);
    await pass(0);
    const [record] = await firstOf(central.scanResults$);
    await settle(record!.device.connect());
    // The error of a browser whose Bluetooth object lacks getDevices. It must not fail the query,
    // since the central knows its own links without that list.
    client.failNext('getConnectedDevices', "Cannot read properties of undefined (reading 'getDevices')");
    const listed = await settle(central.connectedDevices());
    expect(listed.map((d) => [d.id, d.name])).toEqual([[A, 'UART 01']]);
  });

  test('a query that never answers fails at the operation limit, as a time-out', async () => {
    const { client, central } = setup('android');
    await pass();
    client.hangNext('getConnectedDevices');
    const query = outcome(central.connectedDevices());
    await pass(10_000);
    expect((query.error as BleError).code).toBe('timeout');
  });
});

/**
 * Runs a scan to its end by moving the clock exactly ms, which must be no less than the scan's
 * time-out; an equal value is enough, because timers due at that moment still fire. A scan still
 * running throws here, so a test does not go on with half a result, and a failed one throws its
 * own error.
 */
async function scanned(scan: Promise<readonly ScanRecord[]>, ms: number): Promise<readonly ScanRecord[]> {
  const seen = outcome(scan);
  await pass(ms);
  if (!seen.done) throw new Error('the scan did not end');
  if (seen.error) throw seen.error;
  return seen.value ?? [];
}

function firstOf<T>(stream$: Observable<T>): Promise<T> {
  // Takes the value a stream gives on subscribing and unsubscribes at once. It suits streams that
  // replay their current value; one that emits nothing immediately would leave the promise pending
  // for good.
  return new Promise((resolve) => stream$.subscribe((v) => resolve(v)).unsubscribe());
}
