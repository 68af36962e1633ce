import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { type AppSession, launchBrowser, openApp } from './support/app';
import {
  BluetoothEmulation,
  DeviceChooser,
  type EmulatedPeripheral,
  WEB_BLUETOOTH_ARGS,
} from './support/bluetooth-emulation';
import { finderPage } from './support/finder';
import {
  BATTERY_LEVEL,
  CCCD,
  installerDevice,
  textBytes,
  UART_COMMAND,
  UART_REPLY,
} from './support/installer-device';

interface Rig {
  app: AppSession;
  emulation: BluetoothEmulation;
  chooser: DeviceChooser;
  close(): Promise<void>;
}

/** The built app on `?central=web`, in a browser whose Bluetooth adapter is emulated. */
async function openOnEmulatedRadio(peripheral: EmulatedPeripheral): Promise<Rig> {
  // The adapter is there before the page asks for it; the peripheral is made once the page is open (one
  // made before lost its name in this browser).
  const emulation = await BluetoothEmulation.start(await launchBrowser(WEB_BLUETOOTH_ARGS));
  const app = await openApp({ central: 'web', args: WEB_BLUETOOTH_ARGS });
  await emulation.addPeripheral(peripheral);
  const chooser = await DeviceChooser.attach(app.context, app.page, emulation);
  return {
    app,
    emulation,
    chooser,
    close: async () => {
      await chooser.detach();
      await app.close();
      await emulation.stop();
    },
  };
}

/**
 * Presses search; the browser's chooser opens and the wanted device is picked from it. The emulated chooser
 * hands over the device without its name; the advertisements the browser reports while the scan goes on
 * bring the name and the RSSI to the row.
 */
async function scanThroughChooser(rig: Rig, address: string, name: string): Promise<Locator> {
  const { page } = rig.app;
  const finder = finderPage(page);
  await finder.getByText('Encontrar Dispositivos').waitFor();
  rig.chooser.pick(address);
  await finder.getByRole('button', { name: 'Buscar' }).click();
  await finder.locator('.scan-tile').first().waitFor();
  assert.equal(rig.chooser.prompts, 1, 'one press, one chooser');
  const tile = finder.locator('.scan-tile').filter({ hasText: name });
  await until('the advertised name and RSSI on the row', async () => {
    await rig.emulation.advertise(address, -48);
    return (await tile.getByText('-48', { exact: true }).count()) > 0;
  });
  assert.equal(await finder.locator('.scan-tile').count(), 1, 'the chosen device is the one result');
  return tile;
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** The toast telling of a failure the row itself does not show: the operation has been answered. */
const shownToast = (page: Page, text: RegExp) =>
  page.locator('ion-toast:not(.overlay-hidden)').getByText(text);

const pageHoldsALink = (page: Page) =>
  page.evaluate(async () => {
    const bluetooth = (
      navigator as unknown as { bluetooth: { getDevices(): Promise<{ gatt?: { connected: boolean } }[]> } }
    ).bluetooth;
    return (await bluetooth.getDevices()).some((d) => d.gatt?.connected === true);
  });

/**
 * Opens the explorer on a device chosen in the scan, over a link the page holds by itself (as a page may
 * after its own console): the connected list shows it with "ABRIR".
 */
async function openExplorer(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    const bluetooth = (
      navigator as unknown as {
        bluetooth: { getDevices(): Promise<{ gatt: { connect(): Promise<unknown> } }[]> };
      }
    ).bluetooth;
    const [device] = await bluetooth.getDevices();
    await device?.gatt.connect();
  });
  const connectedRow = page.locator('.finder-connected').filter({ hasText: name });
  await connectedRow.getByRole('button', { name: 'ABRIR' }).click({ timeout: 6000 });
  await page.getByText('Device is connected.', { exact: true }).waitFor();
}

