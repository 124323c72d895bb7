/*
 * Checks which listings can be valued and what the valuation page is handed for them. The builder
 * gives a Singapore HDB sale that meets every condition, and a case overrides only the fields it
 * is about. The address cases and the field cases stand apart: the field cases pass in a ready
 * address instead of parsing one.
 */
import { describe, expect, it } from 'vitest';
import { Listing } from '@/models/listing';
import { addressFromLookup, valuationApplies, valuationFields } from './valuation-args';

const sale = (fields: ConstructorParameters<typeof Listing>[0] = {}) =>
  new Listing({
    listingType: 'sell',
    country: 'Singapore',
    propertyType: 'HDB',
    hdbType: '4-Room',
    postalCode: '520826',
    size: '1001',
    tenure: '99Y-Leasehold',
    lease: 'Long Term',
    ...fields,
  });

describe('the valuation from a listing', () => {
  it.each([
    ['a Singapore sale of a flat', sale(), true],
    ['a rent listing', sale({ listingType: 'rent' }), false],
    ['a landed house', sale({ propertyType: 'Landed' }), false],
    ['a sale outside Singapore', sale({ country: 'Malaysia' }), false],
  ])('%s is valued: %s', (_name, listing, applies) => {
    expect(valuationApplies(listing)).toBe(applies);
  });

  it('reads the looked-up address, and none without one', () => {
    expect(addressFromLookup('826@Tampines Street 81@Tampines')).toEqual({
      streetName: 'TAMPINES STREET 81',
      address: '826 TAMPINES STREET 81',
    });
    expect(addressFromLookup(null)).toBeNull();
    // With no "@" the split gives a house and no street, so the answer counts as no address.
    expect(addressFromLookup('826')).toBeNull();
  });

  it('never hands a rental lease term on as the remaining lease', () => {
    const fields = valuationFields(sale(), {
      streetName: 'TAMPINES STREET 81',
      address: '826 TAMPINES STREET 81',
    });
    expect(fields).toMatchObject({
      propertyType: 'HDB',
      specificType: '4-Room',
      postalCode: '520826',
      size: '1001',
      tenureType: '99Y-Leasehold',
      remainingLease: null,
    });
    // The builder still sets `hdbType` to 4-Room here, so the null shows that a flat type is
    // passed on for HDB alone.
    expect(
      valuationFields(sale({ propertyType: 'Condo' }), { streetName: 'S', address: '1 S' }).specificType,
    ).toBeNull();
  });
});
