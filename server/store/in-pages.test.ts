/*
 * Checks the pages that the engine's own indexes give for `in` and `array-contains-any` queries
 * against a plain filter, sort and cut over the stored documents. The table tests take each
 * query's wire form, wait for its index and compare the paths, order included. Seeded generators
 * and index arithmetic fill the engine, so its documents are the same on every run. Two tests also
 * check `engine.docsRead`, which tells of the latest query and so has to be read before another
 * one runs. The last test reads through a signed-in caller's store, and so through the access
 * rules.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@protocol/store/port';
import { LOCAL_MAX_DISJUNCTION, type StoreMap, type WireQuery } from '@protocol/store/wire';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from './engine';
import { createInProcessStore } from './in-process';
import { indexKey, inRanges, matches, plan } from './query';

/** A small deterministic generator, so that a failing table can be replayed. */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    // The state stays within 0 to 2147483647, so the result lies in 0 to n - 1; seed 7 gives
    // 1282168116 as its first state. Later products can pass 2^53 and lose low digits to rounding,
    // but in the same way on every run, so the sequence still repeats.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

/**
 * The port's `Query` type does not declare `wire`, so the cast holds only for query objects that
 * carry the field, as those of the in-process store do.
 */
const wireOf = (q: Query): WireQuery => (q as unknown as { wire: WireQuery }).wire;

function filled(count: number, doc: (i: number) => StoreMap, collection = 'posts'): StoreEngine {
  const engine = new StoreEngine(openDatabase(null));
  const writes: EngineWrite[] = [];
  for (let i = 0; i < count; i++) {
    // The padding makes path order the same as the order of `i` up to 9999; after that `p10000`
    // would sort before `p9999`.
    writes.push({ kind: 'set', path: `${collection}/p${String(i).padStart(4, '0')}`, data: doc(i) });
    // `splice(0)` hands the batch over and empties the array in one go. A count of 600 makes three
    // full commits here and a last one below with an empty list, which `commit` has to accept.
    if (writes.length === 200) engine.commit(writes.splice(0));
  }
  engine.commit(writes);
  return engine;
}

/** The page as the query's definition gives it: every matching document, sorted by its key, then cut. */
function byDefinition(engine: StoreEngine, wire: WireQuery): string[] {
  const q = engine.check(wire);
  const p = plan(q);
  // The plan serves only for the key layout, the ranges and the cut; no index is read. `indexKey`
  // gives null for a document that has no place in the index, such as one without the ordered
  // field, and that test must come before `inRanges`, which takes a Buffer.
  const found = engine
    .docsIn(q.collection)
    .filter((d) => matches(q, d.path, d.data))
    .map((d) => ({ path: d.path, key: indexKey(p.keyDef, d.path, d.data) }))
    .filter((e): e is { path: string; key: Buffer } => e.key !== null && inRanges(p, e.key))
    .sort((x, y) => Buffer.compare(x.key, y.key))
    .map((e) => e.path);
  if (p.limit === undefined || found.length <= p.limit) return found;
  // A reverse plan takes its page from the far end without turning it round: of 10 matches with a
  // limit of 4 it keeps positions 6 to 9, still in key order.
  return p.reverse ? found.slice(found.length - p.limit) : found.slice(0, p.limit);
}

async function fromIndex(engine: StoreEngine, wire: WireQuery): Promise<string[]> {
  const q = engine.check(wire);
  // `indexBuilt` gives null when there is nothing to wait for, and awaiting null simply goes on.
  // Without the wait the query could be answered from another source and fail the check on
  // `lastSource`.
  await engine.indexBuilt(q);
  const paths = engine.query(q).map((d) => d.path);
  expect(engine.lastSource).toBe('own index');
  return paths;
}

const OWNERS = Array.from({ length: 40 }, (_, i) => `u${i}`);
/** Ten owners spread over the turns, so that the newest posts are mostly of others. */
const SPREAD = OWNERS.filter((_, i) => i % 4 === 0);