/** An explorer row: the list item whose heading lines are `kind` and `short`. */
const row = (page: Page, kind: string, short: string): Locator =>
  page
    .locator('ion-item')
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${kind}$`) }) })
    .filter({ has: page.locator('p', { hasText: new RegExp(`^${short}$`) }) });

test('scan through the chooser, "CONECTAR", a ready console, a command on the wire, "Si" disconnects', async () => {
  const rig = await openOnEmulatedRadio(installerDevice('0A:00:00:00:00:01', 'Instalador W'));
  try {
    const { page } = rig.app;
    const tile = await scanThroughChooser(rig, '0A:00:00:00:00:01', 'Instalador W');
    // The scan listens for the chosen device until its time-out, then the stop button goes.
    await page.getByRole('button', { name: 'Detener' }).waitFor({ state: 'detached', timeout: 6000 });

    await tile.getByRole('button', { name: 'CONECTAR' }).click();
    const consolePage = page.locator('.console-page');
    await consolePage.getByText('Solicitar aacceso a Configuracion').waitFor();
    assert.deepEqual(
      rig.emulation.gattOperations.map((o) => o.type),
      ['connection', 'discovery'],
      'one connection (the two requests joined) and one discovery',
    );
    // The page is ready without waiting for the subscription's answer: under load it may reach the device
    // a moment later.
    await until(
      'the reply subscription',
      () => rig.emulation.operationsOn(UART_REPLY, 'subscribe-to-notifications').length > 0,
    );
    assert.equal(rig.emulation.operationsOn(UART_REPLY, 'subscribe-to-notifications').length, 1);

    const code = consolePage.locator('ion-input').filter({ hasText: 'Codigo de Acceso' }).locator('input');
    await code.click();
    await code.pressSequentially('123456');
    await consolePage.getByRole('button', { name: 'Solicitar aacceso a Configuracion', exact: true }).click();
    await until('the command write', () => rig.emulation.operationsOn(UART_COMMAND, 'write').length > 0);
    assert.deepEqual(
      rig.emulation.operationsOn(UART_COMMAND, 'write').map((o) => o.bytes),
      [textBytes('123456')],
    );
    assert.equal(await pageHoldsALink(page), true);

    await consolePage.getByRole('button', { name: 'Back' }).click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByText('Quiere desconectarse del dispositivo?').waitFor();
    await dialog.getByRole('button', { name: 'Si', exact: true }).click();
    await consolePage.waitFor({ state: 'detached' });
    await until('the link to drop', async () => !(await pageHoldsALink(page)));
  } finally {
    await rig.close();
  }
});

test('explorer over Web Bluetooth: discovery, a read value shown, the 13, 24 write, 0x2902 writes refused', async () => {
  const rig = await openOnEmulatedRadio(installerDevice('0A:00:00:00:00:02', 'Instalador X'));
  try {
    const { page } = rig.app;
    const tile = await scanThroughChooser(rig, '0A:00:00:00:00:02', 'Instalador X');
    assert.equal(await tile.count(), 1);
    await openExplorer(page, 'Instalador X');

    await page.getByText('23 bytes', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Discover services' }).click();
    const battery = row(page, 'Service', '0x180F');
    await battery.waitFor();
    const services = page.locator('ion-item').filter({ has: page.locator('h2', { hasText: /^Service$/ }) });
    // In the order the browser lists them.
    assert.deepEqual((await services.locator('p').allTextContents()).sort(), ['0x180F', '0x5343']);

    await battery.locator('button[aria-expanded]').click();
    const level = row(page, 'Characteristic', '0x2A19');
    await level.getByText('[]', { exact: true }).waitFor();
    await level.getByRole('button', { name: 'Read' }).click();
    await level.getByText('[87]', { exact: true }).waitFor();
    assert.equal(rig.emulation.operationsOn(BATTERY_LEVEL, 'read').length, 1);

    await level.getByRole('button', { name: 'Write' }).click();
    await until('the 13, 24 write', () => rig.emulation.operationsOn(BATTERY_LEVEL, 'write').length > 0);
    assert.deepEqual(rig.emulation.operationsOn(BATTERY_LEVEL, 'write')[0]?.bytes, [13, 24]);
    await level.getByText('[87]', { exact: true }).waitFor();

    // The browser refuses writes to the configuration descriptor: nothing reaches the device, the row stays.
    await level.locator('button[aria-expanded]').click();
    const cccd = row(page, 'Descriptor', '0x2902');
    await cccd.getByRole('button', { name: 'Read' }).click();
    await cccd.getByText('[0, 0]', { exact: true }).waitFor();
    assert.equal(rig.emulation.operationsOn(CCCD, 'read').length, 1);
    await cccd.getByRole('button', { name: 'Write' }).click();
    await shownToast(page, /^Write failed/).waitFor();
    assert.equal(rig.emulation.operationsOn(CCCD, 'write').length, 0);
    await cccd.getByText('[0, 0]', { exact: true }).waitFor();

    // The MTU cannot be asked for on the web: the row keeps its value.
    await page.getByRole('button', { name: 'Request an MTU of 223 bytes' }).click();
    await shownToast(page, /^MTU request failed/).waitFor();
    await page.getByText('23 bytes', { exact: true }).waitFor();
  } finally {
    await rig.close();
  }
});

test('explorer over Web Bluetooth: two characteristics sharing a UUID, each row reading and writing its own', async () => {
  const ENVIRONMENT = '0000181a-0000-1000-8000-00805f9b34fb';
  const TEMPERATURE = '00002a6e-0000-1000-8000-00805f9b34fb';
  const peripheral = installerDevice('0A:00:00:00:00:03', 'Instalador Y');
  const twin = (value: number[]) => ({
    uuid: TEMPERATURE,
    properties: { read: true, write: true, notify: true },
    value,
    descriptors: [{ uuid: CCCD, value: [0, 0] }],
  });
  peripheral.services.push({ uuid: ENVIRONMENT, characteristics: [twin([1]), twin([2])] });
  const rig = await openOnEmulatedRadio(peripheral);
  try {
    const { page } = rig.app;
    await scanThroughChooser(rig, '0A:00:00:00:00:03', 'Instalador Y');
    await openExplorer(page, 'Instalador Y');
    await page.getByRole('button', { name: 'Discover services' }).click();
    const environment = row(page, 'Service', '0x181A');
    await environment.waitFor();
    await environment.locator('button[aria-expanded]').click();
    const rows = row(page, 'Characteristic', '0x2A6E');
    await until('both rows', async () => (await rows.count()) === 2);
    const [first, second] = [rows.nth(0), rows.nth(1)];
    const reached = (type: 'read' | 'write' | 'subscribe-to-notifications') =>
      rig.emulation.operationsOn(TEMPERATURE, type).map((o) => o.instance);

    await second.getByRole('button', { name: 'Read' }).click();
    await second.getByText('[2]', { exact: true }).waitFor();
    assert.deepEqual(reached('read'), [1]);
    await first.getByText('[]', { exact: true }).waitFor();

    await second.getByRole('button', { name: 'Write' }).click();
    await until('the write', () => reached('write').length > 0);
    assert.deepEqual(
      rig.emulation.operationsOn(TEMPERATURE, 'write').map((o) => [o.instance, o.bytes]),
      [[1, [13, 24]]],
    );

    await second.getByRole('button', { name: 'Turn notifications on' }).click();
    await until('the subscription', () => reached('subscribe-to-notifications').length > 0);
    assert.deepEqual(reached('subscribe-to-notifications'), [1]);

    await first.getByRole('button', { name: 'Read' }).click();
    await first.getByText('[1]', { exact: true }).waitFor();
    assert.deepEqual(reached('read'), [1, 0]);
    await second.getByText('[2]', { exact: true }).waitFor();
  } finally {
    await rig.close();
  }
});

test('explorer over Web Bluetooth: no signal strength, said so; properties; typed writes with and without response; the log', async () => {
  // A service the page may reach (the app asks the chooser for the standard ones), holding a vendor's value.
  const PANEL = '0000181a-0000-1000-8000-00805f9b34fb';
  const VALUE = '0000fff1-0000-1000-8000-00805f9b34fb';
  const peripheral = installerDevice('0A:00:00:00:00:04', 'Instalador Z');
  peripheral.services.push({
    uuid: PANEL,
    characteristics: [
      {
        uuid: VALUE,
        properties: { read: true, write: true, writeWithoutResponse: true },
        value: [],
        descriptors: [],
      },
    ],
  });
  const rig = await openOnEmulatedRadio(peripheral);
  try {
    const { page } = rig.app;
    await scanThroughChooser(rig, '0A:00:00:00:00:04', 'Instalador Z');
    await openExplorer(page, 'Instalador Z');
    // The browser gives a page no signal strength: the row says so where the chart would be.
    await page
      .getByText('This platform cannot read the signal strength of a link', { exact: true })
      .waitFor();
    assert.equal(await page.locator('.signal-chart').count(), 0);

    await page.getByRole('button', { name: 'Discover services' }).click();
    const panel = row(page, 'Service', '0x181A');
    await panel.waitFor();
    await panel.locator('button[aria-expanded]').click();
    const value = row(page, 'Characteristic', '0xFFF1');
    await value.getByText('read, write, write without response', { exact: true }).waitFor();

    await value.getByRole('button', { name: 'Type a value for 0xFFF1' }).click();
    const field = page.getByRole('textbox', { name: 'Value for 0xFFF1' });
    const send = page.getByRole('button', { name: 'Send to 0xFFF1' });
    await field.fill('0D 1G');
    await page.getByText('“G” is not a hex digit', { exact: true }).waitFor();
    // The toolkit's button takes its state a moment after the page's.
    await page.getByRole('button', { name: 'Send to 0xFFF1', disabled: true }).waitFor();
    await field.fill('0x0D18');
    await page.getByText('2 bytes: [13, 24] 0x0D 18', { exact: true }).waitFor();
    await send.click();
    const writes = () => rig.emulation.operationsOn(VALUE, 'write');
    await until('the write with response', () => writes().length === 1);
    assert.deepEqual(
      writes().map((w) => [w.bytes, w.writeType]),
      [[[13, 24], 'write-with-response']],
    );

    await page.getByRole('radio', { name: 'Text' }).check();
    await page.getByRole('radio', { name: 'Without response' }).check();
    await field.fill('OK');
    await send.click();
    await until('the write without response', () => writes().length === 2);
    assert.deepEqual(writes()[1]?.bytes, [79, 75]);
    assert.equal(writes()[1]?.writeType, 'write-without-response');

    await page.getByRole('button', { name: 'Operation log', exact: true }).click();
    const entries = page.locator('.operation-log-entries li');
    await entries
      .first()
      .getByText(/Write without response 0xFFF1$/)
      .waitFor();
    assert.deepEqual(await entries.nth(0).locator('.operation-log-bytes').textContent(), '[79, 75] OK');
    assert.match((await entries.nth(1).textContent()) ?? '', /Write 0xFFF1\[13, 24\] 0x0D 18OK$/);
  } finally {
    await rig.close();
  }
});

test('back from a console, the search button opens the chooser at once, and the device chosen again keeps its name', async () => {
  const rig = await openOnEmulatedRadio(installerDevice('0A:00:00:00:00:04', 'Instalador Z'));
  try {
    const { page } = rig.app;
    const finder = finderPage(page);
    const tile = await scanThroughChooser(rig, '0A:00:00:00:00:04', 'Instalador Z');
    // Straight on, while the scan still listens for the chosen device's advertisements.
    await tile.getByRole('button', { name: 'CONECTAR' }).click();
    const consolePage = page.locator('.console-page');
    await consolePage.getByText('Solicitar aacceso a Configuracion').waitFor();
    await consolePage.getByRole('button', { name: 'Back' }).click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByRole('button', { name: 'Si', exact: true }).click();
    await consolePage.waitFor({ state: 'detached' });

    rig.chooser.pick('0A:00:00:00:00:04');
    await finder.getByRole('button', { name: 'Buscar' }).click({ timeout: 1000 });
    await until('the second chooser', () => rig.chooser.prompts === 2);
    await finder.locator('.scan-tile').filter({ hasText: 'Instalador Z' }).waitFor({ timeout: 3000 });
  } finally {
    await rig.close();
  }
});

test('over Web Bluetooth a row reads as on the demo: dBm and its bar, the filter, silence', async () => {
  const rig = await openOnEmulatedRadio(installerDevice('0A:00:00:00:00:03', 'Instalador Nandu'));
  try {
    const { page } = rig.app;
    const tile = await scanThroughChooser(rig, '0A:00:00:00:00:03', 'Instalador Nandu');
    assert.equal(await tile.locator('.scan-tile-signal').textContent(), '-48 dBm');
    assert.equal(await tile.locator('.scan-tile-bar-on').count(), 4);
    // No company line here: Chrome hands a page manufacturer data only for the companies its scan named in
    // advance, and the scan names none, so the row says "N/A" as the plugin gives it.

    const field = page.locator('[data-page-key="0"]').getByRole('searchbox');
    await field.fill('NANDÚ');
    await tile.waitFor();
    await field.fill('otro');
    await tile.waitFor({ state: 'detached' });
    await field.fill('');
    // No more advertisements once the scan has ended: a few seconds on, the row is shown as silent.
    await tile.locator('.scan-tile-silent-for', { hasText: /^hace \d+ s$/ }).waitFor({ timeout: 15_000 });
  } finally {
    await rig.close();
  }
});
