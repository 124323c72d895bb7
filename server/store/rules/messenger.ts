import type { StoreMap, StoreValue } from '@protocol/store/wire';
import { chatIdWith, MESSAGE_ID, MILLIS_TEXT } from '@protocol/messenger/chat-id';
import { isConnectedWith } from './connections';
import type { Rule, WriteRequest } from './types';

/**
 * Conversations, as their members read and write them. A conversation's id names its two members
 * (`chatIdWith`), so membership is decided from the id itself, never from what a client stored.
 *
 * A member entry (`usersInChat/{uid}`, keyed by the member) is read by that member and by the other
 * one; the chat list finds a user's own entries with a group query pinned to the caller's uid. A
 * member writes their own entry as they like, within its keys. Into the other member's entry a
 * writer puts only what a message moves: creating it with the first message (as unread, offline,
 * never opened), then the last-message fields, the conversation shown again, unread, and listing ids
 * added. The other member's presence, read mark, hiding and reminders stay theirs.
 *
 * A message is read by its sender and its receiver; a query of messages runs inside one
 * conversation of the caller's, or is pinned to the caller as one of the two. Only the sender
 * writes a message, in their own name and to the conversation's other member. A member hides a
 * message from themselves by putting their uid into `hideFrom`; the sender deletes it for both; and
 * a message both members have hidden is deleted by the second one, since `hideFrom` holds one uid.
 *
 * Nobody writes to a stranger: a message, and an entry write that carries one, is accepted only
 * while the two members are connected (by the receiver's own connections, which nobody else can put
 * themselves into uninvited) or while the conversation is about a listing of one of them. A listing
 * enters `listingIds` only when it belongs to one of the two, so that a listing of someone else's
 * opens no conversation. The enquiry that brings the listing in writes both entries and its
 * messages in one commit, the entries first, so that its messages find the listing there.
 */

const ENTRY_KEYS = new Set([
  'chatId',
  'chatCreatedOn',
  'userId',
  'chatWith',
  'lastMessageTimestamp',
  'lastMessageUser',
  'lastMessage',
  'hideChat',
  'hideSince',
  'newChat',
  'listingIds',
  'lastSeen',
  'read',
  'reminderEmailOne',
  'reminderEmailTwo',
  'status',
]);

/** What a message moves on the other member's entry. */
const PARTNER_KEYS = new Set([
  'lastMessage',
  'lastMessageTimestamp',
  'lastMessageUser',
  'hideChat',
  'read',
  'listingIds',
]);

const MESSAGE_KEYS = new Set(['idFrom', 'idTo', 'timestamp', 'content', 'type', 'hideFrom']);
const MESSAGE_TYPES = new Set(['text', 'media', 'automated']);
/** A text message, or the addresses of a media message's files; a last-message text is one of these. */
const MAX_CONTENT = 20_000;

/** The other member of the conversation `chatId` when `uid` is one of its two members, else null. */
export function partnerIn(chatId: string | undefined, uid: string): string | null {
  if (!chatId) return null;
  const candidates = [
    chatId.startsWith(`${uid}-`) ? chatId.slice(uid.length + 1) : null,
    chatId.endsWith(`-${uid}`) ? chatId.slice(0, -uid.length - 1) : null,
  ];
  for (const other of candidates) {
    if (other && other !== uid && chatIdWith(uid, other) === chatId) return other;
  }
  return null;
}

const same = (a: StoreValue | undefined, b: StoreValue | undefined) => JSON.stringify(a) === JSON.stringify(b);

function changedKeys(before: StoreMap | null, after: StoreMap): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((key) => !same(before?.[key], after[key]));
}

const isText = (value: StoreValue | undefined, max = MAX_CONTENT) =>
  typeof value === 'string' && value.length <= max;
const isMillis = (value: StoreValue | undefined) => typeof value === 'string' && MILLIS_TEXT.test(value);
const isMillisOrNull = (value: StoreValue | undefined) => value === null || isMillis(value);

function isIdList(value: StoreValue | undefined): boolean {
  return Array.isArray(value) && value.length <= 500 && value.every((id) => isText(id, 200));
}

/** Every listing id stored before is still there. */
function onlyAdded(before: StoreValue | undefined, after: StoreValue | undefined): boolean {
  if (!isIdList(after)) return false;
  const now = new Set(after as string[]);
  return !Array.isArray(before) || before.every((id) => typeof id !== 'string' || now.has(id));
}

/** A listing id that names one document of `listings`, never a path beyond it. */
const isListingId = (id: unknown): id is string =>
  typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');

