/*
 * Exercises the services that run at start-up against an in-process back end: sign-in and the
 * loading of the current user, first-event waits, user reads, ads, boosts, view counts and remote
 * configuration. Tests mostly prepare documents through the admin store, run a service, then check
 * its published state or what was written back. The services hold their state statically, so it
 * outlives a single test; the shared clean-up lets running sign-outs finish before it removes the
 * navigation and closes the back end. Changes that arrive through live listeners are waited for,
 * not expected at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setRemoteConfigValue } from '@server/remote-config/remote-config';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Timestamp } from '@protocol/store/values';
import { AdsService } from './ads-service';
import { AppConfig } from './app-config';
import { AuthService } from './auth-service';
import { BoostService } from './boost-service';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { HomeInitializer } from './home-initializer';
import { ViewCounterService } from './view-counter-service';

let backend: InProcessBackend;
/** The sign-outs that a user document set off in this test. */
let logouts: MockInstance<typeof AuthService.logoutPath>;

/**
 * Brings up a back end holding the given documents, then the refresher, then the configuration,
 * which comes last because it is read from that back end's store.
 */
async function start(documents: Record<string, Record<string, unknown>> = {}) {
  backend = await startInProcessBackend(documents);
  CurrentUserRefresher.init();
  await AppConfig.start('prod', backend.platform.store);
}

beforeEach(() => {
  // The spy has no replacement, so the real sign-out still runs. It is there to collect the
  // returned promises, which the clean-up waits for.
  logouts = vi.spyOn(AuthService, 'logoutPath');
});

afterEach(async () => {
  // A sign-out ends by going to the pre-login page after a pause: one still running would take the
  // next test's page for its own.
  await Promise.allSettled(logouts.mock.results.map((result) => result.value));
  // Done after the sign-outs have settled, because a running one still needs the navigation for
  // its last step.
  AppConfig.navigation = null;
  vi.restoreAllMocks();
  await backend?.close();
});

/** Follows the app's page changes: `went` is the first page it is sent to. */
function followPages() {
  // The promise's executor runs at once, so `arrive` is the real resolver before `go` can be
  // called. A promise settles only once, so later page changes leave `went` at the first path.
  let arrive: (path: string[]) => void = () => undefined;
  const went = new Promise<string[]>((resolve) => (arrive = resolve));
  const go = vi.fn(async (path: string[]) => arrive(path));
  AppConfig.navigation = { resetTo: vi.fn(), go };
  return { go, went };
}

const loadUser = () => HomeInitializer.loadCurrentUser();

