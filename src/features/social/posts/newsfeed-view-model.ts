/**
 * The loader of a list of posts: the newsfeed in its personal order, and the paged posts of one
 * user, one property or one company. Each screen that lists posts owns one.
 *
 * The newsfeed runs through three stages, one after the other: the newest posts the recommender has
 * not ranked yet, then the user's personal order (read from the search index while it is less than
 * two days old), then every post, newest first, from where the ranked part ended. Only a refresh
 * goes back to the start.
 */
import type {
  CollectionReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
} from '@protocol/store/port';
import { devLog } from '@/lib/dev-log';
import type { Post } from '@/models/post';
import { BlockedLists } from '@/services/blocked-lists';
import { CompanyTagsService } from '@/services/company-tags-service';
import { FirestoreService } from '@/services/firestore-service';
import { ConnectionsStore } from '@/services/connections-store';
import { LocalCache } from '@/services/local-cache';
import { NewsfeedSettings } from '@/services/newsfeed-settings';
import { PostOwners } from '@/services/post-owners';
import { PostReader } from '@/services/post-reader';
import { SearchService } from '@/services/search-service';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { ViewModel } from '@/ui/base/view-model';

export const NEWSFEED_PAGE_SIZE = 10;
/**
 * The most reads (a query, or a batch of the order's posts) one page makes. Posts the viewer may not
 * see are skipped and the next ones read, but a feed whose newest posts are nearly all hidden from
 * this viewer would otherwise read on through the whole collection before the first page is shown;
 * the page ends with what it found, and the next one goes on from there.
 */
export const READS_PER_PAGE = 5;
const DAY = 24 * 60 * 60 * 1000;
const LOG = 'newsfeed';

export interface NewsfeedState {
  /** In the order the screen draws them; no two with the same id. */
  readonly posts: readonly Post[];
  /** Set once the first load has finished. */
  readonly loaded: boolean;
}

export interface NewsfeedDependencies {
  /** The signed-in user's order document; an empty map when there is none. */
  readOrder?: (uid: string) => Promise<Record<string, unknown>>;
  /** Builds a post from its document, or none when it may not be shown. */
  toPost?: (doc: DocumentSnapshot) => Promise<Post | null>;
  pageSize?: number;
}

const newestFirst = (a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): number => {
  const ta = Number(a.get('timestamp'));
  const tb = Number(b.get('timestamp'));
  if (ta !== tb) return tb - ta;
  // The store breaks ties by the document path, in the direction of the last ordering.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
};

export class NewsfeedViewModel extends ViewModel<NewsfeedState> {
  readonly pageSize: number;
  private readonly readOrder: (uid: string) => Promise<Record<string, unknown>>;
  private readonly toPost: (doc: DocumentSnapshot) => Promise<Post | null>;

  /** The working list; published as a new snapshot after every change. */
  private posts: Post[] = [];
  /** The last post document processed; later queries start after it. */
  private cursor: DocumentSnapshot | null = null;
  private order: string[] = [];
  private lastPostId: string | null = null;
  private lastPostDoc: DocumentSnapshot | null = null;
  private unscoredOn = true;
  /** The documents of the posts shown, by post id: where the feed goes on when the order ends early. */
  private readonly shownDocs = new Map<string, DocumentSnapshot>();
  private listeningToBlocked = false;
  /** The reads the page under way has made. */
  private reads = 0;

  constructor(deps: NewsfeedDependencies = {}) {
    super({ posts: [], loaded: false });
    const search = new SearchService();
    this.readOrder = deps.readOrder ?? ((uid) => search.getNewsfeedOrder(uid));
    this.toPost = deps.toPost ?? ((doc) => PostReader.fromDoc(doc));
    this.pageSize = deps.pageSize ?? NEWSFEED_PAGE_SIZE;
  }

  /** Reads the order, loads the first page and starts following the blocked users. */
  async init(): Promise<void> {
    const started = Date.now();
    await this.readPersonalOrder();
    await this.loadMore();
    this.followBlocked();
    this.patch({ loaded: true });
    devLog(LOG, `Data Duration init newsfeed: ${Date.now() - started} milliseconds`);
  }

