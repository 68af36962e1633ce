// The project's tools need Node 22 or later (Capacitor's command line, the import-rule checker). On an
// older Node, such as these development machines' Node 20, npm's link to the Node 24 that package-lock.json
// pins for this platform (node_modules/.bin/node, from the optional node-<platform>-<arch> package) makes
// every npm script run on that Node. On Node 22 or later the link goes, and the developer's own Node runs
// everything.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const MIN_MAJOR = 22;
// This script itself may already run on the linked Node: ask the one npm runs on.
const own = process.env.npm_node_execpath ?? process.execPath;
const version = execFileSync(own, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
if (Number(version.split('.')[0]) >= MIN_MAJOR) {
  const bin = join('node_modules', '.bin');
  for (const name of readdirSync(bin)) {
    if (/^node(\.cmd|\.ps1)?$/.test(name)) rmSync(join(bin, name), { force: true });
  }
}
