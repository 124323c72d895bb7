/*
 * Checks the name helpers through tables of names and queries: which names a query finds, how a
 * name is cut for highlighting, and how entries are sorted.
 */
import { describe, expect, it } from 'vitest';
import { byName, highlightPieces, nameMatchesQuery } from './name-match';

describe('nameMatchesQuery', () => {
  // One letter has to start a word, so "a" finds "Tom Adams" but not "Sarah", while "ar" may sit
  // anywhere. The double blank in "Anna  Lee" yields an empty word when split, which must not
  // disturb the match on "l".
  it.each([
    ['Anna Lee', 'a', true],
    ['Tom Adams', 'a', true],
    ['Sarah', 'a', false],
    ['Sarah', 'ar', true],
    ['Tom Adams', 'AD', true],
    ['tom adams', ' T ', true],
    ['Anna  Lee', 'l', true],
    ['Anna Lee', 'e', false],
    ['Anna Lee', 'na l', true],
    ['Anna Lee', '', false],
    ['Anna Lee', '   ', false],
    ['', 'a', false],
    [null, 'ab', false],
    ['สมชาย ใจดี', 'ใ', true],
  ])('%j with %j: %s', (name, query, expected) => {
    expect(nameMatchesQuery(name, query)).toBe(expected);
  });
});

describe('highlightPieces', () => {
  // Joined together, the pieces always give the name back: "Sarah" with "ar" is cut at 1 and 3
  // into "S", "ar", "ah". The "." row proves that the query is escaped, since a bare dot in a
  // pattern would match every letter.
  it.each([
    ['Sarah', 'ar', [['S', false], ['ar', true], ['ah', false]]],
    ['Anna Adams', 'a', [['A', true], ['nn', false], ['a', true], [' ', false], ['A', true], ['d', false], ['a', true], ['ms', false]]],
    ['Tom', 'x', [['Tom', false]]],
    ['Tom', '  ', [['Tom', false]]],
    ['a.b', '.', [['a', false], ['.', true], ['b', false]]],
  ])('%j with %j', (name, query, expected) => {
    expect(highlightPieces(name, query).map((p) => [p.text, p.matched])).toEqual(expected);
  });
});

describe('byName', () => {
  // Sorting by character code would put "bea" after "Carl". The last check matters because sort
  // works in place, so byName has to copy first.
  it('orders whatever the case and leaves the list given alone', () => {
    const given = [{ name: 'bea' }, { name: 'Carl' }, { name: 'Anna' }];
    expect(byName(given).map((e) => e.name)).toEqual(['Anna', 'bea', 'Carl']);
    expect(given[0]?.name).toBe('bea');
  });
});
