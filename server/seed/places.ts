/**
 * The public places of the local back end, as a places service knows them: the towns and cities the
 * demo data is set in, and the addresses of the public address data (`./addresses`), each with a
 * stable id, the text shown for it and where it is. Like the addresses, it is made from the seed's
 * own sources, never from the store.
 */
import { publicAddresses, type PublicAddress } from './addresses';
import { COUNTRIES, type CountrySpec, type Place } from './showroom-data';

export interface PublicPlace {
  placeId: string;
  /** The place's own name: a town, or a building or street address. */
  name: string;
  /** The whole text shown for it: name, area and country. */
  description: string;
  /** The address line without the name, where the place is an address. */
  address: string;
  lat: number;
  lng: number;
  kind: 'town' | 'address';
}

const slug = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function town(country: CountrySpec, place: Place): PublicPlace {
  // A city-state's towns read "Bishan, Singapore"; elsewhere the state comes between.
  const parts =
    country.name === 'Singapore' || place.state === place.city
      ? [place.city, country.name]
      : [place.city, place.state, country.name];
  return {
    placeId: `${country.code.toLowerCase()}-town-${slug(place.city)}`,
    name: place.city,
    description: parts.join(', '),
    address: parts.slice(1).join(', '),
    lat: place.latitude,
    lng: place.longitude,
    kind: 'town',
  };
}

function address(country: CountrySpec, at: PublicAddress, lat: number, lng: number): PublicPlace {
  const street = [at.houseNumber, at.street].filter(Boolean).join(' ');
  const name = at.project || street;
  const rest = [at.project ? street : '', at.district, `${country.name} ${at.postalCode}`].filter(Boolean);
  return {
    placeId: `${country.code.toLowerCase()}-${slug(at.postalCode)}`,
    name,
    description: [name, ...rest].join(', '),
    address: rest.join(', '),
    lat,
    lng,
    kind: 'address',
  };
}

let table: PublicPlace[] | null = null;

/**
 * Every public place, towns first; made at its first use, then kept. An address that the seed does
 * not place is put at its town, when the seed knows the town.
 */
export function publicPlaces(): PublicPlace[] {
  if (table) return table;
  const made: PublicPlace[] = [];
  const towns = new Map<string, PublicPlace>();
  for (const country of COUNTRIES) {
    for (const place of country.places) {
      const townPlace = town(country, place);
      if (towns.has(townPlace.placeId)) continue;
      towns.set(townPlace.placeId, townPlace);
      made.push(townPlace);
    }
  }
  const seen = new Set<string>();
  for (const at of publicAddresses()) {
    const country = COUNTRIES.find((c) => c.name.toLowerCase() === at.country.toLowerCase());
    if (!country) continue;
    const home = towns.get(`${country.code.toLowerCase()}-town-${slug(at.district)}`);
    const lat = at.latitude ?? home?.lat;
    const lng = at.longitude ?? home?.lng;
    if (lat === undefined || lng === undefined) continue;
    const place = address(country, at, lat, lng);
    if (seen.has(place.placeId)) continue;
    seen.add(place.placeId);
    made.push(place);
  }
  table = made;
  return made;
}
