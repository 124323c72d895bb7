/**
 * An owner's post about their own home (a document of `properties`): the common property facts plus
 * the stay, the privacy level of the virtual tour link, "Move Me", and photos and videos that the
 * owner marks public or private.
 */
import type { DocumentSnapshot, Transaction } from '@protocol/store/port';
import { AnalyticsClickedType, AnalyticsImpressionType, AnalyticsLogger } from '@/services/analytics-logger';
import { reportFailure } from '@/services/report-failure';
import { FirestoreService } from '@/services/firestore-service';
import {
  BaseProperty,
  type BasePropertyFields,
  decimalOf,
  propertyFields,
  propertyTail,
  readBaseFields,
  readPropertyFields,
  wholeNumberOf,
} from './base-property';
import { allSettledOrThrow, type Listing, linkedPvp, ListingRepository } from './listing';
import { dollarSign, formatMoney } from './money-text';
import { PropertyRepository, type OwnerFilters } from './property-repository';
import {
  type FieldMap,
  type RecordCacheAdapter,
  fieldFlag,
  fieldList,
  fieldText,
  isFieldMap,
  optBool,
  optText,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

/** One photo or video: `url` and `isPublic` (public when the key is absent). */
export type PvpImage = Record<string, unknown>;

export interface PvpFields extends BasePropertyFields {
  stayFrom?: string;
  stayTo?: string;
  privacyLevel?: string;
  moveMe?: boolean;
  images?: PvpImage[];
}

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

  /** A PVP for an address typed outside the PVP forms (a review tagged to a home); `Pvp.create` gives it its id. */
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
    const { fields, isDraft } = readBaseFields(doc);
    const data = doc.data() as FieldMap;
    const pvp = new Pvp({
      ...fields,
      stayFrom: optText(data, 'stayFrom'),
      stayTo: optText(data, 'stayTo'),
      privacyLevel: optText(data, 'privacyLevel') ?? 'Public',
      moveMe: optBool(data, 'moveMe') ?? false,
      images: readImages(data['images'], '"images"'),
    });
    pvp.storedIsDraft = isDraft;
    return pvp;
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

  async logImpression(): Promise<void> {
    if (this.isDraft) return;
    await AnalyticsLogger.logImpression(AnalyticsImpressionType.kestro_PVP_impression, this.analyticsParams);
  }

  async logClick(): Promise<void> {
    if (this.isDraft) return;
    await AnalyticsLogger.logClicked(AnalyticsClickedType.kestro_PVP_clicked, this.analyticsParams);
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

  /** Writes the image list and the cache entry without waiting; failures are reported. */
  private saveImages(): void {
    const doc = FirestoreService.properties.doc(this.id ?? '');
    void allSettledOrThrow([
      doc.update({ images: this.images.map((e) => ({ ...e })) }),
      PvpRepository.add(this),
    ]).catch((err: unknown) => reportFailure('saveImages', err, { source: 'pvp' }));
  }

  addImage(url: string, isPublic: boolean): void {
    this.images = [...this.images, { url, isPublic }];
    this.saveImages();
  }

  /** Replaces the entry of a held address; with `save` writes the list. An unknown address changes nothing. */
  setImagePublic(url: string, isPublic: boolean, save = false): void {
    if (!this.imageEntries.includes(url)) return;
    const at = this.images.findIndex((e) => e['url'] === url);
    this.images = this.images.map((e, i) => (i === at ? { url, isPublic } : e));
    if (save) this.saveImages();
  }

  /** Appends public entries; inside a transaction also writes the list there. */
  addImageUrls(urls: readonly string[], transaction?: Transaction): void {
    const added = urls.filter((u) => u.trim() !== '').map((url) => ({ url, isPublic: true }));
    this.images = [...this.images, ...added];
    transaction?.update(FirestoreService.properties.doc(this.id ?? ''), {
      images: this.images.map((e) => ({ ...e })),
    });
  }

  setImages(images: Readonly<Record<string, boolean>>): void {
    this.images = [...this.images, ...Object.entries(images).map(([url, isPublic]) => ({ url, isPublic }))];
  }

  /** Keeps only the entries whose address is in `keep`. */
  removeImages(keep: readonly string[]): void {
    this.images = this.images.filter((e) => typeof e['url'] === 'string' && keep.includes(e['url']));
  }

  create(id: string): Promise<void> {
    return PvpRepository.create(this, id);
  }

  /** Updates the existing document and the cache entry, and brings a linked listing in line. */
  update(): Promise<void> {
    return PvpRepository.update(this, this.isLinked === true ? [refreshLinkedListing(this)] : []);
  }

  delete(): Promise<void> {
    return PvpRepository.delete(this);
  }

  override toMap(): Record<string, unknown> {
    return {
      ...super.toMap(),
      stayFrom: this.stayFrom ?? null,
      stayTo: this.stayTo ?? null,
      virtualTourLink: this.virtualTourLink ?? '',
      privacyLevel: this.privacyLevel ?? null,
      moveMe: this.moveMe,
      images: this.images.map((entry) => ({ ...entry })),
    };
  }
}

export const PvpCacheAdapter: RecordCacheAdapter<Pvp> = {
  type: Pvp,
  write(writer, p) {
    writeBoxFields(writer, [
      [24, p.stayFrom],
      [25, p.stayTo],
      [26, p.privacyLevel],
      [27, p.moveMe],
      [28, p.images],
      ...propertyFields(p),
      ...propertyTail(p),
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    const p = new Pvp({
      ...readPropertyFields(f),
      stayFrom: fieldText(f, 24),
      stayTo: fieldText(f, 25),
      privacyLevel: fieldText(f, 26),
      moveMe: fieldFlag(f, 27) ?? false,
      // An entry of an older layout without the list reads with no images.
      images: (fieldList(f, 28, isFieldMap, 'a list of maps') ?? []).map((entry) => ({ ...entry })),
    });
    p.storedIsDraft = fieldFlag(f, 23) ?? false;
    return p;
  },
};

export type PvpOwnerFilters = Pick<OwnerFilters, 'excludeDrafts' | 'excludeLinked' | 'country'>;

export const PvpRepository = new PropertyRepository<Pvp, PvpOwnerFilters>({
  collection: 'properties',
  recordBox: 'pvps',
  idBox: 'grouped_pvps',
  fromDoc: (doc) => Pvp.fromDoc(doc),
  fetchFailed: 'failed to fetch PVP from db',
  streamFailed: 'failed to stream PVP from db',
  label: 'pvp',
});

/**
 * The linked twin of a changed property, brought in line once: after one copy both sides hold the
 * same fields and `isLinked`, so the twin's own update finds nothing to copy back and stops there.
 */
async function refreshLinkedListing(pvp: Pvp): Promise<void> {
  const listing = await ListingRepository.get(pvp.id);
  if (!listing || !listing.linkedFieldsDiffer(pvp)) return;
  listing.copyLinkedFields(pvp);
  await allSettledOrThrow([listing.update(), ListingRepository.add(listing)]);
}

linkedPvp.refresh = async (listing) => {
  const pvp = await PvpRepository.get(listing.id);
  if (!pvp || !pvp.linkedFieldsDiffer(listing)) return;
  pvp.copyLinkedFields(listing);
  await allSettledOrThrow([pvp.update(), PvpRepository.add(pvp)]);
};
