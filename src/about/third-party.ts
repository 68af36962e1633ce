/** One package whose code or data the build ships, with the licence it is shipped under. */
export interface ThirdPartyNotice {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** Where the build writes its notices, beside index.html. */
export const NOTICES_FILE = 'third-party-licenses.json';

/** The notices the build wrote; rejects when the file is missing (a dev server writes none) or malformed. */
export async function loadNotices(fetcher: typeof fetch = fetch): Promise<ThirdPartyNotice[]> {
  const response = await fetcher(NOTICES_FILE);
  if (!response.ok) throw new Error(`${NOTICES_FILE}: ${response.status}`);
  const body: unknown = await response.json();
  if (!Array.isArray(body) || !body.every(isNotice))
    throw new Error(`${NOTICES_FILE}: not a list of notices`);
  return body;
}

function isNotice(value: unknown): value is ThirdPartyNotice {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['name', 'version', 'license', 'text'].every((key) => typeof v[key] === 'string');
}
