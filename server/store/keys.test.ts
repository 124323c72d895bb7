/*
 * Runs sample values of every kind through the key encoders and checks joining, the escaping of
 * zero bytes, and that byte order agrees with `compareValues`.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/store/values';
import { ReferenceValue, type StoreValue } from '@protocol/store/wire';
import { compareValues, encodeDir, encodeKeys } from './keys';

const values: StoreValue[] = [
  null,
  true,
  -1.5,
  0,
  Timestamp.fromMillis(-86_400_000),
  Timestamp.fromMillis(1_700_000_000_123),
  '',
  'a\u0000b',
  'a\u0000',
  'a',
  'ab',
  'é漢😀',
  new ReferenceValue('listings/l1'),
  ['x', 1],
  { b: 'x\u0000', a: 2 },
];

describe('index entry keys', () => {
  it.each(['asc', 'desc'] as const)('are the keys of the values one after the other (%s)', (dir) => {
    for (const a of values) {
      for (const b of values) {
        // The second value stays ascending, so under `desc` only the first value's bytes may be
        // inverted.
        const key = encodeKeys([
          [a, dir],
          [b, 'asc'],
        ]);
        expect(key.equals(Buffer.concat([encodeDir(a, dir), encodeDir(b, 'asc')]))).toBe(true);
      }
    }
  });

  it('escape a zero byte inside a text', () => {
    // 0x19 marks a text, 00 ff is the escaped zero byte, and 00 01 ends the text.
    expect([...encodeKeys([['a\u0000b', 'asc']])]).toEqual([0x19, 0x61, 0x00, 0xff, 0x62, 0x00, 0x01]);
  });

  it('order texts with zero bytes as the values order', () => {
    const sorted = [...values].sort((a, b) =>
      Buffer.compare(encodeKeys([[a, 'asc']]), encodeKeys([[b, 'asc']])),
    );
    const expected = [...values].sort(compareValues);
    expect(sorted).toEqual(expected);
  });
});
