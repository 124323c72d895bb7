/**
 * Listings and PVPs by id and by owner: the local cache first, the document store behind it. Each
 * record is cached under its id, and an owner's id list, when cached, is taken as the owner's whole
 * list, so later owner queries read the device only. The records stay plain values: every write
 * that a listing or PVP makes goes through here, and a change comes back as the next record.
 */
import { platform } from '@/platform/index';
import type { DocumentSnapshot, Transaction } from '@protocol/store/port';
import { serverTimestamp } from '@protocol/store/values';
import { DOCUMENT_ID } from '@protocol/store/wire';
import { FirestoreService } from './firestore-service';
import { reportFailure } from './report-failure';
import { LocalCache } from './local-cache';
import { idChunks } from './id-chunks';
import { copyProperty, type BaseProperty } from '@/models/base-property';
import { Listing } from '@/models/listing';
import { Pvp } from '@/models/pvp';
import type { Storage } from '@/models/storage';

export interface PropertyKind<T extends BaseProperty> {
  collection: 'listings' | 'properties';
  recordBox: Storage;
  idBox: Storage;
  fromDoc(doc: DocumentSnapshot): T;
  fetchFailed: string;
  streamFailed: string;
  /** The record's name in the crash records of failed writes ("listing", "pvp"). */
  label: string;
  /** Brings the record's linked twin in line; run beside every update of a linked record. */
  refreshTwin(record: T): Promise<void>;
}

export interface OwnerFilters {
  excludeDrafts?: boolean;
  /** PVPs only: leave out PVPs linked to a listing. */
  excludeLinked?: boolean;
  /** PVPs only: keep those of this country, compared trimmed and in lower case. */
  country?: string | null;
  /** Listings only: at most this many. */
  limit?: number | null;
}

/** Stops a stream. */
export type Unsubscribe = () => void;

const LOG = 'property_repository';

function detached(promise: Promise<unknown>): void {
  promise.catch((err: unknown) => reportFailure('cacheWrite', err, { source: LOG }));
}

const norm = (text: string) => text.trim().toLowerCase();

