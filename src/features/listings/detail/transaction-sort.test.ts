/*
 * Checks the comparator and the list sort on small records whose address serves as their name, so
 * an expected order reads as a list of names. The main list is shared by several tests, which
 * works only because sorting copies it. The cases cover both directions for every sort kind, then
 * missing values, texts that are not plain numbers, and the choice of area for the price per area.
 */
import { describe, expect, it } from 'vitest';
import { TransactionRecord, type TransactionRecordFields } from '@/models/transaction-record';
import { sortTransactions, transactionComparator, type TransactionSortKind } from './transaction-sort';

const record = (name: string, fields: TransactionRecordFields) =>
  new TransactionRecord({ ...fields, address: name });
const names = (records: TransactionRecord[]) => records.map((r) => r.address);

// Each list holds records that lack the compared value between those that have it, so a sort that
// puts them anywhere but last, or that reorders them among themselves, fails.
const a = record('a', { date: '12/2023', price: '900000', size: '1200', landSize: '2000' });
/**
 * Has an empty land size and no size at all, while the second such record leaves out both, so
 * empty and absent texts are both covered.
 */
const noneOne = record('none-1', { date: '', price: '', landSize: '' });
const b = record('b', { date: '01/2023', price: '450000', size: '67.5', landSize: '1500' });
const noneTwo = record('none-2', { date: '', price: '' });
/**
 * A range counts by its first number, so this size sorts as 800, between 67 and 1200.
 */
const c = record('c', { date: '11/2022', price: '1200000', size: '800 - 1000', landSize: '3000' });
const list = [a, noneOne, b, noneTwo, c];

describe('the transaction sort with missing fields', () => {
  // Dates compare as year times 12 plus month: a is 24288, b is 24277 and c is 24275. Month text
  // alone would put c between b and a.
  it.each<[TransactionSortKind, boolean, string[]]>([
    ['date', false, ['a', 'b', 'c', 'none-1', 'none-2']],
    ['date', true, ['c', 'b', 'a', 'none-1', 'none-2']],
    ['price', true, ['b', 'a', 'c', 'none-1', 'none-2']],
    ['price', false, ['c', 'a', 'b', 'none-1', 'none-2']],
    ['size', true, ['b', 'c', 'a', 'none-1', 'none-2']],
    ['size', false, ['a', 'c', 'b', 'none-1', 'none-2']],
    ['landSize', true, ['b', 'a', 'c', 'none-1', 'none-2']],
    ['landSize', false, ['c', 'a', 'b', 'none-1', 'none-2']],
    // By land size: a 450, b 300, c 400 a square foot.
    ['pricePerArea', true, ['b', 'c', 'a', 'none-1', 'none-2']],
    ['pricePerArea', false, ['a', 'c', 'b', 'none-1', 'none-2']],
  ])('by %s, ascending %s: %j', (kind, ascending, order) => {
    expect(names(sortTransactions(list, kind, ascending))).toEqual(order);
  });

  it.each<TransactionSortKind>(['date', 'price', 'pricePerArea', 'size', 'landSize'])(
    'counts two records that both lack the %s as equal, in both directions',
    (kind) => {
      for (const ascending of [true, false]) {
        // Both argument orders are tried, since a comparator that answered 1 for each would
        // contradict itself and leave the order to the sort algorithm.
        expect(transactionComparator(kind, ascending)(noneOne, noneTwo)).toBe(0);
        expect(transactionComparator(kind, ascending)(noneTwo, noneOne)).toBe(0);
      }
    },
  );

  // A text without digits is still a present value, so "about" takes the key 0 and comes first in
  // ascending order instead of last with the missing ones.
  it('reads a size of 67.5 as 67, and a size without digits as 0', () => {
    const sixtySeven = record('67', { size: '67.5' });
    const sixtyEight = record('68', { size: '68' });
    const words = record('words', { size: 'about' });
    expect(names(sortTransactions([sixtyEight, sixtySeven, words], 'size', true))).toEqual([
      'words',
      '67',
      '68',
    ]);
  });

  // The empty land size of the cheaper record falls back to its size, giving 500 against 1000. The
  // record without any area has no key and stays last even though the order is descending.
  it('takes the size for the price per area when there is no land size, and no area as missing', () => {
    const bySize = record('by-size', { price: '1000000', size: '1000' });
    const noArea = record('no-area', { price: '5' });
    const cheaper = record('cheaper', { price: '500000', size: '1000', landSize: '' });
    expect(names(sortTransactions([noArea, bySize, cheaper], 'pricePerArea', false))).toEqual([
      'by-size',
      'cheaper',
      'no-area',
    ]);
  });

  // The array sort of JavaScript works in place, so this holds only while the function sorts a
  // copy.
  it('leaves the list it was given as it was', () => {
    sortTransactions(list, 'price', true);
    expect(names(list)).toEqual(['a', 'none-1', 'b', 'none-2', 'c']);
  });
});
