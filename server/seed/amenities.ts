/**
 * The amenities of the local back end, as a places service knows them: a train station, a bus stop,
 * a school, a market and a gym or park in each town the demo data is set in, a few hundred metres
 * from its centre. Like the addresses, the table is made from the seed's own sources, never from the
 * store; the cloud setting asks a places service instead.
 */
import { COUNTRIES } from './showroom-data';

/** The categories the listing page shows, in its order. */
export const AMENITY_CATEGORIES = ['train', 'bus', 'school', 'market', 'fitness'] as const;
export type AmenityCategory = (typeof AMENITY_CATEGORIES)[number];

export interface Amenity {
  category: AmenityCategory;
  name: string;
  latitude: number;
  longitude: number;
}

/** Each category's name after the town's, and where it stands from the town's centre (degrees). */
const KINDS: ReadonlyArray<{
  category: AmenityCategory;
  name: (town: string, sg: boolean) => string;
  at: [number, number];
}> = [
  { category: 'train', name: (town, sg) => `${town} ${sg ? 'MRT' : 'Train'} Station`, at: [0.0021, 0.0012] },
  {
    category: 'bus',
    name: (town, sg) => `${town} ${sg ? 'Bus Interchange' : 'Bus Stop'}`,
    at: [-0.0009, 0.0017],
  },
  { category: 'school', name: (town) => `${town} Primary School`, at: [0.0032, -0.0025] },
  { category: 'market', name: (town) => `${town} Market`, at: [-0.0027, -0.0014] },
  { category: 'fitness', name: (town) => `${town} Sports Centre`, at: [0.0045, 0.0038] },
];

let table: Amenity[] | null = null;

/** Every amenity of the table; made at its first use, then kept. */
export function amenities(): Amenity[] {
  if (table) return table;
  const made: Amenity[] = [];
  const seen = new Set<string>();
  for (const country of COUNTRIES) {
    const sg = country.name === 'Singapore';
    for (const place of country.places) {
      const key = `${country.name}\u0000${place.city}`;
      if (seen.has(key)) continue;
      seen.add(key);
      for (const kind of KINDS) {
        made.push({
          category: kind.category,
          name: kind.name(place.city, sg),
          latitude: Number((place.latitude + kind.at[0]).toFixed(6)),
          longitude: Number((place.longitude + kind.at[1]).toFixed(6)),
        });
      }
    }
  }
  table = made;
  return made;
}
