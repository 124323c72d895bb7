/*
 * Runs one table of queries against every store harness and checks that each gives the expected
 * documents in the expected order. Each harness gets one data set, written once through its admin
 * store and read back through a client: `q` holds one document per kind of value, `w` a few
 * listings, and `sub` collections lie at several depths. Cursors, counts, stored values and
 * refused queries are checked on the same data. The last two tests each add 300 documents to `w`
 * and read the engine's scan counter, so a test that relies on the exact contents of `w` has to
 * stand before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore, Query } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { LOCAL_MAX_DISJUNCTION, type WireQuery } from '@protocol/store/wire';
import { harnesses, openRules, type StoreHarness } from '@test-support/store-harnesses';

// One document per kind, in the order the store sorts them (f and g tie: 0 and -0 order alike).
const kinds: [string, unknown][] = [
  ['a', null],
  ['b', false],
  ['c', true],
  ['d', NaN],
  ['e', -1],
  ['f', 0],
  ['g', -0],
  ['h', 1.5],
  ['i', new Timestamp(10, 5000)],
  ['j', 'Z'],
  ['k', 'a'],
  ['m', '\uFFFD'],
  ['l', '\u{1F600}'], // beyond U+FFFF: after U+FFFD in UTF-8, before it in JavaScript's order
  ['n', 'REF'],
  ['p', [1]],
  ['o', [1, 2]],
  ['r', { a: 1 }],
];
/**
 * The ids in ascending order of their value, which the cases slice: `slice(1)` drops the null
 * document, `slice(2)` null and false. Inserting a kind shifts these slices and the fixed indexes
 * of the stored-value test below.
 */
const byKind = kinds.map(([id]) => id);

/**
 * The keys become the ids in `w`, and the gaps are deliberate test data. Listing 5 has a text
 * price, so it sorts after 400 and no numeric range finds it. Listing 3 has no tenant while 1 and
 * 4 hold null, so `tenant == null` finds 1 and 4 only. Listing 3 is also the only one outside SG,
 * which leaves four listings tied when ordered by country.
 */
const listings: Record<string, Record<string, unknown>> = {
  '1': {
    country: 'SG',
    type: 'sale',
    price: 100,
    tags: ['a', 'b'],
    tenant: null,
    status: { '0': { currentPhase: 2 } },
  },
  '2': {
    country: 'SG',
    type: 'rent',
    price: 200,
    tags: ['b'],
    tenant: 'u1',
    status: { '0': { currentPhase: 1 } },
  },
  '3': { country: 'MY', type: 'sale', price: 300, tags: [] },
  '4': { country: 'SG', type: 'sale', price: 400, tags: ['c'], tenant: null },
  '5': { country: 'SG', type: 'sale', price: '500' },
};

/**
 * Title, query builder, and the ids (or paths, for collection groups) in result order. The builder
 * takes the store as an argument because the table is filled when the module loads, before
 * `beforeAll` has made a store.
 */
type Case = [string, (s: DocumentStore) => Query, string[]];

/**
 * Orderings that a query leaves out still show in the results. With `price > 1` and `country <
 * 'Z'`, country sorts first although price is filtered first: MY gives 3, then SG by price gives
 * 1, 2, 4. An implied ordering also takes the direction of the last one given: `price < 400` by
 * descending country gives 2 (200) before 1 (100), then 3. A range stays within the kind of its
 * operand, so `> 0` finds 1.5 but no text, while `< 0` includes NaN, which sorts below the
 * numbers. `limitToLast` takes the end of the range but keeps the query's order.
 */
