/**
 * What a sale or rent listing and an owner's property post share: where the home is, what it is,
 * its size, price, rooms and tenure, a map position and the linked and draft flags.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { CachedRecord } from './cached-record';
import { type FieldMap, optBool, optText } from './read-fields';

export interface BasePropertyFields {
  id?: string;
  ownerUid?: string;
  country?: string;
  state?: string;
  city?: string;
  propertyType?: string;
  description?: string;
  updatedOn?: string;
  createdOn?: string;
  block?: string;
  address?: string;
  postalCode?: string;
  virtualTourLink?: string;
  projectName?: string;
  size?: string;
  price?: string;
  numBed?: string;
  numBath?: string;
  tenure?: string;
  priceType?: string;
  latitude?: number;
  longitude?: number;
  isLinked?: boolean;
}

export const LEAVE_BLANK = '[Leave Blank]';

/** A stored number or text as the record's text form: a whole number gives its digits. */
export function numberText(map: FieldMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new TypeError(`"${key}" must be a number or a text, not ${typeof v}`);
}

/** The text as a whole number, or null when it is empty or not one ('1200.5', '1,200'). */
export function wholeNumberOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** The text as a decimal number, or null when it is empty or not one ('850,000'). */
export function decimalOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

/** The common keys of a `listings` or `properties` document, with the stored draft flag. */
export function readBaseFields(doc: DocumentSnapshot): { fields: BasePropertyFields; isDraft: boolean } {
  const data = doc.data();
  if (!data) throw new TypeError(`property document ${doc.ref.path} does not exist`);
  const created = data['createdOn'];
  let createdOn: string | undefined;
  if (created instanceof Timestamp) createdOn = String(created.toMillis());
  else createdOn = optText(data, 'createdOn');
  return {
    fields: {
      id: doc.id,
      country: optText(data, 'country') ?? 'SG',
      state: optText(data, 'state'),
      city: optText(data, 'city'),
      propertyType: optText(data, 'propertyType'),
      ownerUid: optText(data, 'ownerUid'),
      description: optText(data, 'description'),
      createdOn,
      updatedOn: optText(data, 'updatedOn'),
      postalCode: optText(data, 'postalCode'),
      block: optText(data, 'block'),
      address: optText(data, 'address'),
      isLinked: optBool(data, 'isLinked') ?? false,
      virtualTourLink: optText(data, 'virtualTourLink') ?? '',
      projectName: optText(data, 'projectName') ?? '',
      size: numberText(data, 'size'),
      price: numberText(data, 'price'),
      numBath: optText(data, 'numBath') ?? '',
      numBed: optText(data, 'numBed') ?? '',
      tenure: optText(data, 'tenure') ?? '',
      priceType: optText(data, 'priceType') ?? LEAVE_BLANK,
    },
    isDraft: optBool(data, 'isDraft') ?? false,
  };
}

export class BaseProperty extends CachedRecord {
  id?: string;
  ownerUid?: string;
  country?: string;
  state?: string;
  city?: string;
  propertyType?: string;
  description?: string;
  /** Milliseconds since the epoch as decimal digits, never a formatted date. */
  updatedOn?: string;
  createdOn?: string;
  block?: string;
  address?: string;
  postalCode?: string;
  virtualTourLink?: string;
  projectName?: string;
  /** Whole square feet, without grouping separators. */
  size?: string;
  /** A plain decimal, without grouping separators. */
  price?: string;
  numBed?: string;
  numBath?: string;
  tenure?: string;
  priceType?: string;
  /** The position kept by the record itself; a listing answers `latitude` from its location instead. */
  storedLatitude?: number;
  storedLongitude?: number;
  isLinked?: boolean;
  /** The stored draft flag; `isDraft` gives the effective state. */
  storedIsDraft = false;

  constructor(fields: BasePropertyFields = {}) {
    super();
    this.assign(fields);
  }

  /** Sets fields from named values; the position goes into the stored one. */
  protected assign({ latitude, longitude, ...rest }: BasePropertyFields): void {
    Object.assign(this, rest);
    if (latitude !== undefined) this.storedLatitude = latitude;
    if (longitude !== undefined) this.storedLongitude = longitude;
  }

  /** From a document of `listings` or `properties`. */
  static fromDoc(doc: DocumentSnapshot): BaseProperty {
    const { fields, isDraft } = readBaseFields(doc);
    const property = new BaseProperty(fields);
    property.storedIsDraft = isDraft;
    return property;
  }

  /** Image and video addresses; a bare property has none. */
  get imageUrls(): string[] {
    return [];
  }

  /** A property without any image is always a draft; one with images while its flag says so. */
  get isDraft(): boolean {
    return this.imageUrls.length === 0 || this.storedIsDraft;
  }

  get latitude(): number | undefined {
    return this.storedLatitude;
  }

  get longitude(): number | undefined {
    return this.storedLongitude;
  }

  /**
   * The common document map. Stamps `updatedOn` (and an empty `createdOn`) on the record, so the
   * record in memory matches the document written; "createdOn" itself is left to the create step.
   */
  toMap(): Record<string, unknown> {
    this.updatedOn = String(Date.now());
    this.createdOn ??= this.updatedOn;
    return {
      id: this.id ?? null,
      country: this.country ?? 'SG',
      state: this.state ?? null,
      city: this.city ?? null,
      propertyType: this.propertyType ?? null,
      ownerUid: this.ownerUid ?? null,
      description: this.description ?? null,
      updatedOn: this.updatedOn,
      postalCode: this.postalCode ?? null,
      block: this.block ?? null,
      address: this.address ?? null,
      virtualTourLink: this.virtualTourLink ?? '',
      isLinked: this.isLinked ?? false,
      projectName: this.projectName ?? '',
      size: wholeNumberOf(this.size),
      price: decimalOf(this.price),
      numBath: this.numBath ?? '',
      numBed: this.numBed ?? '',
      tenure: this.tenure ?? '',
      priceType: this.priceType ?? LEAVE_BLANK,
      isDraft: this.isDraft,
    };
  }
}
