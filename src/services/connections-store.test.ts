/*
 * Runs the connection network and the notifications that come with it against an in-process back
 * end, so that stored documents, access rules and live listeners are exercised together. The tests
 * start from `twoUsers`, which makes the accounts a and b, stores their documents and leaves a
 * signed in. They then act as a through the services, or through `backend.platform.store` where
 * the access rules are the subject, and read the outcome for either user through `backend.admin`,
 * which can read what a is refused. The services keep their state in static atoms, so directories
 * and spies set by a test are put back where a later test could see them. Effects that arrive by
 * listener, or after a call has answered, are polled for with `vi.waitFor`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { arrayUnion, increment } from '@protocol/store/values';
import { MentionEntry } from '@/models/mention-entry';
import { AuthService } from './auth-service';
import { ConnectionsStore } from './connections-store';
import { NotificationService } from './notification-service';
import { CrashReporter } from './crash-reporter';
import { CurrentUserRefresher } from './current-user-refresher';
import { LocalCache } from './local-cache';
import { registerCacheAdapters } from '@/models/cache-registry';
import { UserTagsService } from './user-tags-service';
import { CompanyTagsService } from './company-tags-service';
import { Company } from '@/models/company';

/**
 * Assigned anew by `twoUsers` in each test, so a test must call that before it touches the back
 * end.
 */
let backend: InProcessBackend;

afterEach(async () => {
  // The optional call covers a first test whose back end failed to start, when nothing has been
  // assigned yet.
  await backend?.close();
});

/** Two users, both with their documents; the second one is signed in. */
async function twoUsers(network: (a: string, b: string) => Record<string, Record<string, unknown>>) {
  backend = await startInProcessBackend();
  CurrentUserRefresher.init();
  // Bea signs up first and out again, so that the session left open by the second sign-up is
  // Ann's. The client store then acts as a in the tests.
  const b = await backend.signUp('bea@example.com');
  await backend.signOut();
  const a = await backend.signUp('ann@example.com');
  await backend.admin.doc(`users/${a}`).set({ uid: a, displayName: 'Ann Lee' });
  await backend.admin.doc(`users/${b}`).set({ uid: b, displayName: 'Bea Ong' });
  // Written after both sign-ups, because the paths need the uids. `set` without merge replaces the
  // whole document, including the network document that sign-up made; a path that `network` leaves
  // out keeps what sign-up gave it.
  for (const [path, data] of Object.entries(network(a, b))) await backend.admin.doc(path).set(data);
  AuthService.signedInAccount.set({
    uid: a,
    email: 'ann@example.com',
    phoneNumber: null,
    displayName: null,
    emailVerified: false,
    providerData: [],
  });
  // Only Bea has a directory entry, so uids such as `u-x` can stand in the lists but resolve to no
  // one.
  UserTagsService.directory.set([new MentionEntry(b, '@Bea_Ong', 'Bea Ong', undefined)]);
  return { a, b };
}

/**
 * The argument order matters when reading the expectations: connected, then requests received,
 * then requests sent. For example, `lists([], [a], [])` on b's document means that a has asked b.
 */
const lists = (connected: string[] = [], request: string[] = [], pending: string[] = []) => ({
  connected,
  request,
  pending,
});