describe('an `in` page from its index', () => {
  it('reads the documents of the page only, however many each value holds', async () => {
    // Owners take turns, so every owner's posts span the whole order.
    const engine = filled(2000, (i) => ({
      ownerId: OWNERS[i % OWNERS.length]!,
      t: 10_000 - i,
      tags: [`g${i % 7}`, `g${i % 5}`],
    }));
    const store = createInProcessStore(engine, 'admin');
    const posts = store.collection('posts');
    // The number is both the length of the page and the documents it may read. Post i has owner i
    // % 40 and t = 10,000 - i, so the newest ten of `SPREAD` are posts 0, 4 and on to 36, where a
    // walk over all posts by time would read 37. The cursor 9000 is the t of post 1000 itself, so
    // that page runs from post 1004 to 1040.
    const cases: [string, Query, number][] = [
      ['ten owners, newest first', posts.where('ownerId', 'in', SPREAD).orderBy('t', 'desc').limit(10), 10],
      [
        'ten owners, last page',
        posts.where('ownerId', 'in', OWNERS.slice(5, 15)).orderBy('t').limitToLast(7),
        7,
      ],
      [
        'after a cursor',
        posts.where('ownerId', 'in', SPREAD).orderBy('t', 'desc').startAfter(9000).limit(10),
        10,
      ],
      // A post under two of the elements is read once.
      [
        'any of three tags',
        posts.where('tags', 'array-contains-any', ['g1', 'g2', 'g3']).orderBy('t').limit(12),
        12,
      ],
    ];
    for (const [label, query, page] of cases) {
      const wire = wireOf(query);
      const paths = await fromIndex(engine, wire);
      // `byDefinition` takes its documents from `docsIn`, and the check of `docsRead` below relies
      // on that leaving the counter of the indexed query alone. Post 1991 shows why the tag case
      // is strict: it carries `g3` and `g1`, so it stands under two of the wanted elements but may
      // count once.
      expect(paths, label).toEqual(byDefinition(engine, wire));
      expect(paths.length, label).toBe(page);
      expect(engine.docsRead, label).toBe(page);
    }
  });

  it('gives the page its definition gives, for a table of queries', async () => {
    // Each draw moves the generator on, so adding, dropping or reordering a call to `next` in the
    // filler changes the documents that follow.
    const next = random(99);
    const values = ['a', 'b', 'c', 1, 2.5, null, true];
    const engine = filled(600, (i) => {
      const d: StoreMap = {
        k: values[next(values.length)]!,
        n: next(30),
        c: ['SG', 'MY'][next(2)]!,
        tags: [],
      };
      // Some lack the ordered field, some the `in` field.
      if (next(9) === 0) delete d.n;
      if (next(11) === 0) delete d.k;
      d.tags = [['x'], ['y'], ['x', 'y'], []][next(4)]!;
      // Runs after the deletion above, so it also gives `k` back to a document that just lost it.
      // Posts 0, 13, 26 and on to 598 hold a list, which the case with a list as the value looks
      // for.
      if (i % 13 === 0) d.k = ['a', 'b'];
      return d;
    });
    // The same collection id under another parent, for a group query.
    engine.commit(
      Array.from({ length: 50 }, (_, i): EngineWrite => ({
        kind: 'set',
        path: `users/u${i % 3}/posts/q${i}`,
        data: { k: values[i % values.length]!, n: i % 17 },
      })),
    );
    const store = createInProcessStore(engine, 'admin');
    const posts = store.collection('posts');
    const kIn = (vs: unknown[]) => posts.where('k', 'in', vs);
    // The expected side filters documents, so each appears there once; a value given twice, as in
    // `[1, 1, 2.5]`, must therefore not bring its documents twice.
    const table: [string, Query][] = [
      ['two texts, ascending', kIn(['a', 'b']).orderBy('n').limit(8)],
      ['three values, descending', kIn(['a', 1, null]).orderBy('n', 'desc').limit(9)],
      ['a number twice', kIn([1, 1, 2.5]).orderBy('n').limit(5)],
      ['last page', kIn(['c', true]).orderBy('n').limitToLast(6)],
      ['last page, descending', kIn(['a', 'c']).orderBy('n', 'desc').limitToLast(4)],
      ['start after', kIn(['a', 'b', 'c']).orderBy('n').startAfter(10).limit(7)],
      ['start at, end before', kIn(['a', 'b', 'c']).orderBy('n', 'desc').startAt(20).endBefore(5)],
      ['end at, last page', kIn(['b', 2.5]).orderBy('n').endAt(12).limitToLast(5)],
      [
        'cursor with the path',
        kIn(['a', 'b']).orderBy('n').orderBy('__name__').startAfter(3, 'p0100').limit(6),
      ],
      ['range on the order', kIn(['a', 'b']).where('n', '>=', 7).where('n', '<', 21).orderBy('n').limit(10)],
      ['not-in on the order', kIn(['a', 'c']).where('n', 'not-in', [3, 4, 5]).orderBy('n').limit(12)],
      ['with an equality', kIn(['a', 'b', 1]).where('c', '==', 'SG').orderBy('n', 'desc').limit(6)],
      ['with a list element', kIn(['a', 'b']).where('tags', 'array-contains', 'x').orderBy('n').limit(5)],
      [
        'a list as the value',
        kIn([['a', 'b'], 'c'])
          .orderBy('n')
          .limit(10),
      ],
      ['no limit', kIn(['b', null])],
      ['no order, a limit', kIn(['a', true]).limit(4)],
      ['any list element', posts.where('tags', 'array-contains-any', ['x', 'y']).orderBy('n').limit(9)],
      [
        'any list element, last page',
        posts.where('tags', 'array-contains-any', ['y', 'x']).orderBy('n', 'desc').limitToLast(5),
      ],
      ['on the order itself', posts.where('n', 'in', [3, 8, 13]).orderBy('n').limit(10)],
      ['a group', store.collectionGroup('posts').where('k', 'in', ['a', 1]).orderBy('n').limit(30)],
    ];
    for (const [label, query] of table) {
      const wire = wireOf(query);
      const paths = await fromIndex(engine, wire);
      const q = engine.check(wire);
      // A group query spans several parents, while `byDefinition` reads the one collection the
      // query names.
      const expected = q.group ? groupByDefinition(engine, wire) : byDefinition(engine, wire);
      expect(paths, label).toEqual(expected);
      // Two empty lists are equal as well, so this keeps a row that matches nothing from passing.
      expect(paths.length, label).toBeGreaterThan(0);
    }
  });
});

