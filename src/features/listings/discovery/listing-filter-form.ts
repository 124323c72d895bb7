/**
 * The form of a showroom list's filter sheet, as a value: the filter being edited, the texts of its
 * range fields as the user sees them, and the messages under them. Each change gives the next form;
 * applying checks the ranges shown and gives the filter in stored units (sizes in square feet,
 * prices per area per square foot). The sheet draws a form and forwards what the user does.
 */
import { CountryTable } from '@/models/country-table';
import { MeasurementSettings } from '@/services/measurement-settings';
import { AmountInputFormatter, applyInputFormatters, editValue } from '@/ui/forms/input-formatters';
import { ListingFilter, numberOf, RANGE_FIELDS, type FilterRange, type RangeField } from './listing-filter';

/** The texts of a range field, "min" and "max", as the user sees them. */
export type RangeText = Readonly<{ min: string; max: string }>;
export type RangeTexts = Readonly<Record<RangeField, RangeText>>;
export type RangeErrors = Readonly<Partial<Record<RangeField, string>>>;

/** One section of the sheet alone, or (none set) the full form. */
export interface FilterSheetMode {
  propertyTypeOnly?: boolean;
  priceOnly?: boolean;
  bedroomsOnly?: boolean;
}

export type FilterField =
  | 'state'
  | 'city'
  | RangeField
  | 'propertyType'
  | 'hdbType'
  | 'condoType'
  | 'district'
  | 'numBed'
  | 'numBath'
  | 'cert'
  | 'lease'
  | 'tenure'
  | 'agentListing';

/** The fields whose choices are chips, any number of them. */
export type ChipField = 'propertyType' | 'hdbType' | 'condoType' | 'numBed' | 'numBath' | 'cert';
/** The fields with one choice or none, by chips. */
export type SingleChipField = 'lease' | 'tenure' | 'agentListing';

/** What of the list the form's fields depend on. */
export interface FilterContext {
  country: string;
  listingType: string;
  roomFilter: number;
  stateOptions: readonly string[];
  cityOptions: readonly string[] | null;
}

const amount = new AmountInputFormatter();
const amountWithDecimals = new AmountInputFormatter(true);

/** An amount with its thousands separators, as the amount fields show it. */
function grouped(text: string, decimals = false): string {
  return applyInputFormatters([decimals ? amountWithDecimals : amount], editValue(''), editValue(text)).text;
}

/** A typed amount without its separators; 0 when it cannot be read. */
function amountOf(text: string): number {
  const value = numberOf(text.replace(/,/g, ''));
  return Number.isNaN(value) ? 0 : value;
}

/** A typed size as a whole number; 0 when it cannot be read. */
function wholeOf(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : 0;
}

const isSize = (field: RangeField) => field === 'size' || field === 'landSize';

/** The texts the range fields open with: money as typed, sizes and prices per area in the user's unit. */
export function initialRangeTexts(filter: ListingFilter): RangeTexts {
  const money = (range: FilterRange, key: 'min' | 'max') =>
    range[key] === undefined ? '0' : grouped(range[key]);
  const perArea = (key: 'min' | 'max') => {
    const value = numberOf(filter.psf[key]);
    return Number.isNaN(value) ? '0' : grouped(MeasurementSettings.toShownPricePerArea(value), true);
  };
  const area = (range: FilterRange, key: 'min' | 'max') => {
    const value = numberOf(range[key]);
    return Number.isNaN(value) ? '' : String(MeasurementSettings.toShownArea(value));
  };
  return {
    price: { min: money(filter.price, 'min'), max: money(filter.price, 'max') },
    psf: { min: perArea('min'), max: perArea('max') },
    hoa: { min: money(filter.hoa, 'min'), max: money(filter.hoa, 'max') },
    size: { min: area(filter.size, 'min'), max: area(filter.size, 'max') },
    landSize: { min: area(filter.landSize, 'min'), max: area(filter.landSize, 'max') },
  };
}

