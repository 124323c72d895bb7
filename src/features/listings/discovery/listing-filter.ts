/**
 * The filter of one showroom list: texts a listing must equal, minimum/maximum ranges and lists of
 * accepted values, plus the kind of owner. The list's view model turns part of it into query
 * conditions; `matches` is the local test every listing read must also pass, so whatever the query
 * could not carry is still enforced.
 */
import { CountryTable } from '@/models/country-table';
import type { Listing } from '@/models/listing';
import { CurrencyConverter, CurrencyService } from '@/services/currency-service';

/** A range: at most the keys "min" and "max", each a number written as text. */
export type FilterRange = Readonly<Partial<Record<'min' | 'max', string>>>;

export const TEXT_FIELDS = ['lease', 'tenure', 'agentListing', 'state', 'city', 'district'] as const;
export const RANGE_FIELDS = ['price', 'psf', 'hoa', 'size', 'landSize'] as const;
export const LIST_FIELDS = ['propertyType', 'hdbType', 'condoType', 'numBed', 'numBath', 'cert'] as const;

export type TextField = (typeof TEXT_FIELDS)[number];
export type RangeField = (typeof RANGE_FIELDS)[number];
export type ListField = (typeof LIST_FIELDS)[number];

export const REAL_ESTATE_AGENTS = 'Real Estate Agents';
export const HOMEOWNERS = 'Homeowners';

export interface ListingFilterFields {
  lease?: string;
  tenure?: string;
  agentListing?: string;
  state?: string;
  city?: string;
  district?: string;
  price?: FilterRange;
  psf?: FilterRange;
  hoa?: FilterRange;
  size?: FilterRange;
  landSize?: FilterRange;
  propertyType?: readonly string[];
  hdbType?: readonly string[];
  condoType?: readonly string[];
  numBed?: readonly string[];
  numBath?: readonly string[];
  cert?: readonly string[];
}

