import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/app';
import { BluetoothEmulation, DeviceChooser, WEB_BLUETOOTH_ARGS } from './support/bluetooth-emulation';
import { installerDevice } from './support/installer-device';
import { atRest } from './support/settle';
import { serveStatic } from './support/static-server';

/*
 * The installable web app as a person gets it: the production build with no `?central=`, so that the app
 * installs its service worker (which it never does under the other tests, all opening it with a central). The server sends `Vary: Origin`, as Vite's own preview does. Where a console is wanted, the
 * browser's Bluetooth adapter is emulated.
 */

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const VARY = { vary: 'Origin' };
const NEXT = 'uart-installer-next';
/** The app version the next release's worker says it holds. */
const NEXT_VERSION = '9.9.9';

async function asAPerson(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 } });
}

const finderTitle = (page: Page) => page.getByText('Encontrar Dispositivos').first();

/** The app has started: its finder, or its off screen where the browser finds no radio. */
const started = (page: Page) =>
  page
    .getByText(/^(Encontrar Dispositivos|Bluetooth Adapter is \w+\.)$/)
    .first()
    .waitFor();

/** Until a worker controls the page: the first one takes the page over once it has stored the build. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/**
 * The next release: the same files, one page element more and a worker of its own version, as a new build
 * gives. In a folder of its own, removed with `done`.
 */
function nextBuild(): { root: string; done(): void } {
  const root = mkdtempSync(join(tmpdir(), 'uart-next-'));
  cpSync(DIST, root, { recursive: true });
  const index = join(root, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `<meta name="${NEXT}" />\n</head>`));
  const worker = join(root, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const next = source
    .replace(/const VERSION = '([^']+)';/, "const VERSION = '$1-next';")
    .replace(/const APP_VERSION = '[^']+';/, `const APP_VERSION = '${NEXT_VERSION}';`);
  assert.notEqual(next, source, 'the build writes its version into the worker');
  writeFileSync(worker, next);
  return { root, done: () => rmSync(root, { recursive: true, force: true }) };
}

test('after one visit the app opens offline, from a server that sends Vary: Origin', async () => {
  const server = await serveStatic(DIST, { headers: VARY });
  const context = await asAPerson(await launchBrowser());
  try {
    const page = await context.newPage();
    const online = await page.goto(`${server.url}/`);
    assert.equal(online?.headers().vary, 'Origin');
    await started(page);
    await controlled(page);
    // The same app on its demo central, which needs no radio to show the finder; the worker answers for
    // every page of its scope.
    await page.goto(`${server.url}/?central=demo`);
    await finderTitle(page).waitFor();

    await context.setOffline(true);
    // Nothing may come from the network any more, the worker's own requests included.
    await server.close();
    await page.reload();
    await finderTitle(page).waitFor();
  } finally {
    await context.close();
    await server.close();
  }
});

test('a new version is offered once, never loaded unasked while a console is open; "Reload" loads it', async () => {
  const server = await serveStatic(DIST, { headers: VARY });
  const next = nextBuild();
  const browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
  const emulation = await BluetoothEmulation.start(browser);
  const context = await asAPerson(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await finderTitle(page).waitFor();
    await controlled(page);

    // A console open on a device.
    const address = '0A:00:00:00:00:07';
    await emulation.addPeripheral(installerDevice(address, 'Instalador U'));
    const chooser = await DeviceChooser.attach(context, page, emulation);
    chooser.pick(address);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.locator('.scan-tile').first().getByRole('button', { name: 'CONECTAR' }).click();
    const consolePage = page.locator('.console-page');
    await consolePage.getByText('Solicitar aacceso a Configuracion').first().waitFor();
    await page.evaluate(() => {
      (window as { stillThisPage?: boolean }).stillThisPage = true;
    });

    // The next release is published; the app looks for it as it comes back to the screen.
    server.serve(next.root);
    const lookForUpdate = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await lookForUpdate();
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await toast.getByText('A new version of UART Installer is ready.').waitFor();
    // The offer names the version it brings.
    await toast.getByText(`Version ${NEXT_VERSION}.`).waitFor();

    // Asked again: once that check has ended (a registration's update checks run in turn, so one made
    // after it ends after it) and the page has drawn what came of it, one toast, the same page, the
    // console still open.
    await lookForUpdate();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await atRest(page);
    assert.equal(await toast.count(), 1);
    assert.equal(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage), true);
    assert.ok(await consolePage.isVisible(), 'the console stays open');

    await Promise.all([page.waitForEvent('load'), toast.getByRole('button', { name: 'Reload' }).click()]);
    await started(page);
    assert.equal(await page.locator(`meta[name="${NEXT}"]`).count(), 1, 'the new version is the page now');
    assert.deepEqual(
      (await page.evaluate(() => caches.keys())).filter((key) => key.startsWith('uart-installer-')).length,
      1,
      'the old version’s files are gone',
    );
    await chooser.detach();
  } finally {
    await context.close();
    await emulation.stop();
    await server.close();
    next.done();
  }
});

test('behind a server that lets every file be cached for ten minutes, "Reload" still loads the new version', async () => {
  // A common host setting: the browser may keep each file for ten minutes without asking again.
  const server = await serveStatic(DIST, { headers: { 'cache-control': 'max-age=600' } });
  const next = nextBuild();
  const context = await asAPerson(await launchBrowser());
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await started(page);
    await controlled(page);

    server.serve(next.root);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await toast.getByText('A new version of UART Installer is ready.').waitFor();
    await Promise.all([page.waitForEvent('load'), toast.getByRole('button', { name: 'Reload' }).click()]);
    await started(page);
    assert.equal(await page.locator(`meta[name="${NEXT}"]`).count(), 1, 'the new version is the page now');
    const stored = await page.evaluate(async () => (await caches.match('./', { ignoreVary: true }))?.text());
    assert.ok(stored?.includes(NEXT), "the worker keeps the new version's page, not the one the browser had");
  } finally {
    await context.close();
    await server.close();
    next.done();
  }
});
