/*
 * Checks the store engine from outside: each test writes through commit, or changes a row by plain
 * SQL, and compares what the engine or a session's listener then gives. The listener tests hold a
 * listener's result against the same query run anew, over many query shapes and a repeatable run
 * of writes. The others check that version numbers go on after a restart, that updates copy what
 * they change, that cached documents yield to changed rows and that size is counted in bytes.
 * Every test opens a database of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@protocol/store/port';
import { MAX_DOCUMENT_BYTES, type StoreDoc, type StoreMap, type WireQuery } from '@protocol/store/wire';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from './engine';
import { createInProcessStore } from './in-process';
import { StoreSession } from './session';

/** A small deterministic generator, so that a failing sequence of writes can be replayed. */
function random(seed: number): (n: number) => number {
  // The state lives in this closure, so each generator runs its own sequence. Seed 7 moves to (7 *
  // 1103515245 + 12345) modulo 2^31 = 1282168116, and a call with n = 3 then gives 0. Larger
  // products pass 2^53 and are rounded, but the same way on every run, which is what a replay
  // needs.
  let s = seed;
  return (n) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

/**
 * Each entry is a test title and a function that adds clauses to a query. They vary what carrying
 * a result forward has to handle: a page cut at either end or not at all, both directions, a
 * cursor, filters on and off the ordering field, and matches inside a list.
 */
const shapes: [string, (q: Query) => Query][] = [
  ['first page', (q) => q.orderBy('score').limit(4)],
  ['first page, descending', (q) => q.where('kind', '==', 'a').orderBy('score', 'desc').limit(3)],
  ['last page', (q) => q.orderBy('score').limitToLast(3)],
  ['range and cursor', (q) => q.where('score', '>', 2).orderBy('score').startAfter(4).limit(3)],
  ['residual filter', (q) => q.where('tags', 'array-contains', 'x').orderBy('score').limit(3)],
  ['no limit', (q) => q.where('kind', 'in', ['a', 'b'])],
  ['ranges on two fields', (q) => q.where('score', '>', 2).where('kind', '<', 'c').limit(4)],
  ['not equal, off the ordering', (q) => q.where('kind', '!=', 'b').orderBy('score', 'desc').limit(3)],
  ['not equal, on the ordering', (q) => q.where('score', '!=', 3).orderBy('score').limit(4)],
  ['not-in, last page', (q) => q.where('score', 'not-in', [1, 4]).orderBy('score').limitToLast(3)],
  [
    'list element, descending',
    (q) => q.where('tags', 'array-contains', 'y').orderBy('score', 'desc').limit(3),
  ],
  ['any list element', (q) => q.where('tags', 'array-contains-any', ['x', 'y']).orderBy('score').limit(4)],
  ['equality, no order', (q) => q.where('kind', '==', 'b')],
  [
    'equality and list element',
    (q) => q.where('kind', '==', 'a').where('tags', 'array-contains', 'x').orderBy('score').limit(2),
  ],
  ['one of, last page', (q) => q.where('kind', 'in', ['a', 'c']).orderBy('score').limitToLast(2)],
];

describe('a query listener after commits', () => {
  it.each(shapes)('%s: holds what a fresh run of the query gives', (_name, shape) => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    // The query is built for its wire form, which the cast reaches. The listener and the
    // comparison below both use it, so they ask exactly the same question.
    const wire = (
      shape(createInProcessStore(engine, 'admin').collection('q')) as unknown as { wire: WireQuery }
    ).wire;
    const session = new StoreSession(engine, () => 'admin');
    const next = random(7);
    // When next(6) gives 0 the document has no score, and a query ordered by score leaves it out:
    // a rewrite can move a document in or out of the result by that alone. Scores run from 0 to 9,
    // so ties occur and the path has to settle the order.
    const doc = (): StoreMap => ({
      kind: ['a', 'b', 'c'][next(3)]!,
      tags: [['x'], ['y'], ['x', 'y'], []][next(4)]!,
      ...(next(6) ? { score: next(10) } : {}),
    });
    // d0 to d11 exist before the listener starts, while the rounds pick from d0 to d13: a write
    // may create or replace, and a delete may name a document that is not there.
    for (let i = 0; i < 12; i++) engine.commit([{ kind: 'set', path: `q/d${i}`, data: doc() }]);
    let seen: StoreDoc[] = [];
    const stop = session.listenQuery(
      wire,
      (docs) => (seen = docs),
      (err) => expect.unreachable(err.message),
    );
    // The version is compared too, so a listener that keeps an old copy of a rewritten document
    // fails even where the data is equal.
    const ids = (docs: StoreDoc[]) => docs.map((d) => `${d.path}@${d.version}`);
    for (let round = 0; round < 300; round++) {
      const path = `q/d${next(14)}`;
      const writes: EngineWrite[] = [];
      // 0 deletes one document, 1 deletes one and stores one in the same commit, 2 to 9 store one.
      // With 1 both paths may be equal; the engine then folds the two writes into a single change
      // from the old document to the new.
      const action = next(10);
      if (action === 0) writes.push({ kind: 'delete', path });
      else if (action === 1)
        writes.push({ kind: 'delete', path }, { kind: 'set', path: `q/d${next(14)}`, data: doc() });
      else writes.push({ kind: 'set', path, data: doc() });
      engine.commit(writes);
      // Nothing is awaited: commit pokes the watchers before it returns, so the listener must be
      // up to date here.
      expect(ids(seen), `round ${round}`).toEqual(ids(session.query(wire)));
    }
    // Clearing raises the engine's generation, so a result from before it cannot be carried
    // forward and the query is run again.
    engine.clear();
    expect(ids(seen)).toEqual([]);
    // This shows that the listener still works after the reset. Shapes that ask for kind b or for
    // tag y alone do not match the document, and both sides are then empty.
    engine.commit([{ kind: 'set', path: 'q/late', data: { kind: 'a', tags: ['x'], score: 5 } }]);
    expect(ids(seen)).toEqual(ids(session.query(wire)));
    stop();
    db.close();
  });

  it.each<[string, (q: Query) => Query]>([
    ['a first page', (q) => q.orderBy('score').limit(3)],
    ['a first page of one kind', (q) => q.where('kind', '==', 'a').orderBy('score').limit(3)],
  ])(
    'holds every write when a listener commits while the others are being told of a commit: %s',
    (_name, shape) => {
      const db = openDatabase(null);
      const engine = new StoreEngine(db);
      const wire = (
        shape(createInProcessStore(engine, 'admin').collection('q')) as unknown as { wire: WireQuery }
      ).wire;
      const session = new StoreSession(engine, () => 'admin');
      engine.commit([{ kind: 'set', path: 'q/a', data: { kind: 'a', score: 1 } }]);
      const fail = (err: Error) => expect.unreachable(err.message);
      // The first listener answers the first write of q/b with a write of its own.
      let answered = false;
      session.listenQuery(
        wire,
        (docs) => {
          if (!answered && docs.some((d) => d.path === 'q/b')) {
            // Set before the commit, which pokes this listener again before it returns: with the
            // flag still false, the callback would commit over and over.
            answered = true;
            engine.commit([{ kind: 'set', path: 'q/c', data: { kind: 'a', score: 0 } }]);
          }
        },
        fail,
      );
      const seen: string[][] = [];
      session.listenQuery(wire, (docs) => seen.push(docs.map((d) => d.path)), fail);
      engine.commit([{ kind: 'set', path: 'q/b', data: { kind: 'a', score: 2 } }]);
      // Scores 0, 1 and 2 give the order c, a, b. The second listener must get one answer holding
      // both writes: carrying its result forward from the nested commit alone would miss q/b, and
      // a repeat of the same result would add a third entry.
      expect(seen).toEqual([['q/a'], ['q/c', 'q/a', 'q/b']]);
      db.close();
    },
  );
});

