/**
 * Where a listing is and what is near it. `location` and `nearby` are the back end's: whatever a
 * client sends for them is dropped, and a listing written with a new address gets them from the
 * geocoder's public address data (the postal code, else the town) and the amenity table, in the
 * commit that writes it, so every listing a user makes has its map and its amenities. A write that
 * leaves the address as it was keeps what the listing had.
 */
import type { StoreMap, StoreValue } from '@protocol/store/wire';
import type { StoreEngine } from '../store/engine';
import { publicAddressAt } from '../seed/addresses';
import { publicPlaces } from '../seed/places';
import { AMENITY_CATEGORIES, amenities } from '../seed/nearby';

/** The keys a listing's place is found from. */
const ADDRESS_KEYS = ['country', 'state', 'city', 'postalCode', 'address', 'block'] as const;
/** Amenities further than this from the listing are not near it. */
const NEAR_METRES = 1500;
/** At most this many of each category, nearest first. */
const PER_CATEGORY = 3;

const text = (value: StoreValue | undefined): string => (typeof value === 'string' ? value.trim() : '');
const same = (a: StoreValue | undefined, b: StoreValue | undefined) => text(a) === text(b);

/** Metres between two points on the earth's surface. */
export function distanceMetres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where the address of a listing is, from the public address data: its postal code, else its town. */
export function locate(doc: StoreMap): { latitude: number; longitude: number } | null {
  const country = text(doc['country']);
  const postalCode = text(doc['postalCode']);
  if (country === '') return null;
  const at = postalCode === '' ? null : publicAddressAt(postalCode, country);
  if (at && at.latitude !== null && at.longitude !== null)
    return { latitude: at.latitude, longitude: at.longitude };
  const town = text(doc['city']) || (at?.district ?? '');
  if (town === '') return null;
  const wanted = town.toLowerCase();
  const place = publicPlaces().find(
    (p) =>
      p.kind === 'town' &&
      p.name.toLowerCase() === wanted &&
      p.description.toLowerCase().endsWith(`, ${country.toLowerCase()}`),
  );
  return place ? { latitude: place.lat, longitude: place.lng } : null;
}

/** The amenities near a point, by category, nearest first, each with its distance in whole metres. */
export function nearbyOf(latitude: number, longitude: number): StoreMap {
  const out = Object.create(null) as StoreMap;
  for (const category of AMENITY_CATEGORIES) {
    const found: { name: string; latitude: number; longitude: number; distance: number }[] = [];
    for (const a of amenities()) {
      if (a.category !== category) continue;
      const distance = Math.round(distanceMetres(latitude, longitude, a.latitude, a.longitude));
      if (distance <= NEAR_METRES)
        found.push({ name: a.name, latitude: a.latitude, longitude: a.longitude, distance });
    }
    found.sort((x, y) => x.distance - y.distance);
    if (found.length > 0) out[category] = found.slice(0, PER_CATEGORY);
  }
  return out;
}

/** The listing as stored: its place kept from before, or found again for a new address. */
export function withPlace(doc: StoreMap, before: StoreMap | null): StoreMap {
  const next = Object.setPrototypeOf({ ...doc }, null) as StoreMap;
  const moved = before === null || ADDRESS_KEYS.some((key) => !same(before[key], doc[key]));
  if (!moved) {
    for (const key of ['location', 'nearby']) {
      if (before[key] === undefined) delete next[key];
      else next[key] = before[key]!;
    }
    return next;
  }
  const point = locate(doc);
  if (!point) {
    delete next['location'];
    delete next['nearby'];
    return next;
  }
  next['location'] = Object.setPrototypeOf({ ...point }, null) as StoreMap;
  next['nearby'] = nearbyOf(point.latitude, point.longitude);
  return next;
}

/**
 * From now on every commit stores listings with the place the back end finds for them. Started after
 * the seed, whose listings carry their own places. Answers the function that stops it.
 */
export function keepListingPlaces(engine: StoreEngine): () => void {
  return engine.deriveOnWrite('listings', withPlace);
}
