/*
 * Checks the bounds on what one client can make the document store do: writes in a commit, fields
 * in an update, index shapes, open transactions, and locks after a refused read. Most cases build
 * an engine with one limit lowered, then act through a session, which ties the rules to a caller,
 * while an in-process admin store puts the data in place. The update cap is also tried through a
 * real socket server, and the overlap check calls applyUpdate directly. Whatever a case opens goes
 * on one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Query } from '@protocol/store/port';
import { StoreError } from '@protocol/store/values';
import type { WireQuery } from '@protocol/store/wire';
import { openDatabase } from '../db';
import { applyUpdate } from './apply';
import { StoreEngine, type StoreLimits } from './engine';
import { createInProcessStore } from './in-process';
import { RuleSet } from './rules';
import { StoreSession } from './session';
import { openRules, socketStore, startSocketServer } from '@test-support/store-harnesses';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last opened is closed first: the socket client, then its server, then the database under both.
  // The splice empties the list, so the next test does not close them again.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function engineWith(limits: Partial<StoreLimits> = {}): StoreEngine {
  const db = openDatabase(null);
  cleanups.push(() => db.close());
  return new StoreEngine(db, limits);
}

const rules = new RuleSet([
  ...openRules,
  { match: 'private/{uid}', read: ({ caller, params }) => caller?.uid === params.uid, write: () => true },
]);

describe('what one client may make the store do', () => {
  it('refuses a commit of more writes than the cap, writing nothing', () => {
    const session = new StoreSession(engineWith({ writesPerCommit: 3 }), () => ({ uid: 'u' }), rules);
    const writes = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ kind: 'set' as const, path: `q/d${i}`, data: { i } }));
    expect(() => session.commit(writes(4))).toThrow(/at most 3 writes/);
    // q/d0 is the first write of the refused four, so finding it would mean the batch had been
    // applied in part.
    expect(session.get('q/d0')).toBeNull();
    session.commit(writes(3));
    expect(session.get('q/d2')?.data).toEqual({ i: 2 });
  });

  it('refuses a 40,000-path update frame from a guest at once, over the socket', async () => {
    const engine = engineWith();
    await createInProcessStore(engine, 'admin').doc('q/big').set({ n: 0 });
    const server = await startSocketServer(engine, rules);
    cleanups.push(() => server.app.close());
    const store = socketStore(server.url);
    cleanups.push(() => store.close());
    const fields: Record<string, number> = {};
    for (let i = 0; i < 40_000; i++) fields[`f${i}`] = i;
    const started = Date.now();
    await expect(store.doc('q/big').update(fields)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: /at most 1000 fields/,
    });
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await store.doc('q/big').get()).data()).toEqual({ n: 0 });
  });

  it('finds overlapping field paths among many by sorting, fast', () => {
    // The paths m.k0 to m.k39999 are siblings, so none overlaps. Comparing every pair would take
    // about 800 million comparisons, which the time bound below is there to catch.
    const many: [string[], number][] = Array.from({ length: 40_000 }, (_, i) => [['m', `k${i}`], i]);
    const started = Date.now();
    expect(Object.keys(applyUpdate({}, many, { now: null! }).m as object)).toHaveLength(40_000);
    expect(Date.now() - started).toBeLessThan(1000);
    // The path m.k7 stands near the start and m.k7.x at the very end, so a check of neighbours in
    // the given order would miss them.
    expect(() => applyUpdate({}, [...many, [['m', 'k7', 'x'], 1]], { now: null! })).toThrow(
      /"m\.k7" and a field inside it/,
    );
    // The same path given twice is an overlap too, even with 40,000 others between.
    expect(() => applyUpdate({}, [[['a'], 1], ...many, [['a'], 2]], { now: null! })).toThrow(/"a"/);
  });

  it('keeps at most the cap of index shapes per collection, dropping the least recently used', async () => {
    const engine = engineWith({ indexesPerCollection: 3 });
    const admin = createInProcessStore(engine, 'admin');
    for (let i = 0; i < 4; i++) await admin.doc(`q/d${i}`).set({ a: i, b: 3 - i, c: i % 2, d: i, e: i });
    const session = new StoreSession(engine, () => null, rules);
    const wire = (q: Query) => (q as unknown as { wire: WireQuery }).wire;
    const ids = (q: Query) => session.query(wire(q)).map((d) => d.path);
    const c = admin.collection('q');
    // Five shapes meet a cap of 3: by the end a and b are the longest unused, so the later order
    // by b asks for a dropped one. As b is 3 - i, d3 comes first there.
    for (const f of ['a', 'b', 'c', 'd', 'e']) {
      expect(ids(c.orderBy(f).limit(1))).toHaveLength(1);
      expect(engine.indexCount()).toBeLessThanOrEqual(3);
    }
    // A dropped shape is built again when asked for, with the right answer.
    expect(ids(c.orderBy('b'))).toEqual(['q/d3', 'q/d2', 'q/d1', 'q/d0']);
    expect(engine.indexCount()).toBe(3);
  });

  it('caps the transactions one session holds open', async () => {
    const session = new StoreSession(engineWith({ transactionsPerSession: 2 }), () => ({ uid: 'u' }), rules);
    await session.txGet('q/a', 't1');
    await session.txGet('q/b', 't2');
    // A second read under t2 adds no transaction; t3 would be the third, and is refused until t1
    // is released.
    await session.txGet('q/c', 't2');
    await expect(session.txGet('q/c', 't3')).rejects.toMatchObject({ code: 'resource-exhausted' });
    session.release('t1');
    await expect(session.txGet('q/d', 't3')).resolves.toBeNull();
  });

  it('decides a transaction read before it takes the lock', async () => {
    const engine = engineWith();
    const stranger = new StoreSession(engine, () => ({ uid: 'stranger' }), rules);
    const owner = new StoreSession(engine, () => ({ uid: 'owner' }), rules);
    await expect(stranger.txGet('private/owner', 's')).rejects.toBeInstanceOf(StoreError);
    // The refused read holds no lock: the owner's transaction reads at once.
    const started = Date.now();
    await owner.txGet('private/owner', 'o');
    // A lock left behind would make the owner wait for its lease, 1000 ms by default in
    // TransactionLocks, well over this bound.
    expect(Date.now() - started).toBeLessThan(300);
  });
});