describe('AuthService.init and HomeInitializer.loadCurrentUser', () => {
  it('completes for a guest without loading a user', async () => {
    await start();
    // Wrapped in a mock so the test can prove that `init` never called it for a guest.
    const load = vi.fn(loadUser);
    await AuthService.init(load);
    expect(AuthService.signedInAccount.get()).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(AuthService.currentUser.get()).toBeNull();
  });

  it('loads the signed-in user, its blocked lists and its live document before completing', async () => {
    await start();
    // The navigation is replaced before anything can sign the user out, so the page change cannot
    // be missed.
    const { went } = followPages();
    const uid = await backend.signUp('ann@example.com');
    // The documents are in place before `init`, so its first load finds them. All expectations up
    // to the live update below hold as soon as `init` has completed, without polling.
    await backend.admin.doc(`users/${uid}`).set({ uid, firstName: 'Ann', email: 'ann@example.com' });
    await backend.admin.doc(`users/${uid}/blocked/blocked`).set({ users: ['u9'], posts: ['p1'] });
    await AuthService.init(loadUser);
    expect(AuthService.signedInAccount.get()?.uid).toBe(uid);
    expect(AuthService.currentUser.get()).toMatchObject({ uid, firstName: 'Ann', email: 'ann@example.com' });
    const blocked = CurrentUserRefresher.instance.blockedLists;
    expect([...blocked.users.get()]).toEqual(['u9']);
    expect([...blocked.posts]).toEqual(['p1']);

    // The live listener keeps the current user in step with its document.
    await backend.admin.doc(`users/${uid}`).update({ firstName: 'Anne' });
    await vi.waitFor(() => expect(AuthService.currentUser.get()?.firstName).toBe('Anne'));

    // A disabled account is signed out.
    const shown: number[] = [];
    // `listen` reports later changes but not the present value. The list holds one user now, so a
    // single 0 in `shown` means exactly one notice, for the emptying.
    const stop = blocked.users.listen((users) => shown.push(users.size));
    await backend.admin.doc(`users/${uid}`).update({ disable: true });
    // Waiting for the page change first lets the sign-out get far enough for the checks that
    // follow.
    expect(await went).toEqual(['/pre-login']);
    expect(AuthService.currentUser.get()).toBeNull();
    // The platform reports the signed-out state as an event of its own, which may come a moment later.
    await vi.waitFor(() => expect(AuthService.signedInAccount.get()).toBeNull());
    // Signing out empties the blocked lists, and whoever shows the blocked users hears of it.
    expect(shown).toEqual([0]);
    expect(blocked.posts.size).toBe(0);
    stop();
  });

  // Both changes come after `init` has loaded a healthy user, so it is the live listener that must
  // notice them. The rows hold functions because `backend` is assigned only when the test runs.
  it.each([
    ['disabled', (uid: string) => backend.admin.doc(`users/${uid}`).update({ disable: true })],
    ['deleted', (uid: string) => backend.admin.doc(`users/${uid}`).delete()],
  ])('signs out and goes to the pre-login page when the user document is %s', async (_name, change) => {
    await start();
    const { went } = followPages();
    const uid = await backend.signUp('cat@example.com');
    await backend.admin.doc(`users/${uid}`).set({ uid, firstName: 'Cat', email: 'cat@example.com' });
    await AuthService.init(loadUser);
    await change(uid);
    expect(await went).toEqual(['/pre-login']);
    await vi.waitFor(() => expect(AuthService.signedInAccount.get()).toBeNull());
  });

  it('completes start-up for a user disabled before the app starts, signed out', async () => {
    await start();
    const { went } = followPages();
    const uid = await backend.signUp('dee@example.com');
    // The user is disabled before the first load, so the sign-out starts within `init` itself. The
    // test shows that `init` still completes and does not hang on a user that never gets
    // published.
    await backend.admin.doc(`users/${uid}`).set({ uid, firstName: 'Dee', disable: true });
    await backend.admin.doc(`connections/${uid}`).set({ connected: [], request: [], pending: [] });
    await AuthService.init(loadUser);
    expect(await went).toEqual(['/pre-login']);
    await vi.waitFor(() => expect(AuthService.signedInAccount.get()).toBeNull());
    expect(AuthService.currentUser.get()).toBeNull();
  });

  it('publishes no user when the signed-in account has no user document', async () => {
    await start();
    // An account without a user document stays signed in, unlike one whose document is deleted
    // while the app runs, which is signed out.
    await backend.signUp('bob@example.com');
    await AuthService.init(loadUser);
    expect(AuthService.signedInAccount.get()).not.toBeNull();
    expect(AuthService.currentUser.get()).toBeNull();
  });
});

