// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Listing, type ListingFields } from '@/models/listing';
import { Currency, CurrencyConverter, CurrencyService } from '@/services/currency-service';
import { ListingFilter } from './listing-filter';

/**
 * The overrides are spread last, so a case can also remove a default: `price: undefined` yields a
 * listing without a price. The defaults work out to a price per area of 1000000 / 1000 = 1000.
 */
const listing = (fields: ListingFields) =>
  new Listing({ country: 'Singapore', price: '1000000', size: '1000', numBed: '3', ...fields });

// Both values are shared static state. Resetting them here, and not at the end of a test, also
// covers a test that fails halfway; a leftover currency would convert the prices in the other
// cases.
afterEach(() => {
  CurrencyService.chosenCurrency.set(null);
  CurrencyConverter.rates = null;
});

describe('ListingFilter.matches', () => {
  // Each row holds the name, the filter, the overrides on the default listing and the expected
  // result. No display currency is chosen, so the ranges compare the listing's own numbers.
  it.each<[string, ListingFilter, ListingFields, boolean]>([
    ['an empty filter passes every listing', ListingFilter.empty(), {}, true],
    [
      'Homeowners rejects an agent listing',
      new ListingFilter({ agentListing: 'Homeowners' }),
      { agentListing: true },
      false,
    ],
    [
      'Real Estate Agents rejects an owner listing',
      new ListingFilter({ agentListing: 'Real Estate Agents' }),
      { agentListing: false },
      false,
    ],
    // The owner kind is tested whatever the other conditions found.
    [
      'Homeowners rejects an agent listing that fails the rest too',
      new ListingFilter({ agentListing: 'Homeowners', city: 'X' }),
      { agentListing: true },
      false,
    ],
    [
      'a listing without a price passes a range of 0 to 0',
      new ListingFilter({ price: { min: '0', max: '0' } }),
      { price: undefined },
      true,
    ],
    [
      'a minimum that is not a number is a minimum of 0',
      new ListingFilter({ price: { min: 'abc' } }),
      { price: '5' },
      true,
    ],
    [
      'ranges compare numbers: 900000 is below 1000000',
      new ListingFilter({ price: { min: '1000000' } }),
      { price: '900000' },
      false,
    ],
    [
      'ranges compare numbers: 950000 is within 900000 to 1000000',
      new ListingFilter({ price: { min: '900000', max: '1000000' } }),
      { price: '950000' },
      true,
    ],
    ['a maximum alone', new ListingFilter({ size: { max: '999' } }), { size: '1000' }, false],
    ['bedrooms 2 or 3 accept 3', new ListingFilter({ numBed: ['2', '3'] }), { numBed: '3' }, true],
    ['bedrooms 2 or 3 reject Studio', new ListingFilter({ numBed: ['2', '3'] }), { numBed: 'Studio' }, false],
    ['a district is tested locally', new ListingFilter({ district: 'D09' }), { district: 'D10' }, false],
  ])('%s', (_name, filter, fields, passes) => {
    expect(filter.matches(listing(fields))).toBe(passes);
  });

  // Conversion needs both a rate and a chosen currency. A minimum equal to the maximum pins the
  // converted value exactly, since any other number would fall outside.
  it('compares prices in the display currency after rounding, and psf to two decimals', () => {
    CurrencyConverter.rates = { SGD: { USD: 0.74 } };
    CurrencyService.chosenCurrency.set(new Currency('USD', 'US Dollar', 'US$'));
    // 1000000 SGD = 740000 USD; psf 1000 SGD = 740.00 USD.
    expect(new ListingFilter({ price: { min: '740000', max: '740000' } }).matches(listing({}))).toBe(true);
    // One unit below the converted price is enough to reject, so the maximum is a tight bound.
    expect(new ListingFilter({ price: { max: '739999' } }).matches(listing({}))).toBe(false);
    // 1234567 / 1000 = 1234.567 SGD psf = 913.58 USD after rounding (913.57958).
    const odd = listing({ price: '1234567' });
    expect(new ListingFilter({ psf: { min: '913.58', max: '913.58' } }).matches(odd)).toBe(true);
    // Without a chosen currency the listing's own currency is compared, unrounded.
    CurrencyService.chosenCurrency.set(null);
    // Rounding to two places would give 1234.57, which lies above this maximum, so the pass proves
    // that the value was left alone.
    expect(new ListingFilter({ psf: { min: '1234.567', max: '1234.567' } }).matches(odd)).toBe(true);
  });
});

describe('ListingFilter values', () => {
  it('copies never share their lists or ranges, and compare equal field by field', () => {
    const a = new ListingFilter({ numBed: ['2'], price: { min: '1' } });
    const b = ListingFilter.copyOf(a);
    expect(b).not.toBe(a);
    expect(b.numBed).not.toBe(a.numBed);
    // The cast only silences the readonly type; the throw comes from the frozen array at run time.
    expect(() => (b.numBed as string[]).push('3')).toThrow();
    const c = b.with({ numBed: ['2', '3'] });
    expect(a.numBed).toEqual(['2']);
    expect(a.sameAs(b)).toBe(true);
    expect(a.sameAs(c)).toBe(false);
    // Lists are compared position by position, so the same bedrooms in another order count as a
    // different filter.
    expect(new ListingFilter({ numBed: ['3', '2'] }).sameAs(new ListingFilter({ numBed: ['2', '3'] }))).toBe(
      false,
    );
  });

  it('counts the set fields, knows its ranges and writes the analytics parameters', () => {
    const filter = new ListingFilter({
      agentListing: 'Homeowners',
      price: { min: '100', max: '200' },
      numBed: ['2', '3'],
    });
    // The owner kind, the price and the bedrooms make three: a range counts once even with both
    // ends set, and a list once however many values it holds.
    expect(filter.criteriaCount).toBe(3);
    expect(filter.isEmpty).toBe(false);
    expect(filter.hasNoRange).toBe(false);
    // A text field is set here, which separates `hasNoRange` from `isEmpty`.
    expect(new ListingFilter({ city: 'Klang' }).hasNoRange).toBe(true);
    // `clear` returns a new filter and leaves this one intact, which is why the next assertion
    // still finds all three fields.
    expect(filter.clear().isEmpty).toBe(true);
    // Some keys differ from the field names: `agentListing` is written as `displayOnly` and
    // `numBed` as `bedRooms`. The quotes inside "Homeowners" come from the JSON encoding, which
    // the country and listing type do not get.
    expect(filter.analyticsParams('Singapore', 'sell')).toEqual({
      country: 'Singapore',
      listingType: 'sell',
      displayOnly: '"Homeowners"',
      price: '{"min":"100","max":"200"}',
      bedRooms: '["2","3"]',
    });
  });
});
