// Builds the app and runs the browser tests against it in headless Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';
import { leaveCounts } from './run-summary';

const chromium = findChromium();
if (!chromium) {
  process.stderr.write(`${NO_CHROMIUM_MESSAGE}\n`);
  process.exit(1);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.argv.slice(2);
const files = (
  only.length
    ? only
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.e2e.ts'))
        .map((f) => `e2e/${f}`)
).sort();
const run = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=4', ...files],
  { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CHROMIUM_PATH: chromium } },
);
// Passed on as it comes, and kept for the counts at its end.
let tap = '';
run.stdout.setEncoding('utf8');
run.stdout.on('data', (chunk: string) => {
  tap += chunk;
  process.stdout.write(chunk);
});
const status = await new Promise<number>((done) => run.on('close', (code) => done(code ?? 1)));

const count = (name: string) => Number(tap.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
const passed = count('pass');
// A run that ends with a failure and no count of it (a file that crashed) still fails.
const failed = count('fail') + count('cancelled') || (status === 0 ? 0 : 1);
leaveCounts('e2e', { passed, failed });
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(status === 0 && failed === 0 ? 0 : 1);
