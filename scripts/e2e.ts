// Builds the app and runs the browser tests against it in headless Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/support/chromium';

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
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=4', ...files],
  { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CHROMIUM_PATH: chromium } },
);
const tap = run.stdout.toString();
process.stdout.write(tap);

// One closing line for the whole `npm test`: the unit run's counts (left by its reporter) plus these.
const count = (name: string) => Number(tap.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
let passed = count('pass');
let failed = count('fail') + count('cancelled');
const unit = 'test-results/unit-summary.json';
if (existsSync(unit)) {
  const summary = JSON.parse(readFileSync(unit, 'utf8')) as { passed: number; failed: number };
  passed += summary.passed;
  failed += summary.failed;
}
process.stdout.write(`\ntotal: ${passed} passed, ${failed} failed\n`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