describe('ConnectionsStore', () => {
  it('lets a second start of the same user join the first: both go on only with the record held, on one listener', async () => {
    const { a, b } = await twoUsers((a, b) => ({ [`connections/${a}`]: lists([b]) }));
    // The start-up and the home start both load the signed-in user.
    let heldAtFirst: boolean | null = null;
    // The callback notes whether the record is there at the moment the first call resolves; a
    // check made after `await first` could run later and miss a call that resolved too early.
    const first = ConnectionsStore.init(a).then(
      () => (heldAtFirst = ConnectionsStore.connection.get() !== null),
    );
    // Called without awaiting the first, so the two starts overlap.
    const second = ConnectionsStore.init(a);
    await first;
    // The first caller goes on (to the blocked lists, the home page) only once the network is in.
    expect(heldAtFirst).toBe(true);
    expect(ConnectionsStore.isConnected(b)).toBe(true);
    await second;
    // Had the second start opened its own listener, the count would be 2.
    expect(backend.docListeners(`connections/${a}`)).toBe(1);
    // The record stays live.
    await backend.admin.doc(`connections/${a}`).update({ request: arrayUnion('u-x') });
    // The admin write resolves before the listener has necessarily delivered its snapshot, hence
    // the polling.
    await vi.waitFor(() => expect([...ConnectionsStore.requestIds()]).toEqual(['u-x']));
    ConnectionsStore.reset();
  });

  it('holds the record once init completes, follows its document and forgets it on reset', async () => {
    const { a, b } = await twoUsers((a, b) => ({
      [`connections/${a}`]: lists([b]),
      [`connections/${b}`]: lists([a]),
    }));
    await ConnectionsStore.init(a);
    expect(ConnectionsStore.isConnected(b)).toBe(true);
    expect([...ConnectionsStore.connectedIds()]).toEqual([b]);

    await backend.admin.doc(`connections/${a}`).update({ request: arrayUnion('u-x') });
    await vi.waitFor(() => expect(ConnectionsStore.hasRequestFrom('u-x')).toBe(true));
    expect([...ConnectionsStore.requestIds()]).toEqual(['u-x']);

    ConnectionsStore.reset();
    expect(ConnectionsStore.connection.get()).toBeNull();
    // With no record held, the questions answer false or an empty set instead of throwing, so
    // callers need no null check after a sign-out.
    expect(ConnectionsStore.isConnected(b)).toBe(false);
    expect(ConnectionsStore.pendingIds().size).toBe(0);
  });

  it('completes init on a document it cannot read, reporting it, and takes the next readable one', async () => {
    // The list holds a number and a map where uids belong, so no record can be made from the
    // document.
    const { a, b } = await twoUsers((a) => ({ [`connections/${a}`]: { connected: [5, { x: 1 }] } }));
    // Resolving matters as much as reporting: a caller that awaits `init` goes on even though its
    // network is unreadable.
    await expect(ConnectionsStore.init(a)).resolves.toBeUndefined();
    expect(ConnectionsStore.connection.get()).toBeNull();
    // The store may send the same document again (when the session is checked again after the
    // sign-in); each unreadable snapshot is reported, none as fatal.
    await vi.waitFor(() => expect(backend.crashRecords().length).toBeGreaterThan(0));
    for (const record of backend.crashRecords()) {
      expect(record).toMatchObject({
        fatal: false,
        reason: `Function: 'fromDoc'; UID: ${a}; Message: Unreadable connections/${a}`,
      });
    }
    // The whole document is replaced, which removes the bad values, and the listener opened by the
    // one `init` picks it up; no second start is needed.
    await backend.admin.doc(`connections/${a}`).set(lists([b]));
    await vi.waitFor(() => expect(ConnectionsStore.isConnected(b)).toBe(true));
  });

  it('connects two users who asked each other, 500 ms after the last change, and tells the other', async () => {
    // Each user stands in both the other's `request` and `pending` list, which is what sets off
    // the connection without anyone calling `accept`.
    const { a, b } = await twoUsers((a, b) => ({
      [`connections/${a}`]: lists([], [b], [b]),
      [`connections/${b}`]: lists([], [a], [a]),
    }));
    await ConnectionsStore.init(a);
    // Not yet: the store waits for the document to settle.
    expect((await backend.admin.doc(`connections/${b}`).get()).data()).toEqual(lists([], [a], [a]));

    // The timeout is raised above the one-second default of `vi.waitFor`, since the 500 ms wait
    // comes before the writes to both networks, the notification and the counter.
    await vi.waitFor(
      async () => {
        // One step moves everything: a joins b's `connected` list and leaves both `request` and
        // `pending`, so no half-finished request remains.
        expect((await backend.admin.doc(`connections/${b}`).get()).data()).toEqual(lists([a]));
        expect(ConnectionsStore.isConnected(b)).toBe(true);
        expect(ConnectionsStore.hasPendingTo(b)).toBe(false);
        expect((await backend.admin.doc(`activities/${b}`).get()).data()).toEqual({ unread: 1 });
      },
      { timeout: 3000 },
    );
    // Read only after the counter has been seen at 1, because the counter is raised after the
    // notification is written.
    const notes = await backend.admin.collection(`activities/${b}/notifications`).get();
    expect(notes.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        user: a,
        type: 'accept',
        message: 'Your connection request has been accepted by ;Ann Lee;.',
        isCompany: false,
      }),
    ]);
    // The uid is still in `inFlight` after the pair is connected, and it is there once only.
    expect(ConnectionsStore.inFlight).toEqual([b]);
  });
});

