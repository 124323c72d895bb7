/**
 * What happens after "Create Listing" once the form has closed: the device media are uploaded
 * through the upload step the media section hands in, the linked PVP takes the listing's address and
 * unit facts, and the listing is created under its id with the addresses in the form's order. A
 * listing without media is created at once, as the draft its owner alone sees.
 */
import { copyProperty } from '@/models/base-property';
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { FirestoreService } from '@/services/firestore-service';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { editedDocument } from './listing-edit-fields';

/** A photo or video of the form: one picked on the device, or one the linked PVP already stores. */
export type ListingMediaItem =
  | { type: 'network'; url: string; thumbnailUrl: string | null; isVideo: boolean }
  | { type: 'local'; isVideo: boolean; file: unknown };

export type LocalMediaItem = Extract<ListingMediaItem, { type: 'local' }>;

/**
 * The upload step: stores one device item for the listing and answers its address, or the empty
 * text when it could not be stored (the item is then left out of the listing).
 */
export interface ListingMediaUploader {
  upload(item: LocalMediaItem, listingId: string): Promise<string>;
}

/** Until the media section brings its upload path, a device item cannot be stored and is left out. */
export const withoutDeviceUploads: ListingMediaUploader = { upload: async () => '' };

export interface ListingSave {
  listing: Listing;
  id: string;
  media: readonly ListingMediaItem[];
  linkedPvp: Pvp | null;
}

/** The writes the job makes; tests hand in their own to see the order and the values. */
export interface ListingSaveWrites {
  updatePvp(pvp: Pvp): Promise<void>;
  updateSearchFilter(pvp: Pvp): Promise<void>;
  createListing(listing: Listing, id: string): Promise<Listing>;
}

export const storeWrites: ListingSaveWrites = {
  updatePvp: (pvp) => PvpRepository.update(pvp),
  updateSearchFilter: (pvp) => FirestoreService.updateCountryToSearchFilter(pvp),
  createListing: (listing, id) => ListingRepository.create(listing, id),
};

/** The addresses of the listing in the form's order: the PVP's as they are, the device items uploaded. */
export async function uploadStep(
  media: readonly ListingMediaItem[],
  id: string,
  uploader: ListingMediaUploader,
): Promise<string[]> {
  const urls: string[] = [];
  for (const item of media) {
    if (item.type === 'network') {
      urls.push(item.url);
      continue;
    }
    const url = await uploader.upload(item, id).catch(() => '');
    if (url !== '') urls.push(url);
  }
  return urls;
}

/**
 * The job: uploads, then the linked PVP (each step awaited before the next: a failed PVP update
 * leaves the listing unwritten), then the listing. Answers the listing as stored.
 */
export async function runListingSave(
  save: ListingSave,
  uploader: ListingMediaUploader = withoutDeviceUploads,
  writes: ListingSaveWrites = storeWrites,
): Promise<Listing> {
  const urls = await uploadStep(save.media, save.id, uploader);
  const listing = save.listing.withImageUrls(urls);
  if (save.linkedPvp) {
    const pvp = copyProperty(save.linkedPvp, {});
    pvp.copyLinkedFields(listing);
    await writes.updatePvp(pvp);
    await writes.updateSearchFilter(pvp);
  }
  return writes.createListing(listing, save.id);
}

/** An edit's save: the listing as the form left it, and the media in the grid's order. */
export interface ListingEditSave {
  listing: Listing;
  media: readonly ListingMediaItem[];
  draft: boolean;
}

/** The write of an edit: only the document keys the form owns, with the record for the cache and the twin. */
export interface ListingEditWrites {
  updateFields(listing: Listing, fields: Record<string, unknown>): Promise<void>;
}

export const storeEditWrites: ListingEditWrites = {
  updateFields: (listing, fields) => ListingRepository.updateFields(listing, fields),
};

/**
 * The edit job: the new media are uploaded, then the listing's form-owned keys are written. The
 * status, progress and boost stay as the store holds them when the write lands, not as the form
 * read them minutes before. Answers the listing as saved and the addresses uploaded by this save.
 */
export async function runListingEdit(
  save: ListingEditSave,
  uploader: ListingMediaUploader = withoutDeviceUploads,
  writes: ListingEditWrites = storeEditWrites,
): Promise<{ listing: Listing; newUrls: string[] }> {
  const id = save.listing.id ?? '';
  const before = new Set(save.media.flatMap((m) => (m.type === 'network' ? [m.url] : [])));
  const urls = await uploadStep(save.media, id, uploader);
  const listing = save.listing.withImageUrls(urls);
  listing.storedIsDraft = save.draft;
  await writes.updateFields(listing, editedDocument(listing));
  return { listing, newUrls: urls.filter((url) => !before.has(url)) };
}
