/*
 * Follows filter values from stored units to the texts a user sees and back, and checks which
 * fields appear and how the form changes. The earlier groups call the conversions and the
 * standalone functions directly; the last reaches the same range and type rules through
 * `ListingFilterForm`. Its methods return a new form, so a case must carry on from the returned
 * one. The size unit is a setting shared by the whole file, which is why it is put back to feet
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MeasurementSettings } from '@/services/measurement-settings';
import { ListingFilter } from './listing-filter';
import {
  initialRangeTexts,
  ListingFilterForm,
  saveRanges,
  validateRanges,
  visibleFields,
  withPropertyTypes,
  type FilterContext,
  type RangeTexts,
} from './listing-filter-form';

/**
 * Starts from an empty filter, where money fields read "0" and size fields are empty. A change
 * replaces a field's minimum and maximum together.
 */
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
    // 1000 / 10.764 = 92.9, shown as 93; the other way, 100 × 10.764 = 1076.4 is stored as 1076.
    expect(MeasurementSettings.toShownArea(1000)).toBe(93);
    expect(MeasurementSettings.toStoredArea(100)).toBe(1076);
    expect(MeasurementSettings.areaUnitLabel()).toBe('m²');
    MeasurementSettings.sizeUnit.set('feet');
    expect(MeasurementSettings.toShownArea(1000)).toBe(1000);
    expect(MeasurementSettings.pricePerAreaLabel()).toBe('psf');
  });
});

describe('filter sheet ranges', () => {
  // An empty error object means the ranges are accepted. For money a maximum of 0 counts as no
  // limit, so 500,000 to 0 passes while 500,000 to 400,000 fails. A size maximum is skipped only
  // when its text is empty; a 0 there would be compared with the minimum.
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
    // A price keeps just the digits of its text, and a maximum of "0" leaves no `max` key at all.
    expect(saved.price).toEqual({ min: '500000' });
    // A price per area goes through a number, so the separator and the trailing zero of "1,500.50"
    // are lost.
    expect(saved.psf).toEqual({ min: '1500.5' });
    expect(saved.size).toEqual({ max: '900' });

    // The unit has to change before the ranges are saved, because the typed texts are converted by
    // the unit in force at that moment.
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

  // The base context that rows vary by spreading it: a sale, no room filter and no states or
  // cities to choose from.
  const sg: FilterContext = {
    country: 'Singapore',
    listingType: 'sell',
    roomFilter: 0,
    stateOptions: [],
    cityOptions: null,
  };

  // The lists are compared in order, so they fix the order on the sheet as well as the choice of
  // fields. Fields tied to one property type need that type to be chosen alone: HDB with Condo
  // shows neither `hdbType` nor `district`. A room filter of 2 drops `numBed`, and a rental drops
  // `psf`.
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
    // Landed is still among the types, so the land size survives even though a type was added.
    expect(withPropertyTypes(filter, ['Landed', 'Condo'], 'Singapore').landSize).toEqual({ min: '2000' });
    // Condo alone has no land size, so that range is emptied. The district goes on any change of
    // types, whether or not a land type remains.
    const changed = withPropertyTypes(filter, ['Condo'], 'Singapore');
    expect(changed.landSize).toEqual({});
    expect(changed.district).toBe('');
  });
});

