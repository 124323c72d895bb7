/*
 * Runs the enquiries view model against an in-process backend, so that its query, user reads and
 * unread counts go through the app's own services. The setup before each test signs the owner up
 * and fills `me` and `owner`; the entry helpers read `me` when called, so they work only inside a
 * test. Tests write chat entries with `seed`, start a model with `open`, and poll its snapshot,
 * because rows arrive asynchronously. Two tests replace some dependencies, one to hold a user read
 * back and one to refuse the query. Opened models are disposed before the backend closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { KestroUser } from '@/models/kestro-user';
import { Listing } from '@/models/listing';
import { AppConfig } from '@/services/app-config';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { signedInAccount } from '@/services/signed-in-account';
import {
  listingEnquiriesDeps,
  ListingEnquiriesViewModel,
  type ListingEnquiriesDeps,
  type ListingEnquiry,
} from './listing-enquiries-view-model';

let backend: InProcessBackend;
let me: string;
let owner: KestroUser;
/**
 * The view model queries by this id, which has to match `listingIds` in the entries. It takes the
 * owner from its second argument, not from `ownerUid` here.
 */
const listing = new Listing({ id: 'l1', ownerUid: 'set-below', address: '21 Harbour Walk' });
const opened: ListingEnquiriesViewModel[] = [];

/**
 * The owner's side of a chat, by default visible, last written by the other member and seen up to
 * that message. `fields` is spread last so that a test can override any of it. Times are strings
 * of equal length, so they sort as text in the same order as the numbers.
 */
const entry = (chatWith: string, at: number, fields: Record<string, unknown> = {}) => ({
  chatId: `${me}-${chatWith}`,
  userId: me,
  chatWith,
  lastMessage: `hello from ${chatWith}`,
  lastMessageUser: chatWith,
  lastMessageTimestamp: String(at),
  hideChat: false,
  newChat: false,
  lastSeen: String(at),
  listingIds: ['l1'],
  ...fields,
});
const entryPath = (chatWith: string) => `messenger/${me}-${chatWith}/usersInChat/${me}`;
/**
 * Built from local time, with month 0 for January, so the expected "01/20" holds in whatever zone
 * the tests run.
 */
const BASE = new Date(2020, 0, 5, 15, 4).getTime();

