/** Release versions: parsing and ordering (major.minor.patch, an optional prerelease label, build ignored). */

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  /** The prerelease label ("beta.2"), or null for a release. */
  prerelease: string | null;
}

const VERSION_PATTERN = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]*)?$/;

/** A version text, or null for anything else (a missing value and a value that is not text included). */
export function parseVersion(value: unknown): ParsedVersion | null {
  if (typeof value !== 'string') return null;
  const match = VERSION_PATTERN.exec(value.trim());
  if (!match) return null;
  const numbers = [match[1], match[2], match[3]].map((part) => (part === undefined ? 0 : Number(part)));
  if (!numbers.every(Number.isSafeInteger)) return null;
  const [major = 0, minor = 0, patch = 0] = numbers;
  return { major, minor, patch, prerelease: match[4] ?? null };
}

// Runs of digits compare by their value, so beta.2 comes before beta.10.
const labelOrder = new Intl.Collator('en', { numeric: true });

/**
 * Negative when a is older than b, positive when newer, 0 when equal or when either does not parse, so that a
 * malformed version never forces anything.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return 0;
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (x[key] !== y[key]) return x[key] < y[key] ? -1 : 1;
  }
  if (x.prerelease === y.prerelease) return 0;
  // A release is newer than any prerelease of the same numbers.
  if (x.prerelease === null) return 1;
  if (y.prerelease === null) return -1;
  return Math.sign(labelOrder.compare(x.prerelease, y.prerelease));
}
