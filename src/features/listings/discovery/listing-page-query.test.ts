/*
 * Checks the page query of a list in two stages: first the plain value built from a list's inputs,
 * then the calls that lay this value on a query. The first stage is a table of cases whose
 * conditions are turned into short texts for comparison. The second uses a recording query that
 * keeps its steps as texts, so neither stage reads a store.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot, Query } from '@protocol/store/port';
import { ListingFilter } from './listing-filter';
import { onListings, pageQueryOf, type PageQueryInput } from './listing-page-query';

/**
 * The base case: room filter 0 and an inactive filter add no condition, and with no converter the
 * range bounds are not rounded. The cases spread it and change what they test.
 */
const sale: PageQueryInput = {
  country: 'Singapore',
  listingType: 'sell',
  roomFilter: 0,
  isFilterActive: false,
  filter: ListingFilter.empty(),
  sort: 'Recently Updated;Descending',
  fromShownCurrency: null,
};
const filtered = (filter: ListingFilter, changes: Partial<PageQueryInput> = {}): PageQueryInput => ({
  ...sale,
  isFilterActive: true,
  filter,
  ...changes,
});
const OWN = ['isDraft == false', 'country == "Singapore"', 'listingType == "sell"'];

/** The conditions past the list's own three, as "field op value" texts, and the order. */
function described(input: PageQueryInput): { conditions: string[]; order: string | null } {
  const page = pageQueryOf(input);
  // JSON.stringify keeps the kind of a value visible: a number reads price >= 900000, while a text
  // bound would carry quotes and fail the comparison.
  const texts = page.conditions.map(([field, op, value]) => `${field} ${op} ${JSON.stringify(value)}`);
  // The three fixed conditions and the page size are checked here for each case, so the table
  // lists just what comes after them.
  expect(texts.slice(0, 3)).toEqual(OWN);
  expect(page.limit).toBe(10);
  return { conditions: texts.slice(3), order: page.order && page.order.join(' ') };
}

describe('the page query of a list', () => {
  it.each<[string, PageQueryInput, string[], string | null]>([
    ['the default sort, nothing else', sale, [], 'updatedOn desc'],
    ['single rooms', { ...sale, roomFilter: 2 }, ['isSingleRoom == true'], 'updatedOn desc'],
    ['whole units', { ...sale, roomFilter: 1 }, ['isSingleRoom == false'], 'updatedOn desc'],
    ['price ascending', { ...sale, sort: 'Price;Ascending' }, [], 'price asc'],
    ['PSF with no direction counts as descending', { ...sale, sort: 'PSF' }, [], 'psf desc'],
    [
      'equalities and one-value lists, with the owner kind as a flag',
      filtered(
        new ListingFilter({ city: 'Klang', tenure: 'Freehold', agentListing: 'Homeowners', numBed: ['2'] }),
      ),
      ['city == "Klang"', 'tenure == "Freehold"', 'agentListing == false', 'numBed == "2"'],
      'updatedOn desc',
    ],
    [
      'a filter that is not active adds nothing',
      { ...sale, filter: new ListingFilter({ city: 'Klang' }) },
      [],
      'updatedOn desc',
    ],
    [
      'one membership, the first list of two to ten values',
      filtered(new ListingFilter({ numBed: ['2', '3', '4'], numBath: ['1', '2'] })),
      ['numBath in ["1","2"]'],
      'updatedOn desc',
    ],
    [
      'a range other than the sorted field is left to the local filter',
      filtered(new ListingFilter({ size: { min: '800' } })),
      [],
      'updatedOn desc',
    ],
    [
      'only the first range, as numbers, when no sort is chosen, and then no order',
      filtered(new ListingFilter({ price: { min: '900000' }, size: { max: '1200' } }), { sort: null }),
      ['price >= 900000'],
      null,
    ],
    [
      'the sorted field as the range, converted from the display currency and widened',
      filtered(new ListingFilter({ price: { min: '500000', max: '800000' } }), {
        sort: 'Price;Ascending',
        // 500000 / 0.74 is about 675675.68, rounded down to 675675; 800000 / 0.74 is about
        // 1081081.08, rounded up to 1081082. The widened range loses no listing at its edges to
        // the rounding.
        fromShownCurrency: (amount) => amount / 0.74,
      }),
      ['price >= 675675', 'price <= 1081082'],
      'price asc',
    ],
    [
      'a price per area rounded to cents, the minimum down',
      filtered(new ListingFilter({ psf: { min: '1000', max: '2000' } }), {
        sort: 'PSF;Descending',
        // 1000 / 3 is about 33333.3 in cents, down to 33333 and so 333.33; 2000 / 3 is about
        // 66666.7 in cents, up to 66667 and so 666.67.
        fromShownCurrency: (amount) => amount / 3,
      }),
      ['psf >= 333.33', 'psf <= 666.67'],
      'psf desc',
    ],
    [
      'an amount the rates cannot convert is still rounded',
      filtered(new ListingFilter({ psf: { min: '10.005' } }), {
        sort: null,
        // With null the typed 10.005 is kept, but it still goes through the rounding: 1000.5 cents
        // go down to 1000, which is 10.
        fromShownCurrency: () => null,
      }),
      ['psf >= 10'],
      null,
    ],
  ])('%s', (_name, input, conditions, order) => {
    expect(described(input)).toEqual({ conditions, order });
  });
});

describe('the page query on the listings', () => {
  /** A query that writes down each step laid on it. */
  const recorder = (steps: string[] = []): Query =>
    ({
      // Each call returns a new recorder with a longer copy of the steps and leaves the old one as
      // it was, so a step whose result is not carried on would be absent from the final list.
      where: (field: string, op: string, value: unknown) =>
        recorder([...steps, `where ${field} ${op} ${JSON.stringify(value)}`]),
      orderBy: (field: string, dir: string) => recorder([...steps, `orderBy ${field} ${dir}`]),
      limit: (n: number) => recorder([...steps, `limit ${n}`]),
      startAfter: (doc: DocumentSnapshot) => recorder([...steps, `startAfter ${doc.id}`]),
      steps,
    }) as unknown as Query;
  const stepsOf = (query: Query) => (query as unknown as { steps: string[] }).steps;

  it('lays the conditions, the order and the size on, and starts after the last document when given', () => {
    const page = pageQueryOf({ ...sale, roomFilter: 2 });
    const first = [
      'where isDraft == false',
      'where country == "Singapore"',
      'where listingType == "sell"',
      'where isSingleRoom == true',
      'orderBy updatedOn desc',
      'limit 10',
    ];
    expect(stepsOf(onListings(recorder(), page, null))).toEqual(first);
    // The id is enough here, as the recorder reads nothing else of the document.
    const last = { id: 'L09' } as DocumentSnapshot;
    expect(stepsOf(onListings(recorder(), page, last))).toEqual([...first, 'startAfter L09']);
    expect(stepsOf(onListings(recorder(), { ...page, order: null }, null))).not.toContain(
      'orderBy updatedOn desc',
    );
  });
});