describe('ConnectionsStore operations', () => {
  it('moves a pair through request, cancel, accept and removal, writing both documents', async () => {
    const { a, b } = await twoUsers((a, b) => ({
      [`connections/${a}`]: lists(),
      [`connections/${b}`]: lists(),
    }));
    await ConnectionsStore.init(a);
    const docs = async () =>
      Promise.all([a, b].map(async (u) => (await backend.admin.doc(`connections/${u}`).get()).data()));

    expect(await ConnectionsStore.sendRequest(b)).toBe(true);
    // Asking again while the request is still pending gives false, and the documents read next
    // hold the single request.
    expect(await ConnectionsStore.sendRequest(b)).toBe(false);
    expect(await docs()).toEqual([lists([], [], [b]), lists([], [a], [])]);
    // Polled for, because a true answer from `sendRequest` does not mean that the notification is
    // already stored.
    await vi.waitFor(async () => {
      const notes = await backend.admin.collection(`activities/${b}/notifications`).get();
      expect(notes.docs.map((d) => d.data()['type'])).toEqual(['request']);
    });

    expect(await ConnectionsStore.cancelRequest(b)).toBe(true);
    expect(await docs()).toEqual([lists(), lists()]);

    // Bea's request is written by the admin on both sides, since the open session is Ann's. It
    // goes one way only: b is in Ann's `request` list but not in `pending`, so it takes `accept`
    // to connect them.
    await backend.admin.doc(`connections/${a}`).update({ request: arrayUnion(b) });
    await backend.admin.doc(`connections/${b}`).update({ pending: arrayUnion(a) });
    // Waits until the live record shows the request, so that `accept` starts from a record that
    // holds it.
    await vi.waitFor(() => expect(ConnectionsStore.hasRequestFrom(b)).toBe(true));
    expect(await ConnectionsStore.accept(b)).toBe(true);
    // Checked without polling: the local record already counts b as connected when `accept`
    // resolves. After the removal below, the same question is polled.
    expect(ConnectionsStore.isConnected(b)).toBe(true);
    expect(await docs()).toEqual([lists([b]), lists([a])]);
    await vi.waitFor(async () => {
      const notes = await backend.admin.collection(`activities/${b}/notifications`).get();
      // The first request's notification outlives its cancelling. The order is that of the
      // document ids, which begin with the time of writing, so the earlier one comes first.
      expect(notes.docs.map((d) => d.data()['type'])).toEqual(['request', 'accept']);
    });

    expect(await ConnectionsStore.removeConnection(b)).toBe(true);
    expect(await docs()).toEqual([lists(), lists()]);
    await vi.waitFor(() => expect(ConnectionsStore.isConnected(b)).toBe(false));
  });

  it('gives false and keeps its record when the other user has no document', async () => {
    const { a, b } = await twoUsers((a) => ({ [`connections/${a}`]: lists() }));
    // Sign-up gives every account its network document; one made before that has none.
    await backend.admin.doc(`connections/${b}`).delete();
    await ConnectionsStore.init(a);
    const before = ConnectionsStore.connection.get();
    const told: boolean[] = [];
    // `listen` does not call back with the current value, unlike `subscribe`, so `told` holds
    // changes only: the pending request appearing, then going.
    const stop = ConnectionsStore.connection.listen((record) => told.push(record?.hasPendingTo(b) ?? false));
    expect(await ConnectionsStore.sendRequest(b)).toBe(false);
    stop();
    // Listeners saw the request go out and be taken back; the record held before was never edited.
    expect(told).toEqual([true, false]);
    // Equal, not the same object: the live listener may publish its next snapshot meanwhile.
    expect(ConnectionsStore.connection.get()).toStrictEqual(before);
    expect(before?.hasPendingTo(b)).toBe(false);
    expect(ConnectionsStore.hasPendingTo(b)).toBe(false);
    // The failure on Bea's side leaves no half behind: Ann's stored document has no pending
    // request either.
    expect((await backend.admin.doc(`connections/${a}`).get()).data()).toEqual(lists());
  });
});

