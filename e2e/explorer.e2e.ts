import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { DemoControl } from '../src/ble/demo';
import { withApp } from './support/app';

const SENSOR = 'C0:FF:EE:00:00:01';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

/** An explorer row: the list item whose heading lines are `kind` and `short`. */
const row = (page: Page, kind: string, short: string): Locator =>
  page
    .locator('ion-item')
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${kind}$`) }) })
    .filter({ has: page.locator('p', { hasText: new RegExp(`^${short}$`) }) });

const toggle = (r: Locator) => r.locator('button[aria-expanded]').click();

test('from "ABRIR" on the pre-connected sensor: discover, read the battery level, go back with the link up', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    const sensorRow = page.locator('.finder-connected').filter({ hasText: 'Heart Sensor' });
    await sensorRow.getByRole('button', { name: 'ABRIR' }).click();

    await page.getByText('Device is connected.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'DESCONECTAR' }).waitFor();
    await page.getByText(SENSOR, { exact: true }).last().waitFor();
    assert.equal(await page.locator('ion-title', { hasText: 'Heart Sensor' }).count(), 1);

    await page.getByRole('button', { name: 'Discover services' }).click();
    const battery = row(page, 'Service', '0x180F');
    await battery.waitFor();
    const services = page.locator('ion-item').filter({ has: page.locator('h2', { hasText: /^Service$/ }) });
    assert.deepEqual(await services.locator('p').allTextContents(), ['0x180F', '0x180A', '0x180D']);

    await toggle(battery);
    const level = row(page, 'Characteristic', '0x2A19');
    await level.getByText('[87]', { exact: true }).waitFor();
    await level.getByRole('button', { name: 'Read' }).click();
    await page.waitForFunction(
      (uuid) =>
        (window as unknown as { __bleDemo: DemoControl }).__bleDemo
          .operations()
          .some((o) => o.op === 'read' && (o.args as { uuid?: string } | undefined)?.uuid === uuid),
      BATTERY_LEVEL,
    );
    await level.getByText('[87]', { exact: true }).waitFor();

    // A notified level is shown but is not the last value; a read then fetches what the sensor holds.
    await level.getByRole('button', { name: 'Turn notifications on' }).click();
    await level.getByRole('button', { name: 'Turn notifications off' }).waitFor();
    const sent = await app.demo((d, a) => d.notify(a.id, a.uuid, [64]), { id: SENSOR, uuid: BATTERY_LEVEL });
    assert.equal(sent, true);
    await level.getByText('[64]', { exact: true }).waitFor();
    await toggle(battery);
    await toggle(battery);
    await level.getByText('[87]', { exact: true }).waitFor();
    await level.getByRole('button', { name: 'Read' }).click();
    await level.getByText('[64]', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'DESCONECTAR' }).waitFor();
    await page.goBack();
    await page.getByText('Device is connected.', { exact: true }).waitFor({ state: 'detached' });
    await sensorRow.getByRole('button', { name: 'ABRIR' }).waitFor();
    const ops = await app.demo((d) => d.operations());
    assert.equal(
      ops.filter((o) => o.deviceId === SENSOR && (o.op === 'disconnect' || o.op === 'connect')).length,
      0,
      'the explorer neither connects nor disconnects on its own',
    );
  });
});

test('the Heart Sensor read at a glance: assigned names beside the short UUIDs, a readable line under each value', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page
      .locator('.finder-connected')
      .filter({ hasText: 'Heart Sensor' })
      .getByRole('button', { name: 'ABRIR' })
      .click();
    await page.getByRole('button', { name: 'Discover services' }).click();
    const battery = row(page, 'Service', '0x180F');
    await battery.waitFor();
    const services = page.locator('ion-item').filter({ has: page.locator('h2', { hasText: /^Service$/ }) });
    assert.deepEqual(await services.locator('.attribute-name').allTextContents(), [
      'Battery Service',
      'Device Information',
      'Heart Rate',
    ]);

    await toggle(battery);
    const level = row(page, 'Characteristic', '0x2A19');
    await level.getByText('Battery Level', { exact: true }).waitFor();
    await level.getByText('[87]', { exact: true }).waitFor();
    await level.getByText('87%', { exact: true }).waitFor();
    await toggle(level);
    const config = row(page, 'Descriptor', '0x2902');
    await config.getByText('Client Characteristic Configuration', { exact: true }).waitFor();
    await config.getByText('0x00 00', { exact: true }).waitFor();

    await toggle(row(page, 'Service', '0x180A'));
    const maker = row(page, 'Characteristic', '0x2A29');
    await maker.getByText('Manufacturer Name String', { exact: true }).waitFor();
    await maker.getByText('[80, 117, 108, 115, 101, 32, 76, 97, 98, 115]', { exact: true }).waitFor();
    await maker.getByText('Pulse Labs', { exact: true }).waitFor();

    await toggle(row(page, 'Service', '0x180D'));
    const rate = row(page, 'Characteristic', '0x2A37');
    await rate.getByText('Heart Rate Measurement', { exact: true }).waitFor();
    assert.equal(await rate.locator('.attribute-reading').count(), 0, 'nothing for an empty value');
    await rate.getByRole('button', { name: 'Turn notifications on' }).click();
    await rate.getByText(/^\d+ bpm$/).waitFor();
    await rate.getByText(/^\[0, \d+\]$/).waitFor();

    // A long value wraps inside the screen instead of pushing the row wider.
    await level.getByRole('button', { name: 'Turn notifications on' }).click();
    await level.getByRole('button', { name: 'Turn notifications off' }).waitFor();
    const long = Array.from({ length: 60 }, (_, i) => i);
    assert.equal(
      await app.demo((d, a) => d.notify(a.id, a.uuid, a.bytes), {
        id: SENSOR,
        uuid: BATTERY_LEVEL,
        bytes: long,
      }),
      true,
    );
    const reading = level.locator('.attribute-reading');
    await reading.getByText(/^0x00 01 02 .* 3B$/).waitFor();
    const layout = await reading.evaluate(async (el) => {
      const content = el.closest('ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      return {
        viewport: window.innerWidth,
        right: el.getBoundingClientRect().right,
        height: el.getBoundingClientRect().height,
        lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
        overflow: scroller.scrollWidth - scroller.clientWidth,
      };
    });
    assert.ok(layout.right <= layout.viewport, `the line ends inside the screen, not at ${layout.right}px`);
    assert.ok(layout.height >= 3 * layout.lineHeight, `and takes the lines it needs, not ${layout.height}px`);
    assert.equal(layout.overflow, 0, 'nothing scrolls sideways');
  });
});
