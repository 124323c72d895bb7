import type { Rule } from './types';
import { draftsStayTheOwners, listingWrites } from './property-owner';

/**
 * Listings are public (the showroom is open to guests), except drafts, which only their owner sees;
 * only the owner writes one, and its status moves only along the steps of a deal.
 */
export const listingsRules: Rule[] = [
  { match: 'listings/{id}', ...draftsStayTheOwners('listings', () => true), write: listingWrites },
];