describe('access rules of connections and notifications', () => {
  // Matching on the code keeps a refusal by the rules apart from other failures, such as an update
  // of a missing document.
  const refused = expect.objectContaining({ code: 'permission-denied' });

  // Each change is built from the uids as (b, a), owner of the document first. The one writing is
  // a, so the second and third rows add the writer's own uid and are still refused.
  it.each([
    ['adds someone else to a request list', () => ({ request: arrayUnion('u-someone') })],
    ['joins the connected list uninvited', (_b: string, a: string) => ({ connected: arrayUnion(a) })],
    ['puts itself among the sent requests', (_b: string, a: string) => ({ pending: arrayUnion(a) })],
    ['changes another key', () => ({ owner: 'me' })],
  ])('a stranger cannot change a network when it %s', async (_name, change) => {
    const { a, b } = await twoUsers((a, b) => ({
      [`connections/${b}`]: lists(),
      [`connections/${a}`]: lists(),
    }));
    await expect(backend.platform.store.doc(`connections/${b}`).update(change(b, a))).rejects.toEqual(
      refused,
    );
  });

  it('a signed-in user may ask to connect, and join the list of someone who asked them', async () => {
    // b has a among the sent requests, and this invitation is what lets a join b's `connected`
    // list; without it the same write is refused in the table above.
    const { a, b } = await twoUsers((a, b) => ({ [`connections/${b}`]: lists([], [], [a]) }));
    const doc = backend.platform.store.doc(`connections/${b}`);
    await doc.update({ request: arrayUnion(a) });
    await doc.update({ connected: arrayUnion(a) });
    // Both additions are stored and nothing is taken out, so a now stands in all three lists.
    expect((await backend.admin.doc(`connections/${b}`).get()).data()).toEqual(lists([a], [a], [a]));
  });

  it('a stranger writes notifications only in their own name and raises the counter by one', async () => {
    const { a, b } = await twoUsers(() => ({}));
    const store = backend.platform.store;
    const note = (user: string) => ({ user, type: 'accept', message: 'x', timestamp: '1', isCompany: false });
    await expect(store.doc(`activities/${b}/notifications/1`).set(note('u-someone'))).rejects.toEqual(
      refused,
    );
    await store.doc(`activities/${b}/notifications/2`).set(note(a));
    // The same content under the same id is refused the second time: a sender may create a
    // notification but not overwrite one.
    await expect(store.doc(`activities/${b}/notifications/2`).set(note(a))).rejects.toEqual(refused);
    await expect(store.doc(`activities/${b}`).set({ unread: increment(2) }, { merge: true })).rejects.toEqual(
      refused,
    );
    await store.doc(`activities/${b}`).set({ unread: increment(1) }, { merge: true });
    // Being allowed to raise the counter does not include reading it, so the value is checked
    // through the admin. It is 1, which shows that the refused raise by 2 left no trace.
    await expect(store.doc(`activities/${b}`).get()).rejects.toEqual(refused);
    expect((await backend.admin.doc(`activities/${b}`).get()).data()).toEqual({ unread: 1 });
  });
});