// The uid comes from the sign-up, so the signed-in account and `owner` can be set only after it.
// There is deliberately no user document for `gone`, which a test uses as a deleted account.
beforeEach(async () => {
  backend = await startInProcessBackend({
    'users/amy': { uid: 'amy', displayName: 'Amy Ong', isAgent: true },
    'users/ben': { uid: 'ben', displayName: 'Ben Goh' },
    'users/cal': { uid: 'cal', displayName: 'Cal Lim' },
    'users/slow': { uid: 'slow', displayName: 'Sam Low' },
  });
  me = await backend.signUp('owner@example.com');
  signedInAccount.set({
    uid: me,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  owner = new KestroUser({ uid: me, displayName: 'Olive Tan' });
  CurrentUserRefresher.init();
  await AppConfig.start('prod', backend.platform.store);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const vm of opened.splice(0)) vm.dispose();
  await backend.close();
});

/**
 * Writes one document after another, so a live query may report the documents in several
 * snapshots. Tests that seed while a model is open must wait for the final rows, not the first
 * ones.
 */
async function seed(docs: Record<string, Record<string, unknown>>) {
  for (const [path, data] of Object.entries(docs)) await backend.admin.doc(path).set(data);
}

function open(deps?: ListingEnquiriesDeps): ListingEnquiriesViewModel {
  const vm = new ListingEnquiriesViewModel(listing, owner, deps);
  opened.push(vm);
  vm.start();
  return vm;
}

const names = (rows: readonly ListingEnquiry[]) => rows.map((r) => r.enquirer?.displayName ?? null);

describe('ListingEnquiriesViewModel', () => {
  it('lists the chats about the listing newest first, with the owner’s own last word marked', async () => {
    // The entries that must stay out carry the newest times, from 4000 to 6000 past the base, so
    // one that slipped through would head the list. The rest sort as Ben 3000, gone 2000, Amy
    // 1000.
    await seed({
      [entryPath('amy')]: entry('amy', BASE + 1000, { newChat: true }),
      [entryPath('ben')]: entry('ben', BASE + 3000, { lastMessageUser: me, lastMessage: 'Sure' }),
      // Hidden by the owner: never listed.
      [entryPath('cal')]: entry('cal', BASE + 4000, { hideChat: true }),
      // The enquirer's account is gone: still a row, with nobody behind it.
      [entryPath('gone')]: entry('gone', BASE + 2000),
      // About another listing, and another member's entry of a chat about this one.
      [entryPath('other')]: entry('amy', BASE + 5000, { listingIds: ['l2'], chatId: 'x' }),
      ['messenger/amy-ben/usersInChat/amy']: { ...entry('ben', BASE + 6000), userId: 'amy' },
      [`messenger/${me}-amy/messages/${BASE + 900}`]: {
        idTo: me,
        idFrom: 'amy',
        timestamp: String(BASE + 900),
      },
      [`messenger/${me}-amy/messages/${BASE + 950}`]: {
        idTo: me,
        idFrom: 'amy',
        timestamp: String(BASE + 950),
      },
    });
    const vm = open();
    expect(vm.snapshot.enquiriesLoaded).toBe(false);
    await vi.waitFor(() => expect(vm.snapshot.enquiriesLoaded).toBe(true));
    const rows = vm.snapshot.enquiries;
    expect(names(rows)).toEqual(['Ben Goh', null, 'Amy Ong']);
    // Amy's `lastSeen` is 1000 past the base, later than her messages at 900 and 950, so comparing
    // times alone would not give 2; her entry is marked `newChat`.
    expect(rows.map((r) => [r.senderPrefix, r.lastMessage, r.unread])).toEqual([
      ['Me: ', 'Sure', 0],
      ['', 'hello from gone', 0],
      // A chat never opened counts every message to the owner.
      ['', 'hello from amy', 2],
    ]);
    expect(rows[0]!.timeText).toBe('01/20');
  });

  it('shows an empty list once the first snapshot has no chat, and a new message reorders the list', async () => {
    const vm = open();
    await vi.waitFor(() => expect(vm.snapshot.enquiriesLoaded).toBe(true));
    expect(vm.snapshot.enquiries).toEqual([]);
    await seed({
      [entryPath('amy')]: entry('amy', BASE + 1000),
      [entryPath('ben')]: entry('ben', BASE + 2000),
    });
    await vi.waitFor(() => expect(names(vm.snapshot.enquiries)).toEqual(['Ben Goh', 'Amy Ong']));
    // Moves Amy from 1000 to 3000 past the base, ahead of Ben at 2000.
    await backend.admin
      .doc(entryPath('amy'))
      .update({ lastMessage: 'Is it still available?', lastMessageTimestamp: String(BASE + 3000) });
    await vi.waitFor(() => expect(names(vm.snapshot.enquiries)).toEqual(['Amy Ong', 'Ben Goh']));
    expect(vm.snapshot.enquiries[0]!.lastMessage).toBe('Is it still available?');
  });

  it('lets a newer snapshot take over from one whose user reads are still under way', async () => {
    await seed({
      [entryPath('slow')]: entry('slow', BASE + 2000),
      [entryPath('ben')]: entry('ben', BASE + 1000),
    });
    // The `!` is needed because TypeScript cannot tell that a promise runs its executor at once,
    // which sets `release` before anyone calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counted apart: a busy machine can hand the first rows over in more than one snapshot, and each
    // snapshot reads Sam again.
    let slowReadsStarted = 0;
    let slowReadsDone = 0;
    let slowCounted = 0;
    const deps: ListingEnquiriesDeps = {
      ...listingEnquiriesDeps,
      getUser: async (uid) => {
        if (uid === 'slow') {
          slowReadsStarted++;
          await held;
        }
        const user = await listingEnquiriesDeps.getUser(uid);
        if (uid === 'slow') slowReadsDone++;
        return user;
      },
      // A row asks for the user before it asks for the count, so a finished count for Sam shows
      // that his held read has already begun.
      countUnread: async (doc, uid) => {
        const count = await listingEnquiriesDeps.countUnread(doc, uid);
        if (doc.get('chatWith') === 'slow') slowCounted++;
        return count;
      },
    };
    const vm = open(deps);
    // Records each published list, since checking only the final one would miss stale rows that
    // were shown briefly and then replaced.
    const published: (string | null)[][] = [];
    const stop = vm.state.listen((s) => published.push(names(s.enquiries)));
    // The first snapshot waits on Sam's read; meanwhile the owner hides that chat.
    await vi.waitFor(() => expect(slowCounted).toBeGreaterThanOrEqual(1));
    // Hiding the chat drops Sam before any user read, so the newer snapshot can finish while his
    // earlier read is still held.
    await backend.admin.doc(entryPath('slow')).update({ hideChat: true });
    await vi.waitFor(() => expect(vm.snapshot.enquiriesLoaded).toBe(true));
    expect(names(vm.snapshot.enquiries)).toEqual(['Ben Goh']);
    // The first snapshot's rows come in after all; its handling ends with no more waits, so once the
    // timers' turn has come it has either published or given way.
    release();
    await vi.waitFor(() => expect(slowReadsDone).toBe(slowReadsStarted));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(names(vm.snapshot.enquiries)).toEqual(['Ben Goh']);
    expect(published).toEqual([['Ben Goh']]);
  });

  it('says that the chats could not be followed, rather than that there are none, and starts again', async () => {
    await seed({ [entryPath('amy')]: entry('amy', BASE) });
    let refusals = 1;
    const vm = open({
      ...listingEnquiriesDeps,
      // Refuses the first call only: the counter is 1, then 0. It calls `fail` before returning
      // the unsubscribe function, so the failed state can be checked right after `open` without
      // waiting.
      watch: (ownerUid, listingId, next, fail) => {
        if (refusals-- > 0) {
          fail(new Error('offline'));
          return () => undefined;
        }
        return listingEnquiriesDeps.watch(ownerUid, listingId, next, fail);
      },
    });
    expect(vm.snapshot).toMatchObject({ failed: true, enquiriesLoaded: true, enquiries: [] });
    vm.retry();
    expect(vm.snapshot).toMatchObject({ failed: false, enquiriesLoaded: false });
    await vi.waitFor(() => expect(names(vm.snapshot.enquiries)).toEqual(['Amy Ong']));
    expect(vm.snapshot.failed).toBe(false);
  });

  it('stops following the chats when the page closes', async () => {
    const vm = open();
    await vi.waitFor(() => expect(vm.snapshot.enquiriesLoaded).toBe(true));
    // Checked before disposal too, or the zero below could also come from a query that had never
    // started.
    expect(backend.queryListeners('usersInChat')).toBe(1);
    vm.dispose();
    expect(backend.queryListeners('usersInChat')).toBe(0);
  });
});