/** Whether the listing `id` exists and belongs to one of the two members. */
function listingOfMembers(lookup: WriteRequest['lookup'], id: unknown, a: string, b: string): boolean {
  if (!isListingId(id)) return false;
  try {
    const owner = lookup(`listings/${id}`)?.['ownerUid'];
    return typeof owner === 'string' && (owner === a || owner === b);
  } catch {
    // An id the store refuses as a path names no listing.
    return false;
  }
}

const idList = (value: StoreValue | undefined): StoreValue[] => (Array.isArray(value) ? value : []);

/** Every listing id the entry adds belongs to one of the two members. */
function addsMembersListings(
  lookup: WriteRequest['lookup'],
  before: StoreMap | null,
  after: StoreMap,
  caller: string,
  partner: string,
): boolean {
  const had = new Set(idList(before?.['listingIds']).map((id) => JSON.stringify(id)));
  return idList(after['listingIds']).every(
    (id) => had.has(JSON.stringify(id)) || listingOfMembers(lookup, id, caller, partner),
  );
}

/**
 * Whether `caller` may write to `partner` in `chatId` now: connected, by the partner's own list, or
 * a conversation about a listing of one of them. The entries are read as this commit has left them
 * so far; `writing` is the entry under check, as this write would leave it.
 */
function mayMessage(
  { lookup, siblings }: WriteRequest,
  chatId: string,
  caller: string,
  partner: string,
  writing?: { path: string; after: StoreMap },
): boolean {
  if (isConnectedWith(partner, caller, lookup)) return true;
  const collection = `messenger/${chatId}/usersInChat`;
  const members = new Set([`${collection}/${caller}`, `${collection}/${partner}`]);
  const entries = new Map(
    siblings(collection)
      .filter((doc) => members.has(doc.path))
      .map((doc) => [doc.path, doc.data] as const),
  );
  if (writing) entries.set(writing.path, writing.after);
  const ids = new Set<StoreValue>();
  for (const data of entries.values()) for (const id of idList(data['listingIds'])) ids.add(id);
  for (const id of ids) if (listingOfMembers(lookup, id, caller, partner)) return true;
  return false;
}

const millisOf = (value: StoreValue | undefined) => (isMillis(value) ? Number(value) : 0);

/**
 * What a deletion does to an entry: its last message moved back to an older one, or emptied where
 * no older one was loaded. Anything else a writer changes on an entry comes with a new message.
 */
function movesBack(before: StoreMap, after: StoreMap): boolean {
  const moved = new Set(['lastMessage', 'lastMessageTimestamp', 'lastMessageUser']);
  if (!changedKeys(before, after).every((key) => moved.has(key))) return false;
  const was = millisOf(before['lastMessageTimestamp']);
  const now = millisOf(after['lastMessageTimestamp']);
  return now < was || (now === was && after['lastMessage'] === '');
}

/** The values every entry holds, whoever wrote it. */
function entryShape(entry: StoreMap, chatId: string, owner: string, partner: string): boolean {
  return (
    Object.keys(entry).every((key) => ENTRY_KEYS.has(key)) &&
    entry['chatId'] === chatId &&
    entry['userId'] === owner &&
    entry['chatWith'] === partner &&
    isMillis(entry['lastMessageTimestamp']) &&
    isText(entry['lastMessage']) &&
    (entry['lastMessageUser'] === owner || entry['lastMessageUser'] === partner) &&
    typeof entry['hideChat'] === 'boolean' &&
    isMillisOrNull(entry['hideSince'] ?? null) &&
    isMillisOrNull(entry['lastSeen'] ?? null) &&
    isIdList(entry['listingIds'] ?? []) &&
    (entry['status'] === 'online' || entry['status'] === 'offline')
  );
}

function ownEntryWrite(before: StoreMap | null, after: StoreMap, chatId: string, uid: string): boolean {
  const partner = partnerIn(chatId, uid);
  if (!partner || !entryShape(after, chatId, uid, partner)) return false;
  // The back end's reminder markers: the app only ever clears them.
  for (const key of ['reminderEmailOne', 'reminderEmailTwo']) {
    if (!same(before?.[key] ?? null, after[key] ?? null) && (after[key] ?? null) !== null) return false;
  }
  return true;
}

