/*
 * Checks the full-screen gallery, the grid gallery and the reads that feed them. The view models
 * run on handed-in fakes, so paging, timers, guest handling and view counts are tested without
 * stored data, while the media reads go through an in-process backend seeded for each case. A view
 * model has to be started and then awaited until it reports itself loaded before its state means
 * anything, and it is disposed at the end of its case. The signed-in account and the backend are
 * shared state, reset after each media case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { GalleryGridRouteArgs, GalleryRouteArgs } from '@/navigation/route-args/query-records';
import { AppRouter } from '@/navigation/app-router';
import { AppConfig } from '@/services/app-config';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { registerCacheAdapters } from '@/models/cache-registry';
import { signedInAccount } from '@/services/signed-in-account';
import { chatIdWith, loadGalleryMedia, NO_MEDIA, type GalleryMedia } from './gallery-media';
import {
  DWELL_MS,
  GalleryViewModel,
  galleryStartIndex,
  OVERLAY_MS,
  type GalleryDeps,
} from './gallery-view-model';
import { GridGalleryViewModel, type GridGalleryDeps } from './grid-gallery-view-model';

describe('galleryStartIndex', () => {
  // The start comes from the route as text and must end as an index inside the list. Whole numbers
  // are clamped, so "7" of 3 gives 2 and "-2" gives 0. Text that is not a whole number falls back
  // to 0 instead of being rounded, so "1.5" gives 0 and not 1. An empty list also gives 0,
  // although no item has that index.
  it.each([
    ['inside the list', '1', 3, 1],
    ['past the end', '7', 3, 2],
    ['below zero', '-2', 3, 0],
    ['not a number', 'abc', 3, 0],
    ['a fraction', '1.5', 3, 0],
    ['absent', null, 3, 0],
    ['with spaces', ' 2 ', 3, 2],
    ['an empty list', '4', 0, 0],
    ['the only item', '1', 1, 0],
  ])('%s: start %s of %i items opens index %i', (_name, start, count, expected) => {
    expect(galleryStartIndex(start, count)).toBe(expected);
  });
});

const A = 'https://example.com/a.jpeg';
const B = 'https://example.com/b.jpeg';
const C = 'https://example.com/c.jpeg';

/**
 * The arrays returned are the very ones the fakes push into, so a case can read them after the
 * view model has acted, with no spies to set up.
 */
function fakeDeps(media: GalleryMedia, guest = false) {
  const logged: string[] = [];
  const sentToPreLogin: number[] = [];
  const deps: GalleryDeps = {
    load: async () => media,
    logImageViewed: async (url) => void logged.push(url),
    isGuest: () => guest,
    toPreLogin: () => void sentToPreLogin.push(1),
  };
  return { deps, logged, sentToPreLogin };
}

async function opened(args: GalleryRouteArgs, deps: GalleryDeps): Promise<GalleryViewModel> {
  const vm = new GalleryViewModel(args, deps);
  vm.start();
  // Under faked timers waitFor moves the fake clock on at each poll, so the time passed since
  // loading is not exact here. The timing cases therefore measure their exact limits from a later
  // pageChanged or showOverlay call.
  await vi.waitFor(() => expect(vm.state.get().isLoaded).toBe(true));
  return vm;
}

