/*
 * Runs the start-up of a signed-in user, and the sign-out that undoes it, with the real services
 * against an in-process back end. `AuthService.init` is handed `HomeInitializer.loadCurrentUser`,
 * which brings in the user and the connections; `HomeInitializer.init` then loads the rest, part
 * of it awaited, part of it not, and part of it held until the first page's content is up. The
 * tests judge this by listener counts, recorded reads, spies on the steps that are not awaited,
 * and the values the services publish. Those services keep their state on their classes, so the
 * clean-up after each test has to let running steps end, then stop the services, then close the
 * back end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRemoteConfigValue } from '@server/remote-config/remote-config';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { fakeLifecycle } from '@test-support/fake-lifecycle';
import { markFirstContent, resetFirstContent } from '@/lib/first-content';
import { AppConfig } from './app-config';
import { AuthService } from './auth-service';
import { BackgroundTask, BackgroundUploadManager } from './background-upload-manager';
import { ChatListService } from './chat-list-service';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { FavouritesService } from './favourites-service';
import { HomeInitializer } from './home-initializer';
import { LATER_STEPS_WAIT_MS } from './home-services';
import { ListingRecommendationService } from './listing-recommendation-service';
import { LocalCache } from './local-cache';
import { MeasurementSettings } from './measurement-settings';
import { NotificationService } from './notification-service';
import { pendingTarget } from './pending-target';
import { RecommendedConnectionsService } from './recommended-connections-service';
import { TokenService } from './token-service';
import { UserSettingsService } from './user-settings-service';

/**
 * `signUp` is given only an email, so this has to match the password the back end sets for new
 * accounts; otherwise `signInAs` fails.
 */
const PASSWORD = 'correct horse 1';
let backend: InProcessBackend;

/** A user of the back end with the documents a signed-in user has. */
async function makeUser(email: string): Promise<string> {
  // Signing up also opens the session, which is why most tests go straight from `makeUser` to
  // `AuthService.init` without a sign-in.
  const uid = await backend.signUp(email);
  await backend.admin.doc(`users/${uid}`).set({ uid, displayName: email, email, nationality: 'SG' });
  await backend.admin.doc(`connections/${uid}`).set({ connected: [], request: [], pending: [] });
  // The values from here on differ from what the services show without a user: `l1` against null,
  // 3 unread against 0, meters against feet. A test can therefore tell a loaded value from a
  // default.
  await backend.admin.doc(`favourites/${uid}`).set({ listings: ['l1'], properties: [] });
  await backend.admin.doc(`activities/${uid}`).set({ unread: 3 });
  await backend.admin.doc(`users/${uid}/settings/${uid}`).set({ measurements: { sizeUnit: 'meters' } });
  return uid;
}

/**
 * `vi.waitFor` repeats its callback until it neither throws nor rejects. The second wait uses
 * that: the read of the user's own favourites is tried again for as long as the store refuses it.
 */
async function signInAs(email: string, uid: string) {
  await backend.platform.auth.signInWithEmail(email, PASSWORD);
  await vi.waitFor(() => expect(AuthService.signedInAccount.get()?.email).toBe(email));
  // The store follows the new session a moment later; the user's own documents tell when it has.
  await vi.waitFor(() => backend.platform.store.doc(`favourites/${uid}`).get());
}

/**
 * The order matters to callers. The first two listeners come with `loadCurrentUser`, the one on
 * `activities` only with a later step, so tests that look before that step use `slice(0, 2)`.
 */
const perUserListeners = (uid: string) =>
  [`users/${uid}`, `connections/${uid}`, `activities/${uid}`].map((path) => backend.docListeners(path));

/**
 * Only the part of a spy that the tests read, so that spies on methods with different signatures
 * fit in one list.
 */
type Spied = { mock: { results: { value: unknown }[] } };
/** The steps the start sets off without waiting: each call's promise is in its spy's results. */
let unawaitedSteps: Spied[] = [];
/** Of those, the ones that wait for the first page's content. */
let laterSteps: Spied[] = [];

