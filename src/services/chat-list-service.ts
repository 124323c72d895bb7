/**
 * The signed-in user's conversations, kept live for the whole app from the user's member entries
 * (collection group `usersInChat`): hidden, blocked and unknown partners left out, each row with its
 * unread count, and the app-wide unread-chat flag raised when a conversation has unread messages.
 * Beside them, the user's connections with whom there is no conversation yet.
 */
import { atom } from 'nanostores';
import { format, isSameDay, isSameYear } from 'date-fns';
import { platform } from '@/platform';
import type { DocumentSnapshot, Unsubscribe } from '@protocol/store/port';
import type { MentionEntry } from '@/models/mention-entry';
import { AppConfig } from './app-config';
import { BlockedLists } from './blocked-lists';
import { ConnectionsStore } from './connections-store';
import { FirestoreService } from './firestore-service';
import { signedInAccount } from './signed-in-account';
import { UserTagsService } from './user-tags-service';
import { reportFailure } from './report-failure';

const LOG = 'chat_list_service';

/** One row of the conversations list. */
export class ChatEntry {
  constructor(
    readonly chatId: string | null,
    readonly partner: MentionEntry,
    readonly lastMessage: string,
    readonly lastMessageTime: string,
    readonly unreadCount: string,
    readonly isConnection: boolean,
    readonly hasListing: boolean,
  ) {}

  equals(other: ChatEntry): boolean {
    return (
      this.chatId === other.chatId &&
      this.partner === other.partner &&
      this.lastMessage === other.lastMessage &&
      this.lastMessageTime === other.lastMessageTime &&
      this.unreadCount === other.unreadCount &&
      this.isConnection === other.isConnection &&
      this.hasListing === other.hasListing
    );
  }

  static fromDoc(doc: DocumentSnapshot, partner: MentionEntry, unread: number): ChatEntry {
    const text = (key: string) => {
      const value = doc.get(key);
      return typeof value === 'string' ? value : null;
    };
    const listings = doc.get('listingIds');
    return new ChatEntry(
      text('chatId'),
      partner,
      text('lastMessage') ?? '',
      ChatEntry.formatTimestamp(text('lastMessageTimestamp')),
      String(unread),
      ConnectionsStore.isConnected(partner.uid),
      Array.isArray(listings) && listings.length > 0,
    );
  }

  /** "h:mm a" today, "dd MMM" earlier this year, "MM/yy" before; empty for none or a text that is no number. */
  static formatTimestamp(millis: string | null | undefined): string {
    if (millis == null || millis.trim() === '') return '';
    const value = Number(millis);
    if (!Number.isFinite(value)) return '';
    const date = new Date(value);
    const now = new Date();
    if (isSameDay(date, now)) return format(date, 'h:mm a');
    if (isSameYear(date, now)) return format(date, 'dd MMM');
    return format(date, 'MM/yy');
  }
}

let stopEntries: Unsubscribe | null = null;
let stopConnections: (() => void) | null = null;
let stopDirectory: (() => void) | null = null;
let stopBlocked: (() => void) | null = null;
/** The uid whose lists the current run keeps, null when none runs. */
let runningFor: string | null = null;
/** Counts the runs: snapshot handling of a run that was stopped meanwhile publishes nothing. */
let run = 0;
/**
 * Numbers the entries' snapshots. Each handling waits on unread counts, so an older snapshot's can
 * end after a newer one's: only the newest snapshot's rows are published.
 */
let snapshotSeq = 0;
const handling = new Set<Promise<void>>();
/** How many conversations are counted at once: about a screenful of rows. */
const COUNT_BATCH = 25;

function blocked(uid: string): boolean {
  return BlockedLists.active.users.get().has(uid);
}

export class ChatListService {
  /** The conversations to show, newest last message first. */
  static readonly chatEntries = atom<readonly ChatEntry[]>([]);
  /** The user's connections in the directory with whom no conversation is shown, blocked users left out. */
  static readonly connectionsWithoutChat = atom<readonly MentionEntry[]>([]);

