// `npm test`: each check in turn, stopping at the first that fails, then one closing line with the counts
// of the test runs made here and nowhere else.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { countsLeft, summaryEnv } from './run-summary';

const dir = mkdtempSync(join(tmpdir(), 'uart-installer-test-'));
const env = { ...process.env, ...summaryEnv(dir) };
const steps = [['typecheck'], ['lint'], ['test:unit', 'unit'], ['test:e2e', 'e2e']] as const;

let passed = 0;
let failed = 0;
let counted = false;
let status = 0;
for (const [script, runner] of steps) {
  const step = spawnSync('npm', ['run', script], { stdio: 'inherit', env });
  status = step.status ?? 1;
  if (runner) {
    counted = true;
    // A runner that died before counting has failed at least once.
    const counts = countsLeft(dir, runner) ?? { passed: 0, failed: 1 };
    passed += counts.passed;
    failed += counts.failed;
  }
  if (status !== 0) break;
}
rmSync(dir, { recursive: true, force: true });
if (counted) process.stdout.write(`\ntotal: ${passed} passed, ${failed} failed\n`);
process.exit(status);
