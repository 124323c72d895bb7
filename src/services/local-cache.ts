/**
 * Copies of documents, id lists and outside answers kept on the device, one box per kind. Every
 * entry is wrapped with the format version, an expiry and a flag that limits it to this run of the
 * app; reads return only valid entries and remove the others.
 */
import { BoxDecodeError, type Box, type BoxStore } from '@/platform/boxes/port';
import { platform } from '@/platform/index';
import { Storage, storageExpiry } from '@/models/storage';
import { reportFailure } from './report-failure';

export const CACHE_VERSION = 4;

interface Entry {
  value: unknown;
  version: unknown;
  appSession: unknown;
  expiry: unknown;
}

const digits = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The local date and time without a zone, with milliseconds: "2024-05-01T13:45:00.000". Written out
 * here rather than with a date library's formatter: the start-up opens the cache, and this is all of
 * that library the first page would carry.
 */
export function expiryText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const day = `${digits(date.getFullYear(), 4)}-${digits(date.getMonth() + 1, 2)}-${digits(date.getDate(), 2)}`;
  const time = `${digits(date.getHours(), 2)}:${digits(date.getMinutes(), 2)}:${digits(date.getSeconds(), 2)}`;
  return `${day}T${time}.${digits(date.getMilliseconds(), 3)}`;
}

