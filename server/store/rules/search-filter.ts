import { publicReadOnly, type Rule } from './types';

/** The filter choices (countries, states, cities, listing and PVP filters) are public reference data. */
export const searchFilterRules: Rule[] = [publicReadOnly('searchFilter/{id}')];
