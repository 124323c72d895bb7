/*
 * Pins the order, the refusals and the parts of parsed versions. Every pair in the order table is
 * compared both ways round, so a rule that holds in one direction only fails its row.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, normaliseVersion, parseVersion, VersionFormatError } from './version';

const cmp = (a: string, b: string) => compareVersions(normaliseVersion(a), normaliseVersion(b));

describe('version order', () => {
  it.each([
    ['1.2.0', '1.3.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '2.0.0', 0],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0', '1.0.0+1', -1],
    ['1.0.0+2', '1.0.0+10', -1],
    ['1.0.0+build', '1.0.0+build', 0],
    ['1.0.0-x+1', '1.0.0+1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(cmp(a, b)).toBe(expected);
    // Negating an expected 0 gives -0, which toBe tells apart from 0; the "|| 0" turns it back.
    expect(cmp(b, a)).toBe(-expected || 0);
  });

  // "2" is refused as well: it becomes "2.0", which still has no patch number.
  it.each(['2', '1.2', '1.2.3.4', 'v1.2.3', '1.2.x', '', '1.2.3-'])('refuses %j', (text) => {
    expect(() => normaliseVersion(text)).toThrow(VersionFormatError);
  });

  it('reads the parts', () => {
    expect(parseVersion('1.2.3-rc.1+sha.5')).toEqual({
      major: 1,
      minor: 2,
      patch: 3,
      pre: ['rc', '1'],
      build: ['sha', '5'],
    });
    expect(() => normaliseVersion(null)).toThrow(VersionFormatError);
  });
});
