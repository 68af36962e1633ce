import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { withApp } from './support/app';

const PACKAGE = JSON.parse(readFileSync('package.json', 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
};

/** The runtime packages the app's own code imports (tests and their support left out). */
function importedPackages(dir = 'src'): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const name of importedPackages(path)) found.add(name);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test(-support)?\.tsx?$/.test(entry.name)) {
      for (const [, specifier] of readFileSync(path, 'utf8').matchAll(
        /from '([^.'][^']*)'|import\('([^.'][^']*)'\)/g,
      )) {
        if (!specifier) continue;
        const parts = specifier.split('/');
        const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
        if (name in PACKAGE.dependencies) found.add(name);
      }
    }
  }
  return found;
}

test('"Acerca de", from the finder\'s menu, shows the version of package.json and a licence for every package the app ships', async () => {
  await withApp({ central: 'demo' }, async ({ page }) => {
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('button', { name: 'Acerca de' }).click();
    const about = page.locator('.stack-page').last();
    await about.getByRole('heading', { name: 'Acerca de' }).waitFor();
    await about.getByText(`Versión ${PACKAGE.version}`, { exact: true }).waitFor();

    const summaries = about.locator('.about-notice summary');
    await summaries.first().waitFor();
    const listed = new Map<string, string>();
    for (const text of await summaries.allTextContents()) {
      const [, name, license] = text.match(/^(\S+) \S+ \((.+)\)$/) ?? [];
      assert.ok(name && license, `a notice says its package, version and licence: ${text}`);
      listed.set(name, license);
    }
    const imported = importedPackages();
    assert.ok(imported.size >= 5, `the app's own imports were found: ${[...imported]}`);
    assert.equal(
      listed.get('bluetooth-numbers-database'),
      'BSD-3-Clause',
      'the assigned numbers data has its notice',
    );
    for (const name of imported)
      assert.ok(listed.has(name), `${name} is imported by the app but has no notice`);

    // A notice opens to its licence's text.
    await summaries.filter({ hasText: /^react \S+ \(MIT\)$/ }).click();
    await about
      .locator('details[open] pre')
      .getByText(/Permission is hereby granted/)
      .waitFor();
  });
});
