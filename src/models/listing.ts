/**
 * A home offered for sale or for rent (a document of `listings`): the common property facts plus
 * the listing's own, its market state, images, and the boost, position and nearby places that only
 * the back end sets.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import {
  BaseProperty,
  type BasePropertyFields,
  decimalOf,
  numberText,
  readBaseFields,
  wholeNumberOf,
} from './base-property';
import { type FieldMap, optBool, optText } from './read-fields';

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

function mapOf(data: FieldMap, key: string): Record<string, unknown> | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v) || Object.getPrototypeOf(v) !== Object.prototype)
    throw new TypeError(`"${key}" must be a map`);
  return { ...(v as Record<string, unknown>) };
}

function listMapOf(data: FieldMap, key: string): Record<string, unknown[]> | undefined {
  const map = mapOf(data, key);
  if (!map) return undefined;
  const out: Record<string, unknown[]> = {};
  for (const [k, v] of Object.entries(map)) {
    if (!Array.isArray(v)) throw new TypeError(`"${key}.${k}" must be a list`);
    out[k] = [...(v as unknown[])];
  }
  return out;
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
      landSize: numberText(data, 'landSize'),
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
      hoa: numberText(data, 'hoa'),
      boostUntil: boostUntil instanceof Timestamp ? boostUntil.toDate() : undefined,
      boosted: optBool(data, 'boosted') ?? false,
      location: mapOf(data, 'location') ?? {},
      nearby: listMapOf(data, 'nearby') ?? {},
    });
    listing.storedIsDraft = isDraft;
    return listing;
  }

  /** The addresses of `imageUrl`: blank parts and repeats left out, in the order first met. */
  override get imageUrls(): string[] {
    if (this.imageUrl === undefined) return [];
    return [...new Set(this.imageUrl.split(';').filter((part) => part.trim() !== ''))];
  }

  setImageUrls(urls: readonly string[]): void {
    this.imageUrl = urls.join(';');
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
      psf: this.psf ?? null,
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
