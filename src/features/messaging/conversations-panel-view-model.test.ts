/*
 * Runs the conversations panel's view model against an in-process backend, checking order, unread
 * counts, search, deletion, the open row and paging. Before each test a new backend gets an
 * account, three conversations and three connections, and the shared services are started on that
 * data. A test then builds its panel, changes it through its methods or through the store, and
 * compares the snapshot's names with the expected ones. The services outlive a single test, so the
 * teardown stops or clears shared state before the backend closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatIdWith } from '@protocol/messenger/chat-id';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { MentionEntry } from '@/models/mention-entry';
import { AppConfig } from '@/services/app-config';
import { ChatEntry, ChatListService } from '@/services/chat-list-service';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { ConversationsPanelViewModel, PANEL_PAGE, nameMatches } from './conversations-panel-view-model';

let backend: InProcessBackend;
let me: string;
let vm: ConversationsPanelViewModel | null = null;

const NAMES: Record<string, string> = { amy: 'Amy Ong', ben: 'Ben GOH', cal: 'Cal Lim', eve: 'Eve Tan', fay: 'Fay Ho' };

/**
 * A function rather than a constant, because the id depends on `me`, which is known only after the
 * sign-up in the setup.
 */
const chat = (partner: string) => chatIdWith(me, partner);

/**
 * The given fields are spread last, so they replace the defaults. The minutes set the order: 3
 * gives 1700000180000, three minutes after the default `lastSeen` of 1700000000000.
 */
const entry = (chatWith: string, minutes: number, fields: Record<string, unknown> = {}) => ({
  chatId: chat(chatWith),
  userId: me,
  chatWith,
  lastMessage: `hello from ${chatWith}`,
  lastMessageUser: chatWith,
  status: 'offline',
  lastMessageTimestamp: String(1_700_000_000_000 + minutes * 60_000),
  hideChat: false,
  newChat: false,
  lastSeen: '1700000000000',
  listingIds: [],
  ...fields,
});

beforeEach(async () => {
  backend = await startInProcessBackend();
  me = await backend.signUp('panel@example.com');
  // The uid is the one the backend handed out at sign-up, so it agrees with the paths of the
  // entries and of the connections document written below.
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
  // The stored entries carry only uids, so the names the tests expect come from this directory.
  UserTagsService.directory.set(
    Object.entries(NAMES).map(([uid, name]) => new MentionEntry(uid, `@${uid}`, name, undefined)),
  );
  const docs: Record<string, Record<string, unknown>> = {
    [`messenger/${chat('amy')}/usersInChat/${me}`]: entry('amy', 3, { listingIds: ['l1'] }),
    [`messenger/${chat('ben')}/usersInChat/${me}`]: entry('ben', 2),
    [`messenger/${chat('cal')}/usersInChat/${me}`]: entry('cal', 1),
    // Two messages to me after I last looked at Ben's chat, one from me.
    [`messenger/${chat('ben')}/messages/1700000030000`]: { idTo: me, idFrom: 'ben', timestamp: '1700000030000' },
    [`messenger/${chat('ben')}/messages/1700000040000`]: { idTo: me, idFrom: 'ben', timestamp: '1700000040000' },
    [`messenger/${chat('ben')}/messages/1700000050000`]: { idTo: 'ben', idFrom: me, timestamp: '1700000050000' },
  };
  for (const [path, data] of Object.entries(docs)) await backend.admin.doc(path).set(data);
  // Amy is both a connection and a chat partner, Eve and Fay are connections without a chat, and
  // Ben and Cal have a chat without being connections. This lets the tests tell the two sections
  // apart.
  await backend.admin.doc(`connections/${me}`).set({ connected: ['amy', 'eve', 'fay'], request: [], pending: [] });
  await ConnectionsStore.init(me);
  ChatListService.start();
  // The start is not awaited, so the setup polls until all three seeded entries are there; a panel
  // made earlier could see a shorter list.
  await vi.waitFor(() => expect(ChatListService.chatEntries.get()).toHaveLength(3));
  await ChatListService.whenIdle();
});

afterEach(async () => {
  vm?.dispose();
  // Cleared so that a later test which makes no panel does not dispose this one again.
  vm = null;
  ChatListService.stop();
  UserTagsService.directory.set(null);
  await backend.close();
});

/**
 * Only the latest panel is kept for the teardown, so a test that makes a second one has to dispose
 * the first itself.
 */
function panel(): ConversationsPanelViewModel {
  vm = new ConversationsPanelViewModel(true);
  vm.start();
  return vm;
}

/**
 * Reads the snapshot at the moment of the call, so it must be called again after each change.
 */
const shown = (model: ConversationsPanelViewModel) => ({
  conversations: model.snapshot.conversations.map((row) => row.partner.name),
  connections: model.snapshot.connections.map((e) => e.name),
});

describe('nameMatches', () => {
  // The case 'n g' runs across the space, so the name is matched as one string and not word by
  // word. A missing name matches only the empty search.
  it.each([
    ['Ben GOH', '', true],
    ['Ben GOH', 'go', true],
    ['Ben GOH', 'n g', true],
    ['Ben GOH', 'BEN', true],
    ['Ben GOH', 'bent', false],
    [undefined, 'a', false],
    [undefined, '', true],
  ])('%s with %j: %s', (name, search, expected) => {
    expect(nameMatches(name, search)).toBe(expected);
  });
});

