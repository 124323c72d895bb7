/** A semantic version: major.minor.patch, an optional pre-release part after "-" and build part after "+". */
export interface Version {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
  build: string[];
}

const IDENTS = '[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*';
const PATTERN = new RegExp(`^(\\d+)\\.(\\d+)\\.(\\d+)(?:-(${IDENTS}))?(?:\\+(${IDENTS}))?$`);

export class VersionFormatError extends Error {
  constructor(text: string) {
    super(`"${text}" is not a version of the form major.minor.patch`);
    this.name = 'VersionFormatError';
  }
}

export function parseVersion(text: string): Version {
  const match = PATTERN.exec(text);
  if (!match) throw new VersionFormatError(text);
  return {
    major: Number(match[1]),
    minor: Number(match[2]),
    patch: Number(match[3]),
    pre: match[4] ? match[4].split('.') : [],
    build: match[5] ? match[5].split('.') : [],
  };
}

/** A text with a single piece ("2") gets ".0" appended, then is read as a version ("2.0" still fails). */
export function normaliseVersion(text: string | null | undefined): Version {
  if (typeof text !== 'string') throw new VersionFormatError(String(text));
  const withMinor = text.split('.').length < 2 ? `${text}.0` : text;
  return parseVersion(withMinor);
}

function compareIdentifiers(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i]!;
    const y = b[i]!;
    const xNum = /^\d+$/.test(x);
    const yNum = /^\d+$/.test(y);
    if (xNum && yNum) {
      const diff = BigInt(x) - BigInt(y);
      if (diff !== 0n) return diff < 0n ? -1 : 1;
    } else if (xNum !== yNum) {
      return xNum ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return Math.sign(a.length - b.length);
}

/**
 * Semantic Versioning precedence, with the build part taking part too: after everything else is equal
 * a version without a build part comes first, and build parts compare like pre-release parts.
 */
export function compareVersions(a: Version, b: Version): number {
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (a[key] !== b[key]) return a[key] < b[key] ? -1 : 1;
  }
  if (a.pre.length === 0 && b.pre.length > 0) return 1;
  if (a.pre.length > 0 && b.pre.length === 0) return -1;
  const pre = compareIdentifiers(a.pre, b.pre);
  if (pre !== 0) return pre;
  if (a.build.length === 0 && b.build.length > 0) return -1;
  if (a.build.length > 0 && b.build.length === 0) return 1;
  return compareIdentifiers(a.build, b.build);
}
