/**
 * The orders the showroom's pages read listings in, each kept as an index ahead of any query. A
 * page pins the published listings of one country and type and then adds what its filter holds
 * (a room type, a state, a city, a lease, a number of beds): any mix of those is a query shape of its
 * own, whose own index is built only when first asked for. Meanwhile its first page is read from the
 * kept index of its order, which leads with the same pins, walked in that order and filtered until
 * the page is full, rather than from every listing of the country and type.
 */
import type { WireFilter, WireOrder, WireQuery } from '@protocol/store/wire';
import type { StoreEngine } from './engine';

/**
 * The fields the showroom sorts by (its sort options, the range filters, which order by their field,
 * the dates a list shows), each in the direction the app asks for first: the other direction is read
 * from the same index backwards.
 */
export const LISTING_ORDERS: readonly (readonly [field: string, dir: WireOrder['dir']])[] = [
  ['updatedOn', 'desc'],
  ['createdOn', 'desc'],
  ['price', 'asc'],
  ['psf', 'asc'],
  ['hoa', 'asc'],
  ['size', 'asc'],
  ['landSize', 'asc'],
];

/** The pins every showroom page holds; the values stand for any, an index names only the fields. */
const PAGE_PINS: readonly WireFilter[] = [
  { field: ['isDraft'], op: '==', value: false },
  { field: ['country'], op: '==', value: '' },
  { field: ['listingType'], op: '==', value: '' },
];

/** A showroom page of each kept order, as the app sends it. */
export function listingOrderQueries(): WireQuery[] {
  return LISTING_ORDERS.map(([field, dir]) => ({
    collection: 'listings',
    group: false,
    filters: [...PAGE_PINS],
    orderBy: [{ field: [field], dir }],
    limit: 10,
  }));
}

/** Keeps the listing orders' indexes, built in the background; the promise holds until all are complete. */
export function keepListingOrders(engine: StoreEngine): Promise<void> {
  return engine.keepIndexes(listingOrderQueries());
}
