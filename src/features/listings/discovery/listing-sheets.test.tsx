import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InProcessBackend } from '@test-support/in-process-backend';
import { startSingaporeList } from '@test-support/showroom-list-fixture';
import { MeasurementSettings } from '@/services/measurement-settings';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { ListingFilter } from './listing-filter';
import {
  initialRangeTexts,
  saveRanges,
  showListingFilterSheet,
  validateRanges,
  visibleFields,
  withPropertyTypes,
  type FilterContext,
  type RangeTexts,
} from './listing-filter-sheet';
import { ListingListViewModel } from './listing-list-view-model';
import { initialSortSheetState, showListingSortSheet, tapSortRow } from './listing-sort-sheet';

const texts = (changes: Partial<RangeTexts>): RangeTexts => ({
  ...initialRangeTexts(ListingFilter.empty()),
  ...changes,
});

afterEach(() => {
  MeasurementSettings.sizeUnit.set('feet');
});

describe('area units', () => {
  it('shows 1000 sqft as 93 m², and stores 100 m² as 1076 sqft', () => {
    MeasurementSettings.sizeUnit.set('meters');
    expect(MeasurementSettings.toShownArea(1000)).toBe(93);
    expect(MeasurementSettings.toStoredArea(100)).toBe(1076);
    expect(MeasurementSettings.areaUnitLabel()).toBe('m²');
    MeasurementSettings.sizeUnit.set('feet');
    expect(MeasurementSettings.toShownArea(1000)).toBe(1000);
    expect(MeasurementSettings.pricePerAreaLabel()).toBe('psf');
  });
});

describe('filter sheet ranges', () => {
  it.each<[string, Partial<RangeTexts>, Record<string, string>]>([
    ['a minimum price with the maximum left at 0 is accepted', { price: { min: '500,000', max: '0' } }, {}],
    [
      'a maximum price below the minimum',
      { price: { min: '500,000', max: '400,000' } },
      { price: 'Maximum cannot be smaller' },
    ],
    [
      'a floor size maximum below the minimum',
      { size: { min: '1200', max: '800' } },
      { size: 'Minimum cannot be greater' },
    ],
    ['an empty floor size maximum', { size: { min: '1200', max: '' } }, {}],
    [
      'a psf maximum below the minimum',
      { psf: { min: '1,500.50', max: '900' } },
      { psf: 'Maximum cannot be smaller' },
    ],
  ])('%s', (_name, changes, errors) => {
    expect(validateRanges(texts(changes), ['price', 'psf', 'size'])).toEqual(errors);
  });

  it('saves in stored units, and a zero or empty bound sets no condition', () => {
    const saved = saveRanges(
      ListingFilter.empty(),
      texts({
        price: { min: '500,000', max: '0' },
        psf: { min: '1,500.50', max: '0' },
        size: { min: '', max: '900' },
      }),
      ['price', 'psf', 'size'],
    );
    expect(saved.price).toEqual({ min: '500000' });
    expect(saved.psf).toEqual({ min: '1500.5' });
    expect(saved.size).toEqual({ max: '900' });

    MeasurementSettings.sizeUnit.set('meters');
    const metric = saveRanges(
      ListingFilter.empty(),
      texts({ size: { min: '100', max: '' }, psf: { min: '1000', max: '2000' } }),
      ['size', 'psf'],
    );
    expect(metric.size).toEqual({ min: '1076' });
    // 1000 / 10.764 = 92.9..., 2000 / 10.764 = 185.8...: widened to whole numbers.
    expect(metric.psf).toEqual({ min: '92.00', max: '186.00' });
    // Reopened, the sheet shows the size in square metres again.
    expect(initialRangeTexts(metric).size).toEqual({ min: '100', max: '' });
  });

  const sg: FilterContext = {
    country: 'Singapore',
    listingType: 'sell',
    roomFilter: 0,
    stateOptions: [],
    cityOptions: null,
  };

  it.each<[string, FilterContext, string[], string[]]>([
    [
      'Singapore sale, no type',
      sg,
      [],
      ['price', 'psf', 'size', 'propertyType', 'numBed', 'numBath', 'tenure', 'agentListing'],
    ],
    [
      'Singapore HDB alone',
      sg,
      ['HDB'],
      ['price', 'psf', 'size', 'propertyType', 'hdbType', 'numBed', 'numBath', 'tenure', 'agentListing'],
    ],
    [
      'Singapore Landed alone',
      sg,
      ['Landed'],
      [
        'price',
        'psf',
        'size',
        'landSize',
        'propertyType',
        'district',
        'numBed',
        'numBath',
        'tenure',
        'agentListing',
      ],
    ],
    [
      'Singapore HDB and Condo',
      sg,
      ['HDB', 'Condo'],
      ['price', 'psf', 'size', 'propertyType', 'numBed', 'numBath', 'tenure', 'agentListing'],
    ],
    [
      'Singapore room rental',
      { ...sg, listingType: 'rent', roomFilter: 2 },
      [],
      ['price', 'size', 'propertyType', 'numBath', 'lease', 'tenure', 'agentListing'],
    ],
    [
      'United States sale',
      { ...sg, country: 'United States', stateOptions: ['Texas'], cityOptions: null },
      [],
      ['state', 'price', 'psf', 'hoa', 'size', 'propertyType', 'numBed', 'numBath'],
    ],
  ])('shows the fields of %s', (_name, ctx, types, fields) => {
    expect(visibleFields(new ListingFilter({ propertyType: types }), ctx)).toEqual(fields);
  });

  it('drops the type fields, and without a land type the land size, when the types change', () => {
    const filter = new ListingFilter({
      propertyType: ['Landed'],
      district: 'D10',
      landSize: { min: '2000' },
    });
    expect(withPropertyTypes(filter, ['Landed', 'Condo'], 'Singapore').landSize).toEqual({ min: '2000' });
    const changed = withPropertyTypes(filter, ['Condo'], 'Singapore');
    expect(changed.landSize).toEqual({});
    expect(changed.district).toBe('');
  });
});