describe('a wait for a first event', () => {
  // Each row gives a name, the start of a wait, its stop, and how the wait must end. Stopping the
  // configuration rejects, since there is no record to go on with; the other two simply complete.
  it.each<[string, () => Promise<unknown>, () => void, 'resolves' | 'rejects']>([
    ['ConnectionsStore.init', () => ConnectionsStore.init('u1'), () => ConnectionsStore.reset(), 'resolves'],
    [
      'AppConfig.start',
      () => AppConfig.start('prod', backend.platform.store),
      () => AppConfig.dispose(),
      'rejects',
    ],
    ['AuthService.init', () => AuthService.init(loadUser), () => AuthService.dispose(), 'resolves'],
  ])('%s ends when it is stopped before the first event came', async (_name, begin, stop, outcome) => {
    backend = await startInProcessBackend({ 'connections/u1': { connected: [] } });
    CurrentUserRefresher.init();
    // Not awaited on purpose: `stop` runs in the same turn, before an answer from the store can be
    // handled. A wait that never settled would show up as a timeout.
    const waiting = begin();
    stop();
    if (outcome === 'resolves') await expect(waiting).resolves.toBeUndefined();
    else await expect(waiting).rejects.toThrow(/stopped before its first record/);
  });

  it('ends the earlier one when started again', async () => {
    backend = await startInProcessBackend();
    const uid = await backend.signUp('eve@example.com');
    await backend.admin.doc(`connections/${uid}`).set({ connected: ['u2'] });
    // Both calls are made before either is awaited, so the second overtakes the first. The first
    // must settle as well, or its caller would wait forever.
    const first = ConnectionsStore.init(uid);
    const second = ConnectionsStore.init(uid);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect([...ConnectionsStore.connectedIds()]).toEqual(['u2']);
    ConnectionsStore.reset();
  });
});

describe('CurrentUserRefresher.getUser', () => {
  beforeEach(async () => {
    await start({ 'users/u1': { uid: 'u1', firstName: 'Cy', email: 'cy@example.com' } });
    // Users are read by signed-in callers only.
    await backend.signUp('reader@example.com');
  });

  it.each([null, undefined, ''])('gives none for the uid %j without reading', async (uid) => {
    // Starting and signing up may already have caused reads, so the count is compared with its
    // value just before the call.
    const before = backend.reads.length;
    expect(await CurrentUserRefresher.instance.getUser(uid)).toBeNull();
    expect(backend.reads.length).toBe(before);
  });

  it('gives the current user itself unless a refresh is forced', async () => {
    const holder = CurrentUserRefresher.instance;
    // Read with full data, so that the published user can answer the request for full data below.
    const fresh = await holder.getUser('u1', { forceRefresh: true, fullData: true });
    AuthService.currentUser.set(fresh);
    // `toBe` compares identity: the very object in `currentUser` comes back, not an equal copy.
    // The forced read after it must give another object for the same uid.
    expect(await holder.getUser('u1', { fullData: true, withEmail: true })).toBe(fresh);
    const again = await holder.getUser('u1', { forceRefresh: true });
    expect(again).not.toBe(fresh);
    expect(again?.uid).toBe('u1');
  });
});

