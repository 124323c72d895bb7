// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/store/values';
import { ReferenceValue, encodeValue, type StoreMap, type StoreValue } from '@protocol/store/wire';
import type { WhereFilterOp } from '@protocol/store/port';
import { openDatabase } from '../db';
import { StoreEngine, type EngineChanges } from './engine';
import { matches, type CheckedQuery } from './query';

/** Values that the store holds equal in pairs although they differ in JavaScript, and some that it does not. */
const values: StoreValue[] = [
  0,
  -0,
  Number.NaN,
  1,
  '1',
  '',
  'a',
  'a\ud800',
  'a\ufffd',
  '\ud83d\ude00',
  null,
  true,
  false,
  new Timestamp(1, 0),
  new Timestamp(1, 0),
  new Timestamp(1, 5),
  new Timestamp(1, 5000),
  new ReferenceValue('q/a'),
  new ReferenceValue('q/a'),
  [1, 2],
  [2, 1],
  [],
  Object.assign(Object.create(null) as StoreMap, { a: 1, b: 'x' }),
  Object.assign(Object.create(null) as StoreMap, { b: 'x', a: 1 }),
];

/** Lists for the list operators and for documents' list fields. */
const lists: StoreValue[][] = [
  [0],
  [-0, 'a'],
  ['a\ud800', null],
  [Number.NaN, [1, 2]],
  [new Timestamp(1, 0), true],
];

/**
 * A watcher is known by its query's index in `queries`. `poked` is a set, so it shows who was
 * poked but not how often; callers clear it between commits.
 */
function engineWithWatchers(queries: CheckedQuery[]) {
  const engine = new StoreEngine(openDatabase(null));
  const poked = new Set<number>();
  queries.forEach((q, i) => engine.watchQuery(q, () => poked.add(i)));
  return { engine, poked };
}

/**
 * `more` is spread last, so it can replace the collection or the group flag set here.
 */
function query(
  engine: StoreEngine,
  field: string[],
  op: WhereFilterOp,
  value: StoreValue,
  more: object = {},
) {
  return engine.check({
    collection: 'q',
    group: false,
    filters: [{ field, op, value: encodeValue(value) }],
    orderBy: [],
    ...more,
  });
}

