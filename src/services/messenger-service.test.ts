/*
 * Runs the messenger service against an in-process backend and checks what it leaves in the store,
 * the notifications and the outbox. Before each test the setup starts a backend, signs up two
 * users, signs one of them in for the service, connects the two and adds a listing owned by the
 * partner. Tests then act through the service as the signed-in user, while the admin store
 * arranges states and reads results back. The helpers read the shared variables that this setup
 * fills, so they work only once it has run. Sends and deletions are awaited before the assertions,
 * because their promises settle after the writes have.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import { chatIdWith } from '@protocol/messenger/chat-id';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { MentionEntry } from '@/models/mention-entry';
import { AppConfig } from './app-config';
import { CurrentUserRefresher } from './current-user-refresher';
import { lastMessageText, MessengerService, sendPlan } from './messenger-service';
import { signedInAccount } from './signed-in-account';
import { UserTagsService } from './user-tags-service';

let backend: InProcessBackend;
let me: string;
let peer: string;
let chatId: string;

/**
 * A missing entry comes back as null, so a test can tell "no entry was made" from an entry with
 * empty fields.
 */
const entryOf = async (uid: string) =>
  (await backend.admin.doc(`messenger/${chatId}/usersInChat/${uid}`).get()).data() ?? null;
/**
 * Oldest first, the reverse of the service's own pages. Timestamps are texts, and their order
 * matches time order because the ones used here all have 13 digits.
 */
const messagesOf = async () =>
  (await backend.admin.collection(`messenger/${chatId}/messages`).orderBy('timestamp').get()).docs.map(
    (d): Record<string, unknown> => ({ id: d.id, ...d.data() }),
  );
const notificationsOf = async (uid: string) =>
  (await backend.admin.collection(`activities/${uid}/notifications`).get()).docs.map((d) => d.get('type'));
const enquiryMails = () => backend.app.outbox.list().filter((m) => m.subject.includes('Listing Enquiry'));