describe('commit versions', () => {
  it('are never handed out again after a start, whatever the last commits wrote', () => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    expect(engine.commit([{ kind: 'set', path: 'v/a', data: { n: 1 } }]).version).toBe(1);
    expect(engine.commit([{ kind: 'set', path: 'v/b', data: { n: 2 } }]).version).toBe(2);
    // The stored document carries the version: nothing else is written for it.
    expect(db.prepare(`SELECT COUNT(*) AS c FROM store_meta`).get()).toEqual({ c: 0 });
    // A second engine on the same database stands for a restart without close: it takes the
    // highest row version, 2, and goes on with 3.
    expect(new StoreEngine(db).commit([{ kind: 'set', path: 'v/c', data: {} }]).version).toBe(3);
    // A commit that only deletes leaves no row with its version.
    const next = new StoreEngine(db);
    expect(next.commit([{ kind: 'delete', path: 'v/c' }]).version).toBe(4);
    // The remaining row, v/a, has version 1, so only the number kept in store_meta tells the next
    // engine that 5 was reached.
    expect(next.commit([{ kind: 'delete', path: 'v/b' }]).version).toBe(5);
    expect(new StoreEngine(db).commit([{ kind: 'set', path: 'v/b', data: {} }]).version).toBe(6);
    const reset = new StoreEngine(db);
    // The row with version 6 goes, and store_meta still says 5 from the last delete. Clearing
    // therefore stores 6 there; otherwise the next commit would be 6 again.
    reset.clear();
    expect(new StoreEngine(db).commit([{ kind: 'set', path: 'v/a', data: {} }]).version).toBe(7);
  });
});

