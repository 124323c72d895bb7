/*
 * Checks the labelled rows that `detailRows` builds from a listing: their order, which are left
 * out, how values read, and what a guest sees masked. `sale` supplies a listing to vary, and
 * `asMap` looks rows up by label, so an omitted row reads as undefined. The area unit is shared
 * between tests and is set back to feet after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Listing } from '@/models/listing';
import { MeasurementSettings } from '@/services/measurement-settings';
import { detailRows } from './listing-details-rows';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Overrides are spread last, so passing `size: undefined` really removes the default size. The
 * creation time is counted back from now, which keeps the age at three days whenever the tests
 * run.
 */
const sale = (fields: ConstructorParameters<typeof Listing>[0] = {}) =>
  new Listing({
    id: 'l1',
    listingType: 'sell',
    country: 'Singapore',
    propertyType: 'HDB',
    hdbType: '4 Room',
    projectName: 'Tampines 21',
    district: 'D18',
    size: '950',
    price: '500000',
    tenure: '99 years',
    furnishing: 'Partial',
    lease: '70 years',
    createdOn: String(Date.now() - 3 * DAY),
    ...fields,
  });

const asMap = (listing: Listing, guest = false) =>
  Object.fromEntries(detailRows(listing, guest).map((row) => [row.label, row.value]));

afterEach(() => MeasurementSettings.sizeUnit.set('feet'));

describe('the details rows', () => {
  it('keeps the table order and leaves out rows without a value', () => {
    // Compares the whole list, so an extra row fails as well as a misplaced one; the listing has
    // no land size or fee, and neither label appears.
    expect(detailRows(sale(), false).map((r) => r.label)).toEqual([
      'Status',
      'Type',
      'HDB Type',
      'Project Name',
      'District',
      'Floor Size',
      'PSF',
      'Tenure',
      'Furnishing',
      'Lease',
      'Listed On',
    ]);
  });

  it.each([
    ['a rent listing has no price per area', sale({ listingType: 'rent' }), 'PSF', undefined],
    ['an empty furnishing is left out', sale({ furnishing: '' }), 'Furnishing', undefined],
    [
      'a missing size is left out though the unit follows it',
      sale({ size: undefined }),
      'Floor Size',
      undefined,
    ],
    ['a sale outside the United States has no fee', sale({ hoa: '300' }), 'HOA Fee', undefined],
    [
      'a United States sale shows its fee',
      sale({ country: 'United States', hoa: '300' }),
      'HOA Fee',
      'US$ 300/month',
    ],
    ['a rent listing reads For Rent', sale({ listingType: 'rent' }), 'Status', 'For Rent'],
    ['the lease is the listing’s own', sale(), 'Lease', '70 years'],
    ['the age is three days', sale(), 'Listed On', '3 days ago'],
    ['the floor size is in square feet', sale(), 'Floor Size', '950 sqft'],
  ])('%s', (_name, listing, label, value) => {
    expect(asMap(listing)[label]).toBe(value);
  });

  // Each digit becomes one X, so 950 turns into XXX and 70 into XX, while the unit stays readable.
  it('masks a guest’s digits except on the rows that name the listing', () => {
    const rows = asMap(sale({ projectName: 'Block 21', district: 'D18' }), true);
    expect(rows['Floor Size']).toBe('XXX sqft');
    expect(rows['Lease']).toBe('XX years');
    expect(rows['Listed On']).toBe('3 days ago');
    expect(rows['Project Name']).toBe('Block 21');
    expect(rows['District']).toBe('D18');
    expect(rows['HDB Type']).toBe('4 Room');
    expect(rows['Status']).toBe('For Sale');
  });

  it('follows a switch of the area unit', () => {
    // 950 square feet is about 88.3 m² and 1000 about 92.9, shown rounded as 88 and 93. The price
    // row changes its label with the unit.
    MeasurementSettings.sizeUnit.set('meters');
    const rows = asMap(sale({ landSize: '1000' }));
    expect(rows['Floor Size']).toBe('88 m²');
    expect(rows['Land Size']).toBe('93 m²');
    expect(rows['PER M²']).toBeDefined();
    expect(rows['PSF']).toBeUndefined();
  });
});
