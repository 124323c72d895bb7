/** The user directory: every user as a mention entry, loaded at start and reloaded every 30 minutes. */
import { atom, type ReadableAtom } from 'nanostores';
import { MentionEntry } from '@/models/mention-entry';
import { loadDirectory, startReloads } from './directory-loader';
import { reportFailure } from './report-failure';

let timer: ReturnType<typeof setInterval> | null = null;
let catchingUp: Promise<void> | null = null;
let lastCatchUp = Number.NEGATIVE_INFINITY;

/** A lookup that missed reloads the directory at most this often; gone users miss every time. */
export const CATCH_UP_MIN_MS = 30_000;

export class UserTagsService {
  private constructor() {}

  /** Null until the first load; then the last loaded list. */
  static readonly directory = atom<MentionEntry[] | null>(null);

  /**
   * Loads the directory and starts the reloads. `lifecycle` is the app's lifecycle state (null while
   * unknown); without it every tick reloads.
   */
  static async init(lifecycle?: ReadableAtom<string | null>): Promise<void> {
    await UserTagsService.load();
    if (timer) clearInterval(timer);
    timer = startReloads(UserTagsService.load, lifecycle, 'user_tags_service');
  }

  static async load(): Promise<void> {
    UserTagsService.directory.set(await loadDirectory('userTags', MentionEntry.fromDoc));
  }

  /**
   * Reloads the directory for a user it does not hold, who may have joined after the last load (a
   * new user's first message or notification): one reload under way is shared, and another waits
   * `CATCH_UP_MIN_MS`, since a user who is gone is never found. A failed reload keeps the list.
   */
  static catchUp(now: number = Date.now()): Promise<void> {
    if (catchingUp) return catchingUp;
    if (now - lastCatchUp < CATCH_UP_MIN_MS) return Promise.resolve();
    lastCatchUp = now;
    catchingUp = UserTagsService.load()
      .catch((err: unknown) => reportFailure('catchUp', err, { source: 'user_tags_service' }))
      .finally(() => {
        catchingUp = null;
      });
    return catchingUp;
  }

  static findByUid(uid: string | null | undefined): MentionEntry | null {
    return UserTagsService.directory.get()?.find((e) => e.uid === uid) ?? null;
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
    if (!list?.some((e) => e.uid === entry.uid)) return;
    UserTagsService.directory.set(list.map((e) => (e.uid === entry.uid ? entry : e)));
  }

  static dispose(): void {
    if (timer) clearInterval(timer);
    timer = null;
    lastCatchUp = Number.NEGATIVE_INFINITY;
    UserTagsService.directory.set(null);
  }
}
