import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withApp } from './support/app';

test('every stylesheet of the first screen is asked for by the page itself, not only once its code has run', async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    const html = await (await page.request.get(app.url)).text();
    const asked = [...html.matchAll(/<link\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => /rel="(stylesheet|preload)"/.test(tag) && !/as="(?!style)/.test(tag))
      .map((tag) => new URL(/href="([^"]+)"/.exec(tag)![1]!, app.url).href);
    const applied = await page.evaluate(() =>
      [...document.styleSheets].map((s) => s.href).filter((h): h is string => h !== null),
    );
    assert.ok(applied.length >= 2, `the entry's and the first screen's stylesheets, not ${applied.length}`);
    assert.deepEqual(
      applied.filter((href) => !asked.includes(href)),
      [],
      'stylesheets the page itself does not ask for',
    );
  });
});
