/**
 * What the listing page hands the valuation page for a Singapore sale listing: its address as the
 * postal code's own street gives it, and the listing's facts that a valuation reads.
 */
import type { Listing } from '@/models/listing';

export interface LookedUpAddress {
  /** The street, in capitals. */
  readonly streetName: string;
  /** The house number and the street. */
  readonly address: string;
}

/** Only a Singapore sale of a flat or a condominium is valued. */
export function valuationApplies(listing: Listing): boolean {
  return (
    listing.country === 'Singapore' && listing.propertyType !== 'Landed' && listing.listingType === 'sell'
  );
}

/** "house@street@district", as the postal-code lookup answers, as the two texts the valuation page takes. */
export function addressFromLookup(answer: string | null): LookedUpAddress | null {
  if (!answer) return null;
  const [house, street] = answer.split('@');
  if (!house || !street) return null;
  const streetName = street.toUpperCase();
  return { streetName, address: `${house} ${streetName}` };
}

/**
 * The valuation page's fields. A listing's `lease` is a rental's lease term ("1 Year", "Long Term"),
 * not the years left on a flat's lease, so the remaining lease is left for the valuation page to ask.
 */
export function valuationFields(listing: Listing, looked: LookedUpAddress): Record<string, string | null> {
  return {
    address: looked.address,
    postalCode: listing.postalCode ?? null,
    propertyType: listing.propertyType ?? null,
    remainingLease: null,
    size: listing.size ?? null,
    specificType: listing.propertyType === 'HDB' ? (listing.hdbType ?? null) : null,
    streetName: looked.streetName,
    tenureType: listing.tenure ?? null,
    floor: '',
  };
}
