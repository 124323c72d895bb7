import type { Rule } from './types';
import { ownerWrites } from './property-owner';

/** Listings are public (the showroom is open to guests); only the owner writes one. */
export const listingsRules: Rule[] = [
  { match: 'listings/{id}', read: () => true, list: () => true, write: ownerWrites },
];
