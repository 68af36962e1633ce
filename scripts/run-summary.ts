import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What one test runner counted in the run that just ended. */
export interface RunCounts {
  readonly passed: number;
  readonly failed: number;
}

/**
 * The folder `npm test` makes afresh for its runners to leave their counts in; unset when a runner is run
 * on its own, which then reports to nobody but its own output.
 */
const SUMMARY_DIR = 'TEST_SUMMARY_DIR';

export function summaryEnv(dir: string): Record<string, string> {
  return { [SUMMARY_DIR]: dir };
}

export function leaveCounts(runner: string, counts: RunCounts): void {
  const dir = process.env[SUMMARY_DIR];
  if (dir) writeFileSync(join(dir, `${runner}.json`), JSON.stringify(counts));
}

/** The runner's counts, or undefined when it left none (it died before its end). */
export function countsLeft(dir: string, runner: string): RunCounts | undefined {
  try {
    return JSON.parse(readFileSync(join(dir, `${runner}.json`), 'utf8')) as RunCounts;
  } catch {
    return undefined;
  }
}
