/**
 * A home offered for sale or for rent (a document of `listings`): the common property facts plus
 * the listing's own, its market state, images, and the boost, position and nearby places that only
 * the back end sets.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { MeasurementSettings } from '@/services/measurement-settings';
import { ageText } from './age-text';
import {
  BaseProperty,
  copyProperty,
  type BasePropertyFields,
  decimalOf,
  joinLocation,
  withCountry,
  propertyFields,
  readBaseFields,
  readPropertyFields,
  wholeNumberOf,
} from './base-property';
import {
  type FieldMap,
  type RecordCacheAdapter,
  fieldDate,
  fieldFlag,
  fieldListMap,
  fieldMap,
  fieldText,
  optBool,
  optListMap,
  optMap,
  optNumberText,
  optText,
  readBoxFields,
  writeBoxFields,
} from './read-fields';
import { displayAmount, formatMoney, shortAmount } from './money-text';
import { t } from './translate';

export interface ListingFields extends BasePropertyFields {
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
  status?: string;
  cert?: string;
  carparkSpots?: string;
  hoa?: string;
  imageUrl?: string;
  boostUntil?: Date;
  boosted?: boolean;
  agentListing?: boolean;
  location?: Record<string, unknown>;
  nearby?: Record<string, unknown[]>;
}

function finiteOrNull(value: number | undefined): number | null {
  return value !== undefined && Number.isFinite(value) ? value : null;
}

/** A decimal's text with ".0" for a whole value, as the analytics parameters carry it ('1200.0'). */
function decimalText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

export type ContractType = 'notEligible' | 'SG_HDB_RENT_NOAGENT';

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
    const { fields, isDraft } = readBaseFields(doc);
    const data = doc.data() as FieldMap;
    const boostUntil = data['boostUntil'];
    if (boostUntil !== undefined && boostUntil !== null && !(boostUntil instanceof Timestamp))
      throw new TypeError('"boostUntil" must be a timestamp');
    const listing = new Listing({
      ...fields,
      listingType: optText(data, 'listingType'),
      landSize: optNumberText(data, 'landSize'),
      hdbType: optText(data, 'hdbType'),
      condoType: optText(data, 'condoType'),
      furnishing: optText(data, 'furnishing'),
      floorLevel: optText(data, 'floorLevel'),
      top: optText(data, 'top'),
      currentlyTenanted: optText(data, 'currentlyTenanted'),
      agentListing: optBool(data, 'agentListing') ?? false,
      district: optText(data, 'district') ?? '',
      lease: optText(data, 'lease'),
      currentProgress: optText(data, 'currentProgress'),
      status: optText(data, 'status') ?? 'unreserved',
      cert: optText(data, 'cert'),
      imageUrl: optText(data, 'imageUrl'),
      carparkSpots: optText(data, 'carparkSpots') ?? '',
      hoa: optNumberText(data, 'hoa'),
      boostUntil: boostUntil instanceof Timestamp ? boostUntil.toDate() : undefined,
      boosted: optBool(data, 'boosted') ?? false,
      location: optMap(data, 'location') ?? {},
      nearby: optListMap(data, 'nearby') ?? {},
    });
    listing.storedIsDraft = isDraft;
    return listing;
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
    return {
      ...super.toMap(),
      listingType: this.listingType ?? null,
      landSize: wholeNumberOf(this.landSize),
      hdbType: this.hdbType ?? null,
      condoType: this.condoType ?? null,
      furnishing: this.furnishing ?? null,
      floorLevel: this.floorLevel ?? null,
      top: this.top ?? null,
      currentlyTenanted: this.currentlyTenanted ?? null,
      agentListing: this.agentListing ?? false,
      // A size of 0 gives an infinite price per area, which no document can hold.
      psf: finiteOrNull(this.psf),
      imageUrl: this.imageUrl ?? null,
      district: this.district ?? '',
      lease: this.lease ?? null,
      currentProgress: this.currentProgress ?? null,
      isSingleRoom: this.numBed === '1',
      status: this.status ?? 'unreserved',
      cert: this.cert ?? null,
      carparkSpots: this.carparkSpots ?? '',
      hoa: wholeNumberOf(this.hoa),
    };
  }
}

export const ListingCacheAdapter: RecordCacheAdapter<Listing> = {
  type: Listing,
  write(writer, l) {
    // The listing answers its position from `location`, so the stored position (20, 21) is not written.
    writeBoxFields(writer, [
      [24, l.listingType],
      [25, l.landSize],
      [26, l.hdbType],
      [27, l.condoType],
      [28, l.furnishing],
      [29, l.floorLevel],
      [30, l.top],
      [31, l.currentlyTenanted],
      [32, l.district],
      [33, l.lease],
      [34, l.currentProgress],
      [35, l.status],
      [36, l.cert],
      [37, l.carparkSpots],
      [38, l.hoa],
      [39, l.imageUrl],
      [40, l.boostUntil],
      [41, l.boosted],
      [42, l.agentListing],
      [43, l.location],
      [44, l.nearby],
      ...propertyFields(l),
      [22, l.isLinked],
      [23, l.storedIsDraft],
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    const l = new Listing({
      ...readPropertyFields(f),
      listingType: fieldText(f, 24),
      landSize: fieldText(f, 25),
      hdbType: fieldText(f, 26),
      condoType: fieldText(f, 27),
      furnishing: fieldText(f, 28),
      floorLevel: fieldText(f, 29),
      top: fieldText(f, 30),
      currentlyTenanted: fieldText(f, 31),
      district: fieldText(f, 32),
      lease: fieldText(f, 33),
      currentProgress: fieldText(f, 34),
      status: fieldText(f, 35),
      cert: fieldText(f, 36),
      carparkSpots: fieldText(f, 37),
      hoa: fieldText(f, 38),
      imageUrl: fieldText(f, 39),
      boostUntil: fieldDate(f, 40),
      boosted: fieldFlag(f, 41),
      agentListing: fieldFlag(f, 42),
      location: fieldMap(f, 43),
      nearby: fieldListMap(f, 44),
    });
    l.storedIsDraft = fieldFlag(f, 23) ?? false;
    return l;
  },
};
