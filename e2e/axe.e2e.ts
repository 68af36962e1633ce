import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withApp } from './support/app';
import { type AxeException, seriousViolations } from './support/axe';
import { tour } from './support/tour';

/** Each inside markup Ionic draws in its own shadow roots or overlays, which the app cannot reach. */
const EXCEPTIONS: readonly AxeException[] = [
  {
    rule: 'aria-allowed-attr',
    inside: /ion-datetime >>> /,
    why: 'the calendar marks its chosen day with aria-selected on a plain button, not on a grid cell',
  },
  {
    rule: 'label-content-name-mismatch',
    inside: /ion-datetime >>> /,
    why: 'the month and year button shows "December 2026" but is named "Show year picker"',
  },
  {
    rule: 'aria-required-children',
    inside: /ion-popover.* > ion-select-popover.* > ion-list[^>]*$/,
    why: 'a select’s popover draws its options as a radio group inside an ion-list, which claims role list',
  },
];

test('axe finds no serious or critical violation on any screen or state', async (t) => {
  await withApp({ central: 'demo' }, async (app) => {
    const found: string[] = [];
    await tour(app, async (stop) => {
      for (const v of await seriousViolations(app.page, EXCEPTIONS)) {
        found.push(
          `${stop.screen} / ${stop.state}: ${v.rule} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`,
        );
      }
    });
    for (const f of found) t.diagnostic(f);
    assert.deepEqual(found, []);
  });
});
