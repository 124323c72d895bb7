/**
 * The public address data of the local back end: the block, street and area at each postal code
 * that the demo data uses, as a geocoding service knows a country's addresses. It is made from the
 * seed's own sources (its documents and its generated showroom), never from the store: what users
 * write into their listings and PVPs is nobody's address book.
 */
import type { StoreMap, StoreValue } from '@protocol/store/wire';
import { readSeedDocuments } from './load';
import { showroomPlan } from './showroom';

export interface PublicAddress {
  postalCode: string;
  country: string;
  /** The block or house number, where the address has one. */
  houseNumber: string;
  street: string;
  /** The town or area. */
  district: string;
  /** The building or project's name, where it has one ("Novena Suites"). */
  project: string;
  /** Where it is, when the seed places it. */
  latitude: number | null;
  longitude: number | null;
}

const text = (value: StoreValue | undefined): string => (typeof value === 'string' ? value.trim() : '');
const coordinate = (value: StoreValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const keyOf = (postalCode: string, country: string) => `${country.toLowerCase()}\u0000${postalCode}`;

let book: Map<string, PublicAddress> | null = null;

function add(into: Map<string, PublicAddress>, doc: StoreMap): void {
  const postalCode = text(doc['postalCode']);
  const country = text(doc['country']);
  const street = text(doc['address']);
  if (!postalCode || !country || !street) return;
  const key = keyOf(postalCode, country);
  if (into.has(key)) return;
  const houseNumber = text(doc['block']);
  const district = text(doc['city']) || text(doc['state']);
  const project = text(doc['projectName']);
  const location = doc['location'];
  const at =
    location && typeof location === 'object' && !Array.isArray(location) ? (location as StoreMap) : {};
  const latitude = coordinate(at['latitude']);
  const longitude = coordinate(at['longitude']);
  const placed = latitude !== null && longitude !== null;
  into.set(key, {
    postalCode,
    country,
    houseNumber,
    street,
    district,
    project,
    latitude: placed ? latitude : null,
    longitude: placed ? longitude : null,
  });
}

/** Every address of the seed by postal code and country; made at its first use, then kept. */
function addressBook(): Map<string, PublicAddress> {
  if (book) return book;
  const made = new Map<string, PublicAddress>();
  for (const write of readSeedDocuments()) {
    if (write.kind === 'set' && /^(listings|properties)\/[^/]+$/.test(write.path)) add(made, write.data);
  }
  // The showroom's addresses do not depend on the day it is seeded.
  for (const listing of showroomPlan(0).listings) add(made, listing.data);
  book = made;
  return made;
}

/** Every address of the public address data, in the seed's order. */
export function publicAddresses(): PublicAddress[] {
  return [...addressBook().values()];
}

/** The public address at a postal code of a country (its name, in any letter case), or null. */
export function publicAddressAt(postalCode: string, country: string): PublicAddress | null {
  return addressBook().get(keyOf(postalCode.trim(), country.trim())) ?? null;
}