  /** After sign-in: stops any earlier run, then starts both lists. Failures are logged and swallowed. */
  static start(): void {
    ChatListService.stop();
    const current = run;
    const uid = signedInAccount.get()?.uid;
    if (!uid) return;
    runningFor = uid;
    try {
      let lastDocs: readonly DocumentSnapshot[] | null = null;
      const handle = (docs: readonly DocumentSnapshot[]) => {
        const seq = ++snapshotSeq;
        const done = ChatListService.handleEntries(current, seq, uid, docs)
          .catch((err: unknown) => reportFailure('handleEntries', err, { source: LOG }))
          .finally(() => handling.delete(done));
        handling.add(done);
      };
      // A row names its partner from the user directory, tags a connection from the user's network
      // and leaves blocked users out; each may arrive after the first snapshot (they load beside the
      // sign-in, and a page may start the list first) and each changes later: every change lists the
      // last snapshot again, so that no conversation stays left out for want of its partner, nor
      // keeps a stale "Connected", nor shows a user blocked since.
      const relist = () => {
        ChatListService.rebuildConnections();
        if (lastDocs) handle(lastDocs);
      };
      stopConnections = ConnectionsStore.connection.listen(relist);
      stopDirectory = UserTagsService.directory.listen(relist);
      stopBlocked = BlockedLists.active.users.listen(relist);
      ChatListService.rebuildConnections();
      stopEntries = platform()
        .store.collectionGroup('usersInChat')
        .where('userId', '==', uid)
        .orderBy('lastMessageTimestamp', 'desc')
        .onSnapshot(
          (snapshot) => {
            lastDocs = snapshot.docs;
            handle(snapshot.docs);
          },
          (err) => reportFailure('listenChatList', err, { source: LOG }),
        );
    } catch (err) {
      reportFailure('startChatList', err, { source: LOG });
    }
  }

  /**
   * For a page that shows the lists and may be the first page drawn (a reload of the messenger
   * page, where the home page's start has not run): starts them unless they already run for the
   * signed-in user.
   */
  static ensureStarted(): void {
    const uid = signedInAccount.get()?.uid;
    if (uid && runningFor !== uid) ChatListService.start();
  }

  /** Sign-out: ends the run and empties both lists. */
  static stop(): void {
    run++;
    runningFor = null;
    stopConnections?.();
    stopConnections = null;
    stopDirectory?.();
    stopDirectory = null;
    stopBlocked?.();
    stopBlocked = null;
    stopEntries?.();
    stopEntries = null;
    ChatListService.chatEntries.set([]);
    ChatListService.connectionsWithoutChat.set([]);
  }

  private static rebuildConnections(): void {
    const withChat = new Set(ChatListService.chatEntries.get().map((row) => row.partner.uid));
    const entries: MentionEntry[] = [];
    for (const uid of ConnectionsStore.connectedIds()) {
      if (withChat.has(uid) || blocked(uid)) continue;
      const entry = UserTagsService.findByUid(uid);
      if (entry) entries.push(entry);
    }
    ChatListService.connectionsWithoutChat.set(entries);
  }

  private static duringRun(started: number): () => boolean {
    return () => run === started;
  }

  /** Settles when every snapshot handed over so far has been handled (for tests). */
  static async whenIdle(): Promise<void> {
    while (handling.size > 0) await Promise.all([...handling]);
  }