/** Connects the two users, as an accepted request leaves both networks, or ends it. */
async function connect(connected: boolean) {
  // Both sides are written so that the two networks agree; set replaces the whole document, so no
  // earlier state of the connection lingers.
  await backend.admin.doc(`connections/${me}`).set({ connected: connected ? [peer] : [], request: [], pending: [] });
  await backend.admin.doc(`connections/${peer}`).set({ connected: connected ? [me] : [], request: [], pending: [] });
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  peer = await backend.signUp('peer@example.com');
  me = await backend.signUp('me@example.com');
  // Needs both uids, so it follows the two sign-ups; the helpers build their paths from it.
  chatId = chatIdWith(me, peer);
  // The service takes the sender from this account, and without a uid sendMessage returns before
  // writing anything.
  signedInAccount.set({
    uid: me,
    email: 'me@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  CurrentUserRefresher.init();
  await AppConfig.start('prod', backend.platform.store);
  // The markup in the name is there for the enquiry mail, whose body must show it escaped.
  await backend.admin.doc(`users/${me}`).set({ uid: me, displayName: 'Ann <b>&</b>', email: 'me@example.com' });
  await backend.admin.doc(`users/${peer}`).set({ uid: peer, displayName: 'Pat', email: 'peer@example.com' });
  // The partner owns the listing, which makes it a listing of one of the two members, as an
  // enquiry to someone unconnected requires.
  await backend.admin.doc('listings/l1').set({ ownerUid: peer, title: 'Flat' });
  await connect(true);
  UserTagsService.directory.set([me, peer].map((uid) => new MentionEntry(uid, `@${uid}`, uid, undefined)));
});

afterEach(async () => {
  // The directory is shared by the whole module and would otherwise carry this test's users into
  // the next one.
  UserTagsService.directory.set(null);
  await backend.close();
});

describe('chatIdWith', () => {
  // The last row sets the two rules against each other: text order would put "u-liam-smith" first,
  // but its code units add up to 1175 against 845 for "u-mei-tan", so the smaller sum leads.
  it.each([
    // Code-unit sums 195 ("ab" + "a" = 97+98) and 98 ("b"): the smaller first, whoever asks.
    ['ab', 'b', 'b-ab'],
    ['b', 'ab', 'b-ab'],
    // Equal sums: text order decides, the same for both members.
    ['ab', 'ba', 'ab-ba'],
    ['ba', 'ab', 'ab-ba'],
    ['u-mei-tan', 'u-liam-smith', 'u-mei-tan-u-liam-smith'],
  ])('of %s and %s is %s', (a, b, id) => {
    expect(chatIdWith(a, b)).toBe(id);
  });
});

describe('sendPlan', () => {
  // Defaults to a receiver who is away, has read everything and has no listing; each row overrides
  // just the field it is about.
  const entry = (fields: Record<string, unknown>) => ({ listingIds: [], status: 'offline', read: true, ...fields });
  it.each([
    ['first message', null, null, { first: true, enquiry: false, notify: true, receiverRead: false }],
    ['first message about a listing', null, 'l1', { first: true, enquiry: true, notify: true, receiverRead: false }],
    ['to an away reader', entry({}), null, { first: false, enquiry: false, notify: true, receiverRead: false }],
    ['to an away non-reader', entry({ read: false }), null, { first: false, enquiry: false, notify: false, receiverRead: false }],
    ['to an open conversation', entry({ status: 'online' }), null, { first: false, enquiry: false, notify: false, receiverRead: true }],
    ['about a new listing', entry({ listingIds: ['l0'] }), 'l1', { first: false, enquiry: true, notify: true, receiverRead: false }],
    ['about a listed listing', entry({ listingIds: ['l1'] }), 'l1', { first: false, enquiry: false, notify: true, receiverRead: false }],
  ])('%s', (_name, receiver, listingId, expected) => {
    // The rows leave out the plan's listingIds, which this match therefore ignores; the sending
    // tests see them through the stored entries.
    expect(sendPlan(receiver, listingId)).toMatchObject(expected);
  });

  it.each([
    ['text', 'hi', 'hi'],
    ['media', 'a.jpg;b.jpg', '[media]'],
    ['automated', 'https://x/listing?id=l1', ''],
  ])('shows a %s message as %j', (type, content, text) => {
    expect(lastMessageText(type, content)).toBe(text);
  });
});

describe('sending', () => {
  it('sends nothing for an empty text', async () => {
    // The empty text is turned away before the first read or write, so neither a message nor an
    // entry appears.
    await MessengerService.sendMessage({ chatId, peerId: peer, content: '', type: 'text' });
    expect(await messagesOf()).toEqual([]);
    expect(await entryOf(me)).toBeNull();
  });

  it('makes the first message about a listing an enquiry: link just before, both entries, notifications, one mail', async () => {
    // A stranger to the listing's owner: the enquiry itself opens the conversation.
    await connect(false);
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'Still free?', type: 'text', listingId: 'l1' });
    // The link carries the typed message's time less one millisecond, which puts it first in this
    // order.
    const [link, typed] = await messagesOf();
    expect(typed).toMatchObject({ idFrom: me, idTo: peer, type: 'text', content: 'Still free?', hideFrom: null });
    expect(link).toMatchObject({ type: 'automated', content: 'http://localhost:8080/listing?id=l1' });
    expect(Number(link!['timestamp'])).toBe(Number(typed!['timestamp']) - 1);
    expect(await entryOf(me)).toMatchObject({
      userId: me,
      chatWith: peer,
      lastMessage: 'Still free?',
      read: true,
      status: 'online',
      newChat: true,
      listingIds: ['l1'],
    });
    expect(await entryOf(peer)).toMatchObject({ userId: peer, chatWith: me, read: false, status: 'offline' });
    // A first message also produces an ordinary "message" notification, so this looks for the type
    // among several instead of comparing the whole list.
    expect(await notificationsOf(peer)).toContain('listingEnquiry');
    const mails = enquiryMails();
    expect(mails).toHaveLength(1);
    expect(mails[0]!.to).toBe('peer@example.com');
    expect(mails[0]!.body).toContain('Ann &lt;b&gt;&amp;&lt;/b&gt;');
    expect(mails[0]!.body).not.toContain('<b>');

    // A later message about the same listing is no enquiry; a media message shows "[media]".
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'a.jpg;b.jpg', type: 'media', listingId: 'l1' });
    // The first send put l1 into the partner's entry, so the plan for this one finds it listed and
    // adds neither link nor mail.
    expect((await messagesOf()).filter((m) => m['type'] === 'automated')).toHaveLength(1);
    expect(enquiryMails()).toHaveLength(1);
    expect((await entryOf(me))?.['lastMessage']).toBe('[media]');
    expect((await entryOf(peer))?.['lastMessage']).toBe('[media]');
  });

  it('sends nothing to a stranger outside a conversation about a listing, and tells them of nothing', async () => {
    await connect(false);
    // The refused write does not reject the call, since failures are caught and reported; the test
    // has to look at what was stored.
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'hello stranger', type: 'text' });
    expect(await messagesOf()).toEqual([]);
    expect(await entryOf(peer)).toBeNull();
    // The notification waits for the message's own write to succeed, so a refused message produces
    // none.
    expect(await notificationsOf(peer)).not.toContain('message');
  });

  it('brings a listing into a conversation that has lost its connection, and the messages follow', async () => {
    // Sent while still connected, this creates both entries with no listing, so the later enquiry
    // has to update entries and not create them.
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'as friends', type: 'text' });
    await connect(false);
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'locked out', type: 'text' });
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'about your flat', type: 'text', listingId: 'l1' });
    // Names no listing and is still accepted without a connection, because the entries have listed
    // l1 since the message before.
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'and more', type: 'text' });
    const sent = (await messagesOf()).map((m) => (m['type'] === 'automated' ? 'link' : m['content']));
    expect(sent).toEqual(['as friends', 'link', 'about your flat', 'and more']);
    expect(await entryOf(peer)).toMatchObject({ lastMessage: 'and more', listingIds: ['l1'] });
    expect(await notificationsOf(peer)).toContain('listingEnquiry');
    expect(enquiryMails()).toHaveLength(1);
  });

  it('makes both entries again for a partner whose entry is gone', async () => {
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'one', type: 'text' });
    // The plan looks at the receiver's entry alone, so its absence counts as a first message and
    // both entries are set afresh, including the sender's surviving one.
    await backend.admin.doc(`messenger/${chatId}/usersInChat/${peer}`).delete();
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'two', type: 'text' });
    expect((await entryOf(me))?.['lastMessage']).toBe('two');
    expect(await entryOf(peer)).toMatchObject({ lastMessage: 'two', read: false, newChat: true });
  });

  it('gives two messages of one millisecond two documents', async () => {
    const realNow = Date.now;
    // With the clock frozen both ids start with 1800000000000, and the random part after it is all
    // that keeps one message from overwriting the other.
    Date.now = () => 1_800_000_000_000;
    try {
      await Promise.all([
        MessengerService.sendMessage({ chatId, peerId: peer, content: 'one', type: 'text' }),
        MessengerService.sendMessage({ chatId, peerId: peer, content: 'two', type: 'text' }),
      ]);
    } finally {
      // Restored in finally, so a failing send cannot leave the frozen clock to later tests.
      Date.now = realNow;
    }
    // Equal timestamps give no order between the two, hence the sort before comparing.
    expect((await messagesOf()).map((m) => m['content']).sort()).toEqual(['one', 'two']);
  });

  it('notifies an away receiver once, marks an open one read, and shows a hidden chat again', async () => {
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'one', type: 'text' });
    const entry = backend.admin.doc(`messenger/${chatId}/usersInChat/${peer}`);
    // Puts the partner in the state of someone who read the chat, left and then hid it; read must
    // be true for the next message to notify.
    await entry.update({ read: true, hideChat: true, hideSince: '1700000000000' });
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'two', type: 'text' });
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'three', type: 'text' });
    // "one" notifies as the first message and "two" because the partner had read; "two" sets read
    // to false, so "three" adds nothing.
    expect(await notificationsOf(peer)).toHaveLength(2);
    // A new message brings the chat back but keeps hideSince, so messages up to that time stay
    // hidden.
    expect(await entryOf(peer)).toMatchObject({ read: false, hideChat: false, hideSince: '1700000000000' });
    await entry.update({ status: 'online', read: true });
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'four', type: 'text' });
    expect(await notificationsOf(peer)).toHaveLength(2);
    expect((await entryOf(peer))?.['read']).toBe(true);
  });
});