beforeEach(async () => {
  // These spies have no replacement, so the real steps still run; the spies only record the calls
  // and their promises. They have to be in place before a start-up makes the calls.
  laterSteps = [
    vi.spyOn(TokenService, 'init'),
    vi.spyOn(NotificationService, 'listenUnreadCount'),
    vi.spyOn(RecommendedConnectionsService, 'init'),
    vi.spyOn(ListingRecommendationService, 'init'),
    vi.spyOn(ChatListService, 'start'),
    vi.spyOn(HomeInitializer, 'loadRemoteConfig'),
    vi.spyOn(HomeInitializer, 'loadCountryStateCity'),
  ];
  // The favourites are not awaited either, but they do not wait for the first content, so they
  // belong in this list and not in `laterSteps`.
  unawaitedSteps = [...laterSteps, vi.spyOn(FavouritesService, 'load')];
  backend = await startInProcessBackend({
    'searchFilter/countryStateCity': { Singapore: { Central: ['Bishan'] } },
  });
  backend.platform.lifecycle = fakeLifecycle();
  CurrentUserRefresher.init();
  await AppConfig.start('prod', backend.platform.store);
  // The first page's content is up unless a test says otherwise: the later steps then start at once.
  markFirstContent();
});

const table = { Singapore: { Central: ['Bishan'] } };

afterEach(async () => {
  // Real timers come back first, because the waiting below could hang on a `setTimeout` that a
  // test has faked. `allSettled` then lets a step that failed end without breaking the clean-up.
  vi.useRealTimers();
  // The steps started without waiting end before the back end does.
  await Promise.allSettled(unawaitedSteps.flatMap((spy) => spy.mock.results.map((r) => r.value)));
  vi.restoreAllMocks();
  // The services live longer than a test. Whatever they still hold is dropped while the back end
  // is open, so that no listener or value reaches the next test.
  FavouritesService.dispose();
  ChatListService.stop();
  NotificationService.stopUnreadCount();
  RecommendedConnectionsService.dispose();
  BackgroundUploadManager.disposeForTests();
  await backend.close();
});

