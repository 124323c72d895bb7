/**
 * A home offered for sale or for rent (a document of `listings`): the common property facts plus
 * the listing's own, its market state, images, and the boost, position and nearby places that only
 * the back end sets.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { MeasurementSettings } from '@/services/measurement-settings';
import { ageText } from './age-text';
import {
  BaseProperty,
  copyProperty,
  type BasePropertyFields,
  decimalOf,
  joinLocation,
  withCountry,
  PROPERTY_FIELDS,
  readPropertyDoc,
  wholeNumberOf,
} from './base-property';
import { type FieldTable, type TableKeys, fieldsOf, kind, tableCacheAdapter, writeDoc } from './field-table';
import { displayAmount, formatMoney, shortAmount } from './money-text';
import { t } from './translate';

/** A listing's fields by name, as `new` takes them. */
export type ListingFields = BasePropertyFields & Partial<Pick<Listing, TableKeys<typeof LISTING_FIELDS>>>;

function finiteOrNull(value: number | undefined): number | null {
  return value !== undefined && Number.isFinite(value) ? value : null;
}

/** A decimal's text with ".0" for a whole value, as the analytics parameters carry it ('1200.0'). */
function decimalText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The kinds of tenancy agreement, by the index an agreement stores. */
export const ContractTypes = ['notEligible', 'SG_HDB_RENT_NOAGENT'] as const;
export type ContractType = (typeof ContractTypes)[number];

/** Only a Singapore HDB rental posted by its owner (not an agent) can have a tenancy agreement made here. */
export function contractTypeOf(listing: Listing): ContractType {
  return listing.country === 'Singapore' &&
    listing.propertyType === 'HDB' &&
    listing.listingType === 'rent' &&
    listing.agentListing !== true
    ? 'SG_HDB_RENT_NOAGENT'
    : 'notEligible';
}

export class Listing extends BaseProperty {
  /** "sell" or "rent". */
  listingType?: string;
  landSize?: string;
  hdbType?: string;
  condoType?: string;
  furnishing?: string;
  floorLevel?: string;
  top?: string;
  currentlyTenanted?: string;
  district?: string;
  lease?: string;
  currentProgress?: string;
  /** "unreserved", "reserved", "sold" or "rented". */
  status?: string;
  cert?: string;
  carparkSpots?: string;
  hoa?: string;
  /** Image and video addresses joined with ";". */
  imageUrl?: string;
  boostUntil?: Date;
  boosted?: boolean;
  agentListing?: boolean;
  location?: Record<string, unknown>;
  nearby?: Record<string, unknown[]>;

  constructor(fields: ListingFields = {}) {
    super();
    // The fields declared on this class are set up after the base constructor, so assign them now.
    this.assign(fields);
  }

  override get propertyKind(): 'listing' | 'pvp' {
    return 'listing';
  }

  /** From a `listings` document. */
  static override fromDoc(doc: DocumentSnapshot): Listing {
    return Object.assign(new Listing(), readPropertyDoc(LISTING_TABLE, doc));
  }

  /** The addresses of `imageUrl`: blank parts and repeats left out, in the order first met. */
  override get imageUrls(): string[] {
    if (this.imageUrl === undefined) return [];
    return [...new Set(this.imageUrl.split(';').filter((part) => part.trim() !== ''))];
  }

  withImageUrls(urls: readonly string[]): Listing {
    return copyProperty<Listing>(this, { imageUrl: urls.join(';') });
  }

  override get latitude(): number | undefined {
    const v = this.location?.['latitude'];
    return typeof v === 'number' ? v : undefined;
  }

  override get longitude(): number | undefined {
    const v = this.location?.['longitude'];
    return typeof v === 'number' ? v : undefined;
  }

  /** The price per square foot of land when a land size is given, else of floor area. */
  get psf(): number | undefined {
    const price = decimalOf(this.price);
    const divisor = wholeNumberOf(this.landSize ? this.landSize : this.size);
    if (price === null || divisor === null) return undefined;
    return price / divisor;
  }

  get hasLocation(): boolean {
    const l = this.location;
    return (
      !!l &&
      l['latitude'] !== undefined &&
      l['latitude'] !== null &&
      l['longitude'] !== undefined &&
      l['longitude'] !== null
    );
  }

  get isBoosted(): boolean {
    return this.boostUntil !== undefined && this.boosted === true && Date.now() < this.boostUntil.getTime();
  }

  get isClosed(): boolean {
    return this.status === 'sold' || this.status === 'rented';
  }

  get isReserved(): boolean {
    return this.status === 'reserved';
  }

  get isForSale(): boolean {
    return this.listingType === 'sell';
  }

  get isContractEligible(): boolean {
    return contractTypeOf(this) !== 'notEligible';
  }

  /** The project's name, else the block and street, else the location line. */
  get title(): string {
    const project = this.projectName?.trim() ?? '';
    if (project !== '') return project;
    const address = this.address?.trim() ?? '';
    if (address === '') return this.locationLine();
    const block = this.block?.trim() ?? '';
    return block !== '' ? `${block} ${address}`.trim() : address;
  }

  /** A listing always shows its full location, whatever the owner's privacy level. */
  override locationLine(_level?: string | null): string {
    return joinLocation([this.block, this.address, this.city, this.postalCode, this.state], this.country);
  }

  override shortAddress(_level?: string | null): string {
    return withCountry(this.locationLine(), this.country);
  }