describe('presence and pages', () => {
  it('writes presence only for a known status, and online marks read and clears the reminders', async () => {
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'hi', type: 'text' });
    // Sending left the sender's entry read and without reminders, so both are changed here to make
    // the effect of "online" visible.
    await backend.admin.doc(`messenger/${chatId}/usersInChat/${me}`).update({ read: false, reminderEmailOne: 'x' });
    await MessengerService.setPresence('away', chatId);
    await MessengerService.setPresence('offline', chatId);
    // "away" is dropped without a write; "offline" changes status, lastSeen and newChat but leaves
    // read and the reminder alone.
    expect(await entryOf(me)).toMatchObject({ status: 'offline', read: false, reminderEmailOne: 'x', newChat: false });
    await MessengerService.setPresence('online', chatId);
    expect(await entryOf(me)).toMatchObject({ status: 'online', read: true, reminderEmailOne: null });
  });

  it('pages the messages after hideSince, newest first, 20 at a time', async () => {
    for (let i = 0; i < 25; i++) {
      const ts = String(1_700_000_000_000 + i);
      await backend.admin
        .doc(`messenger/${chatId}/messages/${ts}_abcdefgh`)
        .set({ idFrom: peer, idTo: me, timestamp: ts, content: `m${i}`, type: 'text', hideFrom: null });
    }
    const first = (await MessengerService.watchMessages(chatId, '').get()).docs;
    expect(first.map((d) => d.get('content'))).toEqual(Array.from({ length: 20 }, (_, i) => `m${24 - i}`));
    // The cursor is the last document of the first page, m5, and is itself excluded, so the second
    // page starts at m4.
    const more = await MessengerService.loadMoreMessages(chatId, first.at(-1)!, '');
    expect(more.map((d) => d.get('content'))).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // The bound is strict: 1700000000022 is the time of m22, so the page holds just m23 and m24.
    const hidden = (await MessengerService.watchMessages(chatId, '1700000000022').get()).docs;
    expect(hidden.map((d) => d.get('content'))).toEqual(['m24', 'm23']);
    // The messages were written directly, so this conversation has no entry and the answer is the
    // empty text.
    expect(await MessengerService.readHideSince(chatId)).toBe('');
  });
});