const cases: Case[] = [
  ['kind order ascending', (s) => s.collection('q').orderBy('v'), byKind],
  [
    'kind order descending, ties in descending path order',
    (s) => s.collection('q').orderBy('v', 'desc'),
    [...byKind].reverse(),
  ],
  [
    'no order: path order, documents without the field included',
    (s) => s.collection('q'),
    [...byKind, 's'].sort(),
  ],
  ['== null', (s) => s.collection('q').where('v', '==', null), ['a']],
  ['== NaN', (s) => s.collection('q').where('v', '==', NaN), ['d']],
  ['== 0 matches -0', (s) => s.collection('q').where('v', '==', 0), ['f', 'g']],
  ['== on a whole list', (s) => s.collection('q').where('v', '==', [1]), ['p']],
  ['== on a whole map', (s) => s.collection('q').where('v', '==', { a: 1 }), ['r']],
  ['!= leaves out missing fields', (s) => s.collection('q').where('v', '!=', null), byKind.slice(1)],
  ['> a number matches numbers only', (s) => s.collection('q').where('v', '>', 0), ['h']],
  ['>= a number', (s) => s.collection('q').where('v', '>=', 0), ['f', 'g', 'h']],
  ['< a number', (s) => s.collection('q').where('v', '<', 0), ['d', 'e']],
  ['<= a text', (s) => s.collection('q').where('v', '<=', 'a'), ['j', 'k']],
  ['> a text in UTF-8 order', (s) => s.collection('q').where('v', '>', 'a'), ['m', 'l']],
  ['range descending', (s) => s.collection('q').where('v', '>', 'a').orderBy('v', 'desc'), ['l', 'm']],
  ['> false', (s) => s.collection('q').where('v', '>', false), ['c']],
  ['< a timestamp', (s) => s.collection('q').where('v', '<', new Timestamp(10, 6000)), ['i']],
  ['in does not look inside lists', (s) => s.collection('q').where('v', 'in', [false, 1, 'a']), ['b', 'k']],
  ['in with a list value', (s) => s.collection('q').where('v', 'in', [[1, 2]]), ['o']],
  [
    'not-in leaves out null fields',
    (s) => s.collection('q').where('v', 'not-in', [false, true, 'a']),
    byKind.filter((id) => !['a', 'b', 'c', 'k'].includes(id)),
  ],
  ['!= leaves out null fields', (s) => s.collection('q').where('v', '!=', false), byKind.slice(2)],
  ['> null matches nothing', (s) => s.collection('q').where('v', '>', null), []],
  ['<= null matches nothing', (s) => s.collection('q').where('v', '<=', null), []],
  ['>= NaN matches nothing', (s) => s.collection('q').where('v', '>=', NaN), []],
  [
    '< NaN on another ordering matches nothing',
    (s) => s.collection('q').where('v', '<', NaN).orderBy('v'),
    [],
  ],
  [
    'ranges on two fields, ordered by both',
    (s) => s.collection('w').where('price', '>', 1).where('country', '<', 'Z'),
    ['3', '1', '2', '4'],
  ],
  [
    'an inequality off the first ordering is ordered after it',
    (s) => s.collection('w').where('price', '>', 100).orderBy('country'),
    ['3', '2', '4'],
  ],
  [
    'an inequality off a descending ordering follows its direction',
    (s) => s.collection('w').where('price', '<', 400).orderBy('country', 'desc'),
    ['2', '1', '3'],
  ],
  ['not-in with null matches nothing', (s) => s.collection('q').where('v', 'not-in', [null]), []],
  ['array-contains', (s) => s.collection('w').where('tags', 'array-contains', 'b'), ['1', '2']],
  [
    'array-contains-any',
    (s) => s.collection('w').where('tags', 'array-contains-any', ['a', 'c']),
    ['1', '4'],
  ],
  [
    'array-contains-any keeps a document that holds several of the values once',
    (s) => s.collection('w').where('tags', 'array-contains-any', ['b', 'a']),
    ['1', '2'],
  ],
  [
    'array-contains-any, ordered and limited',
    (s) =>
      s
        .collection('w')
        .where('tags', 'array-contains-any', ['a', 'b', 'c'])
        .orderBy('price', 'desc')
        .limit(2),
    ['4', '2'],
  ],
  [
    'array-contains with an equality, ordered',
    (s) =>
      s
        .collection('w')
        .where('country', '==', 'SG')
        .where('tags', 'array-contains', 'b')
        .orderBy('price', 'desc'),
    ['2', '1'],
  ],
  [
    'array-contains-any with limitToLast',
    (s) => s.collection('w').where('tags', 'array-contains-any', ['c', 'a']).orderBy('price').limitToLast(1),
    ['4'],
  ],
  [
    '!= on a descending ordering, limited',
    (s) => s.collection('q').where('v', '!=', 1.5).orderBy('v', 'desc').limit(3),
    ['r', 'o', 'p'],
  ],
  [
    'not-in with limitToLast',
    (s) =>
      s
        .collection('q')
        .where('v', 'not-in', [false, 'a', { a: 1 }])
        .orderBy('v')
        .limitToLast(3),
    ['n', 'p', 'o'],
  ],
  [
    'not-in after a cursor',
    (s) => s.collection('q').where('v', 'not-in', [true, NaN]).orderBy('v').startAfter(false).limit(2),
    ['e', 'f'],
  ],
  ['tenant == null', (s) => s.collection('w').where('tenant', '==', null), ['1', '4']],
  ['digit keys in a field path', (s) => s.collection('w').where('status.0.currentPhase', '==', 2), ['1']],
  [
    'equalities with a range, ordered descending',
    (s) =>
      s
        .collection('w')
        .where('country', '==', 'SG')
        .where('type', '==', 'sale')
        .where('price', '>=', 100)
        .orderBy('price', 'desc'),
    ['4', '1'],
  ],
  [
    'equality, in and a range',
    (s) =>
      s
        .collection('w')
        .where('country', '==', 'SG')
        .where('type', 'in', ['sale', 'rent'])
        .where('price', '>', 100),
    ['2', '4'],
  ],
  ['order leaves out missing fields', (s) => s.collection('w').orderBy('tenant'), ['1', '4', '2']],
  ['ties in path order', (s) => s.collection('w').orderBy('country'), ['3', '1', '2', '4', '5']],
  [
    'ties after a descending order',
    (s) => s.collection('w').orderBy('country', 'desc'),
    ['5', '4', '2', '1', '3'],
  ],
  [
    'several orderings',
    (s) => s.collection('w').orderBy('country').orderBy('type', 'desc'),
    ['3', '5', '4', '1', '2'],
  ],
  ['limit', (s) => s.collection('w').orderBy('price').limit(2), ['1', '2']],
  ['limitToLast', (s) => s.collection('w').orderBy('price').limitToLast(2), ['4', '5']],
  ['startAt a value', (s) => s.collection('w').orderBy('price').startAt(200), ['2', '3', '4', '5']],
  ['startAfter a value', (s) => s.collection('w').orderBy('price').startAfter(200), ['3', '4', '5']],
  ['endAt a value', (s) => s.collection('w').orderBy('price').endAt(300), ['1', '2', '3']],
  ['endBefore a value', (s) => s.collection('w').orderBy('price').endBefore(300), ['1', '2']],
  [
    'startAfter a value among ties',
    (s) => s.collection('w').orderBy('country').startAfter('MY'),
    ['1', '2', '4', '5'],
  ],
  [
    'cursor on a descending order',
    (s) => s.collection('w').orderBy('price', 'desc').startAfter(400).limit(2),
    ['3', '2'],
  ],
  [
    'limitToLast with a cursor',
    (s) => s.collection('w').orderBy('price').endBefore(400).limitToLast(2),
    ['2', '3'],
  ],
  ['collection group', (s) => s.collectionGroup('sub').orderBy('n'), ['g/x/sub/1', 'g/y/sub/2', 'sub/4']],
  ['collection group in path order', (s) => s.collectionGroup('sub'), ['g/x/sub/1', 'g/y/sub/2', 'sub/4']],
  [
    'collection group with a filter',
    (s) => s.collectionGroup('sub').where('n', '>=', 2),
    ['g/y/sub/2', 'sub/4'],
  ],
];

