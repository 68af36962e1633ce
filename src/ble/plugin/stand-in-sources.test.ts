// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { PluginClient } from './plugin-client';

/*
 * The stand-in answers with the plugin's own words and imitates its methods. These tests hold it to the
 * installed plugin's sources, so that an upgrade that renames a method or rewords a failure fails here
 * instead of leaving the stand-in to answer as the plugin no longer does. The browser's words (DOMException
 * messages) and the operating systems' exceptions are not the plugin's and are not looked for.
 */

const ROOT = join(process.cwd(), 'node_modules/@capacitor-community/bluetooth-le');
const STAND_IN = readFileSync(
  join(process.cwd(), 'src/ble/plugin/ble-client-stand-in.test-support.ts'),
  'utf8',
);

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

const textOf = (paths: readonly string[]) => paths.map((p) => readFileSync(p, 'utf8')).join('\n');

/** The interface of the plugin's native and web sides. */
const NATIVE_TYPINGS = readFileSync(join(ROOT, 'dist/esm/definitions.d.ts'), 'utf8');

const SIDES = {
  typings: textOf([join(ROOT, 'dist/esm/definitions.d.ts'), join(ROOT, 'dist/esm/bleClient.d.ts')]),
  android: textOf(filesUnder(join(ROOT, 'android/src/main'), '.kt')),
  ios: textOf(filesUnder(join(ROOT, 'ios/Sources'), '.swift')),
  web: readFileSync(join(ROOT, 'dist/esm/web.js'), 'utf8'),
};

/** The client's methods the adaptor uses, each with its name on the plugin's native and web sides. */
const METHODS: Record<keyof PluginClient, { native: string } | 'client only'> = {
  // The JavaScript client's own queue: no side is asked.
  disableQueue: 'client only',
  initialize: { native: 'initialize' },
  isEnabled: { native: 'isEnabled' },
  isLocationEnabled: { native: 'isLocationEnabled' },
  startEnabledNotifications: { native: 'startEnabledNotifications' },
  requestDevice: { native: 'requestDevice' },
  requestLEScan: { native: 'requestLEScan' },
  stopLEScan: { native: 'stopLEScan' },
  getConnectedDevices: { native: 'getConnectedDevices' },
  connect: { native: 'connect' },
  disconnect: { native: 'disconnect' },
  getServices: { native: 'getServices' },
  discoverServices: { native: 'discoverServices' },
  getMtu: { native: 'getMtu' },
  readRssi: { native: 'readRssi' },
  read: { native: 'read' },
  write: { native: 'write' },
  writeWithoutResponse: { native: 'writeWithoutResponse' },
  readDescriptor: { native: 'readDescriptor' },
  writeDescriptor: { native: 'writeDescriptor' },
  startNotifications: { native: 'startNotifications' },
  stopNotifications: { native: 'stopNotifications' },
  openAppSettings: { native: 'openAppSettings' },
};

/** The text of a call's parenthesised arguments, from the opening parenthesis at `open`. */
function argumentsAt(source: string, open: number): string {
  let depth = 0;
  let quote: string | undefined;
  for (let i = open; i < source.length; i++) {
    const ch = source[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = undefined;
    } else if (ch === "'" || ch === '"' || ch === '`') quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`Unbalanced call at ${open}`);
}

/** The stand-in's tables of words, whose entries name the side that says them. */
const TABLES = [...STAND_IN.matchAll(/const \w+_WORDS[^=]*= \{([^;]*)\};/g)].map((table) => table[1] ?? '');
const SIDE_WORDS = /\b(android|ios): '((?:[^'\\]|\\.)*)'/g;

/** Each side's words in the tables, to be found in that side's sources only. */
function sideMessages(): [keyof typeof SIDES, string][] {
  const found = new Map<string, [keyof typeof SIDES, string]>();
  for (const table of TABLES) {
    for (const [, side, text] of table.matchAll(SIDE_WORDS)) {
      const key = side as 'android' | 'ios';
      found.set(`${key}|${text}`, [key, text ?? '']);
    }
  }
  return [...found.values()];
}

