/**
 * The notifications page's state: the signed-in user's notifications, newest first, a page at a
 * time, and how many were unread when the page opened. Opening the page resets the unread counter.
 */
import type { DocumentSnapshot, Query } from '@protocol/store/port';
import { ViewModel } from '@/ui/base/view-model';
import { AppUtils } from '@/ui/base/app-utils';
import { reportFailure } from '@/services/report-failure';
import { FirestoreService } from '@/services/firestore-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import { UserTagsService } from '@/services/user-tags-service';
import type { Company } from '@/models/company';
import type { MentionEntry } from '@/models/mention-entry';

const LOG = 'notifications_page';

/** One row of the page, read from a notification document. */
export interface NotificationEntry {
  readonly id: string;
  readonly pageId: string | null;
  readonly message: string;
  readonly type: string;
  readonly timeText: string;
  readonly company: Company | null;
  readonly user: MentionEntry | null;
  readonly isCompany: boolean;
}

export interface NotificationsState {
  entries: readonly NotificationEntry[];
  hasMore: boolean;
  unreadAtOpen: number;
  /** A page after the first is being read. */
  loadingMore: boolean;
}

/** Where the page reads from and who the senders are; tests hand in their own directories. */
export interface NotificationsDeps {
  uid: string | null;
  findUser(uid: string): MentionEntry | null;
  findCompany(id: string): Company | null;
  /** Reads the directory entries of senders who joined after it was loaded. */
  catchUpUsers(uids: string[]): Promise<void>;
  timeText(epochMs: number): string;
}

export const defaultNotificationsDeps = (uid: string | null): NotificationsDeps => ({
  uid,
  findUser: (id) => UserTagsService.findByUid(id),
  findCompany: (id) => CompanyTagsService.findById(id),
  catchUpUsers: (uids) => UserTagsService.ensure(uids),
  timeText: (ms) => AppUtils.relativeDateTime(ms),
});

const text = (data: Record<string, unknown>, key: string): string | null => {
  const value = data[key];
  return typeof value === 'string' ? value : null;
};

/**
 * A page in which every sender is gone adds no rows; the next is read at once, up to this many
 * pages at one request, so that the list does not stop where a run of such documents begins.
 */
const EMPTY_PAGES_READ_ON = 5;

export class NotificationsViewModel extends ViewModel<NotificationsState> {
  readonly pageSize = 20;
  private query: Query | null = null;
  /** The last document read, shown or not: the next page starts after it. */
  private lastDocument: DocumentSnapshot | null = null;
  /** How many documents the last read gave: a full page may be followed by another. */
  private lastRead = 0;

  constructor(private readonly deps: NotificationsDeps) {
    super({ entries: [], hasMore: false, unreadAtOpen: 0, loadingMore: false });
  }

  protected override onStart(): void {
    void this.init();
  }

  /** The first page, with the busy flag raised while it loads. */
  async init(): Promise<void> {
    await this.whileBusy(() => this.load());
  }

  /** Reads the first page and, once it was read, resets the unread counter. */
  async load(): Promise<void> {
    const uid = this.deps.uid;
    if (!uid) return;
    const activity = FirestoreService.activities.doc(uid);
    this.query = activity.collection('notifications').orderBy('timestamp', 'desc').limit(this.pageSize);
    this.lastDocument = null;
    this.patch({ entries: [] });
    const read = await this.fetch(this.query);
    if (read) {
      try {
        const snapshot = await activity.get();
        if (snapshot.exists) {
          const unread = snapshot.get('unread');
          this.patch({ unreadAtOpen: typeof unread === 'number' ? Math.max(0, Math.trunc(unread)) : 0 });
          activity
            .set({ unread: 0 })
            .catch((err: unknown) => reportFailure('resetUnread', err, { source: LOG }));
        }
      } catch (err) {
        reportFailure('readUnread', err, { source: LOG });
      }
    }
    this.patch({ hasMore: read && this.lastRead >= this.pageSize });
  }

  /** Reads the next page after the last document read. */
  async loadMore(): Promise<void> {
    if (!this.query || !this.lastDocument || this.current.loadingMore) return;
    this.patch({ loadingMore: true });
    try {
      for (let pages = 0; pages < EMPTY_PAGES_READ_ON; pages++) {
        const rows = this.current.entries.length;
        const read = await this.fetch(this.query.startAfter(this.lastDocument));
        const more = read && this.lastRead >= this.pageSize;
        this.patch({ hasMore: more });
        if (!more || this.current.entries.length > rows) break;
      }
    } finally {
      this.patch({ loadingMore: false });
    }
  }

  /** Reads the query once and appends a row for each document whose sender is known. */
  async fetch(query: Query): Promise<boolean> {
    this.lastRead = 0;
    try {
      const snapshot = await query.get();
      // A sender who joined after the directory was loaded (a new user's first message) is looked
      // for again before the row is left out: the bell has counted it.
      const unknown: string[] = [];
      for (const doc of snapshot.docs) {
        const data = doc.data() ?? {};
        const sender = text(data, 'user');
        if (data['isCompany'] !== true && sender !== null && !this.deps.findUser(sender)) unknown.push(sender);
      }
      if (unknown.length > 0) await this.deps.catchUpUsers(unknown);
      const rows: NotificationEntry[] = [];
      try {
        for (const doc of snapshot.docs) {
          this.lastRead++;
          // The cursor moves past every document read, shown or not: a page of documents from
          // senders who are gone must not hold the list at that page for good.
          this.lastDocument = doc;
          const row = this.entryOf(doc);
          if (row) rows.push(row);
        }
      } finally {
        if (rows.length > 0) this.patch({ entries: [...this.current.entries, ...rows] });
      }
      return true;
    } catch (err) {
      reportFailure('buildNotification', err, { source: LOG });
      return false;
    }
  }

  private entryOf(doc: DocumentSnapshot): NotificationEntry | null {
    const data = doc.data() ?? {};
    const isCompany = data['isCompany'] === true;
    const sender = text(data, 'user') ?? '';
    const company = isCompany ? this.deps.findCompany(sender) : null;
    const user = isCompany ? null : this.deps.findUser(sender);
    if (!company && !user) return null;
    const message = text(data, 'message');
    const type = text(data, 'type');
    if (message === null) throw new Error(`notification ${doc.id} has no message`);
    if (type === null) throw new Error(`notification ${doc.id} has no type`);
    const stamp = text(data, 'timestamp');
    const ms = stamp !== null && /^\d+$/.test(stamp) ? Number(stamp) : NaN;
    return {
      id: doc.id,
      pageId: text(data, 'pageId'),
      message,
      type,
      timeText: Number.isFinite(ms) ? this.deps.timeText(ms) : '',
      company,
      user,
      isCompany,
    };
  }
}