// The whole block runs once per harness, each with its own data, so the same expectations hold for
// every way of reaching the store.
describe.each(harnesses)('queries (%s)', (_name, make) => {
  let h: StoreHarness;
  let store: DocumentStore;

  // The writes go in as one batch and are committed before the client is made, so no test sees a
  // half-filled store.
  beforeAll(async () => {
    h = await make(openRules);
    const admin = h.admin;
    const batch = admin.batch();
    // `REF` stands in for a document reference, which can only be made once a store exists; it is
    // swapped here for a reference to `q/a`.
    for (const [id, v] of kinds) batch.set(admin.doc(`q/${id}`), { v: v === 'REF' ? admin.doc('q/a') : v });
    // This document has no field `v`: a query of `q` without filter or ordering returns it, while
    // one that filters or orders by `v` leaves it out.
    batch.set(admin.doc('q/s'), { other: 1 });
    for (const [id, data] of Object.entries(listings)) batch.set(admin.doc(`w/${id}`), data);
    batch.set(admin.doc('g/x/sub/1'), { n: 1 });
    batch.set(admin.doc('g/y/sub/2'), { n: 2 });
    // A neighbour under the same parent but in a collection of another name, so the group query on
    // `sub` must not return it.
    batch.set(admin.doc('g/y/other/3'), { n: 3 });
    // A top-level collection belongs to the group of its name too, so `sub/4` is found beside the
    // nested ones.
    batch.set(admin.doc('sub/4'), { n: 4 });
    await batch.commit();
    store = await h.client();
  });
  afterAll(() => h.close());

  it.each(cases)('%s', async (_title, build, expected) => {
    const snap = await build(store).get();
    // Group results come from different parents, so they are compared by full path. An expected
    // list without a slash, the empty one included, is compared by id.
    const group = expected.some((e) => e.includes('/'));
    expect(snap.docs.map((d) => (group ? d.ref.path : d.id))).toEqual(expected);
  });

  // Ordered by country the listings run 3, 1, 2, 4, 5, and the last four tie on SG. A snapshot
  // cursor also fixes the place among ties, which the value 'SG' alone could not: after listing 2
  // come 4 and 5, before it 3 and 1.
  it('takes cursors from a snapshot', async () => {
    const two = await store.doc('w/2').get();
    const q = store.collection('w').orderBy('country');
    expect((await q.startAfter(two).get()).docs.map((d) => d.id)).toEqual(['4', '5']);
    expect((await q.startAt(two).get()).docs.map((d) => d.id)).toEqual(['2', '4', '5']);
    expect((await q.endBefore(two).get()).docs.map((d) => d.id)).toEqual(['3', '1']);
    // Up to and including listing 2 the order is 3, 1, 2; the last two of these are 1 and 2.
    expect((await q.endAt(two).limitToLast(2).get()).docs.map((d) => d.id)).toEqual(['1', '2']);
  });

  // A count honours filters and limits: five listings have a price, but `limit(2)` makes the count
  // 2. The SG count of 4 holds only until the page tests add more SG documents.
  it('counts', async () => {
    expect(await store.collection('w').where('country', '==', 'SG').count()).toBe(4);
    expect(await store.collectionGroup('sub').count()).toBe(3);
    expect(await store.collection('w').orderBy('price').limit(2).count()).toBe(2);
  });

  // The indexes follow the order of `kinds`: 3 is NaN, 6 is -0, 8 the timestamp, 13 the reference
  // and 16 the map.
  it('gives back every kind of value as it was stored', async () => {
    const snap = await store.collection('q').orderBy('v').get();
    const values = snap.docs.map((d) => d.get('v'));
    // `===` cannot tell -0 from 0, so `Object.is` checks that the sign survived, even though the
    // two tie in the ordering.
    expect(Object.is(values[6], -0)).toBe(true);
    expect(Number.isNaN(values[3])).toBe(true);
    expect(values[8]).toEqual(new Timestamp(10, 5000));
    expect((values[13] as { path: string }).path).toBe('q/a');
    expect(values[16]).toEqual({ a: 1 });
  });

  it.each<[string, (s: DocumentStore) => Promise<unknown>, RegExp]>([
    ['limit(0)', (s) => s.collection('w').limit(0).get(), /one or more/],
    [
      'a cursor of more values than orderings',
      (s) => s.collection('w').orderBy('price').startAfter(100, '1').get(),
      /more than the query's 1 orderBy/,
    ],
    [
      'in with more values than the store takes',
      (s) =>
        s
          .collection('w')
          .where(
            'price',
            'in',
            Array.from({ length: s.maxDisjunction + 1 }, (_, i) => i),
          )
          .get(),
      new RegExp(`at most ${LOCAL_MAX_DISJUNCTION} values`),
    ],
    ['limitToLast without an order', (s) => s.collection('w').limitToLast(1).get(), /orderBy/],
  ])('refuses %s', async (_title, run, message) => {
    // Starting from a resolved promise turns an error thrown while the query is being built into a
    // rejection, so it is caught the same way as one from `get()`.
    await expect(Promise.resolve().then(() => run(store))).rejects.toMatchObject({
      code: 'invalid-argument',
      message,
    });
  });

  /** Waits for the query's own index: until then a query of a new shape reads what else exists. */
  const indexed = async (q: Query) => {
    // The cast reaches the query's wire form, which the engine checks before it can say when the
    // index for it is built.
    await h.engine.indexBuilt(h.engine.check((q as unknown as { wire: WireQuery }).wire));
  };

  // SG needs i divisible by 3, sale an odd i, and not a draft an i not divisible by 5, which
  // leaves 40 of the 300. The first page runs from i = 297 down to 231 and the second starts at
  // 219.
  it('reads only the page of a page query, after a cursor too', async () => {
    const batch = h.admin.batch();
    for (let i = 0; i < 300; i++) {
      batch.set(h.admin.doc(`w/p${i}`), {
        country: ['SG', 'MY', 'TH'][i % 3],
        listingType: i % 2 ? 'sale' : 'rent',
        isDraft: i % 5 === 0,
        updatedOn: 1_700_000_000_000 + i,
      });
    }
    await batch.commit();
    const page = store
      .collection('w')
      .where('country', '==', 'SG')
      .where('listingType', '==', 'sale')
      .where('isDraft', '==', false)
      .orderBy('updatedOn', 'desc')
      .limit(10);
    await indexed(page);
    const first = await page.get();
    // Ten entries for ten results: the filters and the ordering are both answered by the index,
    // with no rejected entry read on the way.
    expect(h.engine.lastScanned).toBe(10);
    // The cursor is the last document of the first page. Still only ten entries are read, so the
    // scan starts at the cursor instead of passing over the first page again.
    const next = await page.startAfter(first.docs[9]!).get();
    expect(h.engine.lastScanned).toBe(10);
    const all = first.docs.concat(next.docs).map((d) => d.get('updatedOn') as number);
    expect(all).toEqual([...all].sort((a, b) => b - a));
    // Twenty distinct values show that the two pages do not overlap; the sort check above would
    // let a repeated value through.
    expect(new Set(all).size).toBe(20);
  });

  // Rank 0 is held by 43 of the new documents and sorts first, so a scan that did not jump over
  // the excluded value would exceed the ten entries allowed for `!= 0`.
  it('reads only the page of a != , not-in or list-element query', async () => {
    const batch = h.admin.batch();
    for (let i = 0; i < 300; i++) {
      batch.set(h.admin.doc(`w/r${i}`), {
        country: ['SG', 'MY', 'TH'][i % 3],
        rank: i % 7,
        tags: [`t${i % 11}`, `t${i % 13}`],
      });
    }
    await batch.commit();
    // [query, its page, the most index entries it may read]
    const pages: [Query, number, number][] = [
      [store.collection('w').where('rank', '!=', 0).orderBy('rank').limit(10), 10, 10],
      [store.collection('w').where('rank', 'not-in', [0, 1, 2]).orderBy('rank', 'desc').limit(10), 10, 10],
      [store.collection('w').where('tags', 'array-contains', 't3').orderBy('rank').limit(5), 5, 5],
      // One pass per value, each up to the page.
      [store.collection('w').where('tags', 'array-contains-any', ['t1', 't2']).limit(5), 5, 10],
    ];
    for (const [q, size, most] of pages) {
      await indexed(q);
      const snap = await q.get();
      expect(snap.size).toBe(size);
      // An upper bound, since the list-element query makes several passes: two values at up to 5
      // entries each give 10. The passes may meet the same document, such as `w/r67`, which holds
      // both t1 and t2.
      expect(h.engine.lastScanned).toBeLessThanOrEqual(most);
    }
  });
});