/** Every other message the stand-in fails with as the plugin: the literals given to its errors and tables. */
function standInMessages(): string[] {
  const found = new Set<string>();
  const places = [
    ...[...STAND_IN.matchAll(/\b(?:new Error|unavailable)\(/g)].map((call) =>
      argumentsAt(STAND_IN, call.index + call[0].length - 1),
    ),
    ...TABLES.map((table) => table.replace(SIDE_WORDS, '')),
  ];
  for (const args of places) {
    for (const literal of args.matchAll(/'((?:[^'\\]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g)) {
      // A platform it compares with is no message.
      if (/[!=]==\s*$/.test(args.slice(0, literal.index))) continue;
      const text = literal[1] ?? literal[2] ?? '';
      // Its complaints about a test's own script are its own words.
      if (!text.startsWith('The stand-in')) found.add(text);
    }
  }
  return [...found];
}

/** Words a side builds in pieces: each piece as that side writes it. */
const BUILT: Readonly<Record<string, { side: keyof typeof SIDES; pieces: readonly string[] }>> = {
  'Connection failed with status ${status} (${name}).': {
    side: 'android',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the native side's template, as its source spells it
    pieces: ['"Connection failed with $statusText."', '"status $status (${gattStatusName(status)})"'],
  },
};

/**
 * Words iOS takes from CoreBluetooth, which the plugin passes on as they come: the error's own description,
 * alone or after words of the plugin's.
 */
const PASSED_ON: Readonly<Record<string, readonly string[]>> = {
  'Unknown error.': ['self.reject(key, error.localizedDescription)'],
  'Service discovery failed: Unknown error.': ['"Service discovery failed: \\(error.localizedDescription)"'],
};

/** The status names the stand-in gives Android's GATT statuses. */
function statusNames(): [number, string][] {
  const block = /GATT_STATUS_NAMES[^{]*\{([^}]*)\}/.exec(STAND_IN)?.[1] ?? '';
  return [...block.matchAll(/(\d+): '([A-Z_]+)'/g)].map((m) => [Number(m[1]), m[2] ?? '']);
}

describe('the stand-in keeps to the installed plugin', () => {
  test.each(Object.entries(METHODS))('%s exists on every side the stand-in imitates', (method, sides) => {
    expect(SIDES.typings).toMatch(new RegExp(`\\b${method}\\(`));
    if (sides === 'client only') return;
    const name = sides.native;
    expect(NATIVE_TYPINGS, 'the native interface').toMatch(new RegExp(`^\\s+${name}\\(`, 'm'));
    expect(SIDES.android, 'Android').toMatch(new RegExp(`fun ${name}\\(call: PluginCall\\)`));
    expect(SIDES.ios, 'iOS').toMatch(new RegExp(`@objc func ${name}\\(_ call: CAPPluginCall\\)`));
    expect(SIDES.ios, 'iOS, registered').toContain(`CAPPluginMethod(name: "${name}"`);
    expect(SIDES.web, 'the web').toMatch(new RegExp(`async ${name}\\(`));
  });

  const messages = standInMessages();

  test('its messages are found in its source', () => {
    expect(messages.length).toBeGreaterThan(15);
  });

  test.each(messages)('"%s" is one of the plugin’s messages', (message) => {
    const built = BUILT[message];
    if (built) {
      for (const piece of built.pieces) expect(SIDES[built.side]).toContain(piece);
      return;
    }
    const holders = (Object.keys(SIDES) as (keyof typeof SIDES)[]).filter((side) =>
      SIDES[side].includes(message),
    );
    expect(holders, `no side of the plugin says "${message}"`).not.toEqual([]);
  });

  const perSide = sideMessages();

  test('each side’s words are found in its tables', () => {
    expect(perSide.filter(([side]) => side === 'android').length).toBeGreaterThan(10);
    expect(perSide.filter(([side]) => side === 'ios').length).toBeGreaterThan(5);
  });

  test.each(perSide)('%s says "%s"', (side, message) => {
    const passedOn = side === 'ios' ? PASSED_ON[message] : undefined;
    if (passedOn) {
      for (const piece of passedOn) expect(SIDES.ios).toContain(piece);
      return;
    }
    expect(SIDES[side], `the plugin's ${side} side does not say "${message}"`).toContain(message);
  });

  test('Android’s GATT status names are the plugin’s', () => {
    const names = statusNames();
    expect(names.length).toBeGreaterThan(3);
    for (const [status, name] of names) {
      const given = new RegExp(`([\\w.]+) -> "${name}"`).exec(SIDES.android)?.[1];
      expect(given, name).toBeDefined();
      // A named constant (BluetoothGatt.GATT_SUCCESS) stands for its own number.
      if (given && /^\d+$/.test(given)) expect(Number(given), name).toBe(status);
    }
  });
});