describe('an update', () => {
  it('leaves the document read before it as it was, and keeps the fields it did not name', () => {
    const engine = new StoreEngine(openDatabase(null));
    engine.commit([
      {
        kind: 'set',
        path: 'q/d',
        data: { address: { city: 'Singapore', street: '1 Orchard Road' }, photos: ['a.jpg'], n: 1 },
        merge: false,
      },
    ]);
    const before = engine.get('q/d')!;
    engine.commit([
      {
        kind: 'update',
        path: 'q/d',
        fields: [
          [['address', 'city'], 'Johor Bahru'],
          [['extra', 'deep', 'x'], 2],
        ],
      },
    ]);
    // Listeners and reads may still hold the earlier document: it must not change under them.
    expect(JSON.parse(JSON.stringify(before.data))).toEqual({
      address: { city: 'Singapore', street: '1 Orchard Road' },
      photos: ['a.jpg'],
      n: 1,
    });
    const after = engine.get('q/d')!;
    // The trip through JSON gives the maps ordinary prototypes, so this compares content alone.
    // The path extra.deep.x also shows that missing maps on the way are made.
    expect(JSON.parse(JSON.stringify(after.data))).toEqual({
      address: { city: 'Johor Bahru', street: '1 Orchard Road' },
      photos: ['a.jpg'],
      n: 1,
      extra: { deep: { x: 2 } },
    });
    expect(Object.getPrototypeOf(after.data.address)).toBeNull();
  });

  it('keeps a stored "__proto__" entry a plain entry of each copy it makes, which has no prototype', () => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    engine.commit([{ kind: 'set', path: 'q/p', data: { n: 1 } }]);
    // A row another connection wrote: the engine reads such keys leniently, as entries.
    db.prepare(
      `UPDATE store_docs SET data = '{"__proto__":{"x":1},"n":1}', version = 99 WHERE path = 'q/p'`,
    ).run();
    // The first pass starts from the row, read anew because version 99 differs from the cached
    // one; the second starts from the document the first commit cached. Both ways of getting the
    // old data must keep the entry.
    for (const n of [2, 3]) {
      engine.commit([{ kind: 'update', path: 'q/p', fields: [[['n'], n]] }]);
      const data = engine.get('q/p')!.data;
      expect(Object.getPrototypeOf(data)).toBeNull();
      expect(Object.keys(data)).toEqual(['__proto__', 'n']);
      expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({ x: 1 });
      expect(data.n).toBe(n);
      expect(engine.get('q/p')!.text).toBe(`{"__proto__":{"x":1},"n":${n}}`);
    }
    // Had the entry been assigned to an ordinary object's prototype, or merged into the shared
    // one, x could show up on unrelated objects.
    expect(({} as { x?: unknown }).x).toBeUndefined();
    db.close();
  });

  it('copies a map once however many of its fields one update names', () => {
    const engine = new StoreEngine(openDatabase(null));
    engine.commit([{ kind: 'set', path: 'q/wide', data: { m: {} }, merge: false }]);
    // Copying the map again for each field would move about 20,000 * 10,000 = 200 million entries
    // in all; one copy keeps the commit far below the time allowed.
    const fields: [string[], number][] = Array.from({ length: 20_000 }, (_, i) => [['m', `k${i}`], i]);
    const started = Date.now();
    engine.commit([{ kind: 'update', path: 'q/wide', fields }]);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(Object.keys(engine.get('q/wide')!.data.m as object)).toHaveLength(20_000);
  });
});

