import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 A and AA, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** A violation the app cannot mend: it lies in markup Ionic draws inside its own components. */
export interface AxeException {
  readonly rule: string;
  /** Matches the path from the document to each node it excuses (`>>>` enters a shadow root). */
  readonly inside: RegExp;
  readonly why: string;
}

interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

interface AxeAudit {
  readonly findings: AxeFinding[];
  /** The rules that applied to at least one element, passing or not: none means axe looked at nothing. */
  readonly applied: number;
}

/**
 * Runs axe-core over the page as it stands and returns its serious and critical violations, less the
 * nodes an exception names. The app's Content Security Policy refuses an injected script tag; the source
 * is evaluated over the DevTools protocol instead, which the policy does not cover.
 */
export async function seriousViolations(
  page: Page,
  exceptions: readonly AxeException[] = [],
): Promise<AxeAudit> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(
    `window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} }, resultTypes: ['violations'], ancestry: true })`,
  )) as AxeResults;
  const findings: AxeFinding[] = [];
  for (const v of results.violations as Result[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const targets = v.nodes
      .map((n) =>
        (n.ancestry ?? n.target).map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' '),
      )
      .filter((t) => !exceptions.some((e) => e.rule === v.id && e.inside.test(t)));
    if (targets.length > 0) findings.push({ rule: v.id, impact: v.impact, help: v.help, targets });
  }
  return {
    findings,
    applied: results.violations.length + results.passes.length + results.incomplete.length,
  };
}