describe('ConversationsPanelViewModel', () => {
  it('shows the conversations newest first and the connections without one, each with its unread count and labels', () => {
    const model = panel();
    expect(shown(model)).toEqual({
      conversations: ['Amy Ong', 'Ben GOH', 'Cal Lim'],
      connections: ['Eve Tan', 'Fay Ho'],
    });
    const rows = model.snapshot.conversations;
    // Ben's count is 2 because his two messages are later than `lastSeen`, while the third was
    // sent by the user and does not count. The counts are strings.
    expect(rows.map((r) => [r.unreadCount, r.isConnection, r.hasListing])).toEqual([
      ['0', true, true],
      ['2', false, false],
      ['0', false, false],
    ]);
    // The app bar's dot is raised by a conversation with unread messages.
    expect(AppConfig.current.hasUnreadChats.get()).toBe(true);
  });

  it('filters both sections by name, ignoring case; a search that matches nothing leaves both empty', () => {
    const model = panel();
    model.setSearch('GO');
    expect(shown(model)).toEqual({ conversations: ['Ben GOH'], connections: [] });
    model.setSearch('a');
    expect(shown(model)).toEqual({ conversations: ['Amy Ong', 'Cal Lim'], connections: ['Eve Tan', 'Fay Ho'] });
    model.setSearch('zz');
    expect(shown(model)).toEqual({ conversations: [], connections: [] });
    model.setSearch('');
    expect(shown(model).conversations).toHaveLength(3);
    expect(shown(model).connections).toHaveLength(2);
  });

  it('keeps the search over a live change of the list', async () => {
    const model = panel();
    model.setSearch('l');
    // Nine minutes puts Cal ahead of Amy's three, which shows only once the search is cleared
    // below.
    await backend.admin.doc(`messenger/${chat('cal')}/usersInChat/${me}`).set(entry('cal', 9, { lastMessage: 'new' }));
    await vi.waitFor(() => expect(model.snapshot.conversations[0]?.lastMessage).toBe('new'));
    // The newest first, the search still applied.
    expect(shown(model).conversations).toEqual(['Cal Lim']);
    model.setSearch('');
    expect(shown(model).conversations).toEqual(['Cal Lim', 'Amy Ong', 'Ben GOH']);
  });

  it('deletes a slid-open conversation: it leaves the panel at once and stays hidden in a new run', async () => {
    const model = panel();
    const ben = model.snapshot.conversations[1]!;
    model.setOpenRow(ben.chatId);
    expect(model.snapshot.openRow).toBe(ben.chatId);
    await model.deleteConversation(ben);
    expect(shown(model).conversations).toEqual(['Amy Ong', 'Cal Lim']);
    expect(model.snapshot.openRow).toBeNull();
    // Read from the store itself, since the row leaving the panel would not prove that the hiding
    // was saved.
    const stored = (await backend.admin.doc(`messenger/${chat('ben')}/usersInChat/${me}`).get()).data();
    expect(stored?.['hideChat']).toBe(true);
    // A reload: the list is made anew from the store.
    ChatListService.stop();
    ChatListService.start();
    await vi.waitFor(() => expect(shown(model).conversations).toEqual(['Amy Ong', 'Cal Lim']));
    // Ben's messages are kept for him; only my entry is hidden.
    expect((await backend.admin.doc(`messenger/${chat('ben')}/messages/1700000030000`).get()).exists).toBe(true);
  });

  it('closes an open row when it leaves the list', () => {
    const model = panel();
    const cal = model.snapshot.conversations[2]!;
    model.setOpenRow(cal.chatId);
    // Cal's row is still in the service's list here; being filtered out by the search is enough to
    // close it.
    model.setSearch('amy');
    expect(model.snapshot.openRow).toBeNull();
  });

  it('draws a page of rows at first and the next page as the list is scrolled, the connections after every conversation', () => {
    const many = Array.from(
      { length: PANEL_PAGE + 15 },
      (_, i) => new ChatEntry(`c${i}`, new MentionEntry(`u${i}`, `@u${i}`, `Partner ${i}`, undefined), '', '', '0', false, false),
    );
    ChatListService.chatEntries.set(many);
    const model = panel();
    expect(model.snapshot.conversations).toHaveLength(PANEL_PAGE);
    // Connections wait until every conversation is drawn, so this is empty although Eve and Fay
    // have no conversation.
    expect(model.snapshot.connections).toEqual([]);
    expect(model.snapshot.hasMore).toBe(true);
    model.showMore();
    expect(model.snapshot.conversations).toHaveLength(PANEL_PAGE + 15);
    expect(shown(model).connections).toEqual(['Eve Tan', 'Fay Ho']);
    expect(model.snapshot.hasMore).toBe(false);
    // A search starts from its own first page; one that keeps few rows has no more to draw.
    model.setSearch('partner');
    // All 45 names match, yet the count falls back from 45 to one page of 30.
    expect(model.snapshot.conversations).toHaveLength(PANEL_PAGE);
    expect(model.snapshot.hasMore).toBe(true);
    model.setSearch('partner 4');
    // The entries run from Partner 0 to Partner 44, so the search keeps 4 and 40 to 44, six rows
    // that fit on one page.
    expect(shown(model).conversations).toEqual(['Partner 4', 'Partner 40', 'Partner 41', 'Partner 42', 'Partner 43', 'Partner 44']);
    expect(model.snapshot.hasMore).toBe(false);
  });

  it('starts with an empty search each time it is made', () => {
    const first = panel();
    first.setSearch('amy');
    first.dispose();
    expect(panel().snapshot.search).toBe('');
  });
});