  /** The next page of the feed; true when more posts may follow. */
  async loadMore(): Promise<boolean> {
    this.reads = 0;
    try {
      if (this.order.length === 0) return await this.chronological(this.pageSize);
      if (this.unscoredOn) return await this.unscored(0);
      return await this.ordered(0);
    } catch {
      return false;
    } finally {
      this.publish();
    }
  }

  /** Starts the feed again from its first stage; the screen then asks for the first page. */
  async refresh(): Promise<void> {
    this.posts = [];
    this.order = [];
    this.cursor = null;
    this.lastPostId = null;
    this.lastPostDoc = null;
    this.shownDocs.clear();
    this.unscoredOn = true;
    await this.readPersonalOrder();
    this.publish();
  }

  /** Drops a post the user hid or deleted from this list. */
  remove(postId: string): void {
    this.posts = this.posts.filter((p) => p.id !== postId);
    this.publish();
  }

  /** Puts the next copy of a post (a like, a hide) in the place of the one shown. */
  replace(post: Post): void {
    const at = this.posts.findIndex((p) => p.id === post.id);
    if (at < 0) return;
    const next = [...this.posts];
    next[at] = post;
    this.posts = next;
    this.publish();
  }

  loadUserPosts(uid: string): Promise<boolean> {
    return this.loadPostsOf(
      (q) => q.where('ownerId', '==', uid),
      (p) => p.ownerId === uid,
    );
  }

  loadPropertyPosts(propertyId: string): Promise<boolean> {
    return this.loadPostsOf(
      (q) => q.where('propertyId', '==', propertyId),
      (p) => p.propertyId === propertyId,
    );
  }

  loadCompanyPosts(companyId: string): Promise<boolean> {
    return this.loadPostsOf(
      (q) => q.where('ownerId', '==', companyId).where('postType', '==', 'company'),
      (p) => p.ownerId === companyId && PostOwners.isCompanyPost(p),
    );
  }

  private publish(): void {
    if (this.snapshot.posts !== this.posts) this.patch({ posts: this.posts });
  }

  private async readPersonalOrder(): Promise<void> {
    const started = Date.now();
    const uid = signedInAccount.get()?.uid;
    const answer = uid ? await this.readOrder(uid).catch(() => ({})) : {};
    const order = (answer as Record<string, unknown>)['newsfeedOrder'];
    const timestamp = Number((answer as Record<string, unknown>)['timestamp']);
    const days = Math.trunc((Date.now() - timestamp) / DAY);
    if (!Array.isArray(order) || !Number.isFinite(timestamp) || days > 1) {
      this.unscoredOn = false;
      this.order = [];
      return;
    }
    this.order = order.filter((id): id is string => typeof id === 'string');
    const last = (answer as Record<string, unknown>)['lastPost'];
    this.lastPostId = typeof last === 'string' ? last : null;
    if (this.order.length === 0) this.unscoredOn = false;
    devLog(LOG, `Data duration init newsfeed getorderlist: ${Date.now() - started} ms`);
  }

  private feed(): CollectionReference {
    return FirestoreService.newsfeed;
  }

  private async unscored(count: number): Promise<boolean> {
    if (!this.cursor) this.clearList();
    const q = this.feed().where('isScored', '==', false).orderBy('timestamp', 'desc');
    const docs = await this.run(q, this.pageSize);
    if (docs.length === 0) {
      this.cursor = null;
      this.unscoredOn = false;
      return this.ordered(0);
    }
    count += await this.addInOrder(docs);
    this.publish();
    if (docs.length < this.pageSize) {
      this.cursor = null;
      this.unscoredOn = false;
      return this.ordered(count);
    }
    if (count < this.pageSize / 2 && this.readsLeft()) return this.unscored(count);
    return true;
  }