describe('NotificationService.sendNotification', () => {
  // `SENDER` and `RECEIVER` stand for uids that exist only after sign-up. The last column is the
  // number of notifications and also the expected counter; for 0 the counter is undefined, because
  // nothing has written it.
  it.each([
    ['writes a request notification', [] as string[], [] as string[], 1],
    ['writes nothing when the receiver has blocked the sender', ['SENDER', 'u-other'], [], 0],
    ['writes nothing when the sender has blocked the receiver', [], ['RECEIVER'], 0],
  ])('%s', async (_name, blockedBy, senderBlocks, written) => {
    const { b } = await twoUsers((a, b) => {
      // Swaps the two markers for the real uids and lets other names, such as `u-other`, through
      // unchanged.
      const named = (list: string[]) => list.map((u) => (u === 'SENDER' ? a : u === 'RECEIVER' ? b : u));
      return {
        [`users/${b}/blocked/blocked`]: { users: named(blockedBy), posts: ['p1'] },
        [`users/${a}/blocked/blocked`]: { users: named(senderBlocks) },
      };
    });
    const recorded = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
    try {
      await NotificationService.sendNotification(b, 'request');
      // A refusal by the back end is its answer, not a failure.
      expect(recorded).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with crash reporting
      // silenced.
      recorded.mockRestore();
    }
    const notes = await backend.admin.collection(`activities/${b}/notifications`).get();
    expect(notes.docs.map((d) => d.data()['message'])).toEqual(
      written ? ['You have received a connection request from ;Ann Lee;.'] : [],
    );
    // The counter follows the written notification only.
    await vi.waitFor(async () =>
      expect((await backend.admin.doc(`activities/${b}`).get()).get('unread')).toBe(written || undefined),
    );
    // The sender never reads whom or what the receiver blocked.
    await expect(backend.platform.store.doc(`users/${b}/blocked/blocked`).get()).rejects.toThrow();
  });
});

describe('NotificationService.sendNotification on behalf of a company', () => {
  // `ADMIN` marks the row in which a is the company's super admin; its uid is not known until
  // sign-up.
  it.each([
    ['writes it in the company’s name when the sender administers it', 'ADMIN', 1],
    ['writes nothing when the sender does not', 'u-other', 0],
  ])('%s', async (_name, superAdmin, written) => {
    const { a, b } = await twoUsers(() => ({}));
    await backend.admin
      .doc('companies/c1')
      .set({ id: 'c1', superAdmin: superAdmin === 'ADMIN' ? a : superAdmin, admins: [] });
    // The stored document says who administers the company but has no name, while this entry has
    // the name but no administrators. The name in the message therefore comes from the directory.
    CompanyTagsService.directory.set([new Company({ id: 'c1', name: 'Harbour Homes' })]);
    try {
      await NotificationService.sendNotification(b, 'postNew', { pageId: 'n1', companyId: 'c1' });
    } finally {
      // The directory is static and would otherwise carry this company into the tests that follow.
      CompanyTagsService.directory.set(null);
    }
    const notes = await backend.admin.collection(`activities/${b}/notifications`).get();
    expect(notes.docs.map((d) => d.data())).toEqual(
      written
        ? [
            expect.objectContaining({
              user: 'c1',
              isCompany: true,
              pageId: 'n1',
              message: ';Harbour Homes; has a new post on newsfeed.',
            }),
          ]
        : [],
    );
  });
});

describe('NotificationService.writeNotification', () => {
  it('keeps two notifications written in the same millisecond apart, both ordered by their time', async () => {
    const { a, b } = await twoUsers(() => ({}));
    // A frozen clock gives both notifications the same time, so an id made from the time alone
    // would collide.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      expect(await NotificationService.writeNotification(a, b, 'request')).toBe(true);
      expect(await NotificationService.writeNotification(a, b, 'accept')).toBe(true);
    } finally {
      now.mockRestore();
    }
    const notes = await backend.admin.collection(`activities/${b}/notifications`).get();
    // Sorted, because the ids share their leading time and only the remainder decides which
    // document is listed first.
    expect(notes.docs.map((d) => d.data()['type']).sort()).toEqual(['accept', 'request']);
    expect(notes.docs.map((d) => d.data()['timestamp'])).toEqual(['1700000000000', '1700000000000']);
    for (const d of notes.docs) expect(d.id.startsWith('1700000000000')).toBe(true);
  });
});

