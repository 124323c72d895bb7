/**
 * An owner's post about their own home (a document of `properties`): the common property facts plus
 * the stay, the privacy level of the virtual tour link, "Move Me", and photos and videos that the
 * owner marks public or private.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import {
  BaseProperty,
  copyProperty,
  type BasePropertyFields,
  decimalOf,
  POSITION_FIELDS,
  PROPERTY_FIELDS,
  readPropertyDoc,
  wholeNumberOf,
} from './base-property';
import {
  type FieldKind,
  type FieldTable,
  type TableKeys,
  fieldsOf,
  kind,
  tableCacheAdapter,
  writeDoc,
} from './field-table';
import type { Listing } from './listing';
import { dollarSign, formatMoney } from './money-text';
import { fieldList, isFieldMap } from './read-fields';

/** One photo or video: `url` and `isPublic` (public when the key is absent). */
export type PvpImage = Record<string, unknown>;

/** A PVP's fields by name, as `new` takes them. */
export type PvpFields = BasePropertyFields & Partial<Pick<Pvp, TableKeys<typeof PVP_FIELDS>>>;

function hasAddress(entry: PvpImage): boolean {
  const url = entry['url'];
  return typeof url === 'string' && url.trim() !== '';
}

/** The list under `images`, each entry a map; entries without an address are dropped. */
export function readImages(value: unknown, where: string): PvpImage[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${where} must be a list`);
  return value
    .map((entry: unknown) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
        throw new TypeError(`${where} must hold maps`);
      return { ...(entry as PvpImage) };
    })
    .filter(hasAddress);
}

export class Pvp extends BaseProperty {
  stayFrom?: string;
  /** "Present" while the owner still lives there. */
  stayTo?: string;
  privacyLevel?: string;
  moveMe = false;
  images: PvpImage[] = [];

  constructor(fields: PvpFields = {}) {
    super();
    // The fields declared on this class are set up after the base constructor, so assign them now.
    this.assign(fields);
  }

  override get propertyKind(): 'listing' | 'pvp' {
    return 'pvp';
  }

  /** A PVP for an address typed outside the PVP forms (a review tagged to a home); `PvpRepository.create` gives it its id. */
  static fromFields(fields: {
    block?: string;
    ownerUid?: string;
    postalCode?: string;
    projectName?: string;
    address?: string;
  }): Pvp {
    return new Pvp({
      ...fields,
      privacyLevel: 'Public',
      country: 'Singapore',
      virtualTourLink: '',
      isLinked: false,
      moveMe: false,
      images: [],
    });
  }

  /** From a `properties` document. */
  static override fromDoc(doc: DocumentSnapshot): Pvp {
    return Object.assign(new Pvp(), readPropertyDoc(PVP_TABLE, doc));
  }

  /** Every held address, public or not, in list order. */
  get imageEntries(): string[] {
    return this.images.filter(hasAddress).map((entry) => entry['url'] as string);
  }

  isImagePublic(url: string): boolean {
    const entry = this.images.find((e) => hasAddress(e) && e['url'] === url);
    if (!entry) return false;
    return entry['isPublic'] !== false;
  }

  /** Only public images count, so a PVP whose images are all private is a draft. */
  override get imageUrls(): string[] {
    return this.imageEntries.filter((url) => this.isImagePublic(url));
  }

  get psf(): number | undefined {
    const price = decimalOf(this.price);
    const size = wholeNumberOf(this.size);
    if (price === null || size === null) return undefined;
    return price / size;
  }

  /** The price with the country's sign, grouped, no decimals; empty when the price is not a number. */
  get priceText(): string {
    const price = decimalOf(this.price);
    return price === null ? '' : formatMoney(`${dollarSign(this.country)} `, price, 0);
  }

  /** The price per square foot with two decimals; empty without a price and a size (or for a size of 0). */
  get psfText(): string {
    const psf = this.psf;
    return psf === undefined || !Number.isFinite(psf)
      ? ''
      : formatMoney(`${dollarSign(this.country)} `, psf, 2);
  }

  get analyticsParams(): Record<string, string> {
    const entries: Array<[string, string | undefined]> = [
      ['id', this.id],
      ['ownerUid', this.ownerUid],
      ['country', this.country],
      ['state', this.state],
      ['city', this.city],
      ['propertyType', this.propertyType],
      ['postalCode', this.postalCode],
      ['stayFrom', this.stayFrom],
      ['stayTo', this.stayTo],
      ['virtualTourLinkPrivacyLevel', this.privacyLevel],
      ['projectName', this.projectName],
      ['size', this.size],
      ['price', this.price],
      ['numBed', this.numBed],
      ['numBath', this.numBath],
      ['tenure', this.tenure],
    ];
    return Object.fromEntries(
      entries.filter((e): e is [string, string] => e[1] !== undefined && e[1] !== ''),
    );
  }

  copyFromListing(listing: Listing): void {
    this.price = listing.price;
    this.priceType = listing.priceType;
    this.numBath = listing.numBath;
    this.numBed = listing.numBed;
    this.size = listing.size;
    this.tenure = listing.tenure;
  }

  clear(): void {
    this.moveMe = false;
    this.price = '';
    this.priceType = '';
    this.numBath = '';
    this.numBed = '';
    this.size = '';
    this.tenure = '';
  }

  /** The PVP with one more image. */
  withImage(url: string, isPublic: boolean): Pvp {
    return copyProperty<Pvp>(this, { images: [...this.images, { url, isPublic }] });
  }

  /** The PVP with the entry of a held address replaced; an unknown address gives this PVP. */
  withImagePublic(url: string, isPublic: boolean): Pvp {
    if (!this.imageEntries.includes(url)) return this;
    const at = this.images.findIndex((e) => e['url'] === url);
    return copyProperty<Pvp>(this, { images: this.images.map((e, i) => (i === at ? { url, isPublic } : e)) });
  }

  /** The PVP with public entries appended for the addresses that are not blank. */
  withImageUrls(urls: readonly string[]): Pvp {
    const added = urls.filter((u) => u.trim() !== '').map((url) => ({ url, isPublic: true }));
    return copyProperty<Pvp>(this, { images: [...this.images, ...added] });
  }

  withImages(images: Readonly<Record<string, boolean>>): Pvp {
    return copyProperty<Pvp>(this, {
      images: [...this.images, ...Object.entries(images).map(([url, isPublic]) => ({ url, isPublic }))],
    });
  }

  /** The PVP keeping only the entries whose address is in `keep`. */
  keepingImages(keep: readonly string[]): Pvp {
    return copyProperty<Pvp>(this, {
      images: this.images.filter((e) => typeof e['url'] === 'string' && keep.includes(e['url'])),
    });
  }

  override toMap(): Record<string, unknown> {
    this.stampDates();
    return writeDoc(PVP_TABLE, this);
  }
}

/** The photo and video entries: in a document, each a map (one without an address is dropped); in the cache, as kept. */
const images: FieldKind<PvpImage[]> = {
  fromDoc: (data, key) => readImages(data[key], `"${key}"`),
  fromCache: (fields, tag) =>
    fieldList(fields, tag, isFieldMap, 'a list of maps')?.map((entry) => ({ ...entry })),
};

const { field } = fieldsOf<Pvp>();

/** A PVP's own fields, after the common ones in the document, cached from number 24. */
const PVP_FIELDS = [
  field('stayFrom', 24, kind.text),
  field('stayTo', 25, kind.text),
  // Read as "Public" when left out, but never written so.
  field('privacyLevel', 26, kind.text, { default: 'Public', write: (p) => p.privacyLevel ?? null }),
  // An entry of an older cache layout without these reads with no images and without "Move Me".
  field('moveMe', 27, kind.flag, { default: false, cacheDefault: false }),
  field('images', 28, images, {
    default: [],
    cacheDefault: [],
    write: (p) => p.images.map((entry) => ({ ...entry })),
  }),
];

export const PVP_TABLE: FieldTable<Pvp> = [...PROPERTY_FIELDS, ...POSITION_FIELDS, ...PVP_FIELDS];

export const PvpCacheAdapter = tableCacheAdapter(Pvp, PVP_TABLE);
