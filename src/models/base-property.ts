/**
 * What a sale or rent listing and an owner's property post share: where the home is, what it is,
 * its size, price, rooms and tenure, a map position and the linked and draft flags.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { CachedRecord } from './cached-record';
import {
  type FieldTable,
  type TableKeys,
  fieldsOf,
  kind,
  readDocument,
  tableCacheAdapter,
  writeDoc,
} from './field-table';

/** A property's fields by name, as `new` takes them; the position goes into the stored one. */
export type BasePropertyFields = Partial<
  Pick<BaseProperty, Exclude<TableKeys<typeof PROPERTY_FIELDS>, 'storedIsDraft'>>
> & { latitude?: number; longitude?: number };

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

/**
 * A property document's fields: the table's, with the document's own id. The caller makes the
 * record of its own class with them.
 */
export function readPropertyDoc<R extends BaseProperty>(
  table: FieldTable<R>,
  doc: DocumentSnapshot,
): Partial<R> {
  return { ...readDocument(table, doc, 'property'), id: doc.id };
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
    return Object.assign(new BaseProperty(), readPropertyDoc(BASE_PROPERTY_TABLE, doc));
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
   * Dates the record for a write: `updatedOn` now (and an empty `createdOn` the same), so the record
   * in memory matches the document written; "createdOn" itself is left to the create step.
   */
  protected stampDates(): void {
    this.updatedOn = String(Date.now());
    this.createdOn ??= this.updatedOn;
  }

  /** The document map; see `stampDates`. */
  toMap(): Record<string, unknown> {
    this.stampDates();
    return writeDoc(BASE_PROPERTY_TABLE, this);
  }
}

const { field } = fieldsOf<BaseProperty>();

/**
 * The fields of every property, in the order the document lists them, each with its number in the
 * cache. The numbers 0 to 23 are the common fields' (20 and 21 the position's, below); a record's
 * own fields start at 24.
 */
export const PROPERTY_FIELDS = [
  // The document's own id, also kept as a key of it.
  field('id', 0, kind.text, { read: false }),
  field('country', 2, kind.text, { default: DEFAULT_COUNTRY }),
  field('state', 3, kind.text),
  field('city', 4, kind.text),
  field('propertyType', 5, kind.text),
  field('ownerUid', 1, kind.text),
  field('description', 6, kind.text),
  field('updatedOn', 7, kind.text),
  field('createdOn', 8, kind.millisText, { write: false }),
  field('postalCode', 11, kind.text),
  field('block', 9, kind.text),
  field('address', 10, kind.text),
  field('virtualTourLink', 12, kind.text, { default: '' }),
  field('isLinked', 22, kind.flag, { default: false }),
  field('projectName', 13, kind.text, { default: '' }),
  field('size', 14, kind.numberText, { write: (p) => wholeNumberOf(p.size) }),
  field('price', 15, kind.numberText, { write: (p) => decimalOf(p.price) }),
  field('numBath', 17, kind.text, { default: '' }),
  field('numBed', 16, kind.text, { default: '' }),
  field('tenure', 18, kind.text, { default: '' }),
  field('priceType', 19, kind.text, { default: LEAVE_BLANK }),
  // Read and cached as stored; the document gets the effective state, which queries rely on.
  field('storedIsDraft', 23, kind.flag, {
    docKey: 'isDraft',
    default: false,
    cacheDefault: false,
    write: (p) => p.isDraft,
  }),
];

/** The position that a PVP or a bare property keeps in the cache; no document holds it. */
export const POSITION_FIELDS = [
  field('storedLatitude', 20, kind.number, { read: false, write: false }),
  field('storedLongitude', 21, kind.number, { read: false, write: false }),
];

export const BASE_PROPERTY_TABLE: FieldTable<BaseProperty> = [...PROPERTY_FIELDS, ...POSITION_FIELDS];

export const BasePropertyCacheAdapter = tableCacheAdapter(BaseProperty, BASE_PROPERTY_TABLE);
