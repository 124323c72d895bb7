import { publicReadOnly, type Rule } from './types';

/** Boosted listings, written by the back end when a boost is bought. */
export const boostedListingsRules: Rule[] = [publicReadOnly('boostedListings/{id}')];
