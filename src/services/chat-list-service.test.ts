/*
 * Runs the chat list against an in-process backend and checks the rows, unread counts and
 * connections it publishes, then which conversation reads and writes the store refuses to a
 * client. Before a test, an account is signed up and a fixed set of entries, messages and
 * connections is written through the admin handle; the service then picks these up through its own
 * listeners. Since the services keep their state in static members and module-level stores, it is
 * stopped and reset after a test. Results arrive asynchronously, so tests poll with `vi.waitFor`
 * or await `whenIdle`, and the ordering tests hold `countUnread` back by a promise they release
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatIdWith } from '@protocol/messenger/chat-id';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { MentionEntry } from '@/models/mention-entry';
import { AppConfig } from './app-config';
import { ChatEntry, ChatListService } from './chat-list-service';
import { BlockedLists } from './blocked-lists';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { signedInAccount } from './signed-in-account';
import { UserTagsService } from './user-tags-service';

let backend: InProcessBackend;
let me: string;

/**
 * Builds the entry `me` holds for one conversation. It reads `me` when called, so it works only
 * after `beforeEach` has signed up. `fields` is spread last and therefore overrides the defaults,
 * under which the last message and `lastSeen` carry the same time, 1700000000000.
 */
const entry = (chatWith: string, fields: Record<string, unknown> = {}) => ({
  chatId: `${me}-${chatWith}`,
  userId: me,
  chatWith,
  lastMessage: `hello from ${chatWith}`,
  lastMessageTimestamp: '1700000000000',
  hideChat: false,
  newChat: false,
  lastSeen: '1700000000000',
  listingIds: [],
  ...fields,
});

/**
 * Gives one path-to-data pair, meant to be spread into `docs`. The message id doubles as its
 * timestamp, so the ids chosen below decide whether a message falls before or after an entry's
 * `lastSeen`.
 */
const message = (chat: string, id: string, idTo: string, idFrom: string) => ({
  [`messenger/${chat}/messages/${id}`]: { idTo, idFrom, timestamp: id, content: 'x', type: 'text' },
});

