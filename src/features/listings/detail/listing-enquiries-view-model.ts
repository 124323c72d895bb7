/**
 * "/listing/messenger": the chats in which other users asked the owner about one listing, newest
 * first, kept live from the owner's own chat entries. Each snapshot is turned into rows with one
 * user read per entry; the rows of a snapshot are shown together, and a newer snapshot that comes
 * while they are read takes over, so the list never mixes two snapshots.
 */
import type { DocumentSnapshot, Unsubscribe } from '@protocol/store/port';
import type { KestroUser } from '@/models/kestro-user';
import type { Listing } from '@/models/listing';
import { ChatEntry, ChatListService } from '@/services/chat-list-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FirestoreService } from '@/services/firestore-service';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';

const SOURCE = 'listing_enquiries';

/** One row: a chat about the listing, as the owner sees it. */
export interface ListingEnquiry {
  /** The chat's id, for its unread count; none for an entry written without one. */
  readonly chatId: string | null;
  /** The other member of the chat; none when their account is gone. */
  readonly enquirer: KestroUser | null;
  readonly lastMessage: string | null;
  readonly timeText: string;
  /** "Me: " when the owner wrote the last message, else empty. */
  readonly senderPrefix: string;
  /** The owner's unread messages in the chat. */
  readonly unread: number;
}

export interface ListingEnquiriesState {
  enquiries: readonly ListingEnquiry[];
  /** False until the first snapshot has been turned into rows. */
  enquiriesLoaded: boolean;
  /** The live query stopped with an error; the screen offers to start it again. */
  failed: boolean;
}

export interface ListingEnquiriesDeps {
  /** Follows the owner's chat entries about the listing, newest last message first. */
  watch(
    ownerUid: string,
    listingId: string,
    next: (docs: readonly DocumentSnapshot[]) => void,
    fail: (error: unknown) => void,
  ): Unsubscribe;
  getUser(uid: string): Promise<KestroUser | null>;
  countUnread(entry: DocumentSnapshot, ownerUid: string): Promise<number>;
}

export const listingEnquiriesDeps: ListingEnquiriesDeps = {
  watch: (ownerUid, listingId, next, fail) =>
    FirestoreService.usersInChatGroup
      .where('userId', '==', ownerUid)
      .where('listingIds', 'array-contains-any', [listingId])
      .orderBy('lastMessageTimestamp', 'desc')
      .onSnapshot((snapshot) => next(snapshot.docs), fail),
  getUser: (uid) => CurrentUserRefresher.instance.getUser(uid),
  countUnread: (entry, ownerUid) => ChatListService.countUnread(entry, ownerUid),
};

function text(doc: DocumentSnapshot, key: string): string | null {
  const value = doc.get(key);
  return typeof value === 'string' ? value : null;
}

export class ListingEnquiriesViewModel extends ViewModel<ListingEnquiriesState> {
  /** Counts the snapshots: the rows of one that a later one has overtaken are dropped. */
  private generation = 0;
  private stop: Unsubscribe | null = null;

  constructor(
    readonly listing: Listing,
    readonly owner: KestroUser,
    private readonly deps: ListingEnquiriesDeps = listingEnquiriesDeps,
  ) {
    super({ enquiries: [], enquiriesLoaded: false, failed: false });
  }

  protected override onStart(): void {
    this.track(() => {
      this.generation++;
      this.stop?.();
      this.stop = null;
    });
    this.watchEnquiries();
  }

  /** Starts the live query again after it failed. */
  retry(): void {
    if (this.isDisposed || !this.snapshot.failed) return;
    this.patch({ failed: false, enquiriesLoaded: false });
    this.watchEnquiries();
  }

  private watchEnquiries(): void {
    const listingId = this.listing.id;
    if (!listingId) {
      this.patch({ enquiriesLoaded: true });
      return;
    }
    this.stop?.();
    this.stop = null;
    try {
      const stop = this.deps.watch(
        this.owner.uid,
        listingId,
        (docs) => void this.take(docs),
        (error) => this.fail(error),
      );
      // A refusal may come before the listener is handed back: it is closed at once.
      if (this.snapshot.failed || this.isDisposed) stop();
      else this.stop = stop;
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    reportFailure('watchEnquiries', error, { source: SOURCE });
    this.generation++;
    this.stop?.();
    this.stop = null;
    this.patch({ failed: true, enquiriesLoaded: true });
  }

  /** Turns one snapshot into rows, or gives way to a newer snapshot that came meanwhile. */
  private async take(docs: readonly DocumentSnapshot[]): Promise<void> {
    const mine = ++this.generation;
    const shown = docs.filter((doc) => doc.get('hideChat') !== true);
    let rows: ListingEnquiry[];
    try {
      rows = await Promise.all(shown.map((doc) => this.row(doc)));
    } catch (error) {
      reportFailure('buildEnquiries', error, { source: SOURCE });
      return;
    }
    if (mine !== this.generation) return;
    this.setState({ enquiries: rows, enquiriesLoaded: true, failed: false });
  }

  private async row(doc: DocumentSnapshot): Promise<ListingEnquiry> {
    const ownerUid = this.owner.uid;
    const partnerUid = text(doc, 'chatWith');
    const [enquirer, unread] = await Promise.all([
      partnerUid ? this.deps.getUser(partnerUid) : Promise.resolve(null),
      this.deps.countUnread(doc, ownerUid),
    ]);
    return {
      chatId: text(doc, 'chatId'),
      enquirer,
      lastMessage: text(doc, 'lastMessage'),
      timeText: ChatEntry.formatTimestamp(text(doc, 'lastMessageTimestamp')),
      senderPrefix: text(doc, 'lastMessageUser') === ownerUid ? 'Me: ' : '',
      unread,
    };
  }
}
