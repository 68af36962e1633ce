import type { CompanyNames } from './company-names';

/** A company identifier as it is written in the assigned numbers: 0x0059. */
export const companyCode = (code: number) => `0x${code.toString(16).toUpperCase().padStart(4, '0')}`;

/** One line per manufacturer-data entry: the identifier, and its company's name once the table is there. */
export function companyLines(data: ReadonlyMap<number, unknown>, names: CompanyNames | undefined): string[] {
  const lines: string[] = [];
  for (const code of data.keys()) {
    const name = names?.get(code);
    lines.push(name === undefined ? companyCode(code) : `${companyCode(code)} ${name}`);
  }
  return lines;
}
