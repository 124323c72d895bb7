/**
 * The page query of a showroom list: the published listings of its country and type, the room type,
 * the conditions of its filter that the store can carry and its sort, ten at a time. It is built as
 * a plain value first, so what a list asks for can be read and compared without a store, and then
 * laid on the listings collection.
 */
import type { DocumentSnapshot, OrderByDirection, Query, WhereFilterOp } from '@protocol/store/port';
import {
  type ListingFilter,
  numberOrZero,
  RANGE_FIELDS,
  REAL_ESTATE_AGENTS,
  type RangeField,
} from './listing-filter';

export const PAGE_SIZE = 10;
export const DEFAULT_SORT = 'Recently Updated;Descending';

/** A direction counts as descending unless it says "Asc". */
export function isDescending(sort: string): boolean {
  return !(sort.split(';')[1] ?? '').includes('Asc');
}

/** The sort's name: "Recently Updated", "Price" or "PSF". */
export function sortName(sort: string): string {
  return sort.split(';')[0] ?? '';
}

/** The document field a sort orders by. */
export function sortField(sort: string): 'updatedOn' | 'price' | 'psf' {
  const name = sortName(sort);
  return name === 'Price' ? 'price' : name === 'PSF' ? 'psf' : 'updatedOn';
}

/** What a list's page query is made of. */
export interface PageQueryInput {
  country: string;
  listingType: string;
  /** 0 all listings, 1 whole units, 2 single rooms. */
  roomFilter: number;
  isFilterActive: boolean;
  filter: ListingFilter;
  sort: string | null;
  /**
   * Turns an amount typed in the display currency into the list country's currency (none when it
   * cannot); itself none when the user has chosen no display currency.
   */
  fromShownCurrency: ((amount: number) => number | null) | null;
}

export type PageCondition = readonly [field: string, op: WhereFilterOp, value: unknown];

/** A page query as a value: its conditions in the order they are laid on, its order, its size. */
export interface PageQuery {
  conditions: readonly PageCondition[];
  order: readonly [field: string, direction: OrderByDirection] | null;
  limit: number;
}

/** The list's own conditions, the room type, the filter's conditions and the sort. */
export function pageQueryOf(input: PageQueryInput): PageQuery {
  const { country, listingType, roomFilter, isFilterActive, filter, sort } = input;
  const conditions: PageCondition[] = [
    ['isDraft', '==', false],
    ['country', '==', country],
    ['listingType', '==', listingType],
  ];
  if (roomFilter !== 0) conditions.push(['isSingleRoom', '==', roomFilter === 2]);
  if (isFilterActive) conditions.push(...filterConditions(input));
  let order: PageQuery['order'] = null;
  if (sort !== null) order = [sortField(sort), isDescending(sort) ? 'desc' : 'asc'];
  else if (filter.hasNoRange || !isFilterActive) order = ['updatedOn', 'desc'];
  return { conditions, order, limit: PAGE_SIZE };
}

/** The page query laid on the listings collection, starting after `after` when given. */
export function onListings(listings: Query, page: PageQuery, after: DocumentSnapshot | null): Query {
  let query = listings;
  for (const [field, op, value] of page.conditions) query = query.where(field, op, value);
  if (page.order) query = query.orderBy(page.order[0], page.order[1]);
  query = query.limit(page.limit);
  if (after) query = query.startAfter(after);
  return query;
}

/**
 * Equalities, at most one range and at most one list membership: what the query cannot carry is
 * left to the local filter of each listing.
 */
function filterConditions(input: PageQueryInput): PageCondition[] {
  const { filter, sort } = input;
  const out: PageCondition[] = [];
  for (const field of ['state', 'city', 'lease', 'tenure'] as const) {
    if (filter[field] !== '') out.push([field, '==', filter[field]]);
  }
  if (filter.agentListing !== '')
    out.push(['agentListing', '==', filter.agentListing === REAL_ESTATE_AGENTS]);
  const lists = ['numBath', 'numBed', 'hdbType', 'condoType', 'propertyType', 'cert'] as const;
  for (const field of lists) {
    if (filter[field].length === 1) out.push([field, '==', filter[field][0]]);
  }
  const sortedOn = sort === null ? null : sortName(sort).toLowerCase();
  for (const field of RANGE_FIELDS) {
    const range = filter[field];
    if (range.min === undefined && range.max === undefined) continue;
    if (sortedOn !== null && field.toLowerCase() !== sortedOn) continue;
    // The documents hold these as numbers, so the bounds are numbers too: a text bound would
    // compare by kind and match nothing.
    if (range.min !== undefined) out.push([field, '>=', queryBound(field, range.min, input, 'min')]);
    if (range.max !== undefined) out.push([field, '<=', queryBound(field, range.max, input, 'max')]);
    break;
  }
  const membership = lists.find((field) => filter[field].length >= 2 && filter[field].length <= 10);
  if (membership) out.push([membership, 'in', [...filter[membership]]]);
  return out;
}

/** One range bound of the query: converted from the display currency and rounded when asked. */
function queryBound(field: RangeField, text: string, input: PageQueryInput, edge: 'min' | 'max'): number {
  let value = numberOrZero(text);
  if (field !== 'price' && field !== 'psf') return value;
  const convert = input.fromShownCurrency;
  if (convert === null) return value;
  const converted = convert(value);
  if (converted !== null) value = converted;
  const scale = field === 'price' ? 1 : 100;
  // A bound is widened, never narrowed, by the rounding: the minimum goes down, the maximum up.
  const scaled = Number((value * scale).toPrecision(12));
  return (edge === 'min' ? Math.floor(scaled) : Math.ceil(scaled)) / scale;
}