/** The texts of a cleared form. */
const CLEARED_TEXTS: RangeTexts = {
  price: { min: '0', max: '0' },
  psf: { min: '0', max: '0' },
  hoa: { min: '', max: '' },
  size: { min: '', max: '' },
  landSize: { min: '', max: '' },
};

/** Only the maximum fields are checked: a maximum below its minimum is refused. */
export function validateRanges(texts: RangeTexts, shown: readonly RangeField[]): RangeErrors {
  const errors: Partial<Record<RangeField, string>> = {};
  for (const key of shown) {
    const { min, max } = texts[key];
    if (isSize(key)) {
      if (max.trim() !== '' && wholeOf(max) < wholeOf(min)) errors[key] = 'Minimum cannot be greater';
    } else if (max.trim() !== '' && amountOf(max) !== 0 && amountOf(max) < amountOf(min)) {
      errors[key] = 'Maximum cannot be smaller';
    }
  }
  return errors;
}

/** The shown ranges written into the filter, in stored units; a zero or empty bound sets no condition. */
export function saveRanges(
  filter: ListingFilter,
  texts: RangeTexts,
  shown: readonly RangeField[],
): ListingFilter {
  const changes: Partial<Record<RangeField, FilterRange>> = {};
  for (const key of shown) {
    const range: Partial<Record<'min' | 'max', string>> = {};
    for (const edge of ['min', 'max'] as const) {
      const text = texts[key][edge].trim();
      if (isSize(key)) {
        if (text !== '') range[edge] = String(MeasurementSettings.toStoredArea(wholeOf(text)));
      } else if (text !== '' && text !== '0' && amountOf(text) !== 0) {
        if (key === 'psf') {
          const stored = MeasurementSettings.toStoredPricePerArea(amountOf(text));
          range[edge] =
            MeasurementSettings.areaUnitLabel() === 'sqft'
              ? String(stored)
              : (edge === 'min' ? Math.floor(stored) : Math.ceil(stored)).toFixed(2);
        } else {
          range[edge] = text.replace(/\D/g, '');
        }
      }
    }
    changes[key] = range;
  }
  return filter.with(changes);
}

/** The filter after a change of the property types: the types' own fields go, and without a land type, the land size. */
export function withPropertyTypes(
  filter: ListingFilter,
  types: readonly string[],
  country: string,
): ListingFilter {
  const keepsLand = types.some((type) => CountryTable.hasLandSize(country, type));
  return filter.with({
    propertyType: types,
    hdbType: [],
    condoType: [],
    district: '',
    ...(keepsLand ? {} : { landSize: {} }),
  });
}

/** The fields of the full form, in order, for the list's country, type, room type and the chosen property types. */
export function visibleFields(
  filter: ListingFilter,
  ctx: FilterContext,
  mode: FilterSheetMode = {},
): FilterField[] {
  if (mode.propertyTypeOnly) return ['propertyType'];
  if (mode.priceOnly) return ['price'];
  if (mode.bedroomsOnly) return ['numBed'];
  const { country, listingType, roomFilter } = ctx;
  const has = (key: string) => CountryTable.list(country, key) !== undefined;
  const singapore = country === 'Singapore';
  const oneType = filter.propertyType.length === 1 ? filter.propertyType[0] : undefined;
  const shown: Array<[FilterField, boolean]> = [
    ['state', !singapore && ctx.stateOptions.length > 0],
    ['city', !singapore && (ctx.cityOptions?.length ?? 0) > 0],
    ['price', true],
    ['psf', listingType === 'sell'],
    ['hoa', country === 'United States' && listingType === 'sell'],
    ['size', true],
    ['landSize', filter.propertyType.some((type) => CountryTable.hasLandSize(country, type))],
    ['propertyType', true],
    ['hdbType', singapore && oneType === 'HDB'],
    ['condoType', singapore && oneType === 'Condo'],
    ['district', singapore && oneType !== undefined && oneType !== 'HDB'],
    ['numBed', roomFilter !== 2],
    ['numBath', true],
    ['cert', has('certificates')],
    ['lease', listingType === 'rent' && has('lease')],
    ['tenure', has('tenureTypes')],
    ['agentListing', country !== 'United States'],
  ];
  return shown.filter(([, visible]) => visible).map(([field]) => field);
}