describe('the sheets on screen', () => {
  let backend: InProcessBackend;
  let vm: ListingListViewModel;

  beforeEach(async () => {
    ({ backend, vm } = await startSingaporeList('sell'));
  });
  afterEach(async () => {
    vm.dispose();
    resetKitDialogs();
    await backend.close();
  });

  it('keeps the filter sheet open with the message under the maximum, then applies a valid range', async () => {
    render(<KitDialogHost />);
    void showListingFilterSheet(vm, { priceOnly: true });
    const sheet = await screen.findByRole('dialog', { name: 'Filter By' });
    const min = screen.getByRole('textbox', { name: 'Price Minimum' });
    const max = screen.getByRole('textbox', { name: 'Price Maximum' });
    await userEvent.clear(min);
    await userEvent.type(min, '500000');
    expect(min).toHaveValue('500,000');
    await userEvent.clear(max);
    await userEvent.type(max, '400000');
    await userEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(screen.getByText('Maximum cannot be smaller')).toBeVisible();
    expect(vm.snapshot.filter.isEmpty).toBe(true);
    await userEvent.clear(max);
    await userEvent.type(max, '900000');
    await userEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    await waitFor(() => expect(vm.snapshot.filter.price).toEqual({ min: '500000', max: '900000' }));
    expect(vm.snapshot.isFilterActive).toBe(true);
  });

  it('sorts by price descending after two taps on Price', async () => {
    render(<KitDialogHost />);
    void showListingSortSheet(vm);
    await screen.findByRole('dialog', { name: 'Sort By' });
    expect(screen.getByRole('radio', { name: /Recently Updated/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Descending')).toBeVisible();
    await userEvent.click(screen.getByRole('radio', { name: /Price/ }));
    await userEvent.click(screen.getByRole('radio', { name: /Price/ }));
    expect(screen.getByText('Descending')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    await waitFor(() => expect(vm.snapshot.sort).toBe('Price;Descending'));
  });
});

describe('sort sheet rows', () => {
  it('opens on the descending default, flips it, and offers no PSF row for rentals', () => {
    const start = initialSortSheetState('sell', 'Recently Updated;Descending');
    expect(start.entries).toEqual(['Recently Updated;Descending', 'Price;Ascending', 'PSF;Ascending']);
    expect(tapSortRow(start, 0).selection).toBe('Recently Updated;Ascending');
    const price = tapSortRow(start, 1);
    expect(price.selection).toBe('Price;Ascending');
    expect(tapSortRow(price, 1).selection).toBe('Price;Descending');
    expect(initialSortSheetState('rent', null).entries).toEqual([
      'Recently Updated;Ascending',
      'Price;Ascending',
    ]);
  });
});