  /** The age of the last update, or of the creation; empty when the time is not whole milliseconds. */
  timeAgo(fromCreated = false): string {
    const text = fromCreated ? this.createdOn : this.updatedOn;
    if (text === undefined || !/^\d+$/.test(text)) return '';
    return ageText(new Date(Number(text)));
  }

  /** '1.25m' after the sign; empty when the price is not a number. */
  get shortPriceText(): string {
    const price = decimalOf(this.price);
    if (price === null) return '';
    const { prefix, amount } = displayAmount(this.country, price);
    return `${prefix}${shortAmount(amount)}`;
  }

  /** The whole price, grouped ('S$ 1,250,000'); empty when the price is not a number. */
  get priceText(): string {
    const price = decimalOf(this.price);
    if (price === null) return '';
    const { prefix, amount } = displayAmount(this.country, price);
    return formatMoney(prefix, amount, 0);
  }

  /** The price per square foot, or per square metre in that unit, with two decimals; empty without one. */
  get psfText(): string {
    const psf = this.psf;
    if (psf === undefined) return '';
    const { prefix, amount } = displayAmount(this.country, psf);
    return formatMoney(prefix, MeasurementSettings.convertPricePerArea(amount) ?? amount, 2);
  }

  /** The monthly fee ('US$ 350/month'), "No Fee" for '0' or a text that is not a number, none when blank. */
  get feeText(): string | undefined {
    const hoa = this.hoa;
    if (hoa === undefined || hoa.trim() === '') return undefined;
    const fee = decimalOf(hoa);
    if (fee === null || hoa === '0') return t('No Fee');
    const { prefix, amount } = displayAmount(this.country, fee);
    return `${formatMoney(prefix, amount, 0)}/${t('month')}`;
  }

  get analyticsParams(): Record<string, string> {
    const psf = this.psf;
    const entries: Array<[string, string | undefined]> = [
      ['id', this.id],
      ['ownerUid', this.ownerUid],
      ['country', this.country],
      ['state', this.state],
      ['city', this.city],
      ['propertyType', this.propertyType],
      ['postalCode', this.postalCode],
      ['listingType', this.listingType],
      ['price', this.price],
      ['numBed', this.numBed],
      ['numBath', this.numBath],
      ['size', this.size],
      ['landSize', this.landSize],
      ['hdbType', this.hdbType],
      ['condoType', this.condoType],
      ['psf', psf === undefined ? undefined : decimalText(psf)],
      ['projectName', this.projectName],
      ['certificate', this.cert],
      ['tenure', this.tenure],
      ['carparkSpots', this.carparkSpots],
      ['hoa', this.hoa],
    ];
    return Object.fromEntries(
      entries.filter((e): e is [string, string] => e[1] !== undefined && e[1] !== ''),
    );
  }

  withStatus(status: string): Listing {
    return copyProperty<Listing>(this, { status });
  }

  withProgress(currentProgress: string): Listing {
    return copyProperty<Listing>(this, { currentProgress });
  }

  /** The listing dated at `now` (milliseconds since the epoch). */
  touched(now: number): Listing {
    return copyProperty<Listing>(this, { updatedOn: String(now) });
  }

  /** The document map; the boost, location and nearby places are the back end's and never written. */
  override toMap(): Record<string, unknown> {
    this.stampDates();
    return writeDoc(LISTING_TABLE, this);
  }
}

const { field, computed } = fieldsOf<Listing>();

/** A listing's own fields, after the common ones in the document, cached from number 24. */
const LISTING_FIELDS = [
  field('listingType', 24, kind.text),
  field('landSize', 25, kind.numberText, { write: (l) => wholeNumberOf(l.landSize) }),
  field('hdbType', 26, kind.text),
  field('condoType', 27, kind.text),
  field('furnishing', 28, kind.text),
  field('floorLevel', 29, kind.text),
  field('top', 30, kind.text),
  field('currentlyTenanted', 31, kind.text),
  field('agentListing', 42, kind.flag, { default: false }),
  // A size of 0 gives an infinite price per area, which no document can hold.
  computed('psf', (l) => finiteOrNull(l.psf)),
  field('imageUrl', 39, kind.text),
  field('district', 32, kind.text, { default: '' }),
  field('lease', 33, kind.text),
  field('currentProgress', 34, kind.text),
  computed('isSingleRoom', (l) => l.numBed === '1'),
  field('status', 35, kind.text, { default: 'unreserved' }),
  field('cert', 36, kind.text),
  field('carparkSpots', 37, kind.text, { default: '' }),
  field('hoa', 38, kind.numberText, { write: (l) => wholeNumberOf(l.hoa) }),
  // Set by the back end alone: read and cached, never written.
  field('boostUntil', 40, kind.timestamp, { write: false }),
  field('boosted', 41, kind.flag, { default: false, write: false }),
  field('location', 43, kind.map, { default: {}, write: false }),
  field('nearby', 44, kind.listMap, { default: {}, write: false }),
];

/**
 * The common fields and the listing's own. A listing answers its position from `location`, so the
 * stored position (cache numbers 20 and 21) is not kept.
 */
export const LISTING_TABLE: FieldTable<Listing> = [...PROPERTY_FIELDS, ...LISTING_FIELDS];

export const ListingCacheAdapter = tableCacheAdapter(Listing, LISTING_TABLE);
