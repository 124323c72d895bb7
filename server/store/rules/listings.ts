import type { Rule } from './types';
import { draftsStayTheOwners, ownerWrites } from './property-owner';

/**
 * Listings are public (the showroom is open to guests), except drafts, which only their owner sees;
 * only the owner writes one.
 */
export const listingsRules: Rule[] = [
  { match: 'listings/{id}', ...draftsStayTheOwners('listings', () => true), write: ownerWrites },
];
