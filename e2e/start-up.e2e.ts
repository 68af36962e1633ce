/*
 * Opens the demo app, waits for its first screen, then compares the link tags in the served HTML
 * with the stylesheets the browser actually loaded. The screen's own stylesheet has to appear in
 * both.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withApp } from './support/app';

test("the first screen's stylesheet is asked for by the page itself, not only once the entry's code has run", async () => {
  await withApp({ central: 'demo' }, async (app) => {
    const { page } = app;
    await page.getByText('Encontrar Dispositivos').first().waitFor();
    // Fetched afresh, because the live DOM would also hold links added by scripts.
    const html = await (await page.request.get(app.url)).text();
    // Preloads for other kinds are dropped: as="script" fails the filter, as="style" passes.
    const asked = [...html.matchAll(/<link\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => /rel="(stylesheet|preload)"/.test(tag) && !/as="(?!style)/.test(tag))
      .map((tag) => new URL(/href="([^"]+)"/.exec(tag)![1]!, app.url).pathname);
    // The chunk of src/app/render-app.tsx, which draws the first screen, and its stylesheet.
    const screen = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\/render-app-[^/]*\.css$/.test(path)),
    );
    assert.equal(screen.length, 1, `the first screen's stylesheet, loaded once: ${screen.join(', ')}`);
    assert.ok(asked.includes(screen[0]!), `${screen[0]} among what the page asks for: ${asked.join(', ')}`);
  });
});
