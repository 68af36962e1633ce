// Builds the app and a blank baseline page, runs every bench/*.bench.ts against them in headless Chromium,
// and prints each figure as a ratio against its baseline from the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchRow } from '../bench/types';
import { closeAll, launchBrowser, openApp } from '../e2e/support/app';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static-server';

if (!findChromium()) {
  process.stderr.write(`${NO_CHROMIUM_MESSAGE}\n`);
  process.exit(1);
}

const vite = (args: string[]) => {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
vite([]);
vite(['bench/blank', '--outDir', fileURLToPath(new URL('../dist-blank', import.meta.url)), '--emptyOutDir']);

const appServer = await serveStatic('dist');
const blankServer = await serveStatic('dist-blank');
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort((a, b) => (a === 'startup.bench.ts' ? -1 : b === 'startup.bench.ts' ? 1 : a.localeCompare(b)));

const rows: (BenchRow & { file: string })[] = [];
let failedBenches = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(`bench/${file}`).href)) as { default: Bench };
  try {
    const result = await mod.default({
      appUrl: appServer.url,
      blankUrl: blankServer.url,
      launchBrowser,
      openApp,
    });
    for (const row of result) rows.push({ ...row, file });
  } catch (error) {
    failedBenches++;
    process.stderr.write(`${file} failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  }
}

const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
const table = [
  ['benchmark', 'value', 'baseline', 'ratio', 'goal', 'met'],
  ...rows.map((r) => [
    r.name,
    `${fmt(r.value)} ${r.unit}`,
    `${fmt(r.baseline)} ${r.unit} (${r.baselineName})`,
    `${(r.value / r.baseline).toFixed(2)}×`,
    r.goal ?? '',
    r.met === undefined ? '' : r.met ? 'yes' : 'no',
  ]),
];
const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
for (const [i, row] of table.entries()) {
  process.stdout.write(`${row.map((cell, j) => cell.padEnd(widths[j]!)).join('  ')}\n`);
  if (i === 0) process.stdout.write(`${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
}

await appServer.close();
await blankServer.close();
await closeAll();
process.exit(failedBenches ? 1 : 0);
