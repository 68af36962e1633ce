/** Company identifier → the company's assigned name. */
export type CompanyNames = ReadonlyMap<number, string>;

/**
 * Fetches the table of company names (some 4,000, written by scripts/assigned-names.ts): a chunk of its
 * own, asked for once the finder is on screen, never on the way to it.
 */
export function loadCompanyNames(): Promise<CompanyNames> {
  return import('./company-names.json').then(
    ({ default: table }) =>
      new Map(Object.entries(table.companies).map(([code, name]) => [Number.parseInt(code, 16), name])),
  );
}
