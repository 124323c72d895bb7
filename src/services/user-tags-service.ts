/**
 * The user directory: every user as a mention entry, loaded whole once the first page is up (or at
 * once when something needs all of it) and reloaded every 30 minutes.
 *
 * The whole directory is large (tens of bytes per user, read as one answer and turned into an entry
 * per user), and the first page needs only a few of its entries: the owners of the posts or
 * listings it draws. Those are read by their ids (`ensure`), one small query, while the whole
 * directory comes behind; lookups by uid answer from either. What needs every entry (name
 * searches, mentions, the lists by uids) waits for the whole directory (`whenLoaded`).
 */
import { atom, type ReadableAtom } from 'nanostores';
import { DOCUMENT_ID } from '@protocol/store/wire';
import { userDirectoryEntry } from '@protocol/users/directory-entry';
import { MentionEntry } from '@/models/mention-entry';
import { platform } from '@/platform/index';
import { loadDirectory, startReloads } from './directory-loader';
import { idChunks } from './id-chunks';
import { reportFailure } from './report-failure';

const LOG = 'user_tags_service';

let timer: ReturnType<typeof setInterval> | null = null;
let loading: Promise<void> | null = null;
/** Entries read by uid before the whole directory came; put into it when it does. */
let readAhead = new Map<string, MentionEntry>();
/** Reads by uid under way, so that two callers asking for one user make one read. */
const reading = new Map<string, Promise<void>>();
/** When a uid was last read and not found: a user who is gone misses every time. */
const missed = new Map<string, number>();
/** The directory list last indexed, with its index by uid (the first entry of each uid). */
let indexed: { list: readonly MentionEntry[]; byUid: Map<string, MentionEntry> } | null = null;

/** A uid read and not found is read again at most this often. */
export const CATCH_UP_MIN_MS = 30_000;

type Data = Record<string, unknown>;

function indexOf(list: readonly MentionEntry[]): Map<string, MentionEntry> {
  if (indexed?.list === list) return indexed.byUid;
  const byUid = new Map<string, MentionEntry>();
  for (const entry of list) if (!byUid.has(entry.uid)) byUid.set(entry.uid, entry);
  indexed = { list, byUid };
  return byUid;
}

export class UserTagsService {
  private constructor() {}

  /** Null until the whole directory has loaded; then the last loaded list. */
  static readonly directory = atom<MentionEntry[] | null>(null);

  /**
   * Loads the whole directory and starts the reloads. `lifecycle` is the app's lifecycle state
   * (null while unknown); without it every tick reloads.
   */
  static async init(lifecycle?: ReadableAtom<string | null>): Promise<void> {
    UserTagsService.start(lifecycle);
    await UserTagsService.whenLoaded();
  }

  /**
   * Starts the reloads without loading: the start-up's, whose first page reads the few entries it
   * draws by uid and asks for the whole directory once it is up (`whenLoaded`).
   */
  static start(lifecycle?: ReadableAtom<string | null>): void {
    if (timer) clearInterval(timer);
    timer = startReloads(UserTagsService.load, lifecycle, LOG);
  }

  /**
   * The whole directory: loaded now unless it is in or on its way. A failed load is passed on and
   * the next call loads again.
   */
  static whenLoaded(): Promise<void> {
    if (UserTagsService.directory.get() !== null) return Promise.resolve();
    if (!loading) {
      loading = UserTagsService.load().finally(() => {
        loading = null;
      });
    }
    return loading;
  }

  static async load(): Promise<void> {
    const loaded = await loadDirectory('userTags', MentionEntry.fromDoc);
    // Users read by uid meanwhile are users still: one who joined after this answer was read is
    // kept rather than lost until the next reload.
    const known = new Set(loaded.map((e) => e.uid));
    for (const [uid, entry] of readAhead) if (!known.has(uid)) loaded.push(entry);
    readAhead = new Map();
    UserTagsService.directory.set(loaded);
  }

  /**
   * Makes sure the entries of these users are known, reading those that are not by their uids (one
   * query per 30): the owners of a page about to be drawn, a chat partner or a sender who joined
   * after the directory was loaded. A uid read and not found is not read again for
   * `CATCH_UP_MIN_MS`. A failed read is reported; the users stay unknown.
   */
  static async ensure(uids: Iterable<string>, now: number = Date.now()): Promise<void> {
    const waits: Promise<void>[] = [];
    const wanted: string[] = [];
    for (const uid of new Set(uids)) {
      if (!uid || UserTagsService.findByUid(uid)) continue;
      const under = reading.get(uid);
      if (under) {
        waits.push(under);
        continue;
      }
      if (now - (missed.get(uid) ?? Number.NEGATIVE_INFINITY) < CATCH_UP_MIN_MS) continue;
      wanted.push(uid);
    }
    for (const chunk of idChunks(wanted)) {
      const read = UserTagsService.readChunk(chunk, now).finally(() => {
        for (const uid of chunk) reading.delete(uid);
      });
      for (const uid of chunk) reading.set(uid, read);
      waits.push(read);
    }
    await Promise.all(waits);
  }

  private static async readChunk(uids: string[], now: number): Promise<void> {
    let docs;
    try {
      docs = (await platform().store.collection('users').where(DOCUMENT_ID, 'in', uids).get()).docs;
    } catch (err) {
      reportFailure('ensure', err, { source: LOG });
      return;
    }
    const found: MentionEntry[] = [];
    for (const doc of docs) {
      const data = (doc.data() ?? {}) as Data;
      found.push(MentionEntry.fromDoc(doc.id, userDirectoryEntry(data)));
    }
    const got = new Set(found.map((e) => e.uid));
    for (const uid of uids) if (!got.has(uid)) missed.set(uid, now);
    const list = UserTagsService.directory.get();
    if (list === null) {
      for (const entry of found) readAhead.set(entry.uid, entry);
      return;
    }
    const fresh = found.filter((e) => !indexOf(list).has(e.uid));
    if (fresh.length > 0) UserTagsService.directory.set([...list, ...fresh]);
  }

  static findByUid(uid: string | null | undefined): MentionEntry | null {
    if (!uid) return null;
    const list = UserTagsService.directory.get();
    if (list !== null) return indexOf(list).get(uid) ?? null;
    return readAhead.get(uid) ?? null;
  }

  /** Entries whose handle holds the query, whatever the case; handles holding "null" are never found. */
  static searchByName(query: string): MentionEntry[] {
    const q = query.toLowerCase();
    return (UserTagsService.directory.get() ?? []).filter(
      (e) => !e.mention.includes('null') && e.mention.toLowerCase().includes(q),
    );
  }

  static findByUids(uids: Iterable<string>): MentionEntry[] {
    const wanted = new Set(uids);
    return (UserTagsService.directory.get() ?? []).filter((e) => wanted.has(e.uid));
  }

  /** Puts a fresher entry of a user in place of the old one, in a new list. */
  static replaceEntry(entry: MentionEntry): void {
    const list = UserTagsService.directory.get();
    if (list === null) {
      if (readAhead.has(entry.uid)) readAhead.set(entry.uid, entry);
      return;
    }
    if (!list.some((e) => e.uid === entry.uid)) return;
    UserTagsService.directory.set(list.map((e) => (e.uid === entry.uid ? entry : e)));
  }

  static dispose(): void {
    if (timer) clearInterval(timer);
    timer = null;
    loading = null;
    readAhead = new Map();
    missed.clear();
    indexed = null;
    UserTagsService.directory.set(null);
  }
}
