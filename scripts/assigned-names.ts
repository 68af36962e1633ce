// Writes the app's tables of Bluetooth assigned numbers from the copy kept in data/bluetooth-numbers/ (see its
// README for where it comes from): src/explorer/assigned-names.json, the names the explorer shows beside
// services, characteristics and descriptors, and src/finder/company-names.json, the company names the finder
// shows beside manufacturer data. Nothing is downloaded. Run: npm run assigned-names
import { readFileSync, writeFileSync } from 'node:fs';
import { UART_COMMAND, UART_REPLY, UART_SERVICE } from '../src/ble/uart-service';

const DATA = new URL('../data/bluetooth-numbers/', import.meta.url);
const SOURCE =
  'data/bluetooth-numbers (bluetooth-numbers-database v1, BSD-3-Clause, see its README and LICENSE)';
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
// This app's own service is named by what it does, never after whatever a vendor list might call it.
const OWN_UUIDS = new Set([UART_SERVICE, UART_REPLY, UART_COMMAND]);
// Where the copy's name differs from the one the SIG itself assigned the number, the SIG's stands.
const SIG_NAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'descriptor_uuids.json': { '2901': 'Characteristic User Description' },
};

interface AttributeEntry {
  readonly name?: unknown;
  readonly uuid?: unknown;
  readonly source?: unknown;
}

function read<T>(file: string): T[] {
  const parsed = JSON.parse(readFileSync(new URL(file, DATA), 'utf8')) as unknown;
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Error(`${file}: expected a list of entries`);
  return parsed as T[];
}

/** Member services: 16-bit numbers the SIG hands to its member companies, named by those companies. */
const isMemberNumber = (n: number) => n >= 0xfc00 && n <= 0xfeff;

/**
 * One kind's table: four lower-case hex digits for a 16-bit number on the Bluetooth base, the whole
 * lower-case UUID text for a vendor's 128-bit UUID. A 16-bit number is kept only when the SIG assigned it
 * (its own GATT numbers, or a member service); a vendor's 16-bit alias on its own base is not one, and a
 * 128-bit entry on the Bluetooth base would be a second name for a 16-bit number, so neither is kept.
 */
function attributeTable(file: string): Record<string, string> {
  const table = new Map<string, string>();
  for (const entry of read<AttributeEntry>(file)) {
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    const uuid = typeof entry.uuid === 'string' ? entry.uuid.toLowerCase() : '';
    if (name === '') throw new Error(`${file}: an entry without a name (${uuid})`);
    let key: string;
    if (/^[0-9a-f]{4}$/.test(uuid)) {
      if (entry.source !== 'gss' && !isMemberNumber(Number.parseInt(uuid, 16))) continue;
      key = uuid;
    } else if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(uuid)) {
      if (uuid.endsWith(BASE_SUFFIX) || OWN_UUIDS.has(uuid)) continue;
      key = uuid;
    } else {
      throw new Error(`${file}: unexpected UUID ${String(entry.uuid)}`);
    }
    // The data lists a few numbers twice (under two identifiers); the first name stands.
    const known = table.get(key);
    if (known !== undefined && known !== name)
      process.stderr.write(`${file}: ${key} is both "${known}" and "${name}"; kept the first\n`);
    if (known === undefined) table.set(key, SIG_NAMES[file]?.[key] ?? name);
  }
  return Object.fromEntries([...table].sort(([a], [b]) => a.localeCompare(b)));
}

/** Company identifier (four lower-case hex digits) → name. */
function companyTable(): Record<string, string> {
  const table = new Map<string, string>();
  for (const entry of read<{ code?: unknown; name?: unknown }>('company_ids.json')) {
    const { code } = entry;
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 0xffff || name === '') {
      throw new Error(`company_ids.json: unexpected entry ${JSON.stringify(entry)}`);
    }
    const key = code.toString(16).padStart(4, '0');
    if (!table.has(key)) table.set(key, name);
  }
  return Object.fromEntries([...table].sort(([a], [b]) => a.localeCompare(b)));
}

function write(path: string, data: object): void {
  const url = new URL(path, import.meta.url);
  writeFileSync(
    url,
    `${JSON.stringify({ source: `${SOURCE}; written by scripts/assigned-names.ts, do not edit`, ...data }, null, 2)}\n`,
  );
  process.stdout.write(`wrote ${url.pathname}\n`);
}

write('../src/explorer/assigned-names.json', {
  services: attributeTable('service_uuids.json'),
  characteristics: attributeTable('characteristic_uuids.json'),
  descriptors: attributeTable('descriptor_uuids.json'),
});
write('../src/finder/company-names.json', { companies: companyTable() });