/** A number written as text; NaN for anything else (a blank, "1,000", "abc"). */
export function numberOf(text: string | undefined | null): number {
  if (text === undefined || text === null) return Number.NaN;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/** The text as a number, 0 when it is not one. */
export function numberOrZero(text: string | undefined | null): number {
  const value = numberOf(text);
  return Number.isNaN(value) ? 0 : value;
}

/** Rounds by writing the number with that many decimals and reading it back. */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

function copyRange(range: FilterRange | undefined): FilterRange {
  const out: Partial<Record<'min' | 'max', string>> = {};
  if (range?.min !== undefined) out.min = range.min;
  if (range?.max !== undefined) out.max = range.max;
  return out;
}

function rangeIsEmpty(range: FilterRange): boolean {
  return range.min === undefined && range.max === undefined;
}

function sameRange(a: FilterRange, b: FilterRange): boolean {
  return a.min === b.min && a.max === b.max;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The currency of a country of the table ("SGD" for Singapore); none for an unknown country. */
export function currencyOf(country: string | null | undefined): string | undefined {
  return CountryTable.text(country, 'currency');
}

export class ListingFilter {
  readonly lease: string;
  readonly tenure: string;
  /** "Real Estate Agents", "Homeowners" or "". */
  readonly agentListing: string;
  readonly state: string;
  readonly city: string;
  readonly district: string;
  readonly price: FilterRange;
  readonly psf: FilterRange;
  readonly hoa: FilterRange;
  readonly size: FilterRange;
  readonly landSize: FilterRange;
  readonly propertyType: readonly string[];
  readonly hdbType: readonly string[];
  readonly condoType: readonly string[];
  readonly numBed: readonly string[];
  readonly numBath: readonly string[];
  readonly cert: readonly string[];

  /**
   * The filter owns its ranges and lists: they are copied in and frozen, so a copy never shares
   * them and a filter held by a screen's state can never change under it.
   */
  constructor(fields: ListingFilterFields = {}) {
    this.lease = fields.lease ?? '';
    this.tenure = fields.tenure ?? '';
    this.agentListing = fields.agentListing ?? '';
    this.state = fields.state ?? '';
    this.city = fields.city ?? '';
    this.district = fields.district ?? '';
    this.price = Object.freeze(copyRange(fields.price));
    this.psf = Object.freeze(copyRange(fields.psf));
    this.hoa = Object.freeze(copyRange(fields.hoa));
    this.size = Object.freeze(copyRange(fields.size));
    this.landSize = Object.freeze(copyRange(fields.landSize));
    this.propertyType = Object.freeze([...(fields.propertyType ?? [])]);
    this.hdbType = Object.freeze([...(fields.hdbType ?? [])]);
    this.condoType = Object.freeze([...(fields.condoType ?? [])]);
    this.numBed = Object.freeze([...(fields.numBed ?? [])]);
    this.numBath = Object.freeze([...(fields.numBath ?? [])]);
    this.cert = Object.freeze([...(fields.cert ?? [])]);
    Object.freeze(this);
  }

  /** The empty filter: every field at its default. */
  static empty(): ListingFilter {
    return new ListingFilter();
  }

  /** A new filter with the same texts and copies of every range and list. */
  static copyOf(filter: ListingFilter): ListingFilter {
    return new ListingFilter(filter.fields);
  }

  /** The fields as plain values, for building a changed copy: `filter.with({ city: '' })`. */
  get fields(): ListingFilterFields {
    return {
      lease: this.lease,
      tenure: this.tenure,
      agentListing: this.agentListing,
      state: this.state,
      city: this.city,
      district: this.district,
      price: this.price,
      psf: this.psf,
      hoa: this.hoa,
      size: this.size,
      landSize: this.landSize,
      propertyType: this.propertyType,
      hdbType: this.hdbType,
      condoType: this.condoType,
      numBed: this.numBed,
      numBath: this.numBath,
      cert: this.cert,
    };
  }

  /** A copy with some fields changed. */
  with(changes: ListingFilterFields): ListingFilter {
    return new ListingFilter({ ...this.fields, ...changes });
  }

  /** Every field back to its default. The filter is a value, so this gives the empty filter. */
  clear(): ListingFilter {
    return ListingFilter.empty();
  }

  get isEmpty(): boolean {
    return (
      TEXT_FIELDS.every((f) => this[f] === '') &&
      RANGE_FIELDS.every((f) => rangeIsEmpty(this[f])) &&
      LIST_FIELDS.every((f) => this[f].length === 0)
    );
  }

  /** True when none of the five ranges holds a key. */
  get hasNoRange(): boolean {
    return RANGE_FIELDS.every((f) => rangeIsEmpty(this[f]));
  }

  /** Texts equal, ranges equal as maps, lists equal element by element in order. */
  sameAs(other: ListingFilter): boolean {
    return (
      TEXT_FIELDS.every((f) => this[f] === other[f]) &&
      RANGE_FIELDS.every((f) => sameRange(this[f], other[f])) &&
      LIST_FIELDS.every((f) => sameList(this[f], other[f]))
    );
  }

  /** How many of the 17 fields are not empty. */
  get criteriaCount(): number {
    return (
      TEXT_FIELDS.filter((f) => this[f] !== '').length +
      RANGE_FIELDS.filter((f) => !rangeIsEmpty(this[f])).length +
      LIST_FIELDS.filter((f) => this[f].length > 0).length
    );
  }

  /** The parameters of "filter_listing": the country and type, then each set field as JSON text. */
  analyticsParams(country: string, listingType: string): Record<string, string> {
    const params: Record<string, string> = { country, listingType };
    const entries: Array<[string, string | FilterRange | readonly string[]]> = [
      ['lease', this.lease],
      ['tenure', this.tenure],
      ['displayOnly', this.agentListing],
      ['state', this.state],
      ['city', this.city],
      ['district', this.district],
      ['price', this.price],
      ['psf', this.psf],
      ['hoa', this.hoa],
      ['size', this.size],
      ['landSize', this.landSize],
      ['propertyTypes', this.propertyType],
      ['hdbTypes', this.hdbType],
      ['condoTypes', this.condoType],
      ['bedRooms', this.numBed],
      ['bathRooms', this.numBath],
      ['certs', this.cert],
    ];
    for (const [key, value] of entries) {
      const empty =
        typeof value === 'string'
          ? value === ''
          : Array.isArray(value)
            ? value.length === 0
            : rangeIsEmpty(value as FilterRange);
      if (!empty) params[key] = JSON.stringify(value);
    }
    return params;
  }

  /**
   * The local test. Texts, lists and ranges must all pass; the owner kind is tested whatever they
   * found. Ranges compare numbers, never texts, so "900000" is below "1000000".
   */
  matches(listing: Listing): boolean {
    const passes = this.passesTextsListsRanges(listing);
    if (this.agentListing === REAL_ESTATE_AGENTS && listing.agentListing !== true) return false;
    if (this.agentListing === HOMEOWNERS && listing.agentListing === true) return false;
    return passes;
  }

  private passesTextsListsRanges(listing: Listing): boolean {
    for (const field of ['lease', 'tenure', 'state', 'city', 'district'] as const) {
      if (this[field] !== '' && this[field] !== listing[field]) return false;
    }
    for (const field of ['hdbType', 'condoType', 'propertyType', 'numBed', 'numBath', 'cert'] as const) {
      const list = this[field];
      const value = listing[field];
      if (list.length > 0 && (value === undefined || !list.includes(value))) return false;
    }
    const psf = listing.psf;
    const country = listing.country;
    return (
      rangeTest(listing.price, this.price, country, 0) &&
      rangeTest(psf === undefined ? undefined : String(psf), this.psf, country, 2) &&
      rangeTest(listing.hoa, this.hoa, country, 0) &&
      rangeTest(listing.size, this.size, null, null) &&
      rangeTest(listing.landSize, this.landSize, null, null)
    );
  }
}

/**
 * One range test. With a country (conversion on) and a chosen display currency, the value is
 * converted from the country's currency into the chosen one and rounded to `decimals`; a bound
 * that is not a number counts as 0, and so does a missing or unreadable value.
 */
export function rangeTest(
  valueText: string | undefined,
  range: FilterRange,
  convertFrom: string | null | undefined,
  decimals: number | null,
): boolean {
  if (rangeIsEmpty(range)) return true;
  let value = numberOrZero(valueText ?? '0');
  const chosen = CurrencyService.chosenCurrency.get();
  if (convertFrom !== null && chosen !== null) {
    const from = currencyOf(convertFrom);
    const converted = from === undefined ? null : CurrencyConverter.convert(from, chosen.code, value);
    if (converted !== null) value = converted;
    value = roundTo(value, decimals ?? 0);
  }
  const min = numberOrZero(range.min);
  const max = numberOrZero(range.max);
  if (range.min !== undefined && range.max !== undefined) return min <= value && value <= max;
  if (range.max !== undefined) return value <= max;
  return value >= min;
}
