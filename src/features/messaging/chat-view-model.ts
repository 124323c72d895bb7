/**
 * The state and commands of one conversation: who the partner is, whether the user may write to
 * them, the loaded messages (newest first) with older pages on demand, the partner's last visit for
 * the receipts, and the user's presence while the conversation is open.
 */
import type { DocumentSnapshot, Unsubscribe } from '@protocol/store/port';
import { DOCUMENT_ID } from '@protocol/store/wire';
import type { KestroUser } from '@/models/kestro-user';
import { AppRouter } from '@/navigation/app-router';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FirestoreService } from '@/services/firestore-service';
import { idChunks } from '@/services/id-chunks';
import { ListingRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { ViewModel } from '@/ui/base/view-model';
import { MessengerPageViewModel } from './messenger-page-view-model';
import type { BubbleMessage } from './message-bubble-rules';

const LOG = 'chat_screen';

export type LoadState = 'idle' | 'loading' | 'noMore';

export interface ChatState {
  readonly initialised: boolean;
  readonly partner: KestroUser | null;
  readonly canMessage: boolean;
  readonly hasAppointment: boolean;
  /** Before the first page arrives the list shows a spinner. */
  readonly messagesLoaded: boolean;
  /** Newest first. */
  readonly messages: readonly BubbleMessage[];
  readonly loadState: LoadState;
  /** The partner's `lastSeen` in the conversation; undefined until their entry has been read. */
  readonly partnerLastSeen: string | null | undefined;
}

export interface ChatOpening {
  readonly partnerUid: string;
  readonly listingId?: string | null;
  /** Follows the app going to the background and back; answers its stop. */
  readonly onLifecycle?: (listener: (state: string) => void) => () => void;
}

function toMessage(doc: DocumentSnapshot): BubbleMessage {
  const text = (field: string) => {
    const value: unknown = doc.get(field);
    return typeof value === 'string' ? value : '';
  };
  const hideFrom: unknown = doc.get('hideFrom');
  return {
    id: doc.id,
    idFrom: text('idFrom'),
    timestamp: text('timestamp'),
    content: text('content'),
    type: text('type'),
    hideFrom: typeof hideFrom === 'string' ? hideFrom : null,
  };
}

export class ChatViewModel extends ViewModel<ChatState> {
  /** The conversation's operations; the input bar sends through it. */
  readonly messenger = new MessengerPageViewModel();
  readonly partnerUid: string;
  readonly chatId: string | null;
  private readonly listingId: string | null;
  private readonly onLifecycle: ChatOpening['onLifecycle'];
  private hideSince = '';
  /** The loaded message documents, newest first, beside their records in the state. */
  private docs: DocumentSnapshot[] = [];
  /** Set once an older page was asked for: from then on only new messages come from the live page. */
  private paging = false;
  private stopMessages: Unsubscribe | null = null;

  constructor({ partnerUid, listingId = null, onLifecycle }: ChatOpening) {
    super({
      initialised: false,
      partner: null,
      canMessage: false,
      hasAppointment: false,
      messagesLoaded: false,
      messages: [],
      loadState: 'idle',
      partnerLastSeen: undefined,
    });
    this.partnerUid = partnerUid;
    this.onLifecycle = onLifecycle;
    this.listingId = listingId && listingId !== '' ? listingId : null;
    this.chatId = this.messenger.chatIdWith(partnerUid);
  }

  get me(): string | null {
    return signedInAccount.get()?.uid ?? null;
  }

  protected override onStart(): void {
    this.track(() => this.messenger.dispose());
    if (this.chatId) this.messenger.setPresence('online', this.chatId);
    void this.open();
  }

  protected override onDispose(): void {
    this.stopMessages?.();
    this.stopMessages = null;
    if (this.chatId) this.messenger.setPresence('offline', this.chatId);
  }

  /** The opening steps, in order; the lifecycle is followed only once they are done. */
  private async open(): Promise<void> {
    const chatId = this.chatId;
    try {
      const partner = await CurrentUserRefresher.instance.getUser(this.partnerUid);
      if (this.isDisposed) return;
      this.hideSince = chatId ? await this.messenger.readHideSince(chatId) : '';
      const listing = this.listingId ? await ListingRepository.get(this.listingId).catch(() => null) : null;
      if (this.isDisposed) return;
      this.messenger.setListing(listing);
      void this.checkAppointment();
      // The route's listing is checked for a connection too: one that no longer counts must not go
      // with the messages, whose entries' writes the back end would refuse with it.
      const connected = ConnectionsStore.isConnected(this.partnerUid);
      const aboutListing = connected && this.listingId === null ? false : await this.hasListingContext();
      let canMessage = connected || aboutListing;
      if (partner === null || chatId === null) canMessage = false;
      if (this.isDisposed) return;
      this.patch({ partner, canMessage, initialised: true });
      if (partner !== null && chatId !== null) {
        this.watchMessages(chatId);
        this.watchPartner(chatId);
        this.followLifecycle(chatId);
      }
    } catch (err) {
      reportFailure('openChat', err, { source: LOG });
      this.patch({ initialised: true });
    }
  }

  /**
   * A conversation about a listing is open to strangers, as far as the back end takes its messages:
   * a listing named by either member's entry, or by the route (which the first message brings into
   * the entries), that still exists and belongs to one of the two. A listing deleted since, or
   * someone else's, opens nothing, so the user is not offered a bar whose messages would be refused.
   * The route's listing goes with the messages as an enquiry only when it counts so; otherwise they
   * go as plain messages, which the entries' own listing may still carry.
   */
  private async hasListingContext(): Promise<boolean> {
    const me = this.me;
    const chatId = this.chatId;
    if (!me || !chatId) return false;
    const entries = FirestoreService.messenger.doc(chatId).collection('usersInChat');
    const named = await Promise.all(
      [me, this.partnerUid].map(async (uid) => {
        try {
          const entry = await entries.doc(uid).get();
          const ids: unknown = entry.exists ? entry.get('listingIds') : null;
          return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
        } catch {
          // An entry that cannot be read names no listing.
          return [];
        }
      }),
    );
    const ids = [...named.flat(), ...(this.listingId !== null ? [this.listingId] : [])];
    const members = new Set([me, this.partnerUid]);
    const counted = new Set<string>();
    await Promise.all(
      idChunks(ids).map(async (chunk) => {
        try {
          const found = await FirestoreService.listings.where(DOCUMENT_ID, 'in', chunk).get();
          for (const doc of found.docs) {
            const owner: unknown = doc.get('ownerUid');
            if (typeof owner === 'string' && members.has(owner)) counted.add(doc.id);
          }
        } catch {
          // A read that failed counts as no listing context.
        }
      }),
    );
    if (this.listingId !== null && !counted.has(this.listingId)) this.messenger.setListing(null);
    return counted.size > 0;
  }

  private async checkAppointment(): Promise<void> {
    const me = this.me;
    if (!me) return;
    const between = (receiver: string, sender: string) =>
      FirestoreService.appointment
        .where('receiver', '==', receiver)
        .where('sender', '==', sender)
        .limit(1)
        .get();
    try {
      let found = (await between(this.partnerUid, me)).size > 0;
      if (!found) found = (await between(me, this.partnerUid)).size > 0;
      if (found) this.patch({ hasAppointment: true });
    } catch (err) {
      reportFailure('checkAppointment', err, { source: LOG });
    }
  }

  private watchMessages(chatId: string): void {
    this.stopMessages = this.messenger.watchMessages(chatId, this.hideSince).onSnapshot(
      (snapshot) => {
        if (!this.paging) {
          this.docs = snapshot.docs;
        } else {
          const newest = snapshot.docs[0];
          if (newest && newest.get('timestamp') !== this.docs[0]?.get('timestamp'))
            this.docs = [newest, ...this.docs];
        }
        this.publish({ messagesLoaded: true });
      },
      (err) => {
        reportFailure('watchMessages', err, { source: LOG });
        this.publish({ messagesLoaded: true });
      },
    );
  }

  private watchPartner(chatId: string): void {
    const stop = FirestoreService.messenger
      .doc(chatId)
      .collection('usersInChat')
      .doc(this.partnerUid)
      .onSnapshot(
        (doc) => {
          const seen: unknown = doc.exists ? doc.get('lastSeen') : null;
          this.patch({
            partnerLastSeen: typeof seen === 'string' ? seen : typeof seen === 'number' ? String(seen) : null,
          });
        },
        () => this.patch({ partnerLastSeen: null }),
      );
    this.track(stop);
  }

  /** Away and back while this conversation is the page shown: offline, then online again. */
  private followLifecycle(chatId: string): void {
    if (!this.onLifecycle) return;
    const stop = this.onLifecycle((state) => {
      const location = AppRouter.currentLocation ?? '';
      if (AppRouter.currentSubPath !== '/chat' || !location.includes(`id=${this.partnerUid}`)) return;
      this.messenger.setPresence(state === 'resumed' ? 'online' : 'offline', chatId);
    });
    this.track(stop);
  }

  /** Drops the messages the user deleted for themself and publishes the list. */
  private publish(extra: Partial<ChatState> = {}): void {
    const me = this.me;
    this.docs = this.docs.filter((doc) => doc.get('hideFrom') !== me);
    this.patch({ ...extra, messages: this.docs.map(toMessage) });
  }

  /** The next older page; with nothing more, the footer says so for good. */
  async loadOlder(): Promise<void> {
    const { loadState } = this.current;
    const oldest = this.docs[this.docs.length - 1];
    if (!this.chatId || loadState !== 'idle' || !oldest) return;
    this.paging = true;
    this.patch({ loadState: 'loading' });
    let older: DocumentSnapshot[] = [];
    try {
      older = await this.messenger.loadMoreMessages(this.chatId, oldest, this.hideSince);
    } catch (err) {
      reportFailure('loadMoreMessages', err, { source: LOG });
    }
    if (older.length === 0) {
      this.patch({ loadState: 'noMore' });
      return;
    }
    this.docs = [...this.docs, ...older];
    this.publish({ loadState: 'idle' });
  }

  /** Deletes the message for both (the user's own) or for the user alone (the partner's). */
  deleteMessage(messageId: string): void {
    const index = this.docs.findIndex((doc) => doc.id === messageId);
    const doc = this.docs[index];
    if (!doc || !this.chatId) return;
    const forBoth = doc.get('idFrom') === this.me;
    if (this.messenger.deleteMessage(forBoth, this.partnerUid, this.chatId, index, this.docs)) {
      this.docs = this.docs.filter((d) => d.id !== messageId);
      this.publish();
    }
  }
}
