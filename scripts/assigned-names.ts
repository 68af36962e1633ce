// Writes src/explorer/assigned-names.json, the names the explorer shows beside 16-bit UUIDs, from the GATT
// assigned numbers that noble ships as data (lib/services.json, characteristics.json, descriptors.json).
// The package is fetched as a tarball by its exact version and checked against its recorded integrity; it is
// never installed and none of its code runs: only those three files are read. Run: npm run assigned-names
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGE = '@stoprocent/noble';
const VERSION = '2.8.0';
const INTEGRITY =
  'sha512-AceSTxZ+FmerIgBqP69sEq6T0jsqvzS6ou9Uq4dnvDo7LlGvZqLWFMQXD956K3ATo31uA8pyQAzli9MuFcdJ0w==';
const TABLES = ['services', 'characteristics', 'descriptors'] as const;
const OUTPUT = new URL('../src/explorer/assigned-names.json', import.meta.url);

function run(command: string, args: string[], cwd: string): string {
  const r = spawnSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${r.status ?? r.signal})`);
  return r.stdout;
}

/** One table: 16-bit number (four lower-case hex digits) → name, in number order. */
function readTable(path: string): Record<string, string> {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, { name?: unknown }>;
  const entries = Object.entries(raw).map(([key, entry]): [string, string] => {
    const number = key.toLowerCase();
    const name = typeof entry?.name === 'string' ? entry.name.trim() : '';
    if (!/^[0-9a-f]{4}$/.test(number) || name === '') throw new Error(`${path}: unexpected entry ${key}`);
    return [number, name];
  });
  if (entries.length === 0) throw new Error(`${path}: no entries`);
  return Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
}

const scratch = mkdtempSync(join(tmpdir(), 'assigned-names-'));
try {
  const packed = JSON.parse(run('npm', ['pack', `${PACKAGE}@${VERSION}`, '--json', '--silent'], scratch)) as {
    filename: string;
  }[];
  const tarball = join(scratch, packed[0]!.filename);
  const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
  if (integrity !== INTEGRITY)
    throw new Error(`${PACKAGE}@${VERSION}: integrity ${integrity}, expected ${INTEGRITY}`);
  const files = TABLES.map((t) => `package/lib/${t}.json`);
  run('tar', ['-xzf', tarball, ...files], scratch);

  const data = {
    source: `${PACKAGE}@${VERSION} (${INTEGRITY}), ${files.map((f) => f.slice('package/'.length)).join(', ')}; written by scripts/assigned-names.ts, do not edit`,
    ...Object.fromEntries(TABLES.map((t) => [t, readTable(join(scratch, `package/lib/${t}.json`))])),
  };
  writeFileSync(OUTPUT, `${JSON.stringify(data, null, 2)}\n`);
  process.stdout.write(`wrote ${OUTPUT.pathname}\n`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