function parseExpiry(text: unknown): Date {
  const date = typeof text === 'string' ? new Date(text) : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Malformed cache expiry: ${String(text)}`);
  return date;
}

function asEntry(stored: unknown): Entry | null {
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Entry) : null;
}

function expired(entry: Entry): boolean {
  return (
    entry.expiry !== null && entry.expiry !== undefined && parseExpiry(entry.expiry).getTime() < Date.now()
  );
}

/** Version 4 and not expired; anything that is not an entry at all is invalid. */
function isValid(stored: unknown): stored is Entry {
  const entry = asEntry(stored);
  return !!entry && entry.version === CACHE_VERSION && !expired(entry);
}

/**
 * The stored entry of a key, or undefined when there is none. An entry that no longer decodes is
 * removed and counts as none, as an entry of an older format version would: one such entry must not
 * fail every start and every read of its box.
 */
async function getStored(box: Box, key: string): Promise<unknown> {
  try {
    return await box.get(key);
  } catch (error) {
    if (!(error instanceof BoxDecodeError)) throw error;
    reportFailure('read', error, {
      source: 'local_cache',
      message: `Dropped ${key}, which no longer decodes`,
    });
    await box.delete(key);
    return undefined;
  }
}

function detached(promise: Promise<unknown>): void {
  promise.catch((err: unknown) => reportFailure('delete', err, { source: 'local_cache' }));
}

/** The keys written with `appSession` in this run of the app, as `entryKey` texts. */
const sessionKeys = new Set<string>();
/** How often each key was written in this run, so a sweep never removes a write that overtook it. */
const writeCounts = new Map<string, number>();

/**
 * The entries this run has stored, by `entryKey`: the write count of that write and its expiry in
 * milliseconds (null for none). While no later write of the key was issued, the stored entry is that
 * one: version 4 and of this run.
 */
const storedWrites = new Map<string, { writes: number; expiry: number | null }>();

const entryKey = (kind: Storage, key: string) => `${kind}\u0000${key}`;
const writeCount = (kind: Storage, key: string) => writeCounts.get(entryKey(kind, key)) ?? 0;

/** Counts a write as it is issued; gives its count. */
function noteWrite(kind: Storage, key: string, appSession: boolean): number {
  const id = entryKey(kind, key);
  const writes = (writeCounts.get(id) ?? 0) + 1;
  writeCounts.set(id, writes);
  if (appSession) sessionKeys.add(id);
  else sessionKeys.delete(id);
  return writes;
}

/** Whether the key's stored entry is one this run wrote, with no write issued after it, and not expired. */
function storedValid(kind: Storage, key: string, now: number): boolean {
  const stored = storedWrites.get(entryKey(kind, key));
  return (
    stored !== undefined &&
    stored.writes === writeCount(kind, key) &&
    (stored.expiry === null || stored.expiry >= now)
  );
}

/**
 * Valid for this run: version 4, not expired, and not a run-only entry of an earlier run (which the
 * start-up sweep removes, but reads may come before it).
 */
function isValidNow(stored: unknown, kind: Storage, key: string): stored is Entry {
  return isValid(stored) && !(stored.appSession === true && !sessionKeys.has(entryKey(kind, key)));
}

/** The box stores the cache has started on: a store started again holds entries of its earlier run. */
const started = new WeakSet<BoxStore>();
/** False when the boxes were made by this start, so that no entry can be of an earlier run. */
let sweepNeeded = true;

/**
 * Whether the key cannot have an entry: the boxes were made by this start and the cache never wrote
 * it. A first start then reads nothing from the device for what it has not kept (a boosted pick, a
 * stored country), and goes to the store at once instead of queueing behind the page's writes.
 */
function neverStored(kind: Storage, key: string): boolean {
  return !sweepNeeded && !writeCounts.has(entryKey(kind, key));
}

export interface WriteOptions {
  appSession?: boolean;
  kind?: Storage;
}

export interface KindOption {
  kind?: Storage;
}

export class LocalCache {
  private constructor() {}

  /** The box of a kind; the store opens it on first use and keeps it open. */
  static box(kind: Storage): Promise<Box> {
    return platform().boxes.openBox(kind);
  }

  /**
   * Registers the record adapters and opens every box; awaited at start before the app is shown.
   * The caller hands the registration in (`registerCacheAdapters`, or at start a registration whose
   * adapters are fetched on first need), so that this service stays below the records that write
   * through it. The sweep of old entries is `sweep`, run once the first page
   * is on screen: until it has run, reads already refuse what it would remove. Boxes that this start
   * made are not swept.
   */
  static async init(registerAdapters: (boxes: BoxStore) => void): Promise<void> {
    const boxes = platform().boxes;
    registerAdapters(boxes);
    // A new run of the app: the run-only entries written so far belong to an earlier one.
    sessionKeys.clear();
    storedWrites.clear();
    const firstRun = !started.has(boxes);
    started.add(boxes);
    await Promise.all(Storage.map((kind) => LocalCache.box(kind)));
    // Boxes this very start made hold nothing of an earlier run: there is nothing to sweep.
    sweepNeeded = !(firstRun && boxes.openedNew());
  }

  /**
   * Removes from every box the entries of another format version, those past their expiry or with an
   * expiry that cannot be read, and the run-only entries of earlier runs. A box's entries are read
   * together and each once; an entry this run has written and stored is known to be valid until its
   * expiry, and is not read at all.
   */
  static async sweep(): Promise<void> {
    if (!sweepNeeded) return;
    for (const kind of Storage) {
      const box = await LocalCache.box(kind);
      const now = Date.now();
      const keys = (await box.keys()).filter((key) => !storedValid(kind, key, now));
      const reads = keys.map((key) => {
        const writes = writeCount(kind, key);
        return getStored(box, key).then((stored) => ({ key, writes, stored }));
      });
      const removals: Promise<void>[] = [];
      for (const { key, writes, stored } of await Promise.all(reads)) {
        // The app runs beside the sweep: an entry written since it was read is the app's, and stays.
        if (writeCount(kind, key) !== writes || stored === undefined) continue;
        const entry = asEntry(stored);
        if (
          !entry ||
          entry.version !== CACHE_VERSION ||
          (entry.appSession === true && !sessionKeys.has(entryKey(kind, key))) ||
          expiredOrMalformed(entry)
        )
          removals.push(box.delete(key));
      }
      await Promise.all(removals);
    }
  }

  static async write(
    key: string,
    value: unknown,
    { appSession = false, kind = 'standard' }: WriteOptions = {},
  ) {
    const box = await LocalCache.box(kind);
    const lifetime = storageExpiry(kind);
    const expiresAt = lifetime === null ? null : Date.now() + lifetime;
    const expiry = expiresAt === null ? null : expiryText(new Date(expiresAt));
    // Counted as the write is issued, so that a sweep that read the key before sees it changed.
    const writes = noteWrite(kind, key, appSession);
    await box.put(key, { value, version: CACHE_VERSION, appSession, expiry });
    storedWrites.set(entryKey(kind, key), { writes, expiry: expiresAt });
  }

  /** The value of a valid entry, or null; an invalid entry is removed without waiting. */
  static async read<T = unknown>(key: string, { kind = 'standard' }: KindOption = {}): Promise<T | null> {
    if (neverStored(kind, key)) return null;
    const box = await LocalCache.box(kind);
    const stored = await getStored(box, key);
    if (stored === undefined) return null;
    if (isValidNow(stored, kind, key)) return (stored.value ?? null) as T | null;
    detached(box.delete(key));
    return null;
  }

  static async delete(key: string, { kind = 'standard' }: KindOption = {}): Promise<void> {
    await (await LocalCache.box(kind)).delete(key);
  }

  /** The valid, non-empty values of the keys, in key order; missing and invalid ones are left out. */
  static async readMany<T = unknown>(keys: readonly string[], kind: Storage): Promise<T[]> {
    const box = await LocalCache.box(kind);
    const values: T[] = [];
    for (const key of keys) {
      if (neverStored(kind, key)) continue;
      const stored = await getStored(box, key);
      if (stored === undefined) continue;
      if (!isValidNow(stored, kind, key)) {
        detached(box.delete(key));
        continue;
      }
      if (stored.value !== null && stored.value !== undefined) values.push(stored.value as T);
    }
    return values;
  }

  static async readAll<T = unknown>(kind: Storage): Promise<T[]> {
    const box = await LocalCache.box(kind);
    const values: T[] = [];
    for (const key of [...(await box.keys())]) {
      const stored = await getStored(box, key);
      if (stored === undefined) continue;
      const entry = asEntry(stored);
      if (
        entry?.version !== CACHE_VERSION ||
        (entry.appSession === true && !sessionKeys.has(entryKey(kind, key)))
      ) {
        detached(box.delete(key));
        continue;
      }
      if (expired(entry)) {
        await box.delete(key);
        continue;
      }
      if (entry.value !== null && entry.value !== undefined) values.push(entry.value as T);
    }
    return values;
  }

  /**
   * Follows a key: first its current value, then the value after every write or removal of it
   * (null when it is gone or invalid). Returns the function that stops it.
   */
  static watch<T = unknown>(key: string, kind: Storage, listener: (value: T | null) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void LocalCache.box(kind).then((box) => {
      if (stopped) return;
      stop = box.watch(key, (event) => {
        const stored = event.deleted ? undefined : event.value;
        if (stored === undefined) return listener(null);
        let valid: boolean;
        try {
          valid = isValidNow(stored, kind, key);
        } catch {
          valid = false;
        }
        if (!valid) {
          detached(box.delete(key));
          return listener(null);
        }
        listener(((stored as Entry).value ?? null) as T | null);
      });
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/** The start-up sweep also clears entries whose expiry cannot be read, so they cannot fail later reads. */
function expiredOrMalformed(entry: Entry): boolean {
  try {
    return expired(entry);
  } catch {
    return true;
  }
}
