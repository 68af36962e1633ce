/*
 * Drives the explorer through a browser page against the demo central, checking both what the
 * screen shows and what the demo recorded. The tests reach a device through "ABRIR" on its
 * connected row, discover its services and open rows level by level, since a characteristic can be
 * used once its service row is expanded. Waiting locators come before checks that read the page
 * once, such as `count()` and `allTextContents()`, which would otherwise race the rendering. Each
 * test opens its own app session, and steps within a test build on the values, subscriptions and
 * log entries left by earlier ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './support/app';

/**
 * The demo is addressed by device identifier and full UUID, while the page shows the short form:
 * `BATTERY_LEVEL` is the row labelled 0x2A19.
 */
const SENSOR = 'C0:FF:EE:00:00:01';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

/** An explorer row: the list item whose heading lines are `kind` and `short`. */
const row = (page: Page, kind: string, short: string): Locator =>
  page
    .locator('ion-item')
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${kind}$`) }) })
    .filter({ has: page.locator('p', { hasText: new RegExp(`^${short}$`) }) });

/**
 * Flips the row rather than opening it, so a second call closes it again. The row must match a
 * single expandable button, because a Playwright click refuses several matches.
 */
const toggle = (r: Locator) => r.locator('button[aria-expanded]').click();

test('from "ABRIR" on the pre-connected sensor: discover, read the battery level, go back with the link up', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    // A locator is looked up afresh at each use, so this one still works after the return to the
    // finder at the end.
    const sensorRow = page.locator('.finder-connected').filter({ hasText: 'Heart Sensor' });
    await sensorRow.getByRole('button', { name: 'ABRIR' }).click();

    await page.getByText('Device is connected.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'DESCONECTAR' }).waitFor();
    // The identifier may stand on the page more than once, and waiting on several matches is an
    // error; `last()` settles on the final one in document order.
    await page.getByText(SENSOR, { exact: true }).last().waitFor();
    assert.equal(await page.getByRole('banner').getByRole('heading', { name: 'Heart Sensor' }).count(), 1);

    await page.getByRole('button', { name: 'Discover services' }).click();
    const battery = row(page, 'Service', '0x180F');
    await battery.waitFor();
    const services = page.locator('ion-item').filter({ has: page.locator('h2', { hasText: /^Service$/ }) });
    // The texts are read once, without waiting, hence the wait for the battery row above. The
    // comparison also fixes the order of the services.
    assert.deepEqual(await services.locator('p').allTextContents(), ['0x180F', '0x180A', '0x180D']);

    await toggle(battery);
    const level = row(page, 'Characteristic', '0x2A19');
    await level.getByText('[87]', { exact: true }).waitFor();
    await level.getByRole('button', { name: 'Read' }).click();
    // The value was [87] before the button was pressed, so the text alone cannot prove that a read
    // took place. The demo's list of operations can, and it is polled until a read of this UUID
    // appears.
    await app.demoUntil(
      async (d, uuid) =>
        (await d.operations()).some(
          (o) => o.op === 'read' && (o.args as { uuid?: string } | undefined)?.uuid === uuid,
        ),
      BATTERY_LEVEL,
    );
    await level.getByText('[87]', { exact: true }).waitFor();

    // A notified level is shown but is not the last value; a read then fetches what the sensor holds.
    await level.getByRole('button', { name: 'Turn notifications on' }).click();
    // The button changes its name once the subscription is in place; notifying before that could
    // send the value to nobody.
    await level.getByRole('button', { name: 'Turn notifications off' }).waitFor();
    const sent = await app.demo((d, a) => d.notify(a.id, a.uuid, [64]), { id: SENSOR, uuid: BATTERY_LEVEL });
    assert.equal(sent, true);
    await level.getByText('[64]', { exact: true }).waitFor();
    // Closing and reopening the row drops the notified value. The level goes from 87 to a notified
    // 64, back to 87 on reopening, and to 64 again after the read below.
    await toggle(battery);
    await toggle(battery);
    await level.getByText('[87]', { exact: true }).waitFor();
    await level.getByRole('button', { name: 'Read' }).click();
    await level.getByText('[64]', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'DESCONECTAR' }).waitFor();
    await page.goBack();
    // Waits for the explorer's content to leave the DOM, so that anything it did to the link while
    // closing has had its chance before the operations are counted.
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
    // The row filter comes before the button lookup because "ABRIR" is a label that other
    // connected devices' rows carry too.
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
    // The same byte is checked twice: raw as [87] and in its readable form as 87%.
    await level.getByText('87%', { exact: true }).waitFor();
    await toggle(level);
    const config = row(page, 'Descriptor', '0x2902');
    await config.getByText('Client Characteristic Configuration', { exact: true }).waitFor();
    await config.getByText('0x00 00', { exact: true }).waitFor();

    await toggle(row(page, 'Service', '0x180A'));
    const maker = row(page, 'Characteristic', '0x2A29');
    await maker.getByText('Manufacturer Name String', { exact: true }).waitFor();
    // The readable line is these bytes as text: 80, 117, 108, 115, 101 spell "Pulse", 32 is the
    // space and 76, 97, 98, 115 spell "Labs".
    await maker.getByText('[80, 117, 108, 115, 101, 32, 76, 97, 98, 115]', { exact: true }).waitFor();
    await maker.getByText('Pulse Labs', { exact: true }).waitFor();

    await toggle(row(page, 'Service', '0x180D'));
    const rate = row(page, 'Characteristic', '0x2A37');
    await rate.getByText('Heart Rate Measurement', { exact: true }).waitFor();
    // Must run before notifications are turned on, since the first notified rate gives the row a
    // reading.
    assert.equal(await rate.locator('.attribute-reading').count(), 0, 'nothing for an empty value');
    await rate.getByRole('button', { name: 'Turn notifications on' }).click();
    // The rate itself is left open. In the raw value the leading 0 is the flags byte, which says
    // that the rate fits in the single byte after it.
    await rate.getByText(/^\d+ bpm$/).waitFor();
    await rate.getByText(/^\[0, \d+\]$/).waitFor();

    // A long value wraps inside the screen instead of pushing the row wider.
    await level.getByRole('button', { name: 'Turn notifications on' }).click();
    await level.getByRole('button', { name: 'Turn notifications off' }).waitFor();
    // Holds 0 to 59, so the hex line ends in 3B, which is 59. With the prefix and the spaces it is
    // 2 + 120 + 59 = 181 characters, far too long for three short lines on a narrow screen.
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
    // Measured inside the page in one go. Ionic scrolls an inner element of `ion-content`, so
    // sideways overflow has to be read from that element and not from the document.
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
    // Ending inside the screen would also hold for a line that was cut off; the height shows that
    // the text really wrapped. A line height that is not a number would fail this check too.
    assert.ok(layout.height >= 3 * layout.lineHeight, `and takes the lines it needs, not ${layout.height}px`);
    assert.equal(layout.overflow, 0, 'nothing scrolls sideways');
  });
});

/**
 * The filter finds a toast containing the text, and the exact match then demands an element with
 * that text and nothing more, so a longer message does not pass.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).getByText(text, { exact: true });

test('the sensor on the demo: its signal over time, what each characteristic can do, the configuration in words, the log copied', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page, context } = app;
    // Both permissions are needed before the copy: one for the page to write the log, the other
    // for the test to read it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page
      .locator('.finder-connected')
      .filter({ hasText: 'Heart Sensor' })
      .getByRole('button', { name: 'ABRIR' })
      .click();
    // The sensor stands at -58 dBm, give or take 4; the chart says how many readings it holds.
    await page
      .locator('.signal-now')
      .getByText(/^-\d+ dBm$/)
      .waitFor();
    // Needs two to nine readings: "10 readings" does not match, so this wait belongs soon after
    // the page opens, before the chart fills up.
    await page
      .getByRole('img', { name: /^Signal over the last minute: [2-9] readings from -\d+ to -\d+ dBm$/ })
      .waitFor();

    await page.getByRole('button', { name: 'Discover services' }).click();
    await toggle(row(page, 'Service', '0x180D'));
    const location = row(page, 'Characteristic', '0x2A38');
    await location.getByText('read', { exact: true }).waitFor();
    const rate = row(page, 'Characteristic', '0x2A37');
    await rate.getByText('notify', { exact: true }).waitFor();
    // This characteristic offers read alone, yet its write button can be pressed. The refusal is
    // wanted here, as it becomes the failed entry in the copied log.
    await location.getByRole('button', { name: 'Write 0x2A38', exact: true }).click();
    await toast(page, 'Write failed: the characteristic does not support writes with response').waitFor();

    await toggle(rate);
    const config = row(page, 'Descriptor', '0x2902');
    await config.getByText('Desactivadas', { exact: true }).waitFor();
    // The meaning is in Spanish on a page that is otherwise English, so it carries its own
    // language for screen readers to pronounce it properly.
    assert.equal(await config.locator('.attribute-meaning').getAttribute('lang'), 'es');
    await rate.getByRole('button', { name: 'Turn notifications on' }).click();
    // The descriptor's words follow the characteristic's button: nothing is pressed on the
    // descriptor row itself.
    await config.getByText('Notificaciones activadas', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Operation log', exact: true }).click();
    const entries = page.locator('.operation-log-entries li');
    // The newest entry stands first. Waiting for it makes sure that the copy below includes the
    // subscription.
    await entries
      .first()
      .getByText(/Notifications on 0x2A37$/)
      .waitFor();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await toast(page, 'Log copied').waitFor();
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    // One line for each operation, newest first: notifications, the refused write, then discovery.
    // Tabs separate time, operation, target and the rest.
    assert.equal(copied.length, 3);
    assert.match(copied[0]!, /^\d\d:\d\d:\d\d\tNotifications on\t0x2A37\tOK$/);
    assert.match(
      copied[1]!,
      /^\d\d:\d\d:\d\d\tWrite\t0x2A38\t\[13, 24\] 0x0D 18\tfailed: the characteristic does not support writes with response$/,
    );
    assert.match(copied[2]!, /^\d\d:\d\d:\d\d\tDiscover\tdevice\t3 services$/);
  });
});

test('typed writes on the demo: refused as typed with the reason, sent with or without response, offered again', async () => {
  const PAD = 'C0:FF:EE:00:00:42';
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    // The demo's control is there once the app has made its central.
    await page.waitForFunction(() => window.__bleDemo !== undefined);
    // The function runs in the page and cannot see the test's variables, so the identifier is
    // passed as an argument. Being connected from the start puts the device among the rows with
    // "ABRIR", with no scan needed.
    await page.evaluate((id) => {
      const demo = window.__bleDemo!;
      demo.addPeripheral(demo.uartDevice({ id, name: 'Pad', connectedAtStart: true }));
    }, PAD);
    await page
      .locator('.finder-connected')
      .filter({ hasText: 'Pad' })
      .getByRole('button', { name: 'ABRIR' })
      .click();
    await page.getByRole('button', { name: 'Discover services' }).click();
    await toggle(row(page, 'Service', '0x5343'));
    // The reply and the command share one short UUID; the command comes second.
    const command = row(page, 'Characteristic', '0x5343').nth(1);
    await command.getByText('write, write without response', { exact: true }).waitFor();
    await command.getByRole('button', { name: 'Type a value for 0x5343' }).click();
    const field = page.getByRole('textbox', { name: 'Value for 0x5343' });
    const send = page.getByRole('button', { name: 'Send to 0x5343' });

    // "0D" is a whole byte, but the lone "1" is half of one, and the message quotes just that
    // part.
    await field.fill('0D 1');
    await page.getByText('“1” is not whole bytes: two digits each', { exact: true }).waitFor();
    // The toolkit's button takes its state a moment after the page's.
    await page.getByRole('button', { name: 'Send to 0x5343', disabled: true }).waitFor();
    await page.getByRole('radio', { name: 'Text' }).check();
    // The euro sign takes three bytes in UTF-8, so 171 of them make 513, one over the limit.
    // Counting characters would let this value through.
    await field.fill('€'.repeat(171));
    await page.getByText('513 bytes: at most 512 fit in one value', { exact: true }).waitFor();
    // The toolkit's button takes its state a moment after the page's.
    await page.getByRole('button', { name: 'Send to 0x5343', disabled: true }).waitFor();

    await field.fill('#Code 123');
    await send.click();
    await page
      .getByText('Written: [35, 67, 111, 100, 101, 32, 49, 50, 51] #Code 123', { exact: true })
      .waitFor();
    await page.getByRole('radio', { name: 'Hex' }).check();
    await page.getByRole('radio', { name: 'Without response' }).check();
    // The prefix and the missing spaces are accepted: 0x0D18 becomes the two bytes 13 and 24.
    await field.fill('0x0D18');
    await send.click();
    await page.getByText('Written: [13, 24] 0x0D 18', { exact: true }).waitFor();
    const ops = await app.demo(async (d, id) => (await d.operations()).filter((o) => o.deviceId === id), PAD);
    // Two writes in all, so the refused values never reached the device. The lengths are 9 for
    // "#Code 123" and 2 for the hex value.
    assert.deepEqual(
      ops.filter((o) => o.op.startsWith('write')).map((o) => [o.op, (o.args as { length: number }).length]),
      [
        ['write', 9],
        ['writeWithoutResponse', 2],
      ],
    );
    const received = await app.demo((d, id) => d.received(id), PAD);
    assert.deepEqual(received.at(-1)?.bytes, [13, 24]);

    // The values written come back, newest first, ready to send again.
    const again = page.getByRole('group', { name: 'Last values written' }).locator('ion-button');
    // The list keeps what was typed, "0x0D18", not the spaced form shown after sending.
    assert.deepEqual((await again.allTextContents()).slice(0, 2), ['0x0D18', '#Code 123']);
    // Emptied first, so that the text found below can have come from the button alone.
    await field.fill('');
    await again.nth(1).click();
    assert.equal(await field.inputValue(), '#Code 123');
    // Hex was the last choice made, so the value brought its own format back with it.
    assert.equal(await page.getByRole('radio', { name: 'Text' }).isChecked(), true);
  });
});
