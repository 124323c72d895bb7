/**
 * What happens after "Create Listing" once the form has closed: the device media are uploaded
 * through the upload step the media section hands in, the linked PVP takes the listing's address and
 * unit facts, and the listing is created under its id with the addresses in the form's order. A
 * listing without media is created at once, as the draft its owner alone sees.
 */
import { copyProperty, LINKED_FIELDS } from '@/models/base-property';
import type { Listing } from '@/models/listing';
import { PVP_TABLE, type Pvp } from '@/models/pvp';
import type { UploadProgress } from '@/platform/storage/port';
import { FirestoreService } from '@/services/firestore-service';
import type { MediaFile } from '@/services/media-service';
import { ListingRepository } from '@/services/property-repository';
import { editedDocument } from './listing-edit-fields';

/** A photo or video of the form: one picked on the device, or one the linked PVP already stores. */
export type ListingMediaItem =
  | { type: 'network'; url: string; thumbnailUrl: string | null; isVideo: boolean }
  | { type: 'local'; isVideo: boolean; file: MediaFile };

export type LocalMediaItem = Extract<ListingMediaItem, { type: 'local' }>;

/**
 * The upload step: stores one device item for the listing and answers its address, or the empty
 * text when it could not be stored (the item is then left out of the listing).
 */
export interface ListingMediaUploader {
  upload(
    item: LocalMediaItem,
    listingId: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string>;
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

/**
 * The keys of the linked PVP that a listing's save changes. The job runs long after the form was
 * filled: writing the whole PVP as it was then would undo whatever its owner changed meanwhile.
 */
const PVP_KEYS_FROM_LISTING: ReadonlySet<string> = new Set([...LINKED_FIELDS, 'isLinked', 'updatedOn']);

export function linkedPvpChanges(pvp: Pvp): Record<string, unknown> {
  const map = pvp.toMap();
  const changes: Record<string, unknown> = {};
  for (const entry of PVP_TABLE) {
    if (!PVP_KEYS_FROM_LISTING.has(entry.key) || !(entry.docKey in map)) continue;
    const value = map[entry.docKey];
    if (value !== undefined) changes[entry.docKey] = value;
  }
  return changes;
}

export const storeWrites: ListingSaveWrites = {
  updatePvp: (pvp) => FirestoreService.properties.doc(pvp.id ?? '').update(linkedPvpChanges(pvp)),
  updateSearchFilter: (pvp) => FirestoreService.updateCountryToSearchFilter(pvp),
  createListing: (listing, id) => ListingRepository.create(listing, id),
};

export interface UploadedMedia {
  /** The addresses the device items were stored at, in the form's order. */
  uploaded: string[];
  /** Every address of the listing in the form's order: the PVP's as they are, with the uploads. */
  all: string[];
}

/**
 * Uploads the device items one after another. `onProgress` hears the bytes sent over all of them;
 * an item that cannot be stored is left out.
 */
export async function uploadStep(
  media: readonly ListingMediaItem[],
  id: string,
  uploader: ListingMediaUploader,
  onProgress?: (progress: UploadProgress) => void,
): Promise<UploadedMedia> {
  const sizeOf = (item: ListingMediaItem) => (item.type === 'local' ? (item.file.bytes?.length ?? 0) : 0);
  const total = media.reduce((sum, item) => sum + sizeOf(item), 0);
  let done = 0;
  const result: UploadedMedia = { uploaded: [], all: [] };
  for (const item of media) {
    if (item.type === 'network') {
      result.all.push(item.url);
      continue;
    }
    const report = onProgress
      ? (p: UploadProgress) => onProgress({ bytesTransferred: done + p.bytesTransferred, totalBytes: total })
      : undefined;
    const url = await uploader.upload(item, id, report).catch(() => '');
    done += sizeOf(item);
    if (url !== '') {
      result.uploaded.push(url);
      result.all.push(url);
    }
  }
  return result;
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
  const { all } = await uploadStep(save.media, save.id, uploader);
  return completeListingSave(save, all, writes);
}

/**
 * The save once the media are stored: the linked PVP first (a failed PVP update leaves the listing
 * unwritten), then the listing with `urls` in the form's order.
 */
export async function completeListingSave(
  save: ListingSave,
  urls: readonly string[],
  writes: ListingSaveWrites = storeWrites,
): Promise<Listing> {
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
  const { uploaded, all } = await uploadStep(save.media, id, uploader);
  const listing = save.listing.withImageUrls(all);
  listing.storedIsDraft = save.draft;
  await writes.updateFields(listing, editedDocument(listing));
  return { listing, newUrls: uploaded };
}