  /**
   * Hides the conversation from the signed-in user's list until its next message; the messages
   * before now stay hidden from them. The partner's entry and the messages are untouched.
   */
  static async deleteConversation(row: ChatEntry): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    const chatId = row.chatId;
    ChatListService.chatEntries.set(ChatListService.chatEntries.get().filter((r) => r.chatId !== chatId));
    if (!uid || !chatId) return;
    try {
      await FirestoreService.messenger
        .doc(chatId)
        .collection('usersInChat')
        .doc(uid)
        .update({ hideChat: true, hideSince: String(Date.now()) });
    } catch (err) {
      reportFailure('deleteConversation', err, { source: LOG });
    }
  }

  private static async handleEntries(
    current: number,
    seq: number,
    uid: string,
    docs: readonly DocumentSnapshot[],
  ): Promise<void> {
    const shown: { doc: DocumentSnapshot; partner: MentionEntry }[] = [];
    const partners = new Set<string>();
    const missing: string[] = [];
    for (const doc of docs) {
      if (doc.get('hideChat') === true) continue;
      const partnerUid = doc.get('chatWith');
      if (typeof partnerUid !== 'string' || blocked(partnerUid)) continue;
      const partner = UserTagsService.findByUid(partnerUid);
      if (!partner) {
        missing.push(partnerUid);
        continue;
      }
      partners.add(partnerUid);
      shown.push({ doc, partner });
    }
    // A partner who joined after the directory was loaded (a new user's first message) is read by
    // uid; the directory's change lists this snapshot again. Without a directory yet, its first
    // load is still to come.
    if (missing.length > 0 && UserTagsService.directory.get() !== null) void UserTagsService.ensure(missing);
    const stale = () => current !== run || seq !== snapshotSeq;
    // The rows are drawn first, each with the count it showed last (none for a new one), and the
    // counts follow: waiting for one count per conversation before the first row would make a list
    // of hundreds as slow as the sum of their answers, whatever part of it is on screen.
    const known = new Map<string, string>();
    for (const row of ChatListService.chatEntries.get()) if (row.chatId) known.set(row.chatId, row.unreadCount);
    const counts = shown.map(({ doc }) => {
      const chatId = doc.get('chatId');
      return Number((typeof chatId === 'string' && known.get(chatId)) || 0);
    });
    const publish = () => {
      const previous = new Map<string, ChatEntry>();
      for (const row of ChatListService.chatEntries.get()) if (row.chatId) previous.set(row.chatId, row);
      // A row that did not change stays the same value, so a list drawn again redraws only new rows.
      const rows = shown.map(({ doc, partner }, i) => {
        const next = ChatEntry.fromDoc(doc, partner, counts[i]!);
        const before = next.chatId ? previous.get(next.chatId) : undefined;
        return before && before.equals(next) ? before : next;
      });
      ChatListService.chatEntries.set(rows);
    };
    ChatListService.connectionsWithoutChat.set(
      ChatListService.connectionsWithoutChat.get().filter((entry) => !partners.has(entry.uid)),
    );
    if (stale()) return;
    publish();
    // Counted a batch at a time in the list's order, the rows on screen first; a newer snapshot
    // (or a stop) ends the counting of this one.
    for (let from = 0; from < shown.length; from += COUNT_BATCH) {
      const batch = shown.slice(from, from + COUNT_BATCH);
      // A count of an older snapshot raises no flag: a newer one (the user's read mark) counts afresh.
      const found = await Promise.all(
        batch.map(({ doc }) => ChatListService.countUnread(doc, uid, () => !stale())),
      );
      if (stale()) return;
      found.forEach((count, i) => (counts[from + i] = count));
      publish();
    }
  }

  /**
   * The unread messages of one conversation for the user; 0 when they cannot be counted. A count of
   * 1 or more raises the unread-chat flag while `current` still holds when it comes (by default,
   * while the run it started in goes on).
   */
  static async countUnread(
    doc: DocumentSnapshot,
    uid: string,
    current: () => boolean = ChatListService.duringRun(run),
  ): Promise<number> {
    try {
      const chatId = doc.get('chatId');
      if (typeof chatId !== 'string' || chatId === '') return 0;
      const messages = FirestoreService.messenger.doc(chatId).collection('messages');
      let count: number;
      if (doc.get('newChat') === true) {
        count = await messages.where('idTo', '==', uid).count();
      } else {
        const lastSeen = doc.get('lastSeen');
        if (typeof lastSeen !== 'string') return 0;
        count = await messages.where('idTo', '==', uid).where('timestamp', '>', lastSeen).count();
      }
      if (count >= 1 && current()) AppConfig.currentOrNull?.hasUnreadChats.set(true);
      return count;
    } catch (err) {
      reportFailure('unreadCount', err, { source: LOG });
      return 0;
    }
  }
}
