/**
 * Conversations between two users: their id, presence, the pages of messages, sending (with both
 * member entries, and the listing enquiry with its automated link, notification and mail) and
 * deleting for both or for oneself. The chat screens call these through their view model.
 *
 * Writes are started and not waited for by the screens; their failures go to the crash log only.
 * The promises handed back settle when every write of the step has settled, which tests await.
 */
import { platform } from '@/platform';
import type { DocumentSnapshot, Query } from '@protocol/store/port';
import { arrayUnion, serverTimestamp } from '@protocol/store/values';
import { chatIdWith, ENQUIRY_MAIL_FUNCTION, type EnquiryMailRequest } from '@protocol/messenger/chat-id';
import { FirestoreService } from './firestore-service';
import { NotificationService } from './notification-service';
import { ShareLinkService } from './share-link-service';
import { signedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';

const LOG = 'messenger_page_viewmodel';

/** Messages per page, newest first. */
export const MESSAGES_PAGE = 20;

export type MessageType = 'text' | 'media';
export type PresenceStatus = 'online' | 'offline';

/** What the receiver's entry, as read before a message, makes of that message. */
export interface SendPlan {
  /** No entries yet: both are created with this message. */
  readonly first: boolean;
  /** The listing is new to the conversation: automated link, "listingEnquiry" notification, mail. */
  readonly enquiry: boolean;
  /** The receiver hears of the message. */
  readonly notify: boolean;
  /** The receiver's `read` after the message (they have the conversation open). */
  readonly receiverRead: boolean;
  /** Both entries' `listingIds` after the message, for a later message. */
  readonly listingIds: readonly string[];
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The steps a message takes, from the receiver's entry (null when the conversation has none yet)
 * and the listing the conversation was opened about. A receiver who is away hears of the first
 * message after they last read the conversation, not of those that follow until they open it.
 */
export function sendPlan(receiver: Record<string, unknown> | null, listingId: string | null): SendPlan {
  if (receiver === null) {
    return {
      first: true,
      enquiry: listingId !== null,
      notify: true,
      receiverRead: false,
      listingIds: listingId !== null ? [listingId] : [],
    };
  }
  const listed = textList(receiver['listingIds']);
  const online = receiver['status'] === 'online';
  return {
    first: false,
    enquiry: listingId !== null && !listed.includes(listingId),
    notify: receiver['status'] === 'offline' && receiver['read'] === true,
    receiverRead: online,
    listingIds: listingId !== null && !listed.includes(listingId) ? [...listed, listingId] : listed,
  };
}

/** The text an entry shows for its last message. */
export function lastMessageText(type: unknown, content: unknown): string {
  if (type === 'text') return typeof content === 'string' ? content : '';
  if (type === 'media') return '[media]';
  return '';
}

/**
 * A message's document id: its send time, so ids read in time order, and a random part, so that
 * two messages sent in one millisecond (a message and an enquiry's link, two devices) never meet.
 */
export function newMessageId(millis: number): string {
  const random = globalThis.crypto.randomUUID().replace(/-/g, '').slice(0, 12);
  return `${millis}_${random}`;
}

const messages = (chatId: string) => FirestoreService.messenger.doc(chatId).collection('messages');
const entry = (chatId: string, uid: string) =>
  FirestoreService.messenger.doc(chatId).collection('usersInChat').doc(uid);

function settleAll(work: Promise<unknown>[], operation: string): Promise<void> {
  return Promise.all(
    work.map((step) => step.catch((err: unknown) => reportFailure(operation, err, { source: LOG }))),
  ).then(() => undefined);
}

export interface SendRequest {
  chatId: string;
  peerId: string;
  content: string;
  type: MessageType;
  /** The id of the listing the conversation was opened about. */
  listingId?: string | null;
}

export interface DeleteRequest {
  forBoth: boolean;
  partnerUid: string;
  chatId: string;
  index: number;
  /** The loaded messages, newest first. */
  messages: readonly DocumentSnapshot[];
}

export class MessengerService {
  /** The conversation id of the signed-in user and the partner; null while nobody is signed in. */
  static chatIdWith(partnerUid: string): string | null {
    const me = signedInAccount.get()?.uid;
    return me ? chatIdWith(me, partnerUid) : null;
  }

  /** Writes the signed-in member's presence; "online" also marks the conversation read. */
  static setPresence(status: string, chatId: string | null | undefined): Promise<void> {
    const me = signedInAccount.get()?.uid;
    if (!me || !chatId || (status !== 'online' && status !== 'offline')) return Promise.resolve();
    const now = String(Date.now());
    const fields =
      status === 'online'
        ? { read: true, status, newChat: false, lastSeen: now, reminderEmailOne: null, reminderEmailTwo: null }
        : { status, lastSeen: now, newChat: false };
    // Before a conversation's first message there is no entry, and the update fails: nothing to mark.
    return entry(chatId, me)
      .update(fields)
      .catch(() => undefined);
  }

  /** The signed-in member's `hideSince`; an empty text when there is none or it cannot be read. */
  static async readHideSince(chatId: string): Promise<string> {
    const me = signedInAccount.get()?.uid;
    if (!me || !chatId) return '';
    try {
      const value = (await entry(chatId, me).get()).get('hideSince');
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  /** The newest page of messages after `hideSince`, newest first, for a live listener. */
  static watchMessages(chatId: string, hideSince: string): Query {
    return messages(chatId).where('timestamp', '>', hideSince).orderBy('timestamp', 'desc').limit(MESSAGES_PAGE);
  }

  /** The page of older messages after `afterDocument`. */
  static async loadMoreMessages(
    chatId: string,
    afterDocument: DocumentSnapshot,
    hideSince: string,
  ): Promise<DocumentSnapshot[]> {
    const page = await MessengerService.watchMessages(chatId, hideSince).startAfter(afterDocument).get();
    return page.docs;
  }

  /**
   * Sends a message from the signed-in user: the message, both member entries, the receiver's
   * notification, and for a listing new to the conversation its enquiry. An empty message sends
   * nothing.
   *
   * The back end takes a message to someone one is not connected with only in a conversation about
   * a listing of one of the two. A message about a listing therefore waits for the receiver's entry:
   * when the listing is new to the conversation, the entries that bring it in, its link and the
   * message go in one commit, the entries first. Any other message goes at once.
   */
  static async sendMessage({ chatId, peerId, content, type, listingId = null }: SendRequest): Promise<void> {
    const me = signedInAccount.get()?.uid;
    if (content === '' || !me || !chatId || !peerId) return;
    const started = Date.now();
    const now = String(started);
    const work: Promise<unknown>[] = [];
    try {
      const receiverRead = entry(chatId, peerId).get();
      const typed = messages(chatId).doc(newMessageId(started));
      const message = { idFrom: me, idTo: peerId, timestamp: now, content, type, hideFrom: null };
      let messageWritten = listingId === null ? typed.set(message) : null;
      if (messageWritten) work.push(messageWritten);
      const receiverDoc = await receiverRead;
      const plan = sendPlan(receiverDoc.exists ? (receiverDoc.data() ?? null) : null, listingId);
      const last = lastMessageText(type, content);
      const store = platform().store;
      const enquiry = plan.enquiry && listingId !== null ? store.batch() : null;
      const entriesWritten: Promise<unknown>[] = [];
      const setEntry = (uid: string, data: Record<string, unknown>) => {
        if (enquiry) enquiry.set(entry(chatId, uid), data);
        else entriesWritten.push(entry(chatId, uid).set(data));
      };
      const updateEntry = (uid: string, data: Record<string, unknown>) => {
        if (enquiry) enquiry.update(entry(chatId, uid), data);
        else entriesWritten.push(entry(chatId, uid).update(data));
      };
      if (plan.first) {
        const shared = {
          chatId,
          chatCreatedOn: serverTimestamp(),
          lastMessageTimestamp: now,
          lastMessageUser: me,
          lastMessage: last,
          hideChat: false,
          hideSince: null,
          newChat: true,
          listingIds: listingId !== null ? arrayUnion(listingId) : [],
          lastSeen: null,
          reminderEmailOne: null,
          reminderEmailTwo: null,
        };
        setEntry(me, { ...shared, userId: me, chatWith: peerId, read: true, status: 'online' });
        setEntry(peerId, { ...shared, userId: peerId, chatWith: me, read: false, status: 'offline' });
      } else {
        const moved = {
          lastMessageTimestamp: now,
          lastMessage: last,
          lastMessageUser: me,
          hideChat: false,
          listingIds: listingId !== null ? arrayUnion(listingId) : plan.listingIds,
        };
        updateEntry(me, moved);
        updateEntry(peerId, { ...moved, read: plan.receiverRead });
      }
      if (enquiry && listingId !== null) {
        const link = ShareLinkService.buildLink('listing', listingId);
        if (link !== null) {
          enquiry.set(messages(chatId).doc(newMessageId(started - 1)), {
            ...message,
            timestamp: String(started - 1),
            content: link,
            type: 'automated',
          });
        }
        enquiry.set(typed, message);
        const committed = enquiry.commit();
        messageWritten = committed;
        work.push(committed, MessengerService.enquire(chatId, peerId, listingId, committed));
      } else {
        messageWritten ??= typed.set(message);
        if (listingId !== null) work.push(messageWritten);
        work.push(...entriesWritten);
      }
      if (plan.notify) {
        // Told of a message only once it is stored: a refused one (to a stranger) tells nobody.
        work.push(
          messageWritten.then(
            () => NotificationService.sendNotification(peerId, 'message', { pageId: me }),
            () => undefined,
          ),
        );
      }
    } catch (err) {
      reportFailure('onSendMessage', err, { source: LOG });
    }
    await settleAll(work, 'onSendMessage');
  }

  /**
   * The rest of a listing enquiry, once its commit (the entries, the listing's link just before
   * the typed message, and the message) is in: the receiver's "listingEnquiry" notification, and
   * the mail, which the back end composes now that the receiver's entry lists the listing.
   */
  private static async enquire(
    chatId: string,
    peerId: string,
    listingId: string,
    committed: Promise<unknown>,
  ): Promise<void> {
    // A refused commit is reported where it was started; an enquiry that was not made tells nobody.
    const made = await committed.then(
      () => true,
      () => false,
    );
    if (!made) return;
    await settleAll(
      [
        NotificationService.sendNotification(peerId, 'listingEnquiry', { pageId: listingId }),
        platform().functions.call(ENQUIRY_MAIL_FUNCTION, { chatId, listingId } satisfies EnquiryMailRequest),
      ],
      'onSendMessage',
    );
  }

  /**
   * Deletes the message at `index` for both members (the sender only) or hides it from the
   * signed-in member; a message the partner has hidden already is deleted, as neither sees it any
   * more. When it was the last message a member saw, that member's entry moves to the newest loaded
   * message they still see, or, with none loaded, keeps its place in the list with an empty text.
   * True when the writes were started; false, with nothing written, when they cannot be.
   */
  static deleteMessage({ forBoth, partnerUid, chatId, index, messages: loaded }: DeleteRequest): {
    started: boolean;
    done: Promise<void>;
  } {
    const refused = { started: false, done: Promise.resolve() };
    const me = signedInAccount.get()?.uid;
    const target = loaded[index];
    if (!me || !chatId || !target || !partnerUid) return refused;
    const hiddenFrom = target.get('hideFrom');
    if (forBoth && target.get('idFrom') !== me) {
      reportFailure('deleteMessage', new Error('only the sender deletes a message for both'), { source: LOG });
      return refused;
    }
    if (!forBoth && hiddenFrom === me) return { started: true, done: Promise.resolve() };
    const removes = forBoth || hiddenFrom === partnerUid;
    // Whose entry may show this message as their last: the members it was visible to, who lose it.
    const members = forBoth ? [me, partnerUid].filter((uid) => hiddenFrom !== uid) : [me];
    const moves = members.flatMap((uid) => {
      const visible = loaded.filter((doc) => doc.get('hideFrom') !== uid);
      if (visible[0]?.id !== target.id) return [];
      const next = visible[1] ?? null;
      return [{ uid, next }];
    });
    const ref = messages(chatId).doc(target.id);
    const store = platform().store;
    const work: Promise<unknown>[] = [
      store.runTransaction(async (tx) => {
        const stored = await tx.get(ref);
        if (!stored.exists) return;
        if (removes) tx.delete(ref);
        else tx.update(ref, { hideFrom: me });
      }),
    ];
    const timestamp = target.get('timestamp');
    for (const { uid, next } of moves) {
      const entryRef = entry(chatId, uid);
      work.push(
        store.runTransaction(async (tx) => {
          const current = await tx.get(entryRef);
          // A message that arrived meanwhile is the entry's last now: leave it there.
          if (!current.exists || current.get('lastMessageTimestamp') !== timestamp) return;
          tx.update(
            entryRef,
            next
              ? {
                  lastMessage: lastMessageText(next.get('type'), next.get('content')),
                  lastMessageTimestamp: next.get('timestamp'),
                  lastMessageUser: next.get('idFrom'),
                }
              : { lastMessage: '' },
          );
        }),
      );
    }
    return { started: true, done: settleAll(work, 'deleteMessage') };
  }
}
