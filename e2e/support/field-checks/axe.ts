/*
 * Runs axe at every stop of the tour and gathers the serious and critical violations that the
 * exceptions do not excuse. Faults are only collected during the walk; the verdict afterwards
 * reports them together, once it has confirmed that axe had something to examine at each stop.
 */
import assert from 'node:assert/strict';
import { type AxeException, seriousViolations } from '../axe';
import { fieldCheck, Looked, type Measuring, stopName } from './check';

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

export const axeCheck = fieldCheck(
  'axe finds no serious or critical violation on any screen or state',
  (app): Measuring => {
    const found: string[] = [];
    const looked = new Looked();
    return {
      async look(stop) {
        const audit = await seriousViolations(app.page, EXCEPTIONS);
        // Counts rules that applied, not violations, so a stop with no faults still proves that
        // axe saw elements there.
        looked.add(stop, audit.applied);
        for (const v of audit.findings) {
          found.push(`${stopName(stop)}: ${v.rule} (${v.impact}) ${v.help}\n    ${v.targets.join('\n    ')}`);
        }
      },
      verdict(stops, note) {
        // Noted before the assertions, since the first one to throw ends the verdict.
        for (const f of found) note(f);
        looked.assertEveryStop(stops, 'axe rule applying to an element');
        assert.deepEqual(found, []);
      },
    };
  },
);