describe('deleting', () => {
  /** Three messages, the newest first as the chat screen holds them; the oldest hidden by the peer. */
  async function conversation(): Promise<DocumentSnapshot[]> {
    // A second apart, so that their order is the order they were sent in.
    let clock = 1_750_000_000_000;
    // The clock advances on each reading, so the timestamps rise however often the code asks for
    // the time.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'old', type: 'text' });
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'middle', type: 'text' });
    await MessengerService.sendMessage({ chatId, peerId: peer, content: 'new', type: 'text' });
    vi.restoreAllMocks();
    return (await MessengerService.watchMessages(chatId, '').get()).docs;
  }

  it('for both moves each member’s entry to the newest message that member still sees', async () => {
    const loaded = await conversation();
    await backend.admin.doc(`messenger/${chatId}/messages/${loaded[1]!.id}`).update({ hideFrom: peer });
    // deleteMessage judges visibility from the snapshots it is given, and those in loaded predate
    // the change to hideFrom.
    const fresh = (await MessengerService.watchMessages(chatId, '').get()).docs;
    const result = MessengerService.deleteMessage({ forBoth: true, partnerUid: peer, chatId, index: 0, messages: fresh });
    expect(result.started).toBe(true);
    await result.done;
    expect((await messagesOf()).map((m) => m['content'])).toEqual(['old', 'middle']);
    // For the sender the next visible message is "middle"; the partner has that one hidden, so
    // their entry skips on to "old".
    expect((await entryOf(me))?.['lastMessage']).toBe('middle');
    expect((await entryOf(peer))?.['lastMessage']).toBe('old');
  });

  it('for me hides it from me only; a message the partner hid is deleted instead of shown to them again', async () => {
    const loaded = await conversation();
    await MessengerService.deleteMessage({ forBoth: false, partnerUid: peer, chatId, index: 0, messages: loaded }).done;
    expect((await messagesOf()).at(-1)).toMatchObject({ content: 'new', hideFrom: me });
    expect((await entryOf(me))?.['lastMessage']).toBe('middle');
    // Hiding concerns one member, so the partner's entry is not touched.
    expect((await entryOf(peer))?.['lastMessage']).toBe('new');

    await backend.admin.doc(`messenger/${chatId}/messages/${loaded[2]!.id}`).update({ hideFrom: peer });
    const reloaded = (await MessengerService.watchMessages(chatId, '').get()).docs;
    // "new" is still in the page although hidden from the user, because the query does not filter
    // on hideFrom; the index must be looked up in this list.
    const index = reloaded.findIndex((d) => d.get('content') === 'old');
    await MessengerService.deleteMessage({ forBoth: false, partnerUid: peer, chatId, index, messages: reloaded }).done;
    expect((await messagesOf()).map((m) => m['content'])).toEqual(['middle', 'new']);
  });

  it('clears the last message when no older one is loaded, and reports success for a started deletion', async () => {
    const loaded = await conversation();
    // Handing over just the newest message leaves no loaded successor, even though older ones are
    // stored.
    const result = MessengerService.deleteMessage({
      forBoth: true,
      partnerUid: peer,
      chatId,
      index: 0,
      messages: loaded.slice(0, 1),
    });
    expect(result.started).toBe(true);
    await result.done;
    // The timestamp stays that of the deleted message, so the entry keeps its place in a list
    // ordered by it.
    expect(await entryOf(me)).toMatchObject({ lastMessage: '', lastMessageTimestamp: loaded[0]!.get('timestamp') });
    expect((await messagesOf()).map((m) => m['content'])).toEqual(['old', 'middle']);
  });

  it('still deletes for both once the connection has ended', async () => {
    const loaded = await conversation();
    await connect(false);
    await MessengerService.deleteMessage({ forBoth: true, partnerUid: peer, chatId, index: 0, messages: loaded }).done;
    expect((await messagesOf()).map((m) => m['content'])).toEqual(['old', 'middle']);
    expect((await entryOf(peer))?.['lastMessage']).toBe('middle');
  });

  it('deletes someone else’s message for both not at all', async () => {
    // Written through the admin store because the service sends as the signed-in user and could
    // not produce a message from the partner.
    await backend.admin
      .doc(`messenger/${chatId}/messages/1700000000000_abcdefgh`)
      .set({ idFrom: peer, idTo: me, timestamp: '1700000000000', content: 'theirs', type: 'text', hideFrom: null });
    const loaded = (await MessengerService.watchMessages(chatId, '').get()).docs;
    // The sender check runs before any write starts, so the refusal is known at once without
    // awaiting done.
    expect(MessengerService.deleteMessage({ forBoth: true, partnerUid: peer, chatId, index: 0, messages: loaded }).started).toBe(false);
    expect(await messagesOf()).toHaveLength(1);
  });
});