describe('a document the engine has cached', () => {
  // Another connection to the same file (a restore, a maintenance script) may rewrite or remove a
  // row: what the engine reads and what a commit starts from is what the file holds.
  const cases: [string, (db: ReturnType<typeof openDatabase>) => void, unknown][] = [
    [
      'rewritten with a new version',
      (db) => db.prepare(`UPDATE store_docs SET data = '{"n":7}', version = 99 WHERE path = 'c/d'`).run(),
      { n: 7 },
    ],
    ['removed', (db) => db.prepare(`DELETE FROM store_docs WHERE path = 'c/d'`).run(), null],
  ];

  it.each(cases)('is read again when its row was %s', (_, change, expected) => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    engine.commit([{ kind: 'set', path: 'c/d', data: { n: 1 } }]);
    expect(engine.get('c/d')?.data).toEqual({ n: 1 });
    // The change goes around the engine, so its cache still holds n = 1 at the old version. The
    // version check in the next read has to notice.
    change(db);
    const read = engine.get('c/d');
    expect(read ? JSON.parse(JSON.stringify(read.data)) : null).toEqual(expected);
    // A commit starts from the row as it is now: an update of a removed document fails.
    const update = () => engine.commit([{ kind: 'update', path: 'c/d', fields: [[['m'], 1]] }]);
    if (expected === null) expect(update).toThrow(/No document to update/);
    else {
      update();
      expect(JSON.parse(JSON.stringify(engine.get('c/d')!.data))).toEqual({ n: 7, m: 1 });
    }
    db.close();
  });
});

describe('the size of a document', () => {
  // Its stored text is {"s":"..."}: eight bytes besides the text of s.
  const limit = MAX_DOCUMENT_BYTES - 8;
  // The 349,000 three-byte characters take 1,047,000 bytes and the x's fill up to the limit, so
  // one more x is refused. The emoji take four bytes but two UTF-16 units each: counting string
  // length would find about half the limit and let them through.
  it.each<[string, string, boolean]>([
    ['one-byte characters up to the limit', 'x'.repeat(limit), true],
    ['one-byte characters past the limit', 'x'.repeat(limit + 1), false],
    ['three-byte characters up to the limit', '漢'.repeat(349_000) + 'x'.repeat(limit - 3 * 349_000), true],
    [
      'three-byte characters past the limit',
      '漢'.repeat(349_000) + 'x'.repeat(limit - 3 * 349_000 + 1),
      false,
    ],
    ['four-byte pairs past the limit', '😀'.repeat(limit / 4 + 1), false],
  ])('is counted in UTF-8 bytes: %s', (_, s, stored) => {
    const engine = new StoreEngine(openDatabase(null));
    const write = () => engine.commit([{ kind: 'set', path: 'q/big', data: { s } }]);
    if (stored) {
      write();
      expect(engine.get('q/big')!.data.s).toBe(s);
    } else expect(write).toThrow(/must be at most 1 MiB/);
  });
});
