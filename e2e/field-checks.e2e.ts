import { after, before, test } from 'node:test';
import { type AppSession, openApp } from './support/app';
import { axeCheck } from './support/field-checks/axe';
import type { Measuring } from './support/field-checks/check';
import { focusVisibleCheck } from './support/field-checks/focus-visible';
import { largeTextCheck } from './support/field-checks/large-text';
import { semanticsCheck } from './support/field-checks/semantics';
import { targetsCheck } from './support/field-checks/targets';
import { type Stop, tour } from './support/tour';

// One walk of the tour, every check measuring at each stop. The checks that only read the page come
// first; the focus check moves the focus, and the large-text check resizes the page and gives it back.
const CHECKS = [semanticsCheck, axeCheck, targetsCheck, focusVisibleCheck, largeTextCheck];

let app: AppSession | undefined;
const measuring = new Map<(typeof CHECKS)[number], Measuring>();
/** The first error each check met while measuring; it stops measuring then. */
const failures = new Map<Measuring, unknown>();
let walk: Promise<Stop[]> = Promise.reject(new Error('the tour was not walked'));
walk.catch(() => undefined);

before(async () => {
  const opened = await openApp({ central: 'demo' });
  app = opened;
  for (const check of CHECKS) measuring.set(check, check.make(opened));
  const all = [...measuring.values()];
  const each = async (m: Measuring, step: () => Promise<void> | undefined) => {
    if (failures.has(m)) return;
    try {
      await step();
    } catch (error) {
      failures.set(m, error);
    }
  };
  for (const m of all) await each(m, () => m.start?.());
  walk = tour(opened, async (stop) => {
    for (const m of all) await each(m, () => m.look(stop));
  });
  // A walk that breaks off fails every check, each with the walk's error.
  await walk.catch(() => undefined);
});

after(() => app?.close());

for (const check of CHECKS) {
  test(check.title, async (t) => {
    const stops = await walk;
    const m = measuring.get(check)!;
    if (failures.has(m)) throw failures.get(m);
    m.verdict(stops, (line) => t.diagnostic(line));
  });
}