beforeEach(async () => {
  backend = await startInProcessBackend();
  me = await backend.signUp('chat@example.com');
  signedInAccount.set({
    uid: me,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  CurrentUserRefresher.init();
  await AppConfig.start('prod', backend.platform.store);
  const known = ['amy', 'ben', 'cal', 'dee', 'eve'];
  // The directory decides whose conversations can be listed: `zed` has an entry below but is
  // neither here nor in `userTags/a`, so that conversation stays out of the rows unless a test
  // adds `users/zed`.
  UserTagsService.directory.set(known.map((uid) => new MentionEntry(uid, `@${uid}`, uid, undefined)));
  const docs: Record<string, Record<string, unknown>> = {
    // The same directory, as a reload for a partner it does not hold finds it.
    'userTags/a': Object.fromEntries(known.map((uid) => [uid, { name: uid }])),
    [`messenger/${me}-amy/usersInChat/${me}`]: entry('amy', { newChat: true, listingIds: ['l1'] }),
    [`messenger/${me}-ben/usersInChat/${me}`]: entry('ben', { lastMessageTimestamp: '1700000000500' }),
    [`messenger/${me}-cal/usersInChat/${me}`]: entry('cal', { hideChat: true }),
    [`messenger/${me}-zed/usersInChat/${me}`]: entry('zed'),
    [`messenger/${me}-dee/usersInChat/${me}`]: entry('dee', {
      lastSeen: null,
      lastMessageTimestamp: '1699990000000',
    }),
    // Another user's entry of another conversation: never in this user's list.
    ['messenger/amy-ben/usersInChat/amy']: { ...entry('ben'), userId: 'amy', chatId: 'amy-ben' },
    ...message(`${me}-amy`, '1699999999000', me, 'amy'),
    ...message(`${me}-amy`, '1700000000100', me, 'amy'),
    ...message(`${me}-amy`, '1700000000200', 'amy', me),
    ...message(`${me}-ben`, '1700000000400', me, 'ben'),
    ...message(`${me}-ben`, '1699999999999', me, 'ben'),
  };
  for (const [path, data] of Object.entries(docs)) await backend.admin.doc(path).set(data);
  // `amy` has a shown conversation and `eve` has none, so the same document yields one row marked
  // as a connection and one connection without a chat.
  await backend.admin.doc(`connections/${me}`).set({ connected: ['amy', 'eve'], request: [], pending: [] });
  await ConnectionsStore.init(me);
});

afterEach(async () => {
  // A test that failed before its own restore leaves no spied count to the next one.
  vi.restoreAllMocks();
  // Stopping comes before the directory is emptied and the backend closed, so that no running
  // listener reacts to the reset or outlives its store.
  ChatListService.stop();
  UserTagsService.directory.set(null);
  await backend.close();
});

describe('ChatListService', () => {
  // Five entries belong to the user, but `cal` is hidden and `zed` unknown, which leaves three.
  // For `ben`, `lastSeen` is 1700000000000: the message at 1700000000400 counts and the one at
  // 1699999999999 does not, giving 1. For `amy`, `newChat` makes both messages addressed to the
  // user count, even the one older than `lastSeen`, while the third was sent by the user, giving
  // 2. The order follows `lastMessageTimestamp`: 1700000000500, 1700000000000, 1699990000000.
  it('lists the shown conversations newest first, with their unread counts, and raises the unread flag', async () => {
    ChatListService.start();
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
    const rows = ChatListService.chatEntries.get();
    expect(rows.map((r) => [r.partner.uid, r.unreadCount, r.isConnection, r.hasListing])).toEqual([
      ['ben', '1', false, false],
      // A conversation never opened counts every message to the user.
      ['amy', '2', true, true],
      // Never seen: nothing counts as unread.
      ['dee', '0', false, false],
    ]);
    expect(AppConfig.current.hasUnreadChats.get()).toBe(true);
    // Connections with whom there is no conversation yet.
    expect(ChatListService.connectionsWithoutChat.get().map((e) => e.uid)).toEqual(['eve']);
  });

  it('starts over on a second start and is empty after a stop', async () => {
    ChatListService.start();
    ChatListService.start();
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
    ChatListService.stop();
    expect(ChatListService.chatEntries.get()).toEqual([]);
    expect(ChatListService.connectionsWithoutChat.get()).toEqual([]);
    // Zero after two starts and one stop means the second start must also have closed the listener
    // of the first; one left behind would still be counted here.
    expect(backend.queryListeners('usersInChat')).toBe(0);
    // A listener opened now hears the next entry after any listener the service had left open.
    const heard: string[][] = [];
    const stopFence = backend.platform.store
      .collectionGroup('usersInChat')
      .where('userId', '==', me)
      .onSnapshot((s) => void heard.push(s.docs.map((d) => String(d.get('chatWith')))));
    try {
      await backend.admin.doc(`messenger/${me}-eve/usersInChat/${me}`).set(entry('eve'));
      await vi.waitFor(() => expect(heard.at(-1)).toContain('eve'));
      expect(ChatListService.chatEntries.get()).toEqual([]);
      expect(ChatListService.connectionsWithoutChat.get()).toEqual([]);
    } finally {
      stopFence();
    }
  });

  it('keeps the newer rows when an older snapshot’s counting ends last', async () => {
    // The real method is bound before the spy replaces it. Calling `ChatListService.countUnread`
    // from inside the mock would call the mock again without end.
    const count = ChatListService.countUnread.bind(ChatListService);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    vi.spyOn(ChatListService, 'countUnread').mockImplementation(async (doc, uid, current) => {
      // The first snapshot's first count waits until the newer snapshot has been published.
      if (calls++ === 0) await held;
      return count(doc, uid, current);
    });
    ChatListService.start();
    // `eve` may be written only once a count of the first snapshot is being held. Written earlier,
    // the entry could already be part of that first snapshot, and there would be no older result
    // to arrive late.
    await vi.waitFor(() => expect(calls).toBeGreaterThan(0));
    await backend.admin.doc(`messenger/${me}-eve/usersInChat/${me}`).set(entry('eve', { lastMessageTimestamp: '1700000009000' }));
    await vi.waitFor(() => expect(ChatListService.chatEntries.get().map((r) => r.partner.uid)).toContain('eve'));
    release();
    await ChatListService.whenIdle();
    // By now the held count has finished after the newer rows were published. Had its result
    // replaced them, `eve` would be missing; with 1700000009000 that row belongs first.
    expect(ChatListService.chatEntries.get().map((r) => r.partner.uid)).toEqual(['eve', 'ben', 'amy', 'dee']);
    vi.restoreAllMocks();
  });

  it('raises no unread flag from a count that started before the conversations were read', async () => {
    const count = ChatListService.countUnread.bind(ChatListService);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Later than every message time in the data, so an entry whose `lastSeen` is this value has
    // nothing unread. It also tells the mock which snapshot a count belongs to.
    const READ = '1800000000000';
    let heldCounts = 0;
    // A set of partners rather than a tally, because a partner may be counted more than once; a
    // size of 3 means that `amy`, `ben` and `dee` have all been counted with their read marks.
    const countedAfterRead = new Set<string>();
    vi.spyOn(ChatListService, 'countUnread').mockImplementation(async (doc, uid, current) => {
      // The counts of the entries as they were before the user read them (amy 2, ben 1) are still
      // on their way when the read marks come.
      if (doc.get('lastSeen') !== READ) {
        heldCounts++;
        await held;
        return count(doc, uid, current);
      }
      const found = await count(doc, uid, current);
      countedAfterRead.add(String(doc.get('chatWith')));
      return found;
    });
    try {
      ChatListService.start();
      await vi.waitFor(() => expect(heldCounts).toBeGreaterThanOrEqual(3));
      // One batch makes the three read marks land together, instead of passing through states
      // where some conversations are read and others are not.
      const read = backend.admin.batch();
      for (const partner of ['amy', 'ben', 'dee']) {
        read.update(backend.admin.doc(`messenger/${me}-${partner}/usersInChat/${me}`), {
          newChat: false,
          lastSeen: READ,
        });
      }
      await read.commit();
      // The read marks' snapshot is counted afresh, and finds nothing unread.
      await vi.waitFor(() => expect(countedAfterRead.size).toBe(3));
    } finally {
      // Released even when a wait above fails, since the held counts would otherwise stay pending
      // into the clean-up. On the normal path this is where the outdated counts, 2 for `amy` and 1
      // for `ben`, come in last and must change neither the rows nor the flag.
      release();
    }
    await ChatListService.whenIdle();
    expect(ChatListService.chatEntries.get().map((r) => [r.partner.uid, r.unreadCount])).toEqual([
      ['ben', '0'],
      ['amy', '0'],
      ['dee', '0'],
    ]);
    expect(AppConfig.current.hasUnreadChats.get()).toBe(false);
    vi.restoreAllMocks();
  });

  it('draws the rows before their unread counts come, then fills the counts in', async () => {
    const count = ChatListService.countUnread.bind(ChatListService);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(ChatListService, 'countUnread').mockImplementation(async (doc, uid, current) => {
      await held;
      return count(doc, uid, current);
    });
    ChatListService.start();
    // Every count still waits: the rows are there all the same, with nothing counted yet.
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
    expect(ChatListService.chatEntries.get().map((r) => [r.partner.uid, r.unreadCount])).toEqual([
      ['ben', '0'],
      ['amy', '0'],
      ['dee', '0'],
    ]);
    // Kept from before the release so that identity can be compared afterwards: the count of `dee`
    // is 0 both before and after, unlike those of `ben` and `amy`.
    const dee = ChatListService.chatEntries.get()[2];
    release();
    await vi.waitFor(() =>
      expect(ChatListService.chatEntries.get().map((r) => r.unreadCount)).toEqual(['1', '2', '0']),
    );
    // A row whose count did not change stays the same value, so a drawn list redraws only the others.
    expect(ChatListService.chatEntries.get()[2]).toBe(dee);
    vi.restoreAllMocks();
  });

  it('lists the conversations whose partners arrive with a directory loaded after the first snapshot', async () => {
    const loaded = UserTagsService.directory.get();
    UserTagsService.directory.set(null);
    ChatListService.start();
    // A fence: the first snapshot is handled, with no partner known yet.
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toEqual([]));
    await ChatListService.whenIdle();
    expect(ChatListService.connectionsWithoutChat.get()).toEqual([]);
    UserTagsService.directory.set(loaded);
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
    expect(ChatListService.chatEntries.get().map((r) => r.partner.uid)).toEqual(['ben', 'amy', 'dee']);
    expect(ChatListService.connectionsWithoutChat.get().map((e) => e.uid)).toEqual(['eve']);
  });

  it('looks a partner who joined after the directory was loaded up by uid, and lists their conversation', async () => {
    await backend.admin.doc('users/zed').set({ uid: 'zed', firstName: 'Zed' });
    // Empties the backend's log in place, so that reads made during the set-up are not taken for
    // reads by the service.
    backend.reads.length = 0;
    ChatListService.start();
    await vi.waitFor(() =>
      expect(ChatListService.chatEntries.get().map((r) => r.partner.uid)).toEqual(['ben', 'zed', 'amy', 'dee']),
    );
    // The one user is read, not the whole directory again.
    expect(backend.reads.filter((r) => r.path === 'userTags')).toEqual([]);
    expect(UserTagsService.findByUid('zed')?.name).toBe('Zed');
  });

  it('leaves out a partner blocked after the list was drawn, and the connection blocked with them', async () => {
    ChatListService.start();
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
    await ChatListService.whenIdle();
    // A new set is needed, not an addition to the old one: the atom tells its listeners when it is
    // given a different value. `ben` tests the rows and `eve` the connections without a chat.
    BlockedLists.active.users.set(new Set(['ben', 'eve']));
    await vi.waitFor(() => expect(ChatListService.chatEntries.get().map((r) => r.partner.uid)).toEqual(['amy', 'dee']));
    expect(ChatListService.connectionsWithoutChat.get()).toEqual([]);
    // The active lists are module state that outlasts the test, so the blocks are lifted here
    // before another test expects `ben` and `eve`.
    BlockedLists.active.users.set(new Set());
  });

  it('tags a conversation "Connected" once its partner joins the network', async () => {
    ChatListService.start();
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
    await ChatListService.whenIdle();
    expect(ChatListService.chatEntries.get().find((r) => r.partner.uid === 'ben')?.isConnection).toBe(false);
    // The entry of `ben` is not touched, so the row has to change in response to the connections
    // alone, without a new conversation snapshot.
    await backend.admin.doc(`connections/${me}`).set({ connected: ['amy', 'eve', 'ben'], request: [], pending: [] });
    await vi.waitFor(() =>
      expect(ChatListService.chatEntries.get().find((r) => r.partner.uid === 'ben')?.isConnection).toBe(true),
    );
  });

  it('starts for a page drawn first only when no run keeps the signed-in user’s lists', async () => {
    ChatListService.ensureStarted();
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
    const rows = ChatListService.chatEntries.get();
    // A second page does not start the lists over (which would empty them for a moment).
    ChatListService.ensureStarted();
    // Compares by identity: a restart would have published other arrays, even if the rows in them
    // were equal.
    expect(ChatListService.chatEntries.get()).toBe(rows);
    ChatListService.stop();
    ChatListService.ensureStarted();
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
  });

  it('hides a deleted conversation from the list until its next message, the messages before staying hidden', async () => {
    const chatId = chatIdWith(me, 'eve');
    // `chatId` follows the spread so that the id from `chatIdWith` replaces the one `entry` puts
    // together, and the path and the field agree.
    await backend.admin.doc(`messenger/${chatId}/usersInChat/${me}`).set({
      ...entry('eve', { lastMessageTimestamp: '1700000009000', lastMessageUser: 'eve', status: 'offline' }),
      chatId,
    });
    ChatListService.start();
    await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(4));
    const row = ChatListService.chatEntries.get().find((r) => r.partner.uid === 'eve')!;
    const before = Date.now();
    await ChatListService.deleteConversation(row);
    // Checked without polling, so the row must be gone by the time `deleteConversation` settles.
    // The check after `whenIdle` then makes sure that no later snapshot brings it back.
    expect(ChatListService.chatEntries.get().map((r) => r.partner.uid)).not.toContain('eve');
    const stored = (await backend.admin.doc(`messenger/${chatId}/usersInChat/${me}`).get()).data();
    expect(stored?.['hideChat']).toBe(true);
    expect(Number(stored?.['hideSince'])).toBeGreaterThanOrEqual(before);
    await ChatListService.whenIdle();
    expect(ChatListService.chatEntries.get().map((r) => r.partner.uid)).toEqual(['ben', 'amy', 'dee']);
  });

  it.each([
    [null, ''],
    ['abc', ''],
    [String(new Date(2020, 0, 5, 15, 4).getTime()), '01/20'],
  ])('shows the time %s as %j', (millis, text) => {
    expect(ChatEntry.formatTimestamp(millis)).toBe(text);
  });

  it('shows today’s time as the hour and another day of the year as the date', () => {
    // Months count from 0, so the clock stands at 10 June 2026, 18:00. All dates here are built in
    // local time, which keeps the expected texts the same in any time zone: 9:05 that day gives
    // the hour, 3 February the day and month.
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 18, 0) });
    try {
      expect(ChatEntry.formatTimestamp(String(new Date(2026, 5, 10, 9, 5).getTime()))).toBe('9:05 AM');
      expect(ChatEntry.formatTimestamp(String(new Date(2026, 1, 3, 9, 5).getTime()))).toBe('03 Feb');
    } finally {
      // The real clock must return even after a failed check, because the clean-up and the polling
      // in later tests depend on working timers.
      vi.useRealTimers();
    }
  });
});

describe('conversation reads', () => {
  it('give a user only their own entries and the messages they sent or received', async () => {
    const store = backend.platform.store;
    await expect(
      store.collectionGroup('usersInChat').where('userId', '==', 'amy').get(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Without a filter the query is refused as a whole; it does not quietly return just the user's
    // own entries.
    await expect(store.collectionGroup('usersInChat').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(store.doc('messenger/amy-ben/usersInChat/amy').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The one matching message, 1700000000200, was sent by the user, yet the count is refused: a
    // filter on `idTo` being `amy` does not itself limit the result to the user's messages.
    await expect(
      store.collection(`messenger/${me}-amy/messages`).where('idTo', '==', 'amy').count(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      store.doc(`messenger/${me}-amy/usersInChat/${me}`).update({ hideChat: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The last query asks for messages addressed to `me`, so what it lacks is the session, not a
    // suitable filter.
    await backend.signOut();
    await expect(
      store.collection(`messenger/${me}-amy/messages`).where('idTo', '==', me).count(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
