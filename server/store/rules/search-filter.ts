import type { StoreMap } from '@/platform/store/wire';
import type { Rule } from './types';

const isMap = (v: unknown): v is StoreMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/**
 * The places of published listings and PVPs: a country maps states to city lists. A publisher may
 * only add: every country, state and city that was there stays, and everything is a name.
 */
function onlyAdds(before: StoreMap, after: StoreMap): boolean {
  for (const [country, states] of Object.entries(after)) {
    if (!isMap(states)) return false;
    const was = before[country];
    if (was !== undefined && !isMap(was)) return false;
    for (const [state, cities] of Object.entries(states)) {
      if (!texts(cities)) return false;
      const had = isMap(was) ? was[state] : undefined;
      if (had !== undefined && (!texts(had) || had.some((c) => !cities.includes(c)))) return false;
    }
    if (isMap(was) && Object.keys(was).some((state) => !(state in states))) return false;
  }
  return Object.keys(before).every((country) => country in after);
}

/**
 * The filter choices (countries, states, cities, listing and PVP filters) are public reference data.
 * A signed-in user publishing a property adds its city to the listing or PVP filter, nothing more.
 */
export const searchFilterRules: Rule[] = [
  {
    match: 'searchFilter/{id}',
    read: () => true,
    list: () => true,
    write: ({ caller, params, before, after }) =>
      caller !== null &&
      (params['id'] === 'listingFilter' || params['id'] === 'pvpFilter') &&
      before !== null &&
      after !== null &&
      onlyAdds(before, after),
  },
];
