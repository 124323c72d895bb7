/*
 * Checks the comparison against a table of pairs, each with the expected answer, covering
 * primitives, dates, arrays, plain maps and class instances. Each pair is compared in both orders,
 * so an answer that depended on which side came first would fail.
 */
import { describe, expect, it } from 'vitest';
import { sameValue } from './same-value';

class Home {
  constructor(
    public rooms?: number,
    public tags: string[] = [],
  ) {}
}
/**
 * Adds no fields, so only its prototype sets it apart from a `Home` with equal data.
 */
class Flat extends Home {}

describe('sameValue', () => {
  // `[1, undefined]` and `[1]` differ by length alone, since an undefined field otherwise counts
  // as missing.
  it.each([
    ['equal texts', 'a', 'a', true],
    ['different texts', 'a', 'b', false],
    ['a number and its text', 1, '1', false],
    ['NaN and NaN', NaN, NaN, true],
    ['null and undefined', null, undefined, false],
    ['dates of one time', new Date(5), new Date(5), true],
    ['dates of two times', new Date(5), new Date(6), false],
    ['a date and its time', new Date(5), 5, false],
    ['arrays of equal items', [1, { a: 'x' }], [1, { a: 'x' }], true],
    ['arrays of different lengths', [1, undefined], [1], false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['maps with an undefined field and without it', { a: 1, b: undefined }, { a: 1 }, true],
    ['maps differing deep inside', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['records of one class', new Home(2, ['lift']), new Home(2, ['lift']), true],
    ['records differing in one field', new Home(2, ['lift']), new Home(3, ['lift']), false],
    ['records of two classes', new Home(2), new Flat(2), false],
    ['a record and a plain map', new Home(2), { rooms: 2, tags: [] }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    expect(sameValue(b, a)).toBe(same);
  });
});
