/*
 * Checks the newsfeed screen's model in two parts: the header and footer states of paging and
 * refreshing, and the guide that is offered once. The paging cases use a feed whose page loads
 * stay open until the test settles them, so states in the middle of a load can be read. The guide
 * cases run on an in-process backend and the real local cache, where the mark that the guide was
 * shown is kept. The settings and the current user are stores shared by the whole module, so a
 * hook puts them back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { atom } from 'nanostores';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import { NEWSFEED_DEFAULTS, NewsfeedSettings } from '@/services/newsfeed-settings';
import { currentUser } from '@/services/current-user';
import { UserSettingsService } from '@/services/user-settings-service';
import { KestroUser } from '@/models/kestro-user';
import { NewsfeedViewModel } from './newsfeed-view-model';
import { GUIDE_SHOWN_KEY, NewsfeedScreenModel } from './newsfeed-screen-model';

/**
 * Stays undefined in the paging tests, which start no backend; hence the optional call in the
 * hook.
 */
let backend: InProcessBackend | undefined;

afterEach(async () => {
  await backend?.close();
  backend = undefined;
  // Without these resets one row's setting, such as connections-only viewing, would carry over and
  // make the guide not due in the next test.
  NewsfeedSettings.viewConnectionsOnly.set(NEWSFEED_DEFAULTS.viewConnectionsOnly);
  NewsfeedSettings.listingsPVPCountries.set(NEWSFEED_DEFAULTS.listingsPVPCountries);
  NewsfeedSettings.postConnectionsOnly.set(NEWSFEED_DEFAULTS.postConnectionsOnly);
  UserSettingsService.loaded.set(false);
  currentUser.set(null);
});

/** A loader whose pages are held until the test lets them go. */
function heldFeed() {
  const feed = new NewsfeedViewModel();
  // One resolver for each loadMore call, in call order, so the length counts the calls. Settling
  // with true means that more pages follow, with false that the feed has ended.
  const pages: ((more: boolean) => void)[] = [];
  vi.spyOn(feed, 'init').mockResolvedValue();
  vi.spyOn(feed, 'loadMore').mockImplementation(() => new Promise<boolean>((resolve) => pages.push(resolve)));
  const refresh = vi.spyOn(feed, 'refresh').mockResolvedValue();
  return { feed, pages, refresh };
}

describe('paging and refresh', () => {
  it('does not refresh while a page loads: the header is completed at once', async () => {
    const { feed, pages, refresh } = heldFeed();
    const model = new NewsfeedScreenModel({ feed });
    model.start();
    // Left unawaited, because it cannot settle before pages[0] is called below.
    const paging = model.loadMore();
    expect(model.snapshot.footer).toBe('loading');
    await model.refresh();
    expect(model.snapshot.header).toBe('completed');
    expect(refresh).not.toHaveBeenCalled();
    pages[0]!(false);
    await paging;
    expect(model.snapshot.footer).toBe('noMore');
    // An ended feed asks for nothing more until a refresh brings a page again.
    await model.loadMore();
    expect(pages).toHaveLength(1);
    const refreshing = model.refresh();
    // The refresh may ask for its page only after asynchronous steps, so the test polls until the
    // request is there.
    await vi.waitFor(() => expect(pages).toHaveLength(2));
    expect(model.snapshot.header).toBe('refreshing');
    // No page load while the refresh runs.
    await model.loadMore();
    expect(pages).toHaveLength(2);
    pages[1]!(true);
    await refreshing;
    // The page brought more, so the footer leaves 'noMore' and the feed can page again.
    expect(model.snapshot).toEqual({ header: 'completed', footer: 'idle' });
    model.dispose();
  });

  it('marks the header failed when the refreshed feed brings nothing', async () => {
    const { feed, pages } = heldFeed();
    const model = new NewsfeedScreenModel({ feed });
    model.start();
    const refreshing = model.refresh();
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    pages[0]!(false);
    await refreshing;
    // The same false that ends a feed while paging also fails the header when it answers a
    // refresh.
    expect(model.snapshot).toEqual({ header: 'failed', footer: 'noMore' });
    model.dispose();
  });

  it('starts the feed again each time the home page has finished its start', async () => {
    const { feed } = heldFeed();
    const initialised = atom(false);
    const model = new NewsfeedScreenModel({ feed, homeInitialised: initialised });
    model.start();
    expect(feed.init).toHaveBeenCalledTimes(1);
    initialised.set(true);
    initialised.set(false);
    initialised.set(true);
    // One start from start() itself and one for each change to true make three; the change to
    // false adds none. It is needed in between, because an atom set to the value it already holds
    // does not notify.
    expect(feed.init).toHaveBeenCalledTimes(3);
    model.dispose();
    initialised.set(false);
    initialised.set(true);
    expect(feed.init).toHaveBeenCalledTimes(3);
  });
});

describe('the first-use guide', () => {
  // Each row gives a name, the change made to the settings, and whether the guide is then due. A
  // single departure from the defaults is enough to withhold it.
  it.each([
    ['default settings', () => undefined, true],
    ['connections-only viewing on', () => NewsfeedSettings.viewConnectionsOnly.set(true), false],
    [
      'other feed countries than the own',
      () => NewsfeedSettings.listingsPVPCountries.set(['Thailand']),
      false,
    ],
    ['new posts for all users', () => NewsfeedSettings.postConnectionsOnly.set(false), false],
  ])('with %s', async (_name, settings, due) => {
    backend = await startInProcessBackend();
    await LocalCache.init(registerCacheAdapters);
    settings();
    // Set before the guide is asked for, so these cases do not have to wait for the settings.
    UserSettingsService.loaded.set(true);
    const model = new NewsfeedScreenModel({ feed: heldFeed().feed });
    expect(await model.takeGuide()).toBe(due);
    // Never twice.
    expect(await model.takeGuide()).toBe(false);
    // The mark is written only when the guide was given; one withheld because of the settings
    // leaves the key empty.
    expect(await LocalCache.read(GUIDE_SHOWN_KEY)).toBe(due ? true : null);
  });

  it('waits for the settings of a user from one of the six countries, then greets them', async () => {
    backend = await startInProcessBackend();
    await LocalCache.init(registerCacheAdapters);
    // The user's record is in, the settings are still on their way: the list is not yet the user's.
    currentUser.set(KestroUser.fromMap({ uid: 'u-guide', nationality: 'SG' }));
    const model = new NewsfeedScreenModel({ feed: heldFeed().feed });
    // Not awaited: the promise stays open until the settings count as loaded.
    const due = model.takeGuide();
    // A read of the test's own, answered after the guide's.
    await LocalCache.read(GUIDE_SHOWN_KEY);
    // The countries are set before the loaded flag, so that the user's own list is in place when
    // the wait ends.
    NewsfeedSettings.listingsPVPCountries.set(['Singapore']);
    UserSettingsService.loaded.set(true);
    expect(await due).toBe(true);
  });

  it('gives up waiting when the tab goes first', async () => {
    backend = await startInProcessBackend();
    await LocalCache.init(registerCacheAdapters);
    const model = new NewsfeedScreenModel({ feed: heldFeed().feed });
    const due = model.takeGuide();
    // Gives the guide's own cache read time to finish, so that the disposal meets it while it
    // waits for the settings.
    await LocalCache.read(GUIDE_SHOWN_KEY);
    model.dispose();
    // Disposing settles the open promise with false instead of leaving its caller hanging, and the
    // guide is not marked as shown.
    expect(await due).toBe(false);
    expect(await LocalCache.read(GUIDE_SHOWN_KEY)).toBeNull();
  });
});