describe('the filter form', () => {
  // The order matters: chosen types are stored in the order of these options, not in the order of
  // the taps.
  const TYPES = ['HDB', 'Condo', 'Landed'];

  it('opens on a copy of the filter with its ranges as the user sees them', () => {
    const filter = new ListingFilter({ price: { min: '500000' }, city: 'Klang' });
    const form = ListingFilterForm.open(filter);
    expect(form.filter).not.toBe(filter);
    expect(form.filter.sameAs(filter)).toBe(true);
    // The missing maximum opens as "0", the money fields' text for no limit.
    expect(form.texts.price).toEqual({ min: '500,000', max: '0' });
    expect(form.errors).toEqual({});
  });

  it('keeps chosen chips in the order of their options, and a tap again takes one back', () => {
    let form = ListingFilterForm.open(ListingFilter.empty());
    // The choice grows from 3 to 1, 3 and then 1, 2, 3; the second tap on 1 leaves 2, 3.
    for (const bed of ['3', '1', '2', '1'])
      form = form.toggleChip('numBed', ['1', '2', '3'], bed, 'Singapore');
    expect(form.filter.numBed).toEqual(['2', '3']);
    form = form.toggleSingle('tenure', 'Freehold');
    expect(form.filter.tenure).toBe('Freehold');
    // This line and the next both start from the same Freehold form, which the first call leaves
    // unchanged. The same option clears the choice, and another option replaces it.
    expect(form.toggleSingle('tenure', 'Freehold').filter.tenure).toBe('');
    expect(form.toggleSingle('tenure', 'Leasehold').filter.tenure).toBe('Leasehold');
  });

  it('empties the land size, as typed too, when no chosen type has land', () => {
    let form = ListingFilterForm.open(
      new ListingFilter({ propertyType: ['Landed'], landSize: { min: '2000' } }),
    );
    expect(form.texts.landSize).toEqual({ min: '2000', max: '' });
    form = form.toggleChip('propertyType', TYPES, 'Condo', 'Singapore');
    expect(form.filter.propertyType).toEqual(['Condo', 'Landed']);
    expect(form.texts.landSize).toEqual({ min: '2000', max: '' });
    // Removing the last land type has to empty the typed text as well as the filter; otherwise the
    // old 2000 would reappear in the field when Landed is chosen again.
    form = form.toggleChip('propertyType', TYPES, 'Landed', 'Singapore');
    expect(form.filter.landSize).toEqual({});
    expect(form.texts.landSize).toEqual({ min: '', max: '' });
  });

  it('drops the city when another state is chosen, not when the same one is', () => {
    const form = ListingFilterForm.open(new ListingFilter({ state: 'Selangor', city: 'Klang' }));
    // Choosing the current state again is no change, so its city stays; a city is kept only as
    // long as its state.
    expect(form.withState('Selangor').filter.city).toBe('Klang');
    expect(form.withState('Johor').filter).toMatchObject({ state: 'Johor', city: '' });
  });

  it('applies only with every shown range right, in stored units, and clears back to empty', () => {
    const fields = visibleFields(ListingFilter.empty(), {
      country: 'Singapore',
      listingType: 'sell',
      roomFilter: 0,
      stateOptions: [],
      cityOptions: null,
    });
    // `withRange` stores texts without checking them, so the crossed price is accepted here and
    // refused only by `apply`.
    let form = ListingFilterForm.open(ListingFilter.empty())
      .withRange('price', { min: '500,000', max: '400,000' })
      .withRange('size', { min: '', max: '900' });
    // A refusal gives no filter, but its form keeps the typed texts and carries the messages, so
    // editing goes on from `refused.form`.
    const refused = form.apply(fields);
    expect(refused.filter).toBeNull();
    expect(refused.form.errors).toEqual({ price: 'Maximum cannot be smaller' });
    // Typing a new range does not remove the old message; the next `apply` works out all messages
    // again.
    form = refused.form.withRange('price', { min: '500,000', max: '900,000' });
    const applied = form.apply(fields);
    expect(applied.form.errors).toEqual({});
    expect(applied.filter?.price).toEqual({ min: '500000', max: '900000' });
    expect(applied.filter?.size).toEqual({ max: '900' });
    // A range the section does not show is not checked.
    expect(refused.form.apply(['propertyType']).filter?.price).toEqual({});
    // Clearing starts from the refused form, which still holds a message and typed texts, so the
    // case shows that both are dropped.
    const cleared = refused.form.clear();
    expect(cleared.filter.isEmpty).toBe(true);
    expect(cleared.errors).toEqual({});
    expect(cleared.texts.price).toEqual({ min: '0', max: '0' });
    expect(cleared.texts.size).toEqual({ min: '', max: '' });
  });
});