describe('the loads of the second batch', () => {
  it('keeps only the active ads, in stored order, and survives a missing document', async () => {
    await start();
    // There is no ads document yet; the load must complete with an empty list and not fail.
    await AdsService.loadAds();
    expect(AdsService.loadedAds).toEqual([]);
    await backend.admin.doc('ads/ads').set({
      ads: {
        a1: { isActive: true, title: 'First', email: 'SALES@EXAMPLE.COM', tag: 'first' },
        a2: { isActive: false, title: 'Off' },
        a3: { isActive: true, title: 'Third', probability: 2 },
        a4: 'not a map',
      },
    });
    await AdsService.loadAds();
    // a2 is inactive and a4 is no map, so two ads remain. a1 names no probability and gets 0.5,
    // while a3 keeps its own 2.
    expect(AdsService.loadedAds.map((a) => [a.adId, a.title, a.probability])).toEqual([
      ['a1', 'First', 0.5],
      ['a3', 'Third', 2],
    ]);
    // The stored address is in capitals and comes out in lower case.
    expect(AdsService.loadedAds[0]).toMatchObject({ email: 'sales@example.com', tag: 'first' });
    expect(AdsService.loadedAds[1]?.tag).toBeNull();
  });

  it('writes each pending ad click exactly once, however many flushes overlap', async () => {
    await start();
    AdsService.pendingClickCounts = new Map([
      ['a1', 2],
      ['a2', 1],
    ]);
    // The three flushes start side by side with the same pending counts. If each wrote them, a1
    // would end at 6 and a2 at 3 instead of 2 and 1.
    await Promise.all([
      AdsService.flushClickCounts(),
      AdsService.flushClickCounts(),
      AdsService.flushClickCounts(),
    ]);
    expect((await backend.admin.doc('analytics/adsClicked').get()).data()).toEqual({ a1: 2, a2: 1 });
    AdsService.pendingClickCounts.set('a1', 1);
    await AdsService.flushClickCounts();
    // The second flush adds to the stored total, 2 + 1 = 3, and leaves a2 alone because it has no
    // new clicks.
    expect((await backend.admin.doc('analytics/adsClicked').get()).data()).toEqual({ a1: 3, a2: 1 });
    expect(AdsService.pendingClickCounts.size).toBe(0);
  });

  it('keeps click counts for the next flush when a write fails', async () => {
    await start();
    AdsService.pendingClickCounts = new Map([['a1', 2]]);
    const doc = backend.platform.store.doc('analytics/adsClicked');
    vi.spyOn(backend.platform.store, 'doc').mockReturnValue({
      ...doc,
      set: () => Promise.reject(new Error('offline')),
    } as typeof doc);
    // The failure reaches the caller, and the 2 clicks are still pending, so a later flush can
    // write them.
    await expect(AdsService.flushClickCounts()).rejects.toThrow('offline');
    expect(AdsService.pendingClickCounts.get('a1')).toBe(2);
  });

  // With boosts on, both listings are expected although l2 ran out a minute ago: an expired boost
  // is kept and marked inactive. The keys beginning with "#" are not listings and do not count.
  it.each([
    [false, 0],
    [true, 2],
  ])('reads the boosted listings only while boosts are on (%s)', async (on, count) => {
    await start({
      'boostedListings/b1': {
        '#batch': 1,
        '#count': 2,
        l1: {
          country: 'Singapore',
          listingType: 'sell',
          boostUntil: Timestamp.fromMillis(Date.now() + 60_000),
        },
        l2: {
          country: 'Malaysia',
          listingType: 'rent',
          boostUntil: Timestamp.fromMillis(Date.now() - 60_000),
        },
      },
    });
    // The dotted path changes this one toggle and leaves the rest of `prod` as it is.
    await backend.admin.doc('appVersions/config').update({ 'prod.toggles.enableListingBoost': on });
    // The new toggle arrives through the live configuration. Without this wait `BoostService.init`
    // could still see the old value.
    await vi.waitFor(() => expect(AppConfig.current.enableListingBoost).toBe(on));
    await BoostService.init();
    expect(BoostService.boostedListings).toHaveLength(count);
    if (on)
      expect(BoostService.boostedListings.map((b) => [b.listingId, b.isActive])).toEqual([
        ['l1', true],
        ['l2', false],
      ]);
  });

  it('skips and reports a malformed boosted listing, keeping the others', async () => {
    const until = Timestamp.fromMillis(Date.now() + 60_000);
    // bad1 has a text where a timestamp belongs and bad2 is no map at all. They stand between two
    // good entries, so l2 in the result shows that the loop goes on after a bad one.
    await start({
      'boostedListings/b1': {
        l1: { country: 'Singapore', listingType: 'sell', boostUntil: until },
        bad1: { country: 'Singapore', listingType: 'sell', boostUntil: '2030-01-01' },
        bad2: 'not a map',
        l2: { country: 'Malaysia', listingType: 'rent', boostUntil: until },
      },
    });
    await backend.admin.doc('appVersions/config').update({ 'prod.toggles.enableListingBoost': true });
    await vi.waitFor(() => expect(AppConfig.current.enableListingBoost).toBe(true));
    await expect(BoostService.init()).resolves.toBeUndefined();
    expect(BoostService.boostedListings.map((b) => b.listingId)).toEqual(['l1', 'l2']);
    // `init` does not wait for the crash records to be delivered, so they are polled for: one for
    // each skipped entry.
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(2));
    // Sent side by side: their arrival order is not fixed.
    expect(
      backend
        .crashRecords()
        .map((r) => [r.fatal, r.reason])
        .sort(),
    ).toEqual([
      [false, "Function: 'fromEntry'; Message: Skipped boostedListings/b1 bad1"],
      [false, "Function: 'fromEntry'; Message: Skipped boostedListings/b1 bad2"],
    ]);
  });

  it('reads the view counts by group, skipping blog documents', async () => {
    // l2 is in both listing documents, with 3 and 5. The expected 5 shows that counts of the same
    // id are not added up.
    await start({
      'views/listing-1': { '#group': 'listing', '#updatedOn': 1, l1: 12, l2: 3 },
      'views/listing-2': { '#group': 'listing', l2: 5 },
      'views/blog-1': { posts: 9 },
    });
    await ViewCounterService.init();
    expect(ViewCounterService.count('listing', 'l1')).toBe(12);
    expect(ViewCounterService.count('listing', 'l2')).toBe(5);
    expect(ViewCounterService.count('listing', 'nope')).toBe(0);
    // Only blog documents may lack "#group"; any other document without it makes the whole load
    // fail, and the error names the missing key.
    await backend.admin.doc('views/other').set({ l9: 1 });
    await expect(ViewCounterService.init()).rejects.toThrow(/#group/);
  });
});

