import type { Rule } from './types';
import { draftsStayTheOwners, listingWrites, progressByOwner } from './property-owner';

/**
 * Listings are public (the showroom is open to guests), except drafts, which only their owner sees;
 * only the owner writes one, its status moves only along the steps of a deal, and only the owner
 * moves its sale guide's progress.
 */
export const listingsRules: Rule[] = [
  {
    match: 'listings/{id}',
    ...draftsStayTheOwners('listings', () => true),
    write: (request) => listingWrites(request) && progressByOwner(request),
  },
];
