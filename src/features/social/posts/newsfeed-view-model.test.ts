/*
 * Runs the post loader against an in-process back end holding real post documents, then compares
 * the ids it publishes and the reads it makes with what each page should give. A test calls `feed`
 * first, which starts the back end, signs the viewer in, stores posts and order and leaves a
 * started but still unloaded model in the shared `vm`; the helpers and assertions then work on
 * that model and on the recorded `backend.reads`. The model takes its viewer, directories and
 * settings from process-wide stores, so what a test sets there is put back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { platform } from '@/platform/index';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Company } from '@/models/company';
import { Connection } from '@/models/connection';
import { MentionEntry } from '@/models/mention-entry';
import { Post } from '@/models/post';
import { BlockedLists } from '@/services/blocked-lists';
import { CompanyTagsService } from '@/services/company-tags-service';
import { ConnectionsStore } from '@/services/connections-store';
import { LocalCache } from '@/services/local-cache';
import { NEWSFEED_DEFAULTS, NewsfeedSettings } from '@/services/newsfeed-settings';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { NEWSFEED_PAGE_SIZE, NewsfeedViewModel, READS_PER_PAGE } from './newsfeed-view-model';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Both are filled by `feed` and cleared after each test, so the `!` on them further down holds
 * only once `feed` has been awaited.
 */
let backend: InProcessBackend | undefined;
let vm: NewsfeedViewModel | undefined;

afterEach(async () => {
  // The model goes first, before the stores it reads are reset and the back end it queries is
  // closed.
  vm?.dispose();
  vm = undefined;
  ConnectionsStore.reset();
  signedInAccount.set(null);
  UserTagsService.directory.set(null);
  CompanyTagsService.directory.set(null);
  // A new instance, not a cleared one: the loader follows the `users` store of the instance that
  // is active when it loads, so a blocked user of one test cannot filter the posts of the next.
  BlockedLists.activate(new BlockedLists());
  // Left on, this would make the next test's queries ask by owner and miss posts of users who are
  // not connections.
  NewsfeedSettings.viewConnectionsOnly.set(NEWSFEED_DEFAULTS.viewConnectionsOnly);
  NewsfeedSettings.listingsPVPCountries.set(NEWSFEED_DEFAULTS.listingsPVPCountries);
  await backend?.close();
  backend = undefined;
});

/** A post `minutes` old; `hidden` ones fail the viewer's country filter, `scored` ones were ranked. */
interface PostSpec {
  id: string;
  minutes: number;
  scored?: boolean;
  hidden?: boolean;
  owner?: string;
}

/**
 * Scored by default, so a plain post does not turn up in the unscored stage; `extra` is spread
 * last and can override that.
 */
const p = (id: string, minutes: number, extra: Omit<PostSpec, 'id' | 'minutes'> = {}): PostSpec => ({
  id,
  minutes,
  scored: true,
  ...extra,
});

/** Posts named `prefix` 1..n, one minute apart from `from` on. */
const run = (prefix: string, n: number, from: number, extra: Omit<PostSpec, 'id' | 'minutes'> = {}) =>
  Array.from({ length: n }, (_, i) => p(`${prefix}${i + 1}`, from + i, extra));

interface OrderSpec {
  /**
   * The ids in ranked order, which need not follow the age of the posts.
   */
  ids: string[];
  /**
   * The post after which the chronological stage goes on when the ids are used up; an id that
   * matches no stored post makes the loader fall back on the oldest post shown.
   */
  last: string;
  /**
   * The loader cuts the age to whole days and drops an order of more than one: 47 hours gives 1
   * and is used, 48 gives 2 and is not.
   */
  hoursOld: number;
}

/**
 * Prepares everything but the first load: `init` is left to the test, so it can still change
 * settings, add documents or empty the list of reads before the loader asks for anything. A post
 * without an owner of its own gets the first of `owners`.
 */