describe('HomeInitializer.loadRemoteConfig', () => {
  it('keeps the values of the record when fetching fails', async () => {
    await start();
    vi.spyOn(backend.platform.remoteConfig, 'fetchAndActivate').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await HomeInitializer.loadRemoteConfig();
    const { propertyVideoCap, displayTopAgents, androidAccountDeletion } = AppConfig.current;
    // 10 is the cap the record already had, and null means that a flag has had no remote value
    // yet.
    expect([propertyVideoCap.get(), displayTopAgents.get(), androidAccountDeletion.get()]).toEqual([
      10,
      null,
      null,
    ]);
  });

  it('fetches fresh values at every sign-in, whatever interval the remote configuration had', async () => {
    await start();
    const remote = backend.platform.remoteConfig;
    // With a minimum interval of 12 hours, a second fetch right after the first would normally
    // keep the values already fetched.
    remote.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 });
    await remote.fetchAndActivate();
    // Changed on the server after that first fetch, so reading 7 proves that `loadRemoteConfig`
    // fetched again in spite of the interval.
    setRemoteConfigValue(backend.app.ctx.db, 'property_video_cap', '7');
    await HomeInitializer.loadRemoteConfig();
    expect(AppConfig.current.propertyVideoCap.get()).toBe(7);
  });

  it('writes the remote values into the present record', async () => {
    await start();
    const remote = backend.platform.remoteConfig;
    vi.spyOn(remote, 'fetchAndActivate').mockResolvedValue(true);
    // True for this one key only, so the two flags must come out different, which shows that each
    // is read under its own key.
    vi.spyOn(remote, 'getBoolean').mockImplementation((key) => key === 'display_top_agents');
    vi.spyOn(remote, 'getInt').mockReturnValue(4);
    await HomeInitializer.loadRemoteConfig();
    const { propertyVideoCap, displayTopAgents, androidAccountDeletion } = AppConfig.current;
    // `androidAccountDeletion` is false here, not null as after a failed fetch: a remote false is
    // written like any other value.
    expect([propertyVideoCap.get(), displayTopAgents.get(), androidAccountDeletion.get()]).toEqual([
      4,
      true,
      false,
    ]);
  });
});
