/**
 * What a sale or rent listing and an owner's property post share: where the home is, what it is,
 * its size, price, rooms and tenure, a map position and the linked and draft flags.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { CachedRecord } from './cached-record';
import {
  type BoxFields,
  type RecordCacheAdapter,
  fieldFlag,
  fieldNumber,
  fieldText,
  optBool,
  optNumberText,
  optText,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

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
/**
 * The country of a property document that has none, read and written as the code "SG" (not the
 * name): documents written so may rely on it. The country table knows only names, so readers that
 * look a country up fall back on their own default for it.
 */
export const DEFAULT_COUNTRY = 'SG';

/** The fields that a listing and its linked PVP keep equal, in the order they are compared. */
export const LINKED_FIELDS = [
  'country',
  'state',
  'city',
  'propertyType',
  'postalCode',
  'block',
  'address',
  'projectName',
  'size',
  'price',
  'numBath',
  'numBed',
  'tenure',
  'priceType',
] as const;

const ADDRESS_FIELDS = ['country', 'postalCode', 'address', 'block', 'state', 'city', 'projectName'] as const;

/** Removes one comma at the very start and one at the very end. */
function stripOuterCommas(text: string): string {
  let out = text;
  if (out.startsWith(',')) out = out.slice(1);
  if (out.endsWith(',')) out = out.slice(0, -1);
  return out;
}

/**
 * The parts joined for display: empty parts, repeats and the country's own name left out, joined
 * with ", ".
 */
export function joinLocation(parts: ReadonlyArray<string | undefined>, country: string | undefined): string {
  const joined = parts
    .map((p) => p ?? '')
    .join(',')
    .trim()
    .replace(/,+/g, ',');
  const kept = [...new Set(joined.split(','))].filter((part) => part.trim() !== '' && part !== country);
  return stripOuterCommas(kept.join(', ').trim());
}

/** The location line followed by the country, when there is one. */
export function withCountry(line: string, country: string | undefined): string {
  const text = country ? `${line}, ${country}` : line;
  return stripOuterCommas(text.trim());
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
      country: optText(data, 'country') ?? DEFAULT_COUNTRY,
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
      size: optNumberText(data, 'size'),
      price: optNumberText(data, 'price'),
      numBath: optText(data, 'numBath') ?? '',
      numBed: optText(data, 'numBed') ?? '',
      tenure: optText(data, 'tenure') ?? '',
      priceType: optText(data, 'priceType') ?? LEAVE_BLANK,
    },
    isDraft: optBool(data, 'isDraft') ?? false,
  };
}

/** A copy of a property record, of its own class, with the given fields changed; the record stays as it was. */
export function copyProperty<R extends BaseProperty>(record: R, fields: Partial<R>): R {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as R, record, fields);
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

  /** Which kind of property this is; the property writes of the store service choose by it. */
  get propertyKind(): 'property' | 'listing' | 'pvp' {
    return 'property';
  }

  /** Image and video addresses; a bare property has none. */
  get imageUrls(): string[] {
    return [];
  }

  /** A property without any image is always a draft; one with images while its flag says so. */
  get isDraft(): boolean {
    return this.imageUrls.length === 0 || this.storedIsDraft;
  }

  /** The first image that is not a video, else the first video; the empty text without images. */
  get coverImage(): string {
    const urls = this.imageUrls;
    if (urls.length === 0) return '';
    return urls.find((url) => !url.includes('.mp4')) ?? urls[0]!;
  }

  /**
   * The location for the owner's privacy level: "1" shows block, address, city, postal code and
   * state; "2" address, city and state; any other level only city and state.
   */
  locationLine(level?: string | null): string {
    const parts =
      level === '1'
        ? [this.block, this.address, this.city, this.postalCode, this.state]
        : level === '2'
          ? [this.address, this.city, this.state]
          : [this.city, this.state];
    return joinLocation(parts, this.country);
  }

  shortAddress(level?: string | null): string {
    return withCountry(this.locationLine(level), this.country);
  }

  /** Whether another property's address differs in any of its seven parts. */
  addressDiffers(other: BaseProperty): boolean {
    return ADDRESS_FIELDS.some((key) => this[key] !== other[key]);
  }

  /** Whether this property needs the linked fields of `other`: one differs, or this one is not yet linked. */
  linkedFieldsDiffer(other: BaseProperty): boolean {
    if (LINKED_FIELDS.some((key) => this[key] !== other[key])) return true;
    return this.isLinked !== true;
  }

  /** Takes over the linked fields and the position of `source`, and marks this property linked. */
  copyLinkedFields(source: BaseProperty): void {
    for (const key of LINKED_FIELDS) this[key] = source[key];
    this.isLinked = true;
    this.storedLatitude = source.latitude;
    this.storedLongitude = source.longitude;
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
      country: this.country ?? DEFAULT_COUNTRY,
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

/** Fields 0 to 19 of every property, and 22 `isLinked`; the stored position is added by the caller. */
export function propertyFields(p: BaseProperty): Array<[number, unknown]> {
  return [
    [0, p.id],
    [1, p.ownerUid],
    [2, p.country],
    [3, p.state],
    [4, p.city],
    [5, p.propertyType],
    [6, p.description],
    [7, p.updatedOn],
    [8, p.createdOn],
    [9, p.block],
    [10, p.address],
    [11, p.postalCode],
    [12, p.virtualTourLink],
    [13, p.projectName],
    [14, p.size],
    [15, p.price],
    [16, p.numBed],
    [17, p.numBath],
    [18, p.tenure],
    [19, p.priceType],
  ];
}

export function readPropertyFields(f: BoxFields): BasePropertyFields {
  return {
    id: fieldText(f, 0),
    ownerUid: fieldText(f, 1),
    country: fieldText(f, 2),
    state: fieldText(f, 3),
    city: fieldText(f, 4),
    propertyType: fieldText(f, 5),
    description: fieldText(f, 6),
    updatedOn: fieldText(f, 7),
    createdOn: fieldText(f, 8),
    block: fieldText(f, 9),
    address: fieldText(f, 10),
    postalCode: fieldText(f, 11),
    virtualTourLink: fieldText(f, 12),
    projectName: fieldText(f, 13),
    size: fieldText(f, 14),
    price: fieldText(f, 15),
    numBed: fieldText(f, 16),
    numBath: fieldText(f, 17),
    tenure: fieldText(f, 18),
    priceType: fieldText(f, 19),
    latitude: fieldNumber(f, 20),
    longitude: fieldNumber(f, 21),
    isLinked: fieldFlag(f, 22),
  };
}

/** The position, `isLinked` and the stored draft flag (not the effective state). */
export function propertyTail(p: BaseProperty): Array<[number, unknown]> {
  return [
    [20, p.latitude],
    [21, p.longitude],
    [22, p.isLinked],
    [23, p.storedIsDraft],
  ];
}

export const BasePropertyCacheAdapter: RecordCacheAdapter<BaseProperty> = {
  type: BaseProperty,
  write(writer, p) {
    writeBoxFields(writer, [...propertyFields(p), ...propertyTail(p)]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    const p = new BaseProperty(readPropertyFields(f));
    p.storedIsDraft = fieldFlag(f, 23) ?? false;
    return p;
  },
};
