// The import arrows of docs/architecture.md, checked by dependency-cruiser on the files imports resolve to.
// Its own command passes when its parser is missing: it then reads no TypeScript and finds no import to
// refuse. This run fails instead, unless every source file under src/ was read.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

interface Violation {
  readonly from: string;
  readonly to: string;
  readonly rule: { readonly name: string; readonly severity: string };
}

interface CruiseResult {
  readonly modules: readonly { readonly source: string }[];
  readonly summary: {
    readonly violations: readonly Violation[];
    readonly totalCruised: number;
    readonly totalDependenciesCruised: number;
  };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name).split('\\').join('/');
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const run = spawnSync(
  'npx',
  ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
  { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'] },
);
if (run.status !== 0 && !run.stdout) process.exit(run.status ?? 1);
const { modules, summary } = JSON.parse(run.stdout) as CruiseResult;

const errors = summary.violations.filter((v) => v.rule.severity === 'error');
for (const v of summary.violations)
  process.stdout.write(`${v.rule.severity} ${v.rule.name}: ${v.from} → ${v.to}\n`);

// Every source file must have been read itself, not made up for by the packages and built-ins it imports.
const read = new Set(modules.map((m) => m.source));
const unread = sourceFiles('src').filter((file) => !read.has(file));
if (unread.length > 0) {
  process.stderr.write(
    `The import check did not read ${unread.length} source file(s) under src/ (${unread.slice(0, 3).join(', ')}…): ` +
      'its TypeScript parser (@swc/core) is missing or failed, so their imports were not checked. Run npm ci.\n',
  );
  process.exit(1);
}
if (errors.length > 0) {
  process.stderr.write(`${errors.length} import(s) against the arrows of docs/architecture.md\n`);
  process.exit(1);
}
process.stdout.write(
  `✔ no import against the arrows (${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports)\n`,
);