describe('the gallery', () => {
  afterEach(() => {
    // Restored here and not at the end of a case, so a failed expectation cannot leave faked
    // timers to the next one.
    vi.useRealTimers();
  });

  it('opens at the clamped start, with the arrows that fit the page', async () => {
    const { deps } = fakeDeps({ images: [A, B, C], title: 't', subtitle: 's' });
    const vm = await opened(new GalleryRouteArgs({ id: 'l1', type: 'listing', start: '7' }), deps);
    expect(vm.state.get().currentPage).toBe(3);
    expect(vm.initialIndex).toBe(2);
    expect([vm.hasPrevious, vm.hasNext]).toEqual([true, false]);
    // pageChanged takes an index from 0 while currentPage counts from 1: the clamped start is
    // index 2 and page 3, and index 0 is the first page, which has only a next arrow.
    vm.pageChanged(0);
    expect([vm.hasPrevious, vm.hasNext]).toEqual([false, true]);
    vm.dispose();
  });

  it('shows no arrows for a single picture', async () => {
    const { deps } = fakeDeps({ images: [A], title: null, subtitle: null });
    const vm = await opened(new GalleryRouteArgs({ id: 'l1', type: 'listing' }), deps);
    expect(vm.state.get().currentPage).toBe(1);
    expect([vm.hasPrevious, vm.hasNext]).toEqual([false, false]);
    vm.dispose();
  });

  it('counts only the picture the user stayed on for 3 s, never the one it opened on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { deps, logged } = fakeDeps({ images: [A, B, C], title: null, subtitle: null });
    const vm = await opened(new GalleryRouteArgs({ id: 'l1', type: 'listing', start: '0' }), deps);
    // Two full dwell times on the opening page log nothing, because only a page change starts the
    // count.
    await vi.advanceTimersByTimeAsync(DWELL_MS * 2);
    expect(logged).toEqual([]);
    vm.pageChanged(1);
    // B is left 1 ms before its time is up. Paging to C must drop B's timer and start a new one,
    // so the log stays empty until C has had the full DWELL_MS, the last 1 ms of it added
    // separately.
    await vi.advanceTimersByTimeAsync(DWELL_MS - 1);
    vm.pageChanged(2);
    await vi.advanceTimersByTimeAsync(DWELL_MS - 1);
    expect(logged).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged).toEqual([C]);
    // Back to the first: now it was paged to, so it counts.
    vm.pageChanged(0);
    await vi.advanceTimersByTimeAsync(DWELL_MS);
    expect(logged).toEqual([C, A]);
    vm.dispose();
  });

  it('hides the header 3 s after the latest touch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { deps } = fakeDeps({ images: [A, B], title: null, subtitle: null });
    const vm = await opened(new GalleryRouteArgs({ id: 'l1', type: 'listing' }), deps);
    expect(vm.state.get().overlayVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(OVERLAY_MS - 1000);
    // With a 3 s limit the touch comes about 2 s in. One second later the first timer would have
    // fired, yet the header must still show. Two more seconds make 3 s since the touch, and it
    // hides.
    vm.showOverlay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state.get().overlayVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(OVERLAY_MS - 1000);
    expect(vm.state.get().overlayVisible).toBe(false);
    vm.dispose();
  });

  it.each([
    ['pvp', true],
    ['chat', true],
    ['listing', false],
    ['post', false],
  ])('sends a guest opening a %s gallery to sign in: %s', async (type, sent) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { deps, sentToPreLogin } = fakeDeps({ images: [A], title: null, subtitle: null }, true);
    const vm = await opened(new GalleryRouteArgs({ id: 'x-y', type }), deps);
    // Lets due timers and pending promise callbacks run before counting, so that a late redirect
    // would also be caught in the rows that expect none.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentToPreLogin.length).toBe(sent ? 1 : 0);
    // The media still arrive for a guest who is sent to sign in; the redirect does not empty the
    // state.
    expect(vm.state.get().images).toEqual([A]);
    vm.dispose();
  });
});

describe('the grid gallery', () => {
  it('opens the full-screen gallery at a tapped tile, counting the tap at once', async () => {
    const logged: string[] = [];
    const deps: GridGalleryDeps = {
      load: async () => ({ images: [A, B, C], country: 'Singapore' }),
      pickAdIds: () => ['ad1', 'ad2'],
      logImageViewed: async (url) => void logged.push(url),
      isGuest: () => false,
      toPreLogin: () => undefined,
      draw: () => 0,
    };
    // Stands in for real navigation and records the route and arguments that openTile passes.
    const push = vi.spyOn(AppRouter, 'push').mockResolvedValue(undefined);
    const vm = new GridGalleryViewModel(new GalleryGridRouteArgs({ id: 'l1', type: 'listing' }), deps);
    vm.start();
    await vi.waitFor(() => expect(vm.state.get().isLoaded).toBe(true));
    expect(vm.state.get().tiles.map((t) => t.crossAxis)).toEqual([2, 2, 2]);
    expect(vm.state.get().adIds).toEqual(['ad1', 'ad2']);
    vm.openTile(vm.state.get().tiles[2]!);
    // Nothing is awaited after the tap, so the view has to be logged within openTile itself, with
    // no dwell time as in the pager.
    expect(logged).toEqual([C]);
    const [path, args] = push.mock.calls[0]!;
    expect(path).toBe('/gallery');
    expect(args).toBeInstanceOf(GalleryRouteArgs);
    // The tile's index travels as the text "2", the form galleryStartIndex parses. No addresses
    // are handed over, so the opened gallery reads the listing again by its type and id.
    expect(args).toMatchObject({ id: 'l1', type: 'listing', start: '2', images: [] });
    push.mockRestore();
    vm.dispose();
  });

  it('ends loaded and empty when the read fails, and reports it', async () => {
    // The fakes replace only the view model's own dependencies; the failure report still goes out
    // for real, and this backend collects it.
    const backend = await startInProcessBackend({});
    const deps: GridGalleryDeps = {
      load: async () => {
        throw new Error('offline');
      },
      pickAdIds: () => [],
      logImageViewed: async () => undefined,
      isGuest: () => false,
      toPreLogin: () => undefined,
      draw: () => 0,
    };
    const vm = new GridGalleryViewModel(new GalleryGridRouteArgs({ id: 'l1', type: 'listing' }), deps);
    vm.start();
    await vi.waitFor(() => expect(vm.state.get().isLoaded).toBe(true));
    expect(vm.state.get().images).toEqual([]);
    // The report may arrive after the state is already loaded, so it is awaited on its own.
    // Exactly one record is expected, naming the failed load.
    await vi.waitFor(() =>
      expect(backend.crashRecords().map((r) => JSON.stringify(r))).toEqual([
        expect.stringContaining('loadGridGallery'),
      ]),
    );
    vm.dispose();
    await backend.close();
  });
});

