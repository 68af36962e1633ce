/*
 * Measures the pressable controls at each stop and gathers their faults instead of failing at
 * once, so the verdict lists those of the whole tour together. The sizes and gaps are noted before
 * anything is asserted, and so are reported for a failing run too.
 */
import assert from 'node:assert/strict';
import { faults, gaps, measureTargets, type Spaced, smallest } from '../targets';
import { fieldCheck, Looked, type Measuring, stopName } from './check';

/** The off screen offers nothing to press. */
const NOTHING_TO_PRESS = ['off / adapter off'];

export const targetsCheck = fieldCheck(
  'every control on every screen and state is at least 48×48 px, 8 px from its neighbours, and nothing covers it',
  (app): Measuring => {
    const found: string[] = [];
    const notes: string[] = [];
    const perScreen = new Map<string, Spaced[]>();
    const looked = new Looked();
    return {
      async look(stop) {
        const targets = gaps(await measureTargets(app.page));
        looked.add(stop, targets.length);
        // Gathered over all states of a screen, so its smallest control may come from any of them.
        perScreen.set(stop.screen, [...(perScreen.get(stop.screen) ?? []), ...targets]);
        notes.push(stopName(stop));
        for (const x of targets) {
          notes.push(`  ${x.name}: ${x.width}×${x.height}, ${x.gap} px to ${x.nearest || 'nothing'}`);
        }
        for (const f of faults(targets)) found.push(`${stopName(stop)}: ${f}`);
      },
      verdict(stops, note) {
        for (const line of notes) note(line);
        for (const [screen, targets] of perScreen) note(`smallest on ${screen}: ${smallest(targets)}`);
        // Comes before the faults because a stop where nothing was measured has none to report.
        looked.assertEveryStop(stops, 'control', NOTHING_TO_PRESS);
        assert.deepEqual(found, []);
      },
    };
  },
);
