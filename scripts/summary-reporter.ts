import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

const SUMMARY = 'test-results/unit-summary.json';

/** Ends a Vitest run with the plain `N passed, N failed` line that CI reads. */
export default class SummaryReporter implements Reporter {
  // A run that dies before its end must not leave an earlier run's counts for the browser run to add.
  onInit(): void {
    rmSync(SUMMARY, { force: true });
  }

  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
  ): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      if (mod.state() === 'failed' && mod.children.size === 0) failed++;
    }
    // An unhandled error fails the run though every test passed; count it so the line says so.
    failed += unhandledErrors.length;
    // The browser run adds these to its own for the closing line of `npm test`.
    mkdirSync('test-results', { recursive: true });
    writeFileSync(SUMMARY, JSON.stringify({ passed, failed, skipped }));
    process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
  }
}