describe('ConnectionsStore.mutualConnections and fetchConnection', () => {
  it('gives the directory entries of the shared connections, none for one’s own record', async () => {
    const { a, b } = await twoUsers((a, b) => ({
      [`connections/${a}`]: lists([b, 'u-c', 'u-d']),
      [`connections/${b}`]: lists([a, 'u-c', 'u-d', 'u-e']),
    }));
    // Of the shared uids `u-c` and `u-d`, only `u-c` has an entry, so `u-d` drops out. `u-e` has
    // an entry but is not among Ann's connections, which leaves `u-c` alone.
    UserTagsService.directory.set([
      new MentionEntry('u-e', '@E', 'E', undefined),
      new MentionEntry('u-c', '@C', 'C', undefined),
    ]);
    await ConnectionsStore.init(a);
    const other = await ConnectionsStore.fetchConnection(b);
    expect(ConnectionsStore.mutualConnections(other).map((e) => e.uid)).toEqual(['u-c']);
    expect(ConnectionsStore.mutualConnections(ConnectionsStore.connection.get())).toEqual([]);
    expect(ConnectionsStore.mutualConnections(null)).toEqual([]);
  });

  it('reads another user’s record once and keeps it, and gives nothing for a missing document', async () => {
    const { a, b } = await twoUsers((a, b) => ({
      [`connections/${a}`]: lists([b]),
      [`connections/${b}`]: lists([a], ['u-x']),
    }));
    await LocalCache.init(registerCacheAdapters);
    expect(await ConnectionsStore.fetchConnection('')).toBeNull();
    // Ann's document exists, yet asking for her own uid gives null before `init`: one's own record
    // comes from the live store, and after `init` it is the very same object.
    expect(await ConnectionsStore.fetchConnection(a)).toBeNull();
    await ConnectionsStore.init(a);
    expect(await ConnectionsStore.fetchConnection(a)).toBe(ConnectionsStore.connection.get());

    const first = await ConnectionsStore.fetchConnection(b);
    expect([first?.uid, [...first!.connected], [...first!.request]]).toEqual([b, [a], ['u-x']]);
    // Empties the log of reads, so the check below sees only what the second fetch did; an empty
    // log means the kept copy answered.
    backend.reads.length = 0;
    const again = await ConnectionsStore.fetchConnection(b);
    expect([...again!.request]).toEqual(['u-x']);
    expect(backend.reads).toEqual([]);

    expect(await ConnectionsStore.fetchConnection('u-nobody')).toBeNull();
    // A missing document leaves nothing in the cache, so the absence itself is not remembered.
    expect(await LocalCache.read('u-nobody', { kind: 'connections' })).toBeNull();
  });

  it('shares one read of a record among those asking for it at the same time', async () => {
    const { a, b } = await twoUsers((a, b) => ({
      [`connections/${a}`]: lists([b]),
      [`connections/${b}`]: lists([a], ['u-x']),
    }));
    await LocalCache.init(registerCacheAdapters);
    await ConnectionsStore.init(a);
    backend.reads.length = 0;
    // `map` starts both calls before either is awaited, so the second finds the first one's read
    // still under way.
    const [one, two] = await Promise.all([b, b].map((uid) => ConnectionsStore.fetchConnection(uid)));
    expect(two).toBe(one);
    expect(backend.reads.filter((r) => r.path === `connections/${b}`)).toHaveLength(1);
    // A read that has answered is not shared on: with the kept copy gone, a later ask reads again.
    await LocalCache.delete(b, { kind: 'connections' });
    expect([...(await ConnectionsStore.fetchConnection(b))!.request]).toEqual(['u-x']);
    // The log was last emptied before the shared fetch, so the total is that one read plus the one
    // after the kept copy was deleted.
    expect(backend.reads.filter((r) => r.path === `connections/${b}`)).toHaveLength(2);
  });
});