/** Starts every step, waits for all, and fails with the first failure once all have ended. */
export async function allSettledOrThrow(steps: ReadonlyArray<Promise<unknown>>): Promise<void> {
  const results = await Promise.allSettled(steps);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

export class PropertyRepository<T extends BaseProperty, F extends OwnerFilters = OwnerFilters> {
  constructor(private readonly kind: PropertyKind<T>) {}

  /**
   * The records whose cache write is under way, by id: a list shows its page without waiting for
   * the device to store it, and a reader asking meanwhile (the page a tile opens, a boosted pick)
   * finds the record here rather than queueing behind the writes or going to the store.
   */
  private readonly writing = new Map<string, T>();

  private get collection() {
    return platform().store.collection(this.kind.collection);
  }

  /**
   * Writes a new record's document (with the server's creation time), its place in the search
   * filter, the cache entry and, once published, its newsfeed post, and gives the record as stored,
   * under its id; the record given stays as it was. A failure is reported and passed on.
   */
  async create(given: T, id: string): Promise<T> {
    const record = copyProperty(given, { id } as Partial<T>);
    try {
      const map = { ...record.toMap(), createdOn: serverTimestamp() };
      await allSettledOrThrow([
        FirestoreService.updateCountryToSearchFilter(record),
        this.collection.doc(id).set(map),
        this.add(record),
        ...(record.isDraft ? [] : [FirestoreService.addNewPropertyToNewsFeed(record)]),
      ]);
      return record;
    } catch (err) {
      reportFailure('create', err, { source: LOG, message: `Failed to create ${this.kind.label} - ${id}` });
      throw err;
    }
  }

  /** Updates the record's document and cache entry, and brings a linked twin in line. */
  async update(record: T): Promise<void> {
    const id = record.id ?? '';
    try {
      await allSettledOrThrow([
        ...(record.isLinked === true ? [this.kind.refreshTwin(record)] : []),
        this.collection.doc(id).update(record.toMap()),
        this.add(record),
      ]);
    } catch (err) {
      reportFailure('update', err, { source: LOG, message: `Failed to update ${this.kind.label} - ${id}` });
      throw err;
    }
  }

  /**
   * Writes only the given keys of the record's document; the cache then takes the document as
   * stored, so that keys written elsewhere meanwhile (a status, a progress) are not put back stale.
   */
  async updateFields(record: T, fields: Record<string, unknown>): Promise<void> {
    const id = record.id ?? '';
    try {
      await allSettledOrThrow([
        ...(record.isLinked === true ? [this.kind.refreshTwin(record)] : []),
        this.collection.doc(id).update(fields),
      ]);
      await this.add(await this._fetchFromDB(id));
    } catch (err) {
      reportFailure('update', err, { source: LOG, message: `Failed to update ${this.kind.label} - ${id}` });
      throw err;
    }
  }

  /** Changes one key of the record's document, and its cache entry. */
  async updateOne(record: T, key: string, value: unknown): Promise<void> {
    await allSettledOrThrow([
      this.collection.doc(record.id ?? '').update({ [key]: value }),
      this.add(record),
    ]);
  }

  /** Deletes the record's document and its cache entries. */
  async delete(record: T): Promise<void> {
    await allSettledOrThrow([this.collection.doc(record.id ?? '').delete(), this.remove(record)]);
  }

  /** The record, or none when it exists neither in the cache nor in the store (or its read failed). */
  async get(id: string | null | undefined): Promise<T | null> {
    if (!id) return null;
    const written = this.writing.get(id);
    if (written) return written;
    const cached = await LocalCache.read<T>(id, { kind: this.kind.recordBox });
    if (cached) return cached;
    const record = await this._fetchFromDB(id);
    detached(this.add(record));
    return record;
  }

  /**
   * The records of these ids, read together: the cached ones from the device, the rest with one
   * store query per chunk of ids (as many as a query's "in" takes), not a read per record. An id
   * without a record (missing, unreadable, or its chunk's query failed, which is reported) is not
   * in the map.
   */
  async getMany(ids: readonly string[]): Promise<ReadonlyMap<string, T>> {
    const found = new Map<string, T>();
    const wanted = [...new Set(ids.filter(Boolean))];
    const cached = await Promise.all(
      wanted.map(
        (id) =>
          this.writing.get(id) ??
          LocalCache.read<T>(id, { kind: this.kind.recordBox }).catch((err: unknown) => {
            reportFailure('getMany', err, { source: LOG, message: `Cache read of ${id}` });
            return null;
          }),
      ),
    );
    const missing: string[] = [];
    wanted.forEach((id, i) => {
      const record = cached[i];
      if (record) found.set(id, record);
      else missing.push(id);
    });
    await Promise.all(
      idChunks(missing).map(async (chunk) => {
        try {
          const answer = await this.collection.where(DOCUMENT_ID, 'in', chunk).get();
          for (const doc of answer.docs) {
            let record: T;
            try {
              record = this.kind.fromDoc(doc);
            } catch (err) {
              // One document the record cannot read is left out; the others still come.
              reportFailure('getMany', err, { source: LOG, message: `Skipped ${doc.id}` });
              continue;
            }
            found.set(doc.id, record);
            detached(this.add(record));
          }
        } catch (err) {
          reportFailure('getMany', err, { source: LOG, message: this.kind.fetchFailed });
        }
      }),
    );
    return found;
  }

  async _fetchFromDB(id: string): Promise<T | null> {
    try {
      const doc = await this.collection.doc(id).get();
      return doc.exists ? this.kind.fromDoc(doc) : null;
    } catch (err) {
      // An id that cannot name a document (empty, "/", "." or "..") is refused by the store: not found.
      reportFailure('_fetchFromDB', err, { source: LOG, message: this.kind.fetchFailed });
      return null;
    }
  }

  /** Caches the record, and adds its id to its owner's list when that list is cached. */
  async add(record: T | null | undefined): Promise<void> {
    if (!record?.id) return;
    const id = record.id;
    this.writing.set(id, record);
    const written = LocalCache.write(id, record, { kind: this.kind.recordBox }).finally(() => {
      // A later write of the same record holds its own place until it is stored.
      if (this.writing.get(id) === record) this.writing.delete(id);
    });
    if (!record.ownerUid) return written;
    // The owner's list is read while the record is written: neither waits for the other.
    const [, ids] = await Promise.all([
      written,
      LocalCache.read<string[]>(record.ownerUid, { kind: this.kind.idBox }),
    ]);
    if (ids && !ids.includes(record.id)) {
      await LocalCache.write(record.ownerUid, [...ids, record.id], { kind: this.kind.idBox });
    }
  }

  async remove(record: T): Promise<void> {
    if (!record.id) return;
    this.writing.delete(record.id);
    await LocalCache.delete(record.id, { kind: this.kind.recordBox });
    if (!record.ownerUid) return;
    const ids = await LocalCache.read<string[]>(record.ownerUid, { kind: this.kind.idBox });
    if (ids?.includes(record.id)) {
      await LocalCache.write(
        record.ownerUid,
        ids.filter((i) => i !== record.id),
        { kind: this.kind.idBox },
      );
    }
  }

  private keeps(record: T, filters: F, kept: number): boolean {
    const { excludeDrafts = false, excludeLinked = false, country = null, limit = null } = filters;
    if (limit !== null && kept >= limit) return false;
    if (excludeDrafts && record.isDraft) return false;
    if (excludeLinked && record.isLinked === true) return false;
    if (country !== null && (record.country === undefined || norm(record.country) !== norm(country)))
      return false;
    return true;
  }

  /** The owner's records that pass the filters: from the cached id list, else from one store query. */
  async byOwner(uid: string, filters: F = {} as F): Promise<T[]> {
    const ids = await LocalCache.read<string[]>(uid, { kind: this.kind.idBox });
    const kept: T[] = [];
    if (!ids) {
      const answer = await this.collection.where('ownerUid', '==', uid).get();
      detached(
        LocalCache.write(
          uid,
          answer.docs.map((d) => d.id),
          { kind: this.kind.idBox, appSession: true },
        ),
      );
      for (const doc of answer.docs) {
        const record = this.kind.fromDoc(doc);
        detached(LocalCache.write(doc.id, record, { kind: this.kind.recordBox }));
        if (this.keeps(record, filters, kept.length)) kept.push(record);
      }
      return kept;
    }
    for (const record of await LocalCache.readMany<T>(ids, this.kind.recordBox)) {
      if (record.id !== undefined && ids.includes(record.id) && this.keeps(record, filters, kept.length)) {
        kept.push(record);
      }
    }
    return kept;
  }

  /**
   * The owner's records (default filters) now and after every change of the owner's cached id list.
   * Failures reach `onError`; the stream keeps following the list.
   */
  watchByOwner(uid: string, next: (records: T[]) => void, onError?: (err: unknown) => void): Unsubscribe {
    let stopped = false;
    let turn = Promise.resolve();
    const stop = LocalCache.watch(uid, this.kind.idBox, () => {
      // One owner read at a time, so the lists arrive in the order of the changes.
      turn = turn.then(async () => {
        try {
          const records = await this.byOwner(uid);
          if (!stopped) next(records);
        } catch (err) {
          if (!stopped) onError?.(err);
        }
      });
    });
    return () => {
      stopped = true;
      stop();
    };
  }

  /**
   * Follows one record through the cache: an empty entry is answered by reading the record (which
   * caches it, so the cache then delivers it again) and then none. With `fromDb`, follows the document.
   */
  watch(
    id: string,
    next: (record: T | null) => void,
    { fromDb = false, onError }: { fromDb?: boolean; onError?: (err: unknown) => void } = {},
  ): Unsubscribe {
    if (fromDb) return this._streamFromDB(id, next);
    let stopped = false;
    let turn = Promise.resolve();
    const stop = LocalCache.watch<T>(id, this.kind.recordBox, (value) => {
      turn = turn.then(async () => {
        if (stopped) return;
        if (value) return next(value);
        try {
          const record = await this.get(id);
          if (stopped) return;
          next(record);
          next(null);
        } catch (err) {
          if (!stopped) onError?.(err);
        }
      });
    });
    return () => {
      stopped = true;
      stop();
    };
  }

  /** Follows the document: none while it is missing; a failed listener is reported, gives none and ends. */
  _streamFromDB(id: string, next: (record: T | null) => void): Unsubscribe {
    let stop: Unsubscribe = () => {};
    try {
      stop = this.collection.doc(id).onSnapshot(
        (doc) => {
          if (!doc.exists) return next(null);
          let record: T;
          try {
            record = this.kind.fromDoc(doc);
          } catch (err) {
            reportFailure('_streamFromDB', err, { source: LOG, message: this.kind.streamFailed });
            return next(null);
          }
          detached(this.add(record));
          next(record);
        },
        (err) => {
          reportFailure('_streamFromDB', err, { source: LOG, message: this.kind.streamFailed });
          next(null);
        },
      );
    } catch (err) {
      // An id that names no document: reported like a failed listener, never a stream that hangs.
      reportFailure('_streamFromDB', err, { source: LOG, message: this.kind.streamFailed });
      queueMicrotask(() => next(null));
    }
    return () => stop();
  }
}

export type ListingOwnerFilters = Pick<OwnerFilters, 'excludeDrafts' | 'limit'>;
export type PvpOwnerFilters = Pick<OwnerFilters, 'excludeDrafts' | 'excludeLinked' | 'country'>;

/** The listings' writes of one key: each writes the next record and hands it back. */
class ListingRepositoryOf extends PropertyRepository<Listing, ListingOwnerFilters> {
  private async changed(next: Listing, key: string, value: unknown): Promise<Listing> {
    await this.updateOne(next, key, value);
    return next;
  }

  setStatus(listing: Listing, status: string): Promise<Listing> {
    return this.changed(listing.withStatus(status), 'status', status);
  }

  /**
   * The sale guide's progress, written to the document and the cache together. When the document
   * refuses it, the cache gets the listing as it was back, so that no later read of the cache shows
   * progress that was never stored.
   */
  async setProgress(listing: Listing, progress: string): Promise<Listing> {
    const next = listing.withProgress(progress);
    const [stored, cached] = await Promise.allSettled([
      FirestoreService.listings.doc(listing.id ?? '').update({ currentProgress: progress }),
      this.add(next),
    ]);
    if (stored.status === 'rejected') {
      await this.add(listing).catch((error: unknown) => reportFailure('setProgress', error, { source: LOG }));
      throw stored.reason;
    }
    if (cached.status === 'rejected') throw cached.reason;
    return next;
  }

  /** Dates the listing now, as the owner's "update the date" asks. */
  touch(listing: Listing): Promise<Listing> {
    const next = listing.touched(Date.now());
    return this.changed(next, 'updatedOn', next.updatedOn);
  }
}

/** The PVPs' image list written apart from the rest of the document. */
class PvpRepositoryOf extends PropertyRepository<Pvp, PvpOwnerFilters> {
  /** Writes the PVP's image list and its cache entry. */
  async saveImages(pvp: Pvp): Promise<void> {
    await allSettledOrThrow([
      FirestoreService.properties.doc(pvp.id ?? '').update({ images: imageMaps(pvp) }),
      this.add(pvp),
    ]);
  }

  /** Writes the PVP's image list inside the given transaction. */
  saveImagesIn(transaction: Transaction, pvp: Pvp): void {
    transaction.update(FirestoreService.properties.doc(pvp.id ?? ''), { images: imageMaps(pvp) });
  }
}

const imageMaps = (pvp: Pvp) => pvp.images.map((e) => ({ ...e }));

export const ListingRepository = new ListingRepositoryOf({
  collection: 'listings',
  recordBox: 'listings',
  idBox: 'grouped_listings',
  fromDoc: (doc) => Listing.fromDoc(doc),
  fetchFailed: 'failed to fetch Listing from db',
  streamFailed: 'failed to stream Listing from db',
  label: 'listing',
  refreshTwin: (listing) => refreshLinkedPvp(listing),
});

export const PvpRepository = new PvpRepositoryOf({
  collection: 'properties',
  recordBox: 'pvps',
  idBox: 'grouped_pvps',
  fromDoc: (doc) => Pvp.fromDoc(doc),
  fetchFailed: 'failed to fetch PVP from db',
  streamFailed: 'failed to stream PVP from db',
  label: 'pvp',
  refreshTwin: (pvp) => refreshLinkedListing(pvp),
});

/**
 * The linked twin of a changed property, brought in line once: after one copy both sides hold the
 * same fields and `isLinked`, so the twin's own update finds nothing to copy back and stops there.
 */
async function refreshLinkedListing(pvp: Pvp): Promise<void> {
  const listing = await ListingRepository.get(pvp.id);
  if (!listing || !listing.linkedFieldsDiffer(pvp)) return;
  listing.copyLinkedFields(pvp);
  await allSettledOrThrow([ListingRepository.update(listing), ListingRepository.add(listing)]);
}

async function refreshLinkedPvp(listing: Listing): Promise<void> {
  const pvp = await PvpRepository.get(listing.id);
  if (!pvp || !pvp.linkedFieldsDiffer(listing)) return;
  pvp.copyLinkedFields(listing);
  await allSettledOrThrow([PvpRepository.update(pvp), PvpRepository.add(pvp)]);
}