  private async ordered(count: number): Promise<boolean> {
    const started = Date.now();
    let ids = this.order;
    if (this.cursor) {
      const at = this.order.indexOf(this.cursor.id);
      if (at < 0 || at === this.order.length - 1) {
        this.order = [];
        this.cursor = this.handOverCursor();
        return this.chronological(this.pageSize);
      }
      ids = this.order.slice(at + 1);
    }
    let i = 0;
    for (; i < ids.length && count < this.pageSize && this.readsLeft(); i += 10) {
      this.reads++;
      const batch = ids.slice(i, i + 10);
      const docs = await Promise.all(
        batch.map((id) =>
          this.feed()
            .doc(id)
            .get()
            .catch(() => null),
        ),
      );
      await this.readOwners(docs);
      const handled: Promise<boolean>[] = [];
      for (const doc of docs) {
        if (!doc?.exists) continue;
        if (doc.id === this.lastPostId) this.lastPostDoc = doc;
        handled.push(this.add(doc, true));
      }
      const added = (await Promise.all(handled)).filter(Boolean).length;
      count = Math.min(this.pageSize, count + added);
      this.publish();
    }
    // The page's reads ran out in the middle of the order: the next page goes on from the cursor.
    if (count < this.pageSize && i < ids.length) return true;
    if (count < this.pageSize) {
      this.order = [];
      this.cursor = this.handOverCursor();
      return this.chronological(this.pageSize - count);
    }
    devLog(LOG, `Data duration init newsfeed getOrderedPost: ${Date.now() - started} ms`);
    return true;
  }

  /**
   * Where the chronological stage goes on once the order is used up: after the post that closes the
   * ranked part, or, when that one was never met, after the oldest post shown, so that what the
   * user is scrolling through stays and nothing is shown twice.
   */
  private handOverCursor(): DocumentSnapshot | null {
    if (this.lastPostDoc) return this.lastPostDoc;
    let oldest: Post | null = null;
    for (const post of this.posts) if (!oldest || post.timestamp < oldest.timestamp) oldest = post;
    return oldest ? (this.shownDocs.get(oldest.id) ?? null) : null;
  }

  private async chronological(limit: number): Promise<boolean> {
    if (!this.cursor) this.clearList();
    const docs = await this.run(this.feed().orderBy('timestamp', 'desc'), limit);
    if (docs.length === 0) return false;
    const count = await this.addInOrder(docs);
    this.publish();
    if (docs.length < limit) return false;
    if (count < limit / 2 && this.readsLeft()) return this.chronological(limit);
    return true;
  }

  /**
   * Runs a feed query after the cursor. With connections-only viewing it runs once per chunk of
   * owners, each as long as one list-membership condition of the store takes (the cloud's 30, a
   * few hundred on the local back end, so a usual network is one query), and of the merged answers
   * only the newest `limit` are taken: every document a chunk brought past them is older than the
   * last one taken, so the next page, which starts after that one, finds it again instead of
   * skipping it.
   */
  private async run(query: Query, limit: number): Promise<QueryDocumentSnapshot[]> {
    this.reads++;
    const after = (q: Query) => (this.cursor ? q.startAfter(this.cursor) : q).limit(limit);
    try {
      if (!NewsfeedSettings.viewConnectionsOnly.get()) return (await after(query).get()).docs;
      const owners = this.owners();
      if (owners.length === 0) return [];
      const chunk = Math.max(1, query.store.maxDisjunction);
      const chunks: string[][] = [];
      for (let i = 0; i < owners.length; i += chunk) chunks.push(owners.slice(i, i + chunk));
      const answers = await Promise.all(
        chunks.map((chunk) => after(query.where('ownerId', 'in', chunk)).get()),
      );
      return answers
        .flatMap((a) => a.docs)
        .sort(newestFirst)
        .slice(0, limit);
    } catch {
      return [];
    }
  }

  private readsLeft(): boolean {
    return this.reads < READS_PER_PAGE;
  }