describe('the media a gallery reads', () => {
  let backend: InProcessBackend;
  afterEach(async () => {
    signedInAccount.set(null);
    // The optional call covers a start that failed before backend was assigned, so the cleanup
    // does not hide the first error with its own.
    await backend?.close();
  });

  // Seeds the backend with documents keyed by path, such as "users/u1", then starts the services
  // the reads depend on. Await it before using backend, which is assigned here.
  async function start(docs: Record<string, Record<string, unknown>>) {
    backend = await startInProcessBackend(docs);
    await LocalCache.init(registerCacheAdapters);
    CurrentUserRefresher.init();
    await AppConfig.start('prod', platform().store);
  }

  it('reads a listing with its place and its owner', async () => {
    await start({
      'users/owner-1': { uid: 'owner-1', displayName: 'Olive Tan', firstName: 'Olive', lastName: 'Tan' },
      'listings/l1': {
        ownerUid: 'owner-1',
        listingType: 'sell',
        country: 'Singapore',
        city: 'Tampines',
        state: 'East',
        propertyType: 'HDB',
        imageUrl: `${A};${B}`,
        isDraft: false,
      },
    });
    const media = await loadGalleryMedia('listing', 'l1', []);
    expect(media.images).toEqual([A, B]);
    expect(media.title).toContain('Tampines');
    expect(media.subtitle).toBe('Olive Tan');
  });

  it('reads the pictures of one chat message, split on ";"', async () => {
    await start({
      'users/peer1': { uid: 'peer1', displayName: 'Pat Lee', firstName: 'Pat', lastName: 'Lee' },
    });
    const me = await backend.signUp('me@example.com');
    signedInAccount.set({
      uid: me,
      email: 'me@example.com',
      displayName: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [{ providerId: 'password' }],
    });
    // The path is built with the same chatIdWith call as in chatMedia, so the read finds it. The
    // time is stored as text, which chatMedia turns into a number; using the present moment is
    // what yields "Today at".
    await backend.admin.doc(`messenger/${chatIdWith(me, 'peer1')}/messages/m1`).set({
      idFrom: 'peer1',
      idTo: me,
      content: `${A};${B};${C}`,
      timestamp: String(Date.now()),
      type: 1,
    });
    const media = await loadGalleryMedia('chat', 'peer1-m1', []);
    expect(media.images).toEqual([A, B, C]);
    expect(media.title).toBe('Pat Lee');
    expect(media.subtitle).toMatch(/^Today at /);
    // The last "-" is the cut, so this asks for message "extra" from peer "peer1-m1", which is not
    // stored. The next id has an empty message part and is turned away before any read.
    expect(await loadGalleryMedia('chat', 'peer1-m1-extra', [])).toEqual(NO_MEDIA);
    expect(await loadGalleryMedia('chat', 'peer1-', [])).toEqual(NO_MEDIA);
  });

  it('reads a chat message of a partner whose uid holds a "-"', async () => {
    await start({ 'users/pat-lee': { uid: 'pat-lee', displayName: 'Pat Lee' } });
    const me = await backend.signUp('me@example.com');
    signedInAccount.set({
      uid: me,
      email: 'me@example.com',
      displayName: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [{ providerId: 'password' }],
    });
    await backend.admin.doc(`messenger/${chatIdWith(me, 'pat-lee')}/messages/m1`).set({
      idFrom: 'pat-lee',
      idTo: me,
      content: A,
      timestamp: String(Date.now()),
      type: 1,
    });
    // Cutting at the last "-" gives peer "pat-lee" and message "m1"; cutting at the first would
    // look for message "lee-m1" from "pat".
    expect((await loadGalleryMedia('chat', 'pat-lee-m1', [])).images).toEqual([A]);
  });

  it.each([
    ['a missing listing', 'listing', 'nothing'],
    ['a listing without an id', 'listing', ''],
    ['a type it does not know', 'album', 'l1'],
  ])('reads nothing for %s', async (_name, type, id) => {
    await start({});
    // Each row ends by another way: a read that finds nothing, an empty id stopped before reading,
    // and the default branch. The address passed in must not show, since it counts only when no
    // type is given.
    expect(await loadGalleryMedia(type, id, [A])).toEqual(NO_MEDIA);
  });

  it('shows the addresses handed over, titled by the user of the id', async () => {
    await start({ 'users/u1': { uid: 'u1', displayName: 'Uma Das', firstName: 'Uma', lastName: 'Das' } });
    // A null type takes the branch for handed-over addresses. The id is tried as a company first,
    // and as none matches "u1", the user's public name becomes the title.
    expect(await loadGalleryMedia(null, 'u1', [A, B])).toEqual({
      images: [A, B],
      title: 'Uma Das',
      subtitle: null,
    });
  });
});

describe('chatIdWith', () => {
  // The first two rows swap the arguments and still get "a-b". In the third, "ab" and "ba" hold
  // the same letters and so the same sum, and the first argument leads.
  it.each([
    ['the smaller sum first', 'b', 'a', 'a-b'],
    ['the signed-in user first when smaller', 'a', 'b', 'a-b'],
    ['the signed-in user first on a tie', 'ab', 'ba', 'ab-ba'],
  ])('%s', (_name, me, peer, expected) => {
    expect(chatIdWith(me, peer)).toBe(expected);
  });
});