/** `byDefinition` over every collection with the id. */
function groupByDefinition(engine: StoreEngine, wire: WireQuery): string[] {
  const q = engine.check(wire);
  const p = plan(q);
  // The three parents are those the test writes through `i % 3`; another parent has to be added
  // here too. Their order does not matter, since the keys are sorted afterwards.
  const docs = [...engine.docsIn('posts'), ...[0, 1, 2].flatMap((u) => engine.docsIn(`users/u${u}/posts`))];
  const found = docs
    .filter((d) => matches(q, d.path, d.data))
    .map((d) => ({ path: d.path, key: indexKey(p.keyDef, d.path, d.data) }))
    .filter((e): e is { path: string; key: Buffer } => e.key !== null && inRanges(p, e.key))
    .sort((x, y) => Buffer.compare(x.key, y.key))
    .map((e) => e.path);
  // Cuts from the head without looking at `p.reverse`, so it fits only group queries whose plan
  // runs forward.
  return p.limit === undefined || found.length <= p.limit ? found : found.slice(0, p.limit);
}

describe('an `in` of many values', () => {
  // 600 owners with from none to 40 posts each, some of them in runs of their own, so that a page
  // can be of one owner alone or spread over many.
  const owners = Array.from({ length: 600 }, (_, i) => `o${i}`);
  function feed(): StoreEngine {
    // The high bits of the generator: its low ones repeat in short cycles.
    const raw = random(7);
    // Asking for 2147483648 returns the whole state, and dividing it by 65536 leaves the top 15
    // bits, 0 to 32767. The 600 owners fit well within that range.
    const next = (n: number) => Math.floor(raw(2147483648) / 65536) % n;
    // Each post gets three values of `t` to itself: post 0 falls in 99,998 to 100,000 and post 1
    // in 99,995 to 99,997. No two posts tie, so the order by `t` is complete without the path.
    return filled(
      4000,
      (i) => ({
        ownerId: i % 9 === 0 ? owners[(i >> 4) % owners.length]! : owners[next(owners.length)]!,
        t: 100_000 - i * 3 - next(3),
        privacy: next(4) === 0 ? 'private' : 'all',
        postType: 'non_pvp',
      }),
      'newsfeed',
    );
  }
  // The index wraps at 600, so a list can repeat an owner: `some(301, 2)` ends on 600 % 600 and
  // names `o0` twice, which makes 300 different owners.
  const some = (n: number, step = 1) =>
    Array.from({ length: n }, (_, i) => owners[(i * step) % owners.length]!);

  it('gives the page a plain filter gives, for a table of lists and pages', async () => {
    const engine = feed();
    const posts = createInProcessStore(engine, 'admin').collection('newsfeed');
    const table: [string, Query][] = [
      ['one value', posts.where('ownerId', 'in', some(1)).orderBy('t', 'desc').limit(10)],
      ['ten values', posts.where('ownerId', 'in', some(10, 7)).orderBy('t', 'desc').limit(10)],
      ['31 values', posts.where('ownerId', 'in', some(31, 3)).orderBy('t', 'desc').limit(10)],
      ['301 values', posts.where('ownerId', 'in', some(301, 2)).orderBy('t', 'desc').limit(10)],
      [
        '301 values, after a cursor',
        posts.where('ownerId', 'in', some(301, 2)).orderBy('t', 'desc').startAfter(90_000).limit(10),
      ],
      ['301 values, a page of 40', posts.where('ownerId', 'in', some(301, 2)).orderBy('t', 'desc').limit(40)],
      ['301 values, ascending', posts.where('ownerId', 'in', some(301, 2)).orderBy('t').limit(10)],
      [
        '301 values, last page',
        posts.where('ownerId', 'in', some(301, 2)).orderBy('t', 'desc').limitToLast(10),
      ],
      // Owners 0 and 1 hold a run of sixteen posts each: a page of them alone.
      ['two owners of runs', posts.where('ownerId', 'in', ['o0', 'o1']).orderBy('t', 'desc').limit(10)],
      [
        'runs among many',
        posts
          .where('ownerId', 'in', [...some(3), ...some(200, 3).slice(1)])
          .orderBy('t', 'desc')
          .limit(12),
      ],
      [
        'the most values',
        posts.where('ownerId', 'in', some(LOCAL_MAX_DISJUNCTION)).orderBy('t', 'desc').limit(10),
      ],
      [
        'the most values, a page of 50',
        posts.where('ownerId', 'in', some(LOCAL_MAX_DISJUNCTION)).orderBy('t', 'desc').limit(50),
      ],
      [
        'values none holds',
        posts.where('ownerId', 'in', ['nobody', 'o1', 'none']).orderBy('t', 'desc').limit(10),
      ],
      [
        'with an equality',
        posts
          .where('ownerId', 'in', some(301, 2))
          .where('privacy', '==', 'all')
          .orderBy('t', 'desc')
          .limit(10),
      ],
    ];
    for (const [label, query] of table) {
      const wire = wireOf(query);
      const paths = await fromIndex(engine, wire);
      expect(paths, label).toEqual(byDefinition(engine, wire));
      expect(paths.length, label).toBeGreaterThan(0);
    }
  });

  it('stops a viewer page once it is full of posts the viewer may see, and skips none', async () => {
    const engine = feed();
    const admin = createInProcessStore(engine, 'admin').collection('newsfeed');
    const viewer = createInProcessStore(engine, { uid: 'o2' }).collection('newsfeed');
    // Writes out what the viewer may see in this data, as the expected side of the access rules.
    // The ten owners are `o0`, `o7` and on to `o63`, without `o2`, so every private post of that
    // list must be left out.
    const visible = (path: string) => {
      const d = engine.get(path)!.data;
      return d['privacy'] !== 'private' || d['ownerId'] === 'o2';
    };
    for (const [label, list] of [
      ['ten owners', some(10, 7)],
      ['301 owners', some(301, 2)],
      ['two owners of runs', ['o0', 'o1', 'o2']],
    ] as const) {
      const all = byDefinition(
        engine,
        wireOf(admin.where('ownerId', 'in', list).orderBy('t', 'desc')),
      ).filter(visible);
      // Page by page after the last post shown, as the feed does: the pages join into every visible post.
      const shown: string[] = [];
      let cursor: Awaited<ReturnType<Query['get']>>['docs'][number] | undefined;
      for (;;) {
        const q = viewer.where('ownerId', 'in', list).orderBy('t', 'desc');
        const page = await (cursor ? q.startAfter(cursor) : q).limit(10).get();
        shown.push(...page.docs.map((d) => d.ref.path));
        // A short page ends the feed, so a page has to be filled up past the hidden posts; one
        // merely thinned out by them would stop the loop too early. When the visible posts are a
        // multiple of ten, one more, empty page ends it.
        if (page.docs.length < 10) break;
        cursor = page.docs.at(-1);
      }
      expect(shown, label).toEqual(all);
      // The first page read the documents it shows and those it left out on the way, not every
      // post of the owners.
      await viewer.where('ownerId', 'in', list).orderBy('t', 'desc').limit(10).get();
      // The loop left the count of its last page, hence the first page is asked for again above.
      // As `shown` equals `all` by now, the tenth post is at position 9 and the bound is 19 reads:
      // the ten shown and at most nine left out.
      expect(engine.docsRead, label).toBeLessThanOrEqual(all.indexOf(shown[9]!) + 10);
    }
  });
});