function partnerEntryWrite(
  before: StoreMap | null,
  after: StoreMap,
  chatId: string,
  caller: string,
  owner: string,
): boolean {
  if (!entryShape(after, chatId, owner, caller)) return false;
  if (before === null) {
    // Made by the first message: the receiver has neither opened nor read it yet.
    return (
      after['lastMessageUser'] === caller &&
      after['hideChat'] === false &&
      (after['hideSince'] ?? null) === null &&
      after['newChat'] === true &&
      (after['lastSeen'] ?? null) === null &&
      after['read'] === false &&
      (after['reminderEmailOne'] ?? null) === null &&
      (after['reminderEmailTwo'] ?? null) === null &&
      after['status'] === 'offline'
    );
  }
  return changedKeys(before, after).every((key) => {
    if (!PARTNER_KEYS.has(key)) return false;
    if (key === 'hideChat' || key === 'read') return after[key] === false;
    if (key === 'listingIds') return onlyAdded(before[key], after[key]);
    return true;
  });
}

function messageCreate(id: string, after: StoreMap, chatId: string, caller: string): boolean {
  const to = after['idTo'];
  const timestamp = after['timestamp'];
  return (
    Object.keys(after).every((key) => MESSAGE_KEYS.has(key)) &&
    after['idFrom'] === caller &&
    typeof to === 'string' &&
    partnerIn(chatId, caller) === to &&
    isMillis(timestamp) &&
    MESSAGE_ID.test(id) &&
    id.startsWith(`${timestamp as string}_`) &&
    typeof after['type'] === 'string' &&
    MESSAGE_TYPES.has(after['type']) &&
    isText(after['content']) &&
    after['content'] !== '' &&
    (after['hideFrom'] ?? null) === null
  );
}

export const messengerRules: Rule[] = [
  {
    match: 'messenger/{chatId}/usersInChat/{uid}',
    read: ({ caller, params, doc }) =>
      caller !== null &&
      (caller.uid === params.uid ||
        (doc !== null && doc['chatWith'] === caller.uid) ||
        // The sender asks whether the receiver's entry exists before the first message.
        (doc === null && partnerIn(params.chatId, caller.uid) === params.uid)),
    list: ({ caller, group, equals }) => caller !== null && group && equals('userId') === caller.uid,
    write: (request) => {
      const { caller, params, before, after, lookup } = request;
      const chatId = params.chatId;
      const owner = params.uid;
      if (caller === null || !chatId || !owner || after === null) return false;
      const partner = partnerIn(chatId, caller.uid);
      if (partner === null) return false;
      const writing = { path: request.path, after };
      if (owner === caller.uid) {
        if (!ownEntryWrite(before, after, chatId, owner)) return false;
        if (!addsMembersListings(lookup, before, after, caller.uid, partner)) return false;
        const carries =
          before === null ||
          millisOf(after['lastMessageTimestamp']) > millisOf(before['lastMessageTimestamp']);
        return !carries || mayMessage(request, chatId, caller.uid, partner, writing);
      }
      if (partner !== owner || !partnerEntryWrite(before, after, chatId, caller.uid, owner)) return false;
      if (!addsMembersListings(lookup, before, after, caller.uid, partner)) return false;
      return (
        (before !== null && movesBack(before, after)) ||
        mayMessage(request, chatId, caller.uid, partner, writing)
      );
    },
  },
  {
    match: 'messenger/{chatId}/messages/{id}',
    read: ({ caller, doc }) =>
      caller !== null && doc !== null && (doc['idTo'] === caller.uid || doc['idFrom'] === caller.uid),
    list: ({ caller, group, params, equals }) =>
      caller !== null &&
      !group &&
      (partnerIn(params.chatId, caller.uid) !== null ||
        equals('idTo') === caller.uid ||
        equals('idFrom') === caller.uid),
    write: (request) => {
      const { caller, params, before, after } = request;
      const chatId = params.chatId;
      const id = params.id;
      if (caller === null || !chatId || !id) return false;
      const partner = partnerIn(chatId, caller.uid);
      if (partner === null) return false;
      if (before === null) {
        return (
          after !== null &&
          messageCreate(id, after, chatId, caller.uid) &&
          mayMessage(request, chatId, caller.uid, partner)
        );
      }
      const member = before['idFrom'] === caller.uid || before['idTo'] === caller.uid;
      if (!member) return false;
      if (after === null) {
        return before['idFrom'] === caller.uid || before['hideFrom'] === partner;
      }
      // Hiding for oneself: nothing but `hideFrom`, from nobody to the caller.
      return (
        (before['hideFrom'] ?? null) === null &&
        after['hideFrom'] === caller.uid &&
        changedKeys(before, after).every((key) => key === 'hideFrom')
      );
    },
  },
];
