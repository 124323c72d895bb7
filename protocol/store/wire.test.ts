/*
 * Checks the hand-written fast paths of the wire module against slower, plainer routes to the same
 * result. Document text written straight from a map is compared with JSON of the built wire form,
 * then decoded both by copying and in place and encoded again. The path check that scans without
 * splitting is compared with one that splits first. Where the two routes of a pair must agree, a
 * rule changed in only one of them shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './values';
import {
  ReferenceValue,
  checkDocumentPath,
  decodeMap,
  decodeParsedMap,
  encodeMap,
  encodeMapText,
  splitPath,
  toStoreMap,
  type StoreMap,
} from './wire';

/** A map as a document holds it: without a prototype, keys added in order. */
function map(entries: [string, StoreMap[string]][]): StoreMap {
  const m = Object.create(null) as StoreMap;
  // Without a prototype there is no `__proto__` setter to catch the assignment, so that key
  // becomes an ordinary entry.
  for (const [k, v] of entries) m[k] = v;
  return m;
}

describe('the stored text of a document', () => {
  // The 65-character texts pass the 64-character limit and so go to JSON whole; a key that long is
  // also not kept in the key cache.
  const cases: [string, StoreMap][] = [
    ['an empty document', map([])],
    [
      'every kind of value',
      toStoreMap({
        text: 'a "quoted" \\ line\nwith é漢😀 and \u0000',
        yes: true,
        no: false,
        none: null,
        int: 42,
        frac: -1.5,
        big: 1e21,
        tiny: 5e-324,
        at: new Timestamp(-62135596800, 999999000),
        ref: new ReferenceValue('listings/l1'),
        list: ['x', 2, { inside: [new Timestamp(0, 0)] }],
        nested: { street: '6 Orchard Road', deeper: { zip: '100006' } },
      }),
    ],
    ['numbers JSON cannot write', map([['nan', NaN], ['inf', Infinity], ['ninf', -Infinity], ['nzero', -0]])],
    ['keys that start with "$"', map([['$t', 'not a timestamp'], ['in', map([['$m', 1], ['b', 2]])]])],
    ['keys a plain object would mistake', map([['__proto__', 1], ['constructor', map([['prototype', 2]])]])],
    ['integer-like keys, which sort first', map([['b', 1], ['10', 2], ['2', 3], ['a', 4]])],
    [
      'texts and keys JSON escapes, short and long',
      map([
        ['lone \ud800 high', 'a\udbff'],
        ['lone low', '\udc00b'],
        ['a pair', '😀'],
        ['"quoted"', 'back\\slash'],
        ['tab\tand\u001f', '\u007f\u2028\u2029'],
        ['long', `${'x'.repeat(64)}"`],
        ['longer', 'y'.repeat(65)],
        ['x'.repeat(65), ['"in a list"', '\ud83d', new ReferenceValue('c/"d"')]],
        ['', ''],
      ]),
    ],
  ];

  it.each(cases)('is the JSON of its wire form: %s', (_, doc) => {
    const text = encodeMapText(doc);
    expect(text).toBe(JSON.stringify(encodeMap(doc)));
    // And it reads back as the same document, copied or decoded where it was parsed.
    expect(encodeMapText(decodeMap(JSON.parse(text)))).toBe(text);
    // Parsed afresh, since decoding in place alters the object it is given.
    const inPlace = decodeParsedMap(JSON.parse(text));
    expect(encodeMapText(inPlace)).toBe(text);
    expect(inPlace).toEqual(decodeMap(JSON.parse(text)));
  });

  it('decoded where it was parsed, keeps every map without a prototype and refuses what a client may not send', () => {
    // `$k` is not the first key of `a`, so `a` is read as a plain map; inside `$m`, `$t` is an
    // ordinary key holding "x".
    const text = '{"a":{"b":[{"c":1}],"$k":0},"m":{"$m":{"$t":"x","in":{"d":2}}},"__proto__":{"e":3}}';
    const doc = decodeParsedMap(JSON.parse(text));
    const maps = [doc, doc.a, ((doc.a as StoreMap).b as StoreMap[])[0], doc.m, (doc.m as StoreMap).in];
    // Checked directly because `toEqual` does not compare prototypes.
    for (const m of maps) expect(Object.getPrototypeOf(m)).toBeNull();
    expect(Object.keys(doc)).toEqual(['a', 'm', '__proto__']);
    expect(encodeMapText(doc)).toBe(encodeMapText(decodeMap(JSON.parse(text))));
    expect(() => decodeParsedMap(JSON.parse(text), true)).toThrow(/__proto__/);
    expect(() => decodeParsedMap(JSON.parse('[1]'))).toThrow(/Malformed map/);
    expect(() => decodeParsedMap(JSON.parse('{"t":{"$t":5}}'))).toThrow(/Malformed timestamp/);
  });
});

describe('a document path check', () => {
  /** The check as the path's segments, split apart, are checked one by one. */
  const bySegments = (path: string) => {
    // Segments are checked before their number: "q//a" has three, yet fails for the empty one.
    const segments = splitPath(path);
    if (segments.length % 2 !== 0)
      throw new Error(`"${path}" is not a document path: it has an odd number of segments`);
  };
  // Messages are compared too, so both checks must refuse for the same reason.
  const outcome = (check: () => void) => {
    try {
      check();
      return 'ok';
    } catch (err) {
      return (err as Error).message;
    }
  };
  // Length counts in UTF-8 bytes: 501 "é" make 1002 and pass, 500 "漢" make exactly 1500 and pass,
  // 501 make 1503 and fail.
  it.each([
    'q/a',
    'q/a/sub/b',
    'q',
    'q/a/b',
    '',
    '/q/a',
    'q/a/',
    'q//a',
    'q/./a',
    'q/../a',
    'q/.../a',
    'q/.a',
    'q/a.',
    'q/__a__',
    'q/__',
    'q/___',
    'q/____',
    'q/_a_',
    'q/__a',
    '__x__/a',
    `q/${'x'.repeat(600)}`,
    `q/${'é'.repeat(501)}`,
    `q/${'漢'.repeat(501)}`,
    `q/${'漢'.repeat(500)}`,
    '.',
    'q/a/..',
    42 as unknown as string,
  ])('gives what checking each segment apart gives: %s', (path) => {
    expect(outcome(() => checkDocumentPath(path))).toBe(outcome(() => bySegments(path)));
  });
});
