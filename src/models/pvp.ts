/**
 * An owner's post about their own home (a document of `properties`): the common property facts plus
 * the stay, the privacy level of the virtual tour link, "Move Me", and photos and videos that the
 * owner marks public or private.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { BaseProperty, type BasePropertyFields, readBaseFields } from './base-property';
import { type FieldMap, optBool, optText } from './read-fields';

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