describe('HomeInitializer.init', () => {
  it('starts the signed-in user’s services once per sign-in', async () => {
    const uid = await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    await HomeInitializer.init();
    expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(true);
    expect(AuthService.currentUser.get()?.uid).toBe(uid);
    expect(UserSettingsService.loaded.get()).toBe(true);
    expect(MeasurementSettings.sizeUnit.get()).toBe('meters');
    // `init` has returned without waiting for these steps, so their results are polled for, unlike
    // the user and the settings above, which are checked at once.
    await vi.waitFor(() => expect(CurrentUserRefresher.instance.countryStateCity).toEqual(table));
    await vi.waitFor(() => expect(FavouritesService.favouriteListingIds.get()).toEqual(['l1']));
    await vi.waitFor(() => expect(AppConfig.current.unreadNotificationCount.get()).toBe(3));
    // An empty list means that the step ran and found nobody; before it has run, and after a
    // sign-out, the value is null.
    await vi.waitFor(() => expect(RecommendedConnectionsService.value.get()).toEqual([]));
    // `Promise.all` makes a failed step fail the test. It also ends every step before the reads
    // are cleared, so a late read of the first run cannot be taken for one of the second.
    await Promise.all(unawaitedSteps.flatMap((spy) => spy.mock.results.map((r) => r.value)));

    backend.reads.length = 0;
    await HomeInitializer.init();
    expect(backend.reads).toEqual([]);
  });

  it("reads the start's user while the configuration is on its way, and publishes it once that is in", async () => {
    const uid = await makeUser('ann@example.com');
    // A promise executor runs at once, so `release` is already the real resolver when the next
    // statement starts. The empty function only gives the variable a first value.
    let release = () => undefined as void;
    const configuration = new Promise<void>((resolve) => (release = resolve));
    const loading = AuthService.init(() =>
      HomeInitializer.loadCurrentUser({ configReady: () => configuration }),
    );
    // The user's document is read and followed, and the blocked lists are in, before the answer.
    await vi.waitFor(() => expect(perUserListeners(uid).slice(0, 2)).toEqual([1, 1]));
    // Both listeners are open by now, yet nothing is published: the configuration is the only
    // thing still outstanding.
    expect(AuthService.currentUser.get()).toBeNull();
    release();
    await loading;
    expect(AuthService.currentUser.get()?.uid).toBe(uid);
  });

  it("follows the user's connections while the user's own listener still waits for its first answer", async () => {
    const uid = await makeUser('ann@example.com');
    let answer = () => undefined as void;
    // The replacement opens no listener and stays pending until `answer()` is called. If the
    // connections were followed only after the user's listener had answered, the wait below would
    // run out.
    const listening = vi
      .spyOn(AuthService, 'listenUserDocument')
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const loading = AuthService.init(() => HomeInitializer.loadCurrentUser());
    await vi.waitFor(() => expect(backend.docListeners(`connections/${uid}`)).toBe(1));
    expect(listening).toHaveBeenCalledWith(uid);
    expect(AuthService.currentUser.get()).toBeNull();
    answer();
    await loading;
    expect(AuthService.currentUser.get()?.uid).toBe(uid);
  });

  it('subscribes once when the current user is loaded at start and again by the start-up', async () => {
    const uid = await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    // The unread count is not followed yet, since that belongs to `HomeInitializer.init`; hence
    // only the first two.
    expect(perUserListeners(uid).slice(0, 2)).toEqual([1, 1]);
    await HomeInitializer.init();
    await HomeInitializer.loadCurrentUser();
    // The current user has been loaded three times or less by now, but a repeated subscription
    // would show as a 2 here.
    expect(perUserListeners(uid)).toEqual([1, 1, 1]);
  });

  it('takes the user from the listeners of the start-up’s run, and still reads the blocked lists anew', async () => {
    const uid = await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    // Kept to compare by identity further down: the second load has to leave this very object in
    // place, not publish an equal one.
    const connection = ConnectionsStore.connection.get();
    // A change after the start-up's read reaches the first run's listener, not a new read.
    await backend.admin.doc(`users/${uid}`).update({ displayName: 'Ann Lee' });
    await backend.admin.doc(`users/${uid}/blocked/blocked`).set({ users: ['u-pest'] });
    // Waiting for the new name shows that the first run's listener delivered it. Only then are the
    // reads cleared, so the single read expected below belongs to the second load.
    await vi.waitFor(() => expect(AuthService.currentUser.get()?.displayName).toBe('Ann Lee'));
    backend.reads.length = 0;
    await HomeInitializer.loadCurrentUser();
    expect(backend.reads.map((r) => r.path)).toEqual([`users/${uid}/blocked/blocked`]);
    expect(perUserListeners(uid).slice(0, 2)).toEqual([1, 1]);
    expect(ConnectionsStore.connection.get()).toBe(connection);
    expect(AuthService.currentUser.get()?.displayName).toBe('Ann Lee');
    expect(CurrentUserRefresher.instance.blockedLists.users.get().has('u-pest')).toBe(true);
  });

  it('restores the user’s own uploads, those still running from before as failed', async () => {
    const uid = await makeUser('ann@example.com');
    const task = (owner: string, itemId: string) =>
      new BackgroundTask({
        type: 'listing',
        ownerUid: owner,
        itemId,
        createdOn: new Date(Date.now() - 1000),
      });
    // Both tasks lie in Ann's cache, but `l2` belongs to someone else. Being stored under her uid
    // is not enough; the owner inside the task decides whether it is restored.
    await LocalCache.write(uid, [task(uid, 'l1').toJson(), task('someone', 'l2').toJson()], {
      kind: 'background_service',
    });
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    await HomeInitializer.init();
    expect(BackgroundUploadManager.tasks.get().map((t) => [t.itemId, t.state, t.errorType])).toEqual([
      ['l1', 'failed', 'expired'],
    ]);
    // Kept as restored, so that the failed task is still there at the next start.
    const kept = (await LocalCache.read<string[]>(uid, { kind: 'background_service' })) ?? [];
    // The foreign task has left the stored list as well, not just the one in memory.
    expect(kept.map((json) => BackgroundTask.fromJson(json).itemId)).toEqual(['l1']);
  });

  it('runs the other steps when the user has no document, with no listener and no current user', async () => {
    // Signs up without `makeUser`, so the account exists but none of its documents do.
    const uid = await backend.signUp('ghost@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    await HomeInitializer.init();
    expect(AuthService.currentUser.get()).toBeNull();
    expect(perUserListeners(uid).slice(0, 2)).toEqual([0, 0]);
    // A missing user document does not hold up the start: it counts as done although `currentUser`
    // stays null.
    expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(true);
  });

  // Each row gives the label, whether the remote fetch fails and the video cap expected
  // afterwards. The back end holds 7; when the fetch fails that value never arrives and the cap is
  // 10.
  it.each([
    ['both answer', false, 7],
    ['the remote fetch fails', true, 10],
  ])(
    'reads the remote values and the country table once the first content is on screen: %s',
    async (_case, remoteFails, videoCap) => {
      // Takes back the mark set before each test, so that the later steps really have something to
      // wait for.
      resetFirstContent();
      await makeUser('ann@example.com');
      setRemoteConfigValue(backend.app.ctx.db, 'property_video_cap', '7');
      await AuthService.init(() => HomeInitializer.loadCurrentUser());
      const remote = backend.platform.remoteConfig;
      const fetched = remoteFails
        ? vi.spyOn(remote, 'fetchAndActivate').mockRejectedValue(new Error('offline'))
        : vi.spyOn(remote, 'fetchAndActivate');
      if (remoteFails) vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Clears what the sign-in has read, so the check on the country table sees only the reads of
      // `init`.
      backend.reads.length = 0;
      await HomeInitializer.init();
      // The home page is usable, and nothing the first page does not draw has been asked for.
      expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(true);
      expect(fetched).not.toHaveBeenCalled();
      expect(backend.reads.map((r) => r.path)).not.toContain('searchFilter/countryStateCity');
      for (const spy of laterSteps) expect(spy).not.toHaveBeenCalled();
      // The favourites, whose hearts the first tiles draw, are asked for all the same.
      expect(FavouritesService.load).toHaveBeenCalledTimes(1);
      markFirstContent();
      await vi.waitFor(() => {
        expect(fetched).toHaveBeenCalledTimes(1);
        expect(CurrentUserRefresher.instance.countryStateCity).toEqual(table);
      });
      // Needed before the cap is checked, since a fetch that has been called may not have been
      // applied yet. It also shows that `loadRemoteConfig` handles a failed fetch itself: a
      // rejection from it would end the test here.
      await Promise.all(unawaitedSteps.flatMap((spy) => spy.mock.results.map((r) => r.value)));
      expect(AppConfig.current.propertyVideoCap.get()).toBe(videoCap);
      for (const spy of unawaitedSteps) expect(spy).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(AppConfig.current.unreadNotificationCount.get()).toBe(3));
    },
  );

  it('starts the later steps after the bounded wait on a page that never says its content is up', async () => {
    resetFirstContent();
    await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    // Real time still runs for the back end; the wait is moved on by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Has to come after the timers are faked. A wait begun on the real `setTimeout` would not move
    // when the clock is advanced by hand.
    await HomeInitializer.init();
    for (const spy of laterSteps) expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(LATER_STEPS_WAIT_MS);
    for (const spy of unawaitedSteps) expect(spy).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(FavouritesService.favouriteListingIds.get()).toEqual(['l1']));
    await vi.waitFor(() => expect(AppConfig.current.unreadNotificationCount.get()).toBe(3));
  });

  it('starts the later steps once for a user who signed out and in again while they waited', async () => {
    resetFirstContent();
    const uid = await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    await HomeInitializer.init();
    // The first start-up is still waiting for content when its session ends. The second one then
    // waits too, so `markFirstContent` could release both; the count of one call per step shows
    // that the abandoned wait starts nothing.
    await AuthService.signOut();
    await signInAs('ann@example.com', uid);
    await HomeInitializer.loadCurrentUser();
    await HomeInitializer.init();
    markFirstContent();
    await vi.waitFor(() => expect(AppConfig.current.unreadNotificationCount.get()).toBe(3));
    for (const spy of laterSteps) expect(spy).toHaveBeenCalledTimes(1);
    await Promise.all(unawaitedSteps.flatMap((spy) => spy.mock.results.map((r) => r.value)));
    expect(perUserListeners(uid)).toEqual([1, 1, 1]);
  });

  it('runs its first steps together: the settings and uploads do not wait for the user', async () => {
    const uid = await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken before the spy replaces it. Calling it by name inside the
    // replacement would call the replacement again, without end.
    const loadUser = HomeInitializer.loadCurrentUser.bind(HomeInitializer);
    vi.spyOn(HomeInitializer, 'loadCurrentUser').mockImplementation(() => held.then(() => loadUser()));
    const uploads = vi.spyOn(BackgroundUploadManager, 'init');
    const starting = HomeInitializer.init();
    // The user's step is still held, so settings that load now cannot have waited for it.
    await vi.waitFor(() => expect(UserSettingsService.loaded.get()).toBe(true));
    expect(uploads).toHaveBeenCalledTimes(1);
    // Still held by the user's step: the start is not done.
    expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(false);
    release();
    await starting;
    expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(true);
    expect(AuthService.currentUser.get()?.uid).toBe(uid);
  });

  it('leaves the table unset without a countryStateCity document', async () => {
    await backend.admin.doc('searchFilter/countryStateCity').delete();
    await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    await HomeInitializer.init();
    // The step has to have been called before its promise can be found in the spy's results. Once
    // that promise has ended, null is the final answer and not merely an early look.
    await vi.waitFor(() => expect(HomeInitializer.loadCountryStateCity).toHaveBeenCalled());
    await Promise.all(unawaitedSteps.flatMap((spy) => spy.mock.results.map((r) => r.value)));
    expect(CurrentUserRefresher.instance.countryStateCity).toBeNull();
  });

  it('does not mark the start-up done when the user signed out during it', async () => {
    await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    // Deliberately not awaited, so the session ends while the start-up is under way. `init` still
    // resolves; it just does not report the home page as ready.
    const starting = HomeInitializer.init();
    // The session ends under the start-up (another tab signed out).
    await backend.signOut();
    await starting;
    expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(false);
    expect(FavouritesService.favouriteListingIds.get()).toBeNull();
  });
});

