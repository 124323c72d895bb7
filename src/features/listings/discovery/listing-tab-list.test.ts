import { describe, expect, it } from 'vitest';
import { Listing } from '@/models/listing';
import { emptyText, separatorAfter } from './listing-tab-list';
import { priceChipText } from './showroom-toolbar';
import { routeTab } from './showroom-screen';

const boosted = new Listing({ id: 'B' });
const kinds = (count: number, every: number, slots: string[] | null, at: Record<number, Listing> = {}) =>
  Array.from({ length: count }, (_, i) => {
    const sep = separatorAfter(i, count, every, slots, at);
    return sep === null ? null : sep.kind === 'ad' ? `ad:${sep.slotId}` : sep.kind;
  });

describe('showroom list separators', () => {
  it('puts an ad after every 4th of 10 listings, from the slots in order, and nothing after the last', () => {
    const shown = kinds(10, 4, ['s0', 's1']);
    expect(shown[3]).toBe('ad:s0');
    expect(shown[7]).toBe('ad:s1');
    expect(shown[8]).toBe('gap');
    expect(shown[9]).toBeNull();
  });

  it('shows one ad for exactly 8 listings; the second slot waits for more', () => {
    expect(kinds(8, 4, ['s0', 's1']).filter((k) => k?.startsWith('ad'))).toEqual(['ad:s0']);
  });

  it('shows a boosted listing at the seam between pages, unless an ad takes that place', () => {
    expect(kinds(20, 4, ['s0', 's1', 's2', 's3', 's4'], { 9: boosted })[9]).toBe('boosted');
    expect(kinds(20, 5, ['s0', 's1', 's2', 's3'], { 9: boosted })[9]).toBe('ad:s1');
  });

  it('places no ads when every is 0 or there are no slots', () => {
    expect(kinds(6, 0, ['s0']).every((k) => k === 'gap' || k === null)).toBe(true);
    expect(kinds(6, 3, null).every((k) => k === 'gap' || k === null)).toBe(true);
  });

  it.each([
    [{ isFilterActive: true, isSearchActive: true }, 'No results matching filters'],
    [{ isFilterActive: false, isSearchActive: true }, 'No results matching search'],
    [{ isFilterActive: false, isSearchActive: false }, 'Failed to load Listings'],
  ])('an empty list with %j says %s', (state, text) => {
    expect(emptyText(state)).toBe(text);
  });
});

describe('showroom chips and route', () => {
  it.each([
    [{ min: '500000' }, 'Above S$ 500,000'],
    [{ max: '900000' }, 'Below S$ 900,000'],
    [{ min: '500000', max: '900000' }, ' S$ 500,000 - 900,000'],
  ])('the price chip of %j reads %j', (range, text) => {
    expect(priceChipText(range, 'S$')).toBe(text);
  });

  it.each([
    ['rent', 1],
    ['sell', 0],
    ['1', 1],
    ['0', 0],
    ['7', 0],
    ['anything', 0],
  ])('type %j opens tab %i', (type, tab) => {
    expect(routeTab(type)).toBe(tab);
  });
});