  private owners(): string[] {
    const uid = signedInAccount.get()?.uid;
    const all = [
      ...(uid ? [uid] : []),
      ...ConnectionsStore.connectedIds(),
      ...CompanyTagsService.companiesOfUser(uid).map((c) => c.id),
    ];
    return [...new Set(all)];
  }

  private clearList(): void {
    this.posts = [];
    this.shownDocs.clear();
  }

  /**
   * The owners of a page's posts, read in one query when the user directory has not come yet, so
   * that the first page need not wait for the whole directory.
   */
  private async readOwners(docs: readonly (DocumentSnapshot | null)[]): Promise<void> {
    const owners: string[] = [];
    for (const doc of docs) {
      const owner = doc?.exists ? doc.get('ownerId') : undefined;
      if (typeof owner === 'string' && doc!.get('postType') !== 'company') owners.push(owner);
    }
    await UserTagsService.ensure(owners);
  }

  /**
   * Adds the documents of a query's answer with the visibility test, as one by one in their order
   * (the cursor, the list's order and the count come out the same), but with their conversions,
   * each a read or more of its own, under way side by side. The number of posts added.
   */
  private async addInOrder(docs: readonly QueryDocumentSnapshot[]): Promise<number> {
    await this.readOwners(docs);
    const converted = docs.map((doc) =>
      this.toPost(doc).then(
        (post) => ({ post }),
        (error: unknown) => ({ error }),
      ),
    );
    let count = 0;
    for (let i = 0; i < docs.length; i++) {
      this.cursor = docs[i]!;
      const answer = await converted[i]!;
      if ('error' in answer) throw answer.error;
      if (this.place(docs[i]!, answer.post, true)) count++;
    }
    return count;
  }

  /** Adds one post document; true when a post was added (or replaced one shown). */
  private async add(doc: DocumentSnapshot, visibility: boolean): Promise<boolean> {
    if (!doc.exists) return false;
    this.cursor = doc;
    return this.place(doc, await this.toPost(doc), visibility);
  }

  private place(doc: DocumentSnapshot, post: Post | null, visibility: boolean): boolean {
    if (!post || (visibility && !NewsfeedSettings.isPostVisible(post))) return false;
    this.shownDocs.set(post.id, doc);
    const at = this.posts.findIndex((p) => p.id === post.id);
    if (at >= 0) {
      const next = [...this.posts];
      next[at] = post;
      this.posts = next;
    } else {
      this.posts = [...this.posts, post];
    }
    return true;
  }

  private followBlocked(): void {
    // Attached once: a second init (the home page initialised again) must not add a second one.
    if (this.listeningToBlocked) return;
    this.listeningToBlocked = true;
    this.listen(BlockedLists.active.users, (blocked) => {
      const kept = this.posts.filter((p) => !blocked.has(p.ownerId));
      if (kept.length === this.posts.length) return;
      this.posts = kept;
      this.publish();
    });
  }

  private async loadPostsOf(condition: (q: Query) => Query, matches: (p: Post) => boolean): Promise<boolean> {
    try {
      if (this.posts.length === 0) {
        const cached = (await LocalCache.readAll<Post>('posts').catch(() => [] as Post[]))
          .filter(matches)
          .sort((a, b) => b.timestamp - a.timestamp);
        if (cached.length > 0) {
          this.posts = cached;
          return true;
        }
      }
      let q = condition(this.feed()).orderBy('timestamp', 'desc').limit(this.pageSize);
      if (this.posts.length > 0) {
        q = this.cursor
          ? q.startAfter(this.cursor)
          : q.startAfter(this.posts[this.posts.length - 1]!.timestamp);
      }
      const docs = (await q.get()).docs;
      if (docs.length === 0) return false;
      await this.readOwners(docs);
      // The cursor follows the documents' order; the conversions run side by side.
      await Promise.all(docs.map((doc) => this.add(doc, false)));
      return docs.length >= this.pageSize;
    } catch {
      return false;
    } finally {
      this.patch({ loaded: true });
      this.publish();
    }
  }
}