describe('who a commit pokes', () => {
  it('every query a written document met before or meets after, whatever the kind of value', () => {
    // This engine only checks queries; the commits go to the one that holds the watchers.
    const probe = new StoreEngine(openDatabase(null));
    const queries: CheckedQuery[] = [];
    for (const v of values) {
      queries.push(query(probe, ['f'], '==', v));
      queries.push(query(probe, ['f'], 'array-contains', v));
      queries.push(query(probe, ['m', 'f'], '==', v));
    }
    for (const list of lists) {
      queries.push(query(probe, ['f'], 'in', list));
      queries.push(query(probe, ['f'], 'array-contains-any', list));
    }
    // Two pinned fields together, one of them a list's element.
    queries.push(
      probe.check({
        collection: 'q',
        group: false,
        filters: [
          { field: ['f'], op: 'array-contains', value: 'a' },
          { field: ['g'], op: '==', value: 1 },
        ],
        orderBy: [],
      }),
    );
    const { engine, poked } = engineWithWatchers(queries);
    // One document goes through these states in order, so each is tested as the state after one
    // commit and before the next. The first step deletes a document that does not exist.
    const states: (StoreMap | null)[] = [null, {}];
    for (const v of [...values, ...lists]) {
      states.push({ f: v }, { f: v, g: 1 }, { m: Object.assign(Object.create(null) as StoreMap, { f: v }) });
    }
    // The first list state meets the two-field query. The next still holds 'a' but has g at 2, so
    // that query must be poked for a document leaving it, by the state before alone. The last step
    // deletes the document.
    states.push(null, { f: ['b', 'a'], g: 1 }, { f: ['a'], g: 2 }, null);
    let before: StoreMap | null = null;
    for (const [at, state] of states.entries()) {
      poked.clear();
      engine.commit([state ? { kind: 'set', path: 'q/d', data: state } : { kind: 'delete', path: 'q/d' }]);
      // As stored: a time keeps microseconds.
      const after = engine.get('q/d')?.data ?? null;
      // `matches` gives the answer without any keying. The comparison is exact, so a poke too many
      // fails as a missing one does.
      const expected = queries.flatMap((q, i) =>
        (before && matches(q, 'q/d', before)) || (after && matches(q, 'q/d', after)) ? [i] : [],
      );
      expect(
        [...poked].sort((a, b) => a - b),
        `state ${at}`,
      ).toEqual(expected);
      // The stored form is carried over, not the state as written, since the two can differ.
      before = after;
    }
  });

  it('the queries it cannot key, with every write to their collection or group, and nothing elsewhere', () => {
    const probe = new StoreEngine(openDatabase(null));
    const queries = [
      probe.check({ collection: 'q', group: false, filters: [], orderBy: [] }),
      query(probe, ['f'], '>', 1),
      query(probe, ['f'], '!=', 1),
      query(probe, ['f'], 'not-in', [1]),
      query(probe, ['__name__'], '==', 'a'),
      probe.check({ collection: 'q', group: true, filters: [], orderBy: [] }),
      query(probe, ['f'], '==', 1, { collection: 'q', group: true }),
      query(probe, ['f'], '==', 1, { collection: 'p/x/q' }),
      query(probe, ['tags'], 'array-contains', 'x', { collection: 'q', group: true }),
      query(probe, ['tags'], 'array-contains', 'y', { collection: 'q', group: true }),
    ];
    const { engine, poked } = engineWithWatchers(queries);
    engine.commit([{ kind: 'set', path: 'q/d', data: { f: 5, tags: ['x'] } }]);
    // Queries 0 to 4 are poked though some do not match, because nothing in them can be keyed. Of
    // the keyed ones only 8 is met, by the tag 'x': 6 needs f to be 1, 7 is on another path and 9
    // needs 'y'. The default sort compares as text, which is right while indexes have one digit.
    expect([...poked].sort()).toEqual([0, 1, 2, 3, 4, 5, 8]);
    poked.clear();
    engine.commit([{ kind: 'set', path: 'p/x/q/d', data: { f: 1, tags: ['y', 'z'] } }]);
    // The path p/x/q has the collection id q, so the group queries 5, 6 and 9 hear of it, and 7 by
    // its full path. Queries 0 to 4 watch the path q alone.
    expect([...poked].sort()).toEqual([5, 6, 7, 9]);
    poked.clear();
    engine.commit([{ kind: 'set', path: 'other/d', data: { f: 1 } }]);
    expect([...poked]).toEqual([]);
  });

  it('no one after a watcher stops, and everyone, with no changes, when the store is emptied', () => {
    const engine = new StoreEngine(openDatabase(null));
    const given: (EngineChanges | null)[] = [];
    const stop = engine.watchQuery(query(engine, ['f'], 'in', [1, 2]), (c) => given.push(c));
    engine.watchDoc('q/none', (c) => given.push(c));
    engine.watchQuery(query(engine, ['f'], '==', 3), (c) => given.push(c));
    engine.commit([{ kind: 'set', path: 'q/d', data: { f: 2 } }]);
    // Only the `in` watcher is poked: the document watcher is on another path and the last query
    // wants 3.
    expect(given.map((c) => c?.version)).toEqual([1]);
    engine.clear();
    expect(given.slice(1)).toEqual([null, null, null]);
    stop();
    // The stopped watcher was kept under both 1 and 2. The earlier commit reached it by 2, so this
    // one tries the other key.
    engine.commit([{ kind: 'set', path: 'q/d', data: { f: 1 } }]);
    engine.clear();
    // Four calls came before the stop. The commit adds none, and emptying the store reaches the
    // two watchers left.
    expect(given.slice(4)).toEqual([null, null]);
  });

  it('hands a commit made while another is being told its writes, marked so that no result is carried over it', () => {
    const engine = new StoreEngine(openDatabase(null));
    const given: EngineChanges[] = [];
    engine.watchQuery(query(engine, ['f'], '==', 1), (c) => {
      // The test for q/a keeps the inner commit, which writes q/b, from setting off another.
      if (c?.docs.has('q/a')) engine.commit([{ kind: 'set', path: 'q/b', data: { f: 1 } }]);
    });
    engine.watchQuery(query(engine, ['f'], '==', 1), (c) => given.push(c!));
    engine.commit([{ kind: 'set', path: 'q/a', data: { f: 1 } }]);
    // The first watcher commits before the second has been told of version 1, so the second hears
    // of version 2 first, marked nested, and of version 1 after it.
    expect(given.map((c) => [c.version, c.nested, [...c.docs.keys()]])).toEqual([
      [2, true, ['q/b']],
      [1, false, ['q/a']],
    ]);
    // Version 1 was delivered last, but the store was already at version 2, so order of arrival
    // does not tell which changes are newest.
    expect(engine.isLatest(given[1]!)).toBe(false);
  });
});
