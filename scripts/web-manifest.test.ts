/*
 * Checks the web app manifest against the files it points to. The manifest is read once when the
 * module loads, so a missing or malformed one fails everything before a test runs. Image paths are
 * resolved against `public`, and the size a PNG really has is compared with the size the manifest
 * declares for it. Paths are relative, so the run has to start in the project root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

interface Image {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
  label?: string;
}

const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as Record<
  string,
  unknown
> & {
  icons: Image[];
  screenshots: Image[];
};

/** A PNG's width and height, from its header. */
function pngSize(path: string): string {
  // Bytes 1 to 3 of a PNG spell its name. Width and height are big-endian at offsets 16 and 20, so
  // a 412 by 915 image gives `412x915`.
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1'), `${path} is a PNG`).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  test('has what an install prompt shows: id, name, description, categories', () => {
    expect(manifest.id).toBeTypeOf('string');
    expect(manifest.name).toBe('UART Installer');
    expect(String(manifest.description).length).toBeGreaterThan(20);
    expect(manifest.categories).toEqual(expect.arrayContaining(['utilities']));
  });

  test.each(['icons', 'screenshots'] as const)(
    'every one of its %s is there, at the size it says',
    (kind) => {
      // An empty list would let the loop below pass without checking anything.
      expect(manifest[kind].length).toBeGreaterThan(0);
      for (const image of manifest[kind]) {
        const path = join('public', image.src);
        expect(existsSync(path), path).toBe(true);
        // Other image types are checked for existence alone, since `pngSize` rejects them.
        if (image.type === 'image/png') expect(pngSize(path), path).toBe(image.sizes);
      }
    },
  );

  test('icons include a maskable one; screenshots a labelled phone-sized one', () => {
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    expect(manifest.screenshots.some((s) => s.form_factor === 'narrow' && s.label)).toBe(true);
  });

  test('the page has a description', () => {
    expect(readFileSync('index.html', 'utf8')).toMatch(/<meta\s+name="description"\s+content="[^"]{20,}"/);
  });
});
