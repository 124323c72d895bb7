/**
 * The one app-wide holder through which users are loaded: the signed-in user's copy first, then the
 * secure cache (copies live 24 hours), then the document store. It owns the signed-in user's blocked
 * lists, the country/state/city table and the flag that the home initialisation has run.
 */
import { atom } from 'nanostores';
import { heldBack } from '@/lib/held-back';
import type { KestroUser } from '@/models/kestro-user';
import { AppConfig } from './app-config';
import { BlockedLists } from './blocked-lists';
import { currentUser } from './current-user';
import type { FirestoreService } from './firestore-service';
import { installOwnerReader } from './owner-reader';
import { SecureCache } from './secure-cache';
import { reportFailure } from './report-failure';

const CACHE_LIFETIME_MS = 24 * 3600 * 1000;

export { BlockedLists };

export interface GetUserOptions {
  forceRefresh?: boolean;
  fullData?: boolean;
  withEmail?: boolean;
}

let holder: CurrentUserRefresher | null = null;

export class CurrentUserRefresher {
  /** The store service's code, fetched with the first user read: a guest's first page reads none. */
  private readonly firestore = heldBack<FirestoreService>(() =>
    import('./firestore-service').then((m) => new m.FirestoreService()),
  );
  /** The user record's code, fetched with the first user read too. */
  private readonly userRecord = heldBack(() => import('@/models/kestro-user'));
  readonly blockedLists = BlockedLists.activate(new BlockedLists());
  countryStateCity: Record<string, unknown> | null = null;
  readonly homeInitialised = atom(false);

  private constructor() {}

  /** Creates the single holder; start-up calls it once, before any service starts. */
  static init(): CurrentUserRefresher {
    holder ??= new CurrentUserRefresher();
    const made = holder;
    // The property writes read owners through this holder too (the signed-in user, then the cache).
    installOwnerReader((uid) => made.getUser(uid));
    return holder;
  }

  /** The app-wide holder. */
  static get instance(): CurrentUserRefresher {
    if (!holder) throw new Error('CurrentUserRefresher.init() has not run');
    return holder;
  }

  /** A user by uid: the current user, then a cached copy that has what is asked, then the document. */
  async getUser(uid: string | null | undefined, options: GetUserOptions = {}): Promise<KestroUser | null> {
    const { forceRefresh = false, fullData = false, withEmail = false } = options;
    if (!uid) return null;
    if (!forceRefresh) {
      const current = currentUser.get();
      if (current && current.uid === uid) return current;
      const cached = await SecureCache.read(uid);
      if (cached) {
        // The record's code comes with the first user read: a guest's first page reads none. Without
        // it the copy is passed over, and the store's read below says what failed.
        const record = await this.userRecord.fetch().catch(() => null);
        const copy = record?.KestroUser.fromMap(cached);
        if (copy && (!fullData || copy.containsAllData) && (!withEmail || copy.email)) return copy;
      }
    }
    const firestore = await this.loadFirestore();
    // A fetch that failed reads as an unreadable document does; the next read fetches again.
    if (!firestore) return null;
    const user = await firestore.getSingleUser(uid, { fullData, withEmail });
    void this.store(user);
    return user;
  }

  /**
   * The users of these uids, read together: the current user, then the cached copies, then the
   * rest with one store query per chunk of ids, not a read per user. A uid without a readable user
   * is not in the map.
   */
  async getUsers(uids: readonly string[]): Promise<ReadonlyMap<string, KestroUser>> {
    const found = new Map<string, KestroUser>();
    const wanted = [...new Set(uids.filter(Boolean))];
    const current = currentUser.get();
    const others = wanted.filter((uid) => !(current && current.uid === uid));
    if (current && others.length < wanted.length) found.set(current.uid, current);
    const cached = await Promise.all(others.map((uid) => SecureCache.read(uid).catch(() => null)));
    const record = cached.some(Boolean) ? await this.userRecord.fetch().catch(() => null) : null;
    const missing: string[] = [];
    others.forEach((uid, i) => {
      const map = cached[i];
      const copy = map && record ? record.KestroUser.fromMap(map) : null;
      if (copy) found.set(uid, copy);
      else missing.push(uid);
    });
    if (missing.length === 0) return found;
    const firestore = await this.loadFirestore();
    if (!firestore) return found;
    for (const [uid, user] of await firestore.getUsers(missing)) {
      found.set(uid, user);
      void this.store(user);
    }
    return found;
  }

  private async loadFirestore(): Promise<FirestoreService | null> {
    try {
      return await this.firestore.take();
    } catch (error) {
      reportFailure('getUser', error, { source: 'current_user_refresher' });
      return null;
    }
  }

  /** Publishes a newer copy of the signed-in user, and caches any user for 24 hours. */
  async store(user: KestroUser | null): Promise<void> {
    if (!user) return;
    if (currentUser.get()?.uid === user.uid) currentUser.set(user);
    SecureCache.write(user.uid, user, CACHE_LIFETIME_MS).catch((error: unknown) =>
      reportFailure('store', error, { source: 'current_user_refresher' }),
    );
  }

  /** Sign-out: blocked lists emptied, unread counters cleared, home initialisation undone. */
  async reset(): Promise<void> {
    this.blockedLists.clear();
    const config = AppConfig.currentOrNull;
    config?.unreadNotificationCount.set(0);
    config?.hasUnreadChats.set(false);
    this.homeInitialised.set(false);
  }

  /** Forgets the holder: for tests. */
  static dispose(): void {
    holder = null;
    installOwnerReader(null);
  }
}