describe('signing out', () => {
  it('stops every service, forgets the user and runs the whole start-up again at the next sign-in', async () => {
    const ann = await makeUser('ann@example.com');
    await AuthService.init(() => HomeInitializer.loadCurrentUser());
    await HomeInitializer.init();
    // The favourites are not awaited by `init`. Without this wait, the null expected after the
    // sign-out could simply mean that they had never loaded.
    await vi.waitFor(() => expect(FavouritesService.favouriteListingIds.get()).not.toBeNull());
    pendingTarget.set({ path: '/listing', args: { id: 'l9' } });

    await AuthService.signOut();
    // Checked without polling: the listeners have to be gone by the time `signOut` resolves.
    expect(perUserListeners(ann)).toEqual([0, 0, 0]);
    expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(false);
    expect(AuthService.currentUser.get()).toBeNull();
    expect(ConnectionsStore.connection.get()).toBeNull();
    expect(FavouritesService.favouriteListingIds.get()).toBeNull();
    // The favourites are removed from the local cache too, not only from memory.
    expect(await LocalCache.read(ann, { kind: 'fav_listing' })).toBeNull();
    expect(TokenService.balance.get()).toBeNull();
    expect(RecommendedConnectionsService.value.get()).toBeNull();
    expect(UserSettingsService.loaded.get()).toBe(false);
    // Ann's setting was meters, so feet shows that the unit has gone back to its value without a
    // user.
    expect(MeasurementSettings.sizeUnit.get()).toBe('feet');
    expect(AppConfig.current.unreadNotificationCount.get()).toBe(0);
    expect(pendingTarget.get()).toBeNull();

    // What the old user's documents do now reaches nobody.
    await backend.admin.doc(`connections/${ann}`).set({ connected: ['x'], request: [], pending: [] });
    await backend.admin.doc(`activities/${ann}`).set({ unread: 9 });
    // Written last and heard by a listener opened after any the services might have left open.
    const heard = vi.fn();
    const stopFence = backend.admin.doc(`users/${ann}`).onSnapshot((s) => heard(s.get('displayName')));
    await backend.admin.doc(`users/${ann}`).update({ displayName: 'Changed' });
    await vi.waitFor(() => expect(heard).toHaveBeenLastCalledWith('Changed'));
    stopFence();
    // That nothing happens cannot be waited for directly. Once the last write has been heard, the
    // earlier ones have had their chance to arrive, and the values must still be those left by the
    // sign-out.
    expect(ConnectionsStore.connection.get()).toBeNull();
    expect(AppConfig.current.unreadNotificationCount.get()).toBe(0);
    expect(AuthService.currentUser.get()).toBeNull();

    // `makeUser` leaves Bob signed in, so he is signed out first and then comes in through
    // `signInAs`. `AuthService.init` is not run again, so the test loads the user itself before
    // `init`.
    const bob = await makeUser('bob@example.com');
    await AuthService.signOut();
    await signInAs('bob@example.com', bob);
    await HomeInitializer.loadCurrentUser();
    await HomeInitializer.init();
    expect(CurrentUserRefresher.instance.homeInitialised.get()).toBe(true);
    expect(AuthService.currentUser.get()?.uid).toBe(bob);
    expect(perUserListeners(bob)).toEqual([1, 1, 1]);
    // Ann's listeners must not come back with Bob's start-up, which runs on the same service
    // classes.
    expect(perUserListeners(ann)).toEqual([0, 0, 0]);
  });
});