/** The bedroom choices of a country; whole units offer no single room. */
export function bedroomOptions(country: string, roomFilter: number): readonly string[] {
  const all = CountryTable.list(country, 'bedRooms') ?? [];
  return roomFilter === 1 ? all.filter((b) => b !== '1') : all;
}

/** The range fields among the fields shown, in the filter's order. */
export function shownRanges(fields: readonly FilterField[]): RangeField[] {
  return RANGE_FIELDS.filter((field) => fields.includes(field));
}

/** The form's state; every change gives a new one. */
export class ListingFilterForm {
  private constructor(
    readonly filter: ListingFilter,
    readonly texts: RangeTexts,
    readonly errors: RangeErrors,
  ) {
    Object.freeze(this);
  }

  /** The form opened on a list's filter. */
  static open(filter: ListingFilter): ListingFilterForm {
    const copy = ListingFilter.copyOf(filter);
    return new ListingFilterForm(copy, initialRangeTexts(copy), {});
  }

  private with(changes: Partial<Pick<ListingFilterForm, 'filter' | 'texts' | 'errors'>>): ListingFilterForm {
    return new ListingFilterForm(
      changes.filter ?? this.filter,
      changes.texts ?? this.texts,
      changes.errors ?? this.errors,
    );
  }

  /** The texts of one range field as typed. */
  withRange(field: RangeField, text: RangeText): ListingFilterForm {
    return this.with({ texts: { ...this.texts, [field]: { min: text.min, max: text.max } } });
  }

  /** A chip of a many-choice field tapped: chosen or no longer, kept in the order of its options. */
  toggleChip(
    field: ChipField,
    options: readonly string[],
    option: string,
    country: string,
  ): ListingFilterForm {
    const chosen = this.filter[field];
    const toggled = chosen.includes(option) ? chosen.filter((o) => o !== option) : [...chosen, option];
    const next = options.filter((o) => toggled.includes(o));
    if (field !== 'propertyType') return this.with({ filter: this.filter.with({ [field]: next }) });
    const filter = withPropertyTypes(this.filter, next, country);
    const landGone = filter.landSize.min === undefined && filter.landSize.max === undefined;
    return this.with({
      filter,
      texts: landGone ? { ...this.texts, landSize: { min: '', max: '' } } : this.texts,
    });
  }

  /** A chip of a one-choice field tapped: chosen, or, when it was, none. */
  toggleSingle(field: SingleChipField, option: string): ListingFilterForm {
    const value = this.filter[field] === option ? '' : option;
    return this.with({ filter: this.filter.with({ [field]: value }) });
  }

  /** Another state: its cities are others, so a chosen city goes. */
  withState(state: string): ListingFilterForm {
    const changes = state === this.filter.state ? { state } : { state, city: '' };
    return this.with({ filter: this.filter.with(changes) });
  }

  withCity(city: string): ListingFilterForm {
    return this.with({ filter: this.filter.with({ city }) });
  }

  withDistrict(district: string): ListingFilterForm {
    return this.with({ filter: this.filter.with({ district }) });
  }

  /** Every field back to empty, with no message left. */
  clear(): ListingFilterForm {
    return new ListingFilterForm(ListingFilter.empty(), CLEARED_TEXTS, {});
  }

  /**
   * APPLY over the fields shown: the form with the messages of its ranges, and the filter to hand
   * to the list when there is none.
   */
  apply(fields: readonly FilterField[]): { form: ListingFilterForm; filter: ListingFilter | null } {
    const ranges = shownRanges(fields);
    const errors = validateRanges(this.texts, ranges);
    const form = this.with({ errors });
    if (Object.keys(errors).length > 0) return { form, filter: null };
    return { form, filter: saveRanges(this.filter, this.texts, ranges) };
  }
}