async function feed(posts: PostSpec[], order: OrderSpec | 'empty' | null, owners: string[] = ['author']) {
  backend = await startInProcessBackend({}, { KESTRO_NEWSFEED_RANK_EVERY_MS: '0' });
  await LocalCache.init(registerCacheAdapters);
  const me = await backend.signUp('me@example.com');
  signedInAccount.set({
    uid: me,
    email: 'me@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  UserTagsService.directory.set(
    [me, ...owners].map((uid) => new MentionEntry(uid, `@${uid}`, uid, undefined)),
  );
  CompanyTagsService.directory.set([]);
  // The viewer reads Singapore's property posts only: a post about Malaysia fails the filter.
  NewsfeedSettings.listingsPVPCountries.set(['Singapore']);
  // One clock reading for all posts and the order, so the ages in a spec are exact distances and
  // the time spent writing cannot change the sequence.
  const now = Date.now();
  for (const spec of posts) {
    await backend.admin.doc(`newsfeed/${spec.id}`).set({
      postType: spec.hidden ? 'tag_property' : 'non_pvp',
      propertyCountry: spec.hidden ? 'Malaysia' : null,
      timestamp: now - spec.minutes * MINUTE,
      privacy: 'all',
      ownerId: spec.owner ?? owners[0]!,
      users: [],
      postDesc: spec.id,
      imageUrl: [],
      geotagging: {},
      isInactive: false,
      isScored: spec.scored ?? true,
    });
  }
  // `null` stores no order at all, while 'empty' stores one with no ids and a fresh timestamp. The
  // loader rejects the first for its missing list and accepts the second, yet both must end in the
  // chronological stage.
  if (order) {
    const o = order === 'empty' ? { ids: [], last: '', hoursOld: 0 } : order;
    backend.app.searchIndex.putNewsfeedOrder(me, {
      newsfeedOrder: o.ids,
      lastPost: o.last,
      timestamp: now - o.hoursOld * HOUR,
    });
  }
  vm = new NewsfeedViewModel();
  vm.start();
  return { me, vm };
}

/**
 * Reads the published snapshot, not the loader's working list, so a change that was never
 * published fails the test.
 */
const ids = () => vm!.snapshot.posts.map((post) => post.id);
/**
 * Both ends are included, and the numbering is that of `run`: `names('o', 3, 5)` gives o3, o4, o5.
 */
const names = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

interface StageCase {
  name: string;
  posts: PostSpec[];
  order: OrderSpec | 'empty' | null;
  /** The posts shown after init, then after each further `loadMore`, with what it answered. */
  pages: { shown: string[]; more: boolean }[];
}

/**
 * c1 is one minute old and c12 twelve, so rising numbers are newest first. A full page of 10
 * leaves two, and a short answer ends the feed.
 */
const chronological12 = run('c', 12, 1);

/**
 * The expected lists rest on a page of 10 and on reading again while fewer than half of that are
 * shown. In the case with 4 shown posts, the first query brings u1 to u4 and six hidden ones; 4 is
 * below 5, so a second query brings v1 to v3, a short answer that ends the unscored stage with 7
 * counted. The batch o1 to o3 then makes 10 and the page is full.
 */
const stageCases: StageCase[] = [
  {
    name: 'no order document: chronological, newest first',
    posts: chronological12,
    order: null,
    pages: [
      { shown: names('c', 1, 10), more: true },
      { shown: names('c', 1, 12), more: false },
    ],
  },
  {
    name: 'an empty order: chronological',
    posts: chronological12,
    order: 'empty',
    pages: [{ shown: names('c', 1, 10), more: true }],
  },
  {
    name: 'an order 48 hours old: chronological, the unscored posts get no place of their own',
    posts: [...run('u', 2, 5, { scored: false }), ...run('o', 3, 1)],
    order: { ids: ['o3', 'o2', 'o1'], last: 'o3', hoursOld: 48 },
    pages: [{ shown: ['o1', 'o2', 'o3', 'u1', 'u2'], more: false }],
  },
  {
    name: 'an order 47 hours old: 3 unscored first, then ordered batches until the page is full',
    posts: [...run('u', 3, 1, { scored: false }), ...run('o', 12, 10)],
    order: { ids: names('o', 1, 12).reverse(), last: 'o12', hoursOld: 47 },
    // A batch is handled whole: 3 + 10 posts.
    pages: [{ shown: ['u1', 'u2', 'u3', ...names('o', 3, 12).reverse()], more: true }],
  },
  {
    name: 'an unscored page with 4 shown posts fetches again and keeps counting',
    posts: [
      ...run('u', 4, 1, { scored: false }),
      ...run('x', 6, 5, { scored: false, hidden: true }),
      ...run('v', 3, 11, { scored: false }),
      ...run('o', 3, 20),
    ],
    order: { ids: ['o1', 'o2', 'o3'], last: 'o3', hoursOld: 1 },
    pages: [{ shown: [...names('u', 1, 4), ...names('v', 1, 3), 'o1', 'o2', 'o3'], more: true }],
  },
  {
    name: 'a chronological page with 2 shown posts fetches another 10',
    posts: [...run('c', 2, 1), ...run('x', 8, 3, { hidden: true }), ...run('d', 12, 11)],
    order: null,
    pages: [{ shown: ['c1', 'c2', ...names('d', 1, 10)], more: true }],
  },
  {
    name: 'a post met by two stages is shown once, where it first appeared',
    posts: [p('u1', 1, { scored: false }), ...run('o', 2, 2)],
    order: { ids: ['o2', 'u1', 'o1'], last: 'o1', hoursOld: 1 },
    pages: [{ shown: ['u1', 'o2', 'o1'], more: false }],
  },
  {
    name: 'the order used up after 7 posts: 3 more, chronologically after the last post',
    posts: [...run('o', 7, 1), ...run('c', 5, 20)],
    order: { ids: names('o', 1, 7), last: 'o7', hoursOld: 1 },
    pages: [
      { shown: [...names('o', 1, 7), 'c1', 'c2', 'c3'], more: true },
      { shown: [...names('o', 1, 7), ...names('c', 1, 5)], more: false },
    ],
  },
  {
    // The order's last post was never met: the feed goes on after the oldest post shown, keeping
    // what the user scrolled through instead of starting over from the newest.
    name: 'an order whose last post is gone: the list is kept when the order ends mid-scroll',
    posts: [...run('o', 12, 1), ...run('c', 5, 30)],
    order: { ids: names('o', 1, 12), last: 'gone', hoursOld: 1 },
    pages: [
      { shown: names('o', 1, 10), more: true },
      { shown: [...names('o', 1, 12), ...names('c', 1, 5)], more: false },
    ],
  },
];

describe('the newsfeed stages', () => {
  it.each(stageCases)('$name', async ({ posts, order, pages }) => {
    await feed(posts, order);
    await vm!.init();
    expect(vm!.snapshot.loaded).toBe(true);
    expect(ids()).toEqual(pages[0]!.shown);
    // `init` answers nothing, so `more` is compared from the second page on.
    for (const page of pages.slice(1)) {
      expect(await vm!.loadMore()).toBe(page.more);
      expect(ids()).toEqual(page.shown);
    }
  });

  it('starts again from the unscored posts on refresh', async () => {
    await feed([p('u1', 1, { scored: false }), ...run('o', 2, 2)], {
      ids: ['o2', 'o1'],
      last: 'o1',
      hoursOld: 1,
    });
    await vm!.init();
    expect(ids()).toEqual(['u1', 'o2', 'o1']);
    await vm!.refresh();
    // `refresh` empties the list and reads the order again but loads no page; the caller has to
    // ask for it with `loadMore`.
    expect(ids()).toEqual([]);
    await vm!.loadMore();
    expect(ids()).toEqual(['u1', 'o2', 'o1']);
  });
});

describe('the first page before the user directory', () => {
  it('is drawn with its owners read in one query, without waiting for the whole directory', async () => {
    const posts = [...run('a', 3, 1, { owner: 'ann', scored: false }), ...run('b', 3, 10, { owner: 'bo' })];
    await feed(posts, { ids: ['b1', 'b2', 'b3'], last: 'b3', hoursOld: 1 }, ['ann', 'bo']);
    await backend!.admin.doc('users/ann').set({ uid: 'ann', firstName: 'Ann' });
    await backend!.admin.doc('users/bo').set({ uid: 'bo', firstName: 'Bo' });
    await backend!.admin.doc('userTags/a').set({ ann: { name: 'Ann' }, bo: { name: 'Bo' } });
    // Takes away the directory that `feed` filled, so the owners have to be looked up for the page
    // itself.
    UserTagsService.dispose();
    // Drops the reads made while setting up, so the counts below are those of `init` alone.
    backend!.reads.length = 0;
    await vm!.init();
    expect(ids()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3']);
    expect(UserTagsService.directory.get()).toBeNull();
    expect(backend!.reads.filter((r) => r.path === 'userTags')).toEqual([]);
    // One query for the owners of each stage's documents (the unscored page's, the ordered batch's),
    // not one per post.
    expect(backend!.reads.filter((r) => r.path === 'users')).toHaveLength(2);
    // The owner is found although the directory is still null: the page's own query supplied the
    // name.
    expect(UserTagsService.findByUid('bo')?.name).toBe('Bo');
  });
});

describe('a feed whose newest posts are hidden from the viewer', () => {
  // 120 hidden posts above the 3 the viewer may see: one page must not read through them all.
  const posts = [...run('x', 120, 1, { hidden: true }), ...run('c', 3, 200)];

  it.each([
    { name: 'chronologically', order: null },
    {
      name: 'in an order of hidden posts',
      order: { ids: names('x', 1, 120), last: 'x120', hoursOld: 1 },
    },
  ])('$name: each page makes a bounded number of reads and says more may follow', async ({ order }) => {
    // By date, a page is 5 queries of 10, so the 120 hidden posts take two full pages and part of
    // a third. With the order, the empty unscored query uses one of the first page's 5 reads,
    // leaving 4 batches, or 40 posts.
    await feed(posts, order);
    backend!.reads.length = 0;
    await vm!.init();
    expect(vm!.snapshot.loaded).toBe(true);
    const queries = backend!.reads.filter((r) => r.kind === 'query' && r.path === 'newsfeed');
    const gets = backend!.reads.filter((r) => r.kind === 'get' && /^newsfeed\/[^/]+$/.test(r.path));
    expect(queries.length).toBeLessThanOrEqual(READS_PER_PAGE);
    // A read of the order is a batch of its posts, each read by id.
    expect(gets.length).toBeLessThanOrEqual(READS_PER_PAGE * NEWSFEED_PAGE_SIZE);
    // A page may end with nothing to show and still count as loaded.
    expect(ids()).toEqual([]);
    let pages = 0;
    // This loop ends because the cursor also moves past hidden posts: each page starts where the
    // reads of the one before stopped.
    while (await vm!.loadMore()) pages++;
    expect(pages).toBeGreaterThan(0);
    expect(ids()).toEqual(names('c', 1, 3));
  });
});

describe('connections-only viewing', () => {
  // 28 owners are asked for: the viewer, 25 friends and two companies, one followed and one owned.
  // With 10 to a condition that makes chunks of 10, 10 and 8.
  it.each([
    { store: 'the local back end', takes: undefined, chunks: [28] },
    { store: 'a store that takes 10 values', takes: 10, chunks: [10, 10, 8] },
  ])(
    'asks in chunks as long as $store takes and skips none of a chunk across pages',
    async ({ takes, chunks }) => {
      const friends = Array.from({ length: 25 }, (_, i) => `f${String(i).padStart(2, '0')}`);
      // The first friend is in the first chunk, the last in the third; each posts in two runs that
      // interleave, so a page that took a whole chunk answer would leave the first friend's later run behind.
      const early = friends[0]!;
      const late = friends[24]!;
      // With chunks of 10, the first page gets a1 to a10 from one chunk and b1 to b5 with d1 to d5
      // from another, and keeps the ten newest, all of `a`. The next page starts after a10 and
      // must find the b posts again, now mixed with c1 to c5.
      const posts = [
        ...run('a', 10, 1, { owner: early }),
        ...run('b', 5, 11, { owner: late }),
        ...run('c', 6, 16, { owner: early }),
        ...run('d', 10, 22, { owner: late }),
        p('stranger1', 2, { owner: 'stranger' }),
      ];
      const { me } = await feed(posts, null, [...friends, 'stranger']);
      // The loader looks this limit up each time it runs a query, so setting it before `init` is
      // enough.
      if (takes !== undefined) Object.defineProperty(platform().store, 'maxDisjunction', { value: takes });
      ConnectionsStore.connection.set(new Connection(me, friends));
      CompanyTagsService.directory.set([
        new Company({ id: 'co1', superAdmin: 'someone', followers: [me], name: 'One' }),
        new Company({ id: 'co2', superAdmin: me, name: 'Two' }),
      ]);
      NewsfeedSettings.viewConnectionsOnly.set(true);
      backend!.reads.length = 0;
      await vm!.init();
      const asked = backend!.reads
        .filter((r) => r.kind === 'query' && r.path === 'newsfeed')
        .map((r) => (r.query!.filters.find((f) => f.op === 'in')!.value as unknown[]).length);
      expect(asked).toEqual(chunks);
      // The condition does the work: it loads pages until one answers that no more follow.
      while (await vm!.loadMore());
      expect(ids()).toEqual([
        ...names('a', 1, 10),
        ...names('b', 1, 5),
        ...names('c', 1, 6),
        ...names('d', 1, 10),
      ]);
    },
  );
});

describe('blocked users', () => {
  it('take their posts out at once, through one listener however often the feed starts', async () => {
    await feed([p('a1', 1, { owner: 'alice' }), p('b1', 2, { owner: 'bob' })], null, ['alice', 'bob']);
    // Has to be in place before the first `init`, which is when the loader attaches its listener.
    const subscribe = vi.spyOn(BlockedLists.active.users, 'subscribe');
    await vm!.init();
    await vm!.init();
    expect(subscribe).toHaveBeenCalledTimes(1);
    // Nothing is awaited between this and the check, so the post must be gone by the time `set`
    // returns.
    BlockedLists.active.users.set(new Set(['bob']));
    expect(ids()).toEqual(['a1']);
  });
});

describe('posts of one user', () => {
  it('start with the cached posts and go on after the oldest of them', async () => {
    await feed([...run('m', 4, 1, { owner: 'alice' }), p('other', 1, { owner: 'bob' })], null, [
      'alice',
      'bob',
    ]);
    const now = Date.now();
    const cached = (id: string, minutes: number) =>
      new Post({
        id,
        postType: 'non_pvp',
        timestamp: now - minutes * MINUTE,
        privacy: 'all',
        ownerId: 'alice',
        postDesc: id,
      });
    // The cache holds the two newest; the page after them starts at the older ones.
    await LocalCache.write('m2', cached('m2', 2), { kind: 'posts' });
    // Written after the older m2, so the expected m1, m2 shows that cached posts are sorted by
    // time, not kept in the order they were stored.
    await LocalCache.write('m1', cached('m1', 1), { kind: 'posts' });
    await LocalCache.write(
      'other',
      new Post({
        id: 'other',
        postType: 'non_pvp',
        timestamp: now,
        privacy: 'all',
        ownerId: 'bob',
        postDesc: '',
      }),
      { kind: 'posts' },
    );
    // The first call must be answered from the cache alone, so the number of reads may not grow.
    // The cached post of bob, the newest of all, has to be left out by its owner.
    const reads = backend!.reads.length;
    expect(await vm!.loadUserPosts('alice')).toBe(true);
    expect(ids()).toEqual(['m1', 'm2']);
    expect(backend!.reads.length).toBe(reads);
    // Cached posts bring no document to serve as cursor, so this query starts after the timestamp
    // of the last one shown. The cached times come from a slightly later clock reading than the
    // stored ones, so m2 may be read again; it then replaces the copy shown instead of appearing
    // twice. Fewer than 10 documents come back, hence false.
    expect(await vm!.loadUserPosts('alice')).toBe(false);
    expect(ids()).toEqual(['m1', 'm2', 'm3', 'm4']);
  });
});
