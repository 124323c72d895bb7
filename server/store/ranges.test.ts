// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Query } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import type { StoreMap, StoreValue, WireQuery } from '@protocol/store/wire';
import { openDatabase } from '../db';
import { StoreEngine, type EngineDoc, type EngineWrite } from './engine';
import { createInProcessStore } from './in-process';
import { compareValues } from './keys';
import { fieldValue, matches, type CheckedQuery } from './query';

/**
 * A linear congruential generator whose state stays between 0 and 2147483647, so a seed gives the
 * same sequence on every run. With seed 5 the state first becomes 1222621274, and a first call
 * with n = 120 returns 74.
 */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

// Values of every kind, with ties (0 and -0) and repeats, so that excluded values have neighbours.
const POOL: StoreValue[] = [
  null,
  false,
  true,
  NaN,
  -2,
  0,
  -0,
  3,
  new Timestamp(5, 1),
  'a',
  'b',
  'é',
  [1],
  { m: 1 },
];

/** The query's result as a scan of every document gives it: the matching ones in the query's order. */
function scanned(all: EngineDoc[], q: CheckedQuery): string[] {
  // Filters are tested document by document here, without the key ranges that `plan` computes, so
  // a mistake in those ranges shows up as a difference between the two results.
  const docs = all.filter((d) => matches(q, d.path, d.data));
  docs.sort((a, b) => {
    for (const o of q.ordering) {
      const c = compareValues(fieldValue(a.path, a.data, o.field)!, fieldValue(b.path, b.data, o.field)!);
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    return 0;
  });
  let paths = docs.map((d) => d.path);
  const { limit, limitToLast } = q.wire;
  // Both cases keep the query's own order; `limitToLast` only takes the tail. A limit of 0 would
  // make `slice(-limit)` return the whole list, but the shapes below draw limits from 1 to 12.
  if (limit !== undefined) paths = limitToLast ? paths.slice(-limit) : paths.slice(0, limit);
  return paths;
}

describe('!=, not-in and list-element queries', () => {
  it('give what a scan of the whole collection gives, before and after writes', () => {
    const engine = new StoreEngine(openDatabase(null));
    const store = createInProcessStore(engine, 'admin');
    // Documents, writes and shapes all draw from this one sequence, so adding or moving a draw
    // changes everything after it.
    const next = random(5);
    const pick = () => POOL[next(POOL.length)]!;
    const doc = (): StoreMap => {
      const d: StoreMap = { tags: Array.from({ length: next(4) }, pick), k: next(2) };
      // About one document in eight has no `v`, and must drop out of every query ordered by it.
      if (next(8)) d.v = pick();
      return d;
    };
    const write = (n: number) => {
      const writes: EngineWrite[] = [];
      for (let i = 0; i < n; i++) {
        // With 150 writes over 120 paths, some paths repeat within one commit, and a delete may
        // name a document that was never set.
        const path = `r/d${next(120)}`;
        writes.push(next(6) ? { kind: 'set', path, data: doc() } : { kind: 'delete', path });
      }
      engine.commit(writes);
    };
    write(150);
    const shapes: ((q: Query) => Query)[] = [];
    for (let i = 0; i < 60; i++) {
      const dir = next(2) ? 'asc' : 'desc';
      // About half the drawn nulls are dropped, because a `not-in` list holding null matches
      // nothing; a list left empty becomes [3].
      const values = Array.from({ length: 1 + next(3) }, pick).filter((v) => v !== null || next(2));
      const list = values.length ? values : [3];
      const op = next(4);
      const limit = 1 + next(12);
      const last = next(3) === 0;
      const eq = next(3) === 0;
      shapes.push((q) => {
        let r = eq ? q.where('k', '==', 1) : q;
        if (op === 0) r = r.where('v', '!=', list[0]!).orderBy('v', dir);
        else if (op === 1) r = r.where('v', 'not-in', list).orderBy('v', dir);
        else if (op === 2) r = r.where('tags', 'array-contains', list[0]!).orderBy('v', dir);
        else r = r.where('tags', 'array-contains-any', list).orderBy('v', dir);
        return last ? r.limitToLast(limit) : r.limit(limit);
      });
    }
    for (let round = 0; round < 4; round++) {
      // Read afresh each round, since the writes at the end of the previous one changed the
      // collection.
      const all = engine
        .query(engine.check({ collection: 'r', group: false, filters: [], orderBy: [] }))
        .slice();
      for (const shape of shapes) {
        const wire = (shape(store.collection('r')) as unknown as { wire: WireQuery }).wire;
        const q = engine.check(wire);
        expect(
          engine.query(q).map((d) => d.path),
          JSON.stringify(wire),
        ).toEqual(scanned(all, q));
      }
      // The shapes stay the same while the documents change, so later rounds test the same queries
      // against updated and deleted entries.
      write(40);
    }
  });
});
