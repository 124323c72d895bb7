/**
 * The facts of a listing as the label and value rows of its page's details table. The rows follow
 * the user's area unit and currency at the moment they are built, so the page builds them again when
 * either changes. A row whose value is not known is left out; a guest sees the numbers of most rows
 * masked, and reads them after signing in.
 */
import type { Listing } from '@/models/listing';
import { t } from '@/models/translate';
import { MeasurementSettings } from '@/services/measurement-settings';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

const NOT_KNOWN = 'N/A';

/** Rows a guest reads in full: they name the kind of listing, not its numbers. */
const SHOWN_TO_GUESTS: ReadonlySet<string> = new Set([
  'Status',
  'Type',
  'HDB Type',
  'Project Name',
  'District',
  'Listed On',
]);

const known = (text: string | null | undefined): string =>
  text === null || text === undefined || text.trim() === '' ? NOT_KNOWN : text;

function areaText(stored: string | undefined): string {
  return `${MeasurementSettings.toUserUnit(stored) ?? NOT_KNOWN} ${MeasurementSettings.areaUnitLabel()}`;
}

/** Every row in table order, "N/A" where the listing has no value. */
export function allDetailRows(listing: Listing): DetailRow[] {
  const forSale = listing.listingType === 'sell';
  const age = listing.timeAgo(true);
  const rows: DetailRow[] = [
    { label: 'Status', value: forSale ? 'For Sale' : 'For Rent' },
    { label: 'Type', value: known(listing.propertyType) },
    { label: 'HDB Type', value: known(listing.hdbType) },
    { label: 'Condo Type', value: known(listing.condoType) },
    { label: 'Project Name', value: known(listing.projectName) },
    { label: 'District', value: known(listing.district) },
    { label: 'Floor Size', value: areaText(listing.size) },
    { label: 'Land Size', value: areaText(listing.landSize) },
  ];
  if (forSale)
    rows.push({
      label: MeasurementSettings.pricePerAreaLabel().toUpperCase(),
      value: known(listing.psfText),
    });
  if (forSale && listing.country === 'United States')
    rows.push({ label: 'HOA Fee', value: known(listing.feeText) });
  rows.push(
    { label: 'Tenure', value: known(listing.tenure) },
    { label: 'Certificate', value: known(listing.cert) },
    { label: 'Carpark Spots', value: known(listing.carparkSpots) },
    { label: 'Furnishing', value: known(listing.furnishing) },
    { label: 'Floor Level', value: known(listing.floorLevel) },
    { label: 'TOP', value: known(listing.top) },
    { label: 'Lease', value: known(listing.lease) },
    { label: 'Currently Tenanted', value: known(listing.currentlyTenanted) },
    { label: 'Listed On', value: age === '' ? NOT_KNOWN : t('{period} ago', { period: age }) },
  );
  return rows;
}

/** Every digit as "X", so that a guest sees how long a number is but not the number. */
export const maskDigits = (text: string): string => text.replace(/[0-9]/g, 'X');

/** The rows drawn for this viewer: known values only, masked for a guest where the row asks it. */
export function detailRows(listing: Listing, isGuest: boolean): DetailRow[] {
  return allDetailRows(listing)
    .filter((row) => !row.value.includes(NOT_KNOWN))
    .map((row) =>
      isGuest && !SHOWN_TO_GUESTS.has(row.label) ? { label: row.label, value: maskDigits(row.value) } : row,
    );
}
