/*
 * Runs the same tests of the document store's client interface against each harness in the
 * imported list, covering listeners, writes, bad input, transactions and rules. A harness gives a
 * guest client shared by the tests of its run, an admin handle for seeding and checking, and
 * further clients on demand. Data stays in the store from one test to the next, so tests keep to
 * their own paths or fields. After a client's own write the tests read its listener at once, since
 * the snapshot comes before the answer; after an admin write they poll with a timeout.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from '@protocol/store/port';
import { FieldPath, FieldValue, StoreError, Timestamp } from '@protocol/store/values';
import { harnesses, openRules, type StoreHarness } from '@test-support/store-harnesses';
import { rules as appRules, type Rule } from './rules';

/**
 * Adds collections to the shared rules for cases the app's own do not set up. A missing secret
 * document stays readable, because `doc?.private` is then undefined. Nothing here may match
 * `nowhere`, which the tests use as the collection that no rule allows.
 */
const testRules: Rule[] = [
  ...openRules,
  { match: 'replay/{id}', read: () => true, list: () => true, write: () => true },
  // Readable until the document is marked private: a listener then gets an error.
  { match: 'secret/{id}', read: ({ doc }) => !doc?.private, write: () => true },
  { match: 'hidden/{id}', read: ({ caller }) => (caller ? true : { hide: ['email'] }), write: () => true },
  ...appRules,
];

/**
 * Turns a callback subscription into something a test can await. `next()` gives the first snapshot
 * that arrives after it is called, not one already in `seen`, so it must be called before the
 * event it waits for. An error does not settle a pending `next()`: a test that expects a refusal
 * polls `error()` instead.
 */
function nextSnapshot<T>(subscribe: (next: (s: T) => void, error: (e: StoreError) => void) => () => void) {
  const seen: T[] = [];
  const waiters: ((s: T) => void)[] = [];
  let failure: StoreError | null = null;
  const stop = subscribe(
    (s) => {
      seen.push(s);
      // One snapshot wakes one waiter, the oldest, so two pending `next()` calls get two
      // successive snapshots. With nobody waiting, the snapshot is kept in `seen` alone.
      waiters.shift()?.(s);
    },
    (e) => {
      failure = e;
    },
  );
  return {
    seen,
    stop,
    // A function, because `failure` is set after this object is built: a plain property would stay
    // null.
    error: () => failure,
    next: (): Promise<T> => new Promise((resolve) => waiters.push(resolve)),
  };
}

/** How long a wait for what the back end pushes may take on a busy machine before the test fails. */
const patient = { timeout: 10_000 };

describe.each(harnesses)('store (%s)', (_name, make) => {
  let h: StoreHarness;
  let store: DocumentStore;

  // Store and client are made once per harness, not per test, so a test that needs an empty result
  // must use a path or filter that no earlier test has filled.
  beforeAll(async () => {
    h = await make(testRules);
    store = await h.client();
  });
  afterAll(() => h.close());

  describe('listeners', () => {
    it('follow a document from missing to written to deleted', async () => {
      const ref = store.doc('q/doc-listener');
      const l = nextSnapshot<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
      // A missing document still produces a first snapshot, with `exists` false, so a listener can
      // tell "not there" from "not answered yet".
      const first = await l.next();
      expect(first.exists).toBe(false);
      expect(first.data()).toBeUndefined();
      await ref.set({ n: 1 });
      // No polling is needed here: by the time `set` resolves, the snapshot it caused has already
      // been delivered to this client's listener.
      expect(l.seen.at(-1)!.data()).toEqual({ n: 1 });
      await ref.delete();
      expect(l.seen.at(-1)!.exists).toBe(false);
      l.stop();
      expect(l.error()).toBeNull();
    });

    it('give the full list with added, modified and removed changes', async () => {
      const l = nextSnapshot<QuerySnapshot>((n, e) =>
        store.collection('w').where('k', '>=', 1).onSnapshot(n, e),
      );
      expect((await l.next()).size).toBe(0);
      await store.doc('w/x1').set({ k: 2 });
      await store.doc('w/x2').set({ k: 1 });
      let snap = l.seen.at(-1)!;
      // With no `orderBy`, the range filter's field gives the order: x2 has k 1 and comes before
      // x1 with k 2, though it was written later.
      expect(snap.docs.map((d) => d.id)).toEqual(['x2', 'x1']);
      // Changes are counted against the previous snapshot, which already held x1, so x2 alone is
      // listed. An index of -1 means the document is absent from that side's list. That x1 was
      // pushed from place 0 to 1 is not reported as a change.
      expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['added', 'x2', -1, 0],
      ]);
      await store.doc('w/x1').update({ k: 3 });
      snap = l.seen.at(-1)!;
      expect(snap.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'x1']]);
      await store.doc('w/x2').update({ k: 0 });
      snap = l.seen.at(-1)!;
      // With k 0 the document still exists but no longer meets `k >= 1`, so leaving the filter is
      // reported as a removal, just as a deletion would be.
      expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['removed', 'x2', 0, -1],
      ]);
      expect(snap.docs.map((d) => d.id)).toEqual(['x1']);
      l.stop();
    });

    it('number changes as replayed in order: removals, additions, then modifications', async () => {
      for (const [id, k] of [
        ['r1', 1],
        ['r2', 2],
        ['r3', 3],
        ['r4', 4],
      ] as const) {
        await h.admin.doc(`replay/${id}`).set({ k });
      }
      const l = nextSnapshot<QuerySnapshot>((n, e) =>
        store.collection('replay').orderBy('k').onSnapshot(n, e),
      );
      await l.next();
      // One batch gives one snapshot holding all four changes. Separate writes would give several,
      // and neither the change list nor the comparison with the snapshot before it would hold.
      const batch = h.admin.batch();
      batch.delete(h.admin.doc('replay/r1'));
      batch.delete(h.admin.doc('replay/r3'));
      batch.set(h.admin.doc('replay/r5'), { k: 0 });
      batch.update(h.admin.doc('replay/r4'), { k: 2.5 });
      await batch.commit();
      // The admin's write is not tied to this client's connection, so its snapshot has to be
      // waited for. Four documents less two deleted plus one added gives the size of 3.
      await vi.waitFor(() => expect(l.seen.at(-1)!.size).toBe(3), patient);
      const snap = l.seen.at(-1)!;
      expect(snap.docs.map((d) => d.id)).toEqual(['r5', 'r2', 'r4']);
      // Each index refers to the list as the earlier changes left it. From r1 r2 r3 r4, removing
      // r1 at 0 moves r3 from 2 to 1; removing it leaves r2 r4; adding r5 at 0 gives r5 r2 r4,
      // where r4 is at 2 both before and after its change to 2.5.
      expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['removed', 'r1', 0, -1],
        ['removed', 'r3', 1, -1],
        ['added', 'r5', -1, 0],
        ['modified', 'r4', 2, 2],
      ]);
      // Replaying the changes on the previous list gives the new one.
      const list = l.seen.at(-2)!.docs.map((d) => d.id);
      for (const c of snap.docChanges()) {
        // The removal must come before the insertion, because `newIndex` counts places in the list
        // without the old entry. Comparing the spliced id also proves that `oldIndex` pointed at
        // the right document.
        if (c.oldIndex >= 0) expect(list.splice(c.oldIndex, 1)).toEqual([c.doc.id]);
        if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.id);
      }
      expect(list).toEqual(['r5', 'r2', 'r4']);
      l.stop();
    });

    it('stop, and start again any number of times', async () => {
      const ref = store.doc('q/restart');
      await ref.set({ n: 0 });
      for (let i = 1; i <= 3; i++) {
        const l = nextSnapshot<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
        // Each round starts from what the round before wrote: 0 from the first `set`, then 1, then
        // 2.
        expect((await l.next()).get('n')).toBe(i - 1);
        l.stop();
        // A listener left open sees the write; once it has, the stopped one would have seen it too.
        const fence = nextSnapshot<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
        // The fence must have its first snapshot before the write; otherwise the new value could
        // arrive as that first snapshot and would prove nothing about delivery of changes.
        await fence.next();
        await ref.set({ n: i });
        await vi.waitFor(() => expect(fence.seen.at(-1)!.get('n')).toBe(i), patient);
        fence.stop();
        // The single entry is the initial snapshot, received before `stop`.
        expect(l.seen).toHaveLength(1);
      }
    });

    it('see the own write before the write is answered', async () => {
      const ref = store.doc('w/own');
      const l = nextSnapshot<QuerySnapshot>((n, e) =>
        store.collection('w').where('own', '==', true).onSnapshot(n, e),
      );
      await l.next();
      await ref.set({ own: true });
      expect(l.seen.at(-1)!.docs.map((d) => d.id)).toEqual(['own']);
      l.stop();
    });

    it('pass errors to the caller', async () => {
      // A refused listener reports through its error callback and delivers no snapshot, not even
      // an empty list.
      const refused = nextSnapshot<QuerySnapshot>((n, e) => store.collection('nowhere').onSnapshot(n, e));
      await vi.waitFor(() => expect(refused.error()).toMatchObject({ code: 'permission-denied' }), patient);
      expect(refused.seen).toHaveLength(0);

      const ref = store.doc('secret/s1');
      await h.admin.doc('secret/s1').set({ private: false });
      const l = nextSnapshot<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
      await l.next();
      // The listener was allowed when it opened. This write makes the rule fail for the new
      // content, so access is judged again on a change and the listener ends with an error instead
      // of showing the private version.
      await h.admin.doc('secret/s1').set({ private: true });
      await vi.waitFor(() => expect(l.error()).toMatchObject({ code: 'permission-denied' }), patient);
    });
  });

  describe('writes', () => {
    it('merge deeply and take map keys literally', async () => {
      const ref = store.doc('q/merge');
      await ref.set({ photos: { 'https://x.test/a.jpg': 1 }, dates: { '2024-01-01': 'a' }, keep: 1 });
      // The URL keys hold dots and slashes, yet they stay single keys: `set` does not split map
      // keys into paths. Deleting the one date removes that key but leaves its parent as an empty
      // map.
      await ref.set(
        { photos: { 'https://x.test/b.jpg': 2 }, dates: { '2024-01-01': FieldValue.deleteField() } },
        { merge: true },
      );
      expect((await ref.get()).data()).toEqual({
        photos: { 'https://x.test/a.jpg': 1, 'https://x.test/b.jpg': 2 },
        dates: {},
        keep: 1,
      });
    });

    it('keep timestamps to the microsecond, server timestamps included', async () => {
      const ref = store.doc('q/micros');
      await ref.set({ t: new Timestamp(10, 123_456_789), list: [new Timestamp(1, 999)] });
      await ref.update({ u: FieldValue.arrayUnion(new Timestamp(2, 1_001)) });
      // Nanoseconds are cut down to whole microseconds, not rounded: 999 becomes 0 and 1,001
      // becomes 1,000. This holds inside lists and for values passed to `arrayUnion` too.
      expect((await ref.get()).data()).toEqual({
        t: new Timestamp(10, 123_456_000),
        list: [new Timestamp(1, 0)],
        u: [new Timestamp(2, 1_000)],
      });
      const seen: Timestamp[] = [];
      for (let i = 0; i < 5; i++) {
        await ref.set({ at: FieldValue.serverTimestamp() });
        seen.push((await ref.get()).get('at') as Timestamp);
      }
      expect(seen.every((t) => t.nanoseconds % 1000 === 0)).toBe(true);
      // Finer than the millisecond: five writes in a row do not all fall on whole milliseconds.
      expect(seen.some((t) => t.nanoseconds % 1_000_000 !== 0)).toBe(true);
    });

    it('update by dotted text and by FieldPath', async () => {
      const ref = store.doc('q/update');
      await ref.set({ m: { a: 1 }, status: { '0': { currentPhase: 1 } } });
      // Text is split at its dots, and the `0` in the middle names a map key, not a list position.
      await ref.update({ 'm.b': 2, 'status.0.currentPhase': 3 });
      // Segments of a `FieldPath` are taken as they are, so `x.y` is one key inside `m`, not a map
      // `x` holding `y`.
      await ref.update(new FieldPath('m', 'x.y'), 4);
      expect((await ref.get()).data()).toEqual({
        m: { a: 1, b: 2, 'x.y': 4 },
        status: { '0': { currentPhase: 3 } },
      });
    });

    it('refuse to update a missing document, writing nothing', async () => {
      const ref = store.doc('q/missing');
      await expect(ref.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      const batch = store.batch();
      // This write is valid by itself and comes first in the batch, so finding it missing
      // afterwards shows that the batch is all or nothing.
      batch.set(store.doc('q/batched'), { a: 1 });
      batch.update(ref, { a: 1 });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await store.doc('q/batched').get()).exists).toBe(false);
      expect((await ref.get()).exists).toBe(false);
    });

    it('apply every field value at depth in set, merge and update', async () => {
      const ref = store.doc('q/fields');
      const before = Date.now();
      // Nothing is stored yet, so each operation starts from an absent value: the increment gives
      // 2, the union drops its repeated 2, and both the empty union and the removal leave an empty
      // list.
      await ref.set({
        a: {
          b: {
            ts: FieldValue.serverTimestamp(),
            n: FieldValue.increment(2),
            u: FieldValue.arrayUnion(1, 2, 2),
            e: FieldValue.arrayUnion(),
            r: FieldValue.arrayRemove(1),
          },
        },
      });
      let data = (await ref.get()).data()!;
      const b = (data.a as { b: Record<string, unknown> }).b;
      expect(b.ts).toBeInstanceOf(Timestamp);
      expect((b.ts as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);
      expect(b).toMatchObject({ n: 2, u: [1, 2], e: [], r: [] });

      // Works on the stored values: n goes from 2 to 5 and u from [1, 2] to [1, 2, 3], since 2 is
      // already there. The missing map `c` is created on the way to `m`.
      await ref.update({
        'a.b.n': FieldValue.increment(3),
        'a.b.u': FieldValue.arrayUnion(2, 3),
        'a.b.ts': FieldValue.deleteField(),
        'a.c.m': FieldValue.increment(1),
      });
      // In a merge, nested operations also act on what is stored: u loses 1 and becomes [2, 3], n
      // drops from 5 to 4, and fields not named here stay.
      await ref.set(
        { a: { b: { u: FieldValue.arrayRemove(1), n: FieldValue.increment(-1) } } },
        { merge: true },
      );
      data = (await ref.get()).data()!;
      expect(data).toEqual({ a: { b: { n: 4, u: [2, 3], e: [], r: [] }, c: { m: 1 } } });
    });

    it('give new ids without writing, and add', async () => {
      const ref = store.collection('q').doc();
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await ref.get()).exists).toBe(false);
      const added = await store.collection('q').add({ x: 1 });
      expect((await added.get()).data()).toEqual({ x: 1 });
    });

    it('keep references as values', async () => {
      const ref = store.doc('q/with-ref');
      await ref.set({ to: store.doc('w/1') });
      // A reference must come back as a usable object with its path and `get`, not as bare text.
      const to = (await ref.get()).get('to') as { path: string; get: () => Promise<DocumentSnapshot> };
      expect(to.path).toBe('w/1');
      expect(typeof to.get).toBe('function');
    });
  });

  describe('bad input', () => {
    // Over the 1 MiB limit for a document but below the socket's 4 MiB frame cap, so it is the
    // document's size that gets it refused.
    const big = 'x'.repeat(2 * 1024 * 1024);
    let deep: Record<string, unknown> = { leaf: 1 };
    // Wrapping the leaf map 21 times gives 22 nested maps, past the limit of 20.
    for (let i = 0; i < 21; i++) deep = { d: deep };
    // Each row holds a title, the call and a pattern for the error text, so that a case cannot
    // pass by failing for another reason. The nested `__proto__` comes from `JSON.parse` because
    // in an object literal it would set the prototype instead of creating a key.
    it.each<[string, (s: DocumentStore) => Promise<unknown>, RegExp]>([
      ['an empty segment', (s) => s.doc('q//a').set({ a: 1 }), /empty/],
      ['a "." segment', (s) => s.doc('q/./a').set({ a: 1 }), /"\."/],
      ['a ".." segment', (s) => s.doc('q/../q/a').set({ a: 1 }), /"\.\."/],
      ['an id holding "/"', (s) => s.collection('q').doc('a/b').set({ a: 1 }), /must not hold/],
      ['a document path with an odd number of segments', (s) => s.doc('q/a/b').set({ a: 1 }), /odd number/],
      ['a 2 MiB document', (s) => s.doc('q/big').set({ big }), /1 MiB/],
      ['a document nested over 20 levels', (s) => s.doc('q/deep').set(deep), /20 levels/],
      ['an undefined value', (s) => s.doc('q/undef').set({ a: undefined }), /undefined/],
      [
        'a "__proto__" map key',
        (s) => s.doc('q/p1').set(JSON.parse('{"m":{"__proto__":{"x":1}}}')),
        /__proto__/,
      ],
      ['a "constructor" map key', (s) => s.doc('q/p2').set({ constructor: 1 }), /constructor/],
      [
        'a "prototype" key in a merge',
        (s) => s.doc('q/p3').set({ m: { prototype: 1 } }, { merge: true }),
        /prototype/,
      ],
      ['a "__proto__" field path', (s) => s.doc('q/p4').update('__proto__.x', 1), /__proto__/],
      [
        'a "constructor" FieldPath segment',
        (s) => s.doc('q/p5').update(new FieldPath('a', 'constructor'), 1),
        /constructor/,
      ],
      ['a "prototype" filter field', (s) => s.collection('q').where('prototype', '==', 1).get(), /prototype/],
    ])('refuses %s and writes nothing', async (_title, run, message) => {
      // Earlier tests leave documents in `q`, so the count is compared before and after instead of
      // with a fixed number.
      const count = await h.admin.collection('q').count();
      // Running the call inside `then` turns a synchronous throw, such as one from building a bad
      // path, into a rejection, so both ways of failing are accepted here.
      await expect(Promise.resolve().then(() => run(store))).rejects.toMatchObject({
        code: 'invalid-argument',
        message,
      });
      expect(await h.admin.collection('q').count()).toBe(count);
    });

    it('fails a write of bad input by the promise it gives, never by a throw', async () => {
      const writes: [() => Promise<void>, RegExp][] = [
        [() => store.doc('q/r1').set({ a: undefined }), /undefined/],
        [() => store.doc('q/r2').update('__proto__.x', 1), /__proto__/],
        [() => store.doc('q/r3').update({}), /at least one field/],
        [() => store.doc('q/r4').set([1] as unknown as Record<string, unknown>), /plain map/],
      ];
      for (const [write, message] of writes) {
        let given: Promise<void> | undefined;
        // Stricter than the table above: the call itself must return a promise, and the error must
        // arrive through it. Callers that handle only the rejection depend on this.
        expect(() => (given = write())).not.toThrow();
        await expect(given).rejects.toMatchObject({ code: 'invalid-argument', message });
      }
    });
  });

  describe('transactions', () => {
    it('stay exact under contention: 20 clients, 50 increments each', async () => {
      const counter = h.admin.doc('q/counter');
      await counter.set({ n: 0 });
      // Separate clients make the transactions compete; each client runs its own 50 one after
      // another.
      const clients = await Promise.all(Array.from({ length: 20 }, () => h.client()));
      await Promise.all(
        clients.map(async (c) => {
          for (let i = 0; i < 50; i++) {
            // The callback can run again after a conflict, so it reads the counter through `tx`
            // each time. A value kept from outside would be stale on a retry and lose increments.
            await c.runTransaction(async (tx) => {
              const snap = await tx.get(c.doc('q/counter'));
              tx.update(c.doc('q/counter'), { n: (snap.get('n') as number) + 1 });
            });
          }
        }),
      );
      expect((await counter.get()).get('n')).toBe(1000);
    }, 60_000);

    it('gives up with aborted after 5 attempts when its read keeps changing', async () => {
      const ref = store.doc('q/contended');
      await ref.set({ n: 0 });
      let attempts = 0;
      const run = store.runTransaction(async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        // Changes the document between the transaction's read and its commit, on every attempt.
        // The first attempt reads 0, the admin writes 1, and the commit of 100 is then refused.
        await h.admin.doc('q/contended').set({ n: attempts });
        tx.set(ref, { n: (snap.get('n') as number) + 100 });
      });
      await expect(run).rejects.toMatchObject({ code: 'aborted', message: /5 attempts/ });
      expect(attempts).toBe(5);
      // The value is the admin's write from the fifth attempt; none of the transaction's +100
      // writes got through.
      expect((await ref.get()).get('n')).toBe(5);
    });

    it('writes nothing when an update inside fails', async () => {
      const run = store.runTransaction(async (tx) => {
        await tx.get(store.doc('q/tx-a'));
        tx.set(store.doc('q/tx-a'), { a: 1 });
        tx.update(store.doc('q/tx-missing'), { a: 1 });
      });
      await expect(run).rejects.toMatchObject({ code: 'not-found' });
      expect((await store.doc('q/tx-a').get()).exists).toBe(false);
    });

    it('do not stall when two read the same documents in opposite order', async () => {
      await h.admin.doc('q/order-a').set({ n: 0 });
      await h.admin.doc('q/order-b').set({ n: 0 });
      const [one, two] = await Promise.all([h.client(), h.client()]);
      let firstReads = 0;
      let bothRead: () => void = () => {};
      // The executor runs at once, so `bothRead` already holds the real resolver when the
      // transactions start.
      const barrier = new Promise<void>((r) => (bothRead = r));
      const run = (c: DocumentStore, first: string, second: string) =>
        c.runTransaction(async (tx) => {
          await tx.get(c.doc(first));
          // Neither transaction asks for its second document until both have read their first,
          // which forces the crossed order each time. A retry finds the barrier already open and
          // passes straight through.
          if (++firstReads === 2) bothRead();
          await barrier;
          const snap = await tx.get(c.doc(second));
          tx.update(c.doc(second), { n: (snap.get('n') as number) + 1 });
        });
      const started = Date.now();
      await Promise.all([run(one, 'q/order-a', 'q/order-b'), run(two, 'q/order-b', 'q/order-a')]);
      // The lock lease is a second: waiting it out would show here.
      expect(Date.now() - started).toBeLessThan(700);
      // Each document is incremented by one of the two transactions, so 1 in both means that
      // neither was lost and no retry was applied twice.
      expect((await h.admin.doc('q/order-a').get()).get('n')).toBe(1);
      expect((await h.admin.doc('q/order-b').get()).get('n')).toBe(1);
    });

    it('refuses reads after writes', async () => {
      // An error raised inside the callback must come out as the transaction's own rejection, with
      // its code kept.
      const run = store.runTransaction(async (tx) => {
        tx.set(store.doc('q/tx-b'), { a: 1 });
        await tx.get(store.doc('q/tx-b'));
      });
      await expect(run).rejects.toMatchObject({
        code: 'invalid-argument',
        message: /reads before its writes/,
      });
    });
  });

  describe('rules', () => {
    it('let a guest read the configuration but not write it', async () => {
      await h.admin.doc('appVersions/config').set({ prod: { apiUrl: 'x' } });
      expect((await store.doc('appVersions/config').get()).get('prod.apiUrl')).toBe('x');
      await expect(store.doc('appVersions/config').set({ prod: {} })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // `update` is tried as well as `set`, since a rule has to cover both ways of writing; the
      // admin's read below confirms the old value is still there.
      await expect(store.doc('appVersions/config').update({ 'prod.apiUrl': 'y' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await h.admin.doc('appVersions/config').get()).get('prod.apiUrl')).toBe('x');
    });

    it('refuse what no rule allows, and hide fields from some readers', async () => {
      await expect(store.doc('nowhere/x').get()).rejects.toMatchObject({ code: 'permission-denied' });
      await h.admin.doc('hidden/h1').set({ name: 'A', email: 'a@x.test' });
      // Hidden fields are left out without an error, so a guest cannot tell from the result that
      // `email` exists. The client with a uid satisfies the rule's `caller` check and gets the
      // whole document.
      expect((await store.doc('hidden/h1').get()).data()).toEqual({ name: 'A' });
      const member = await h.client({ uid: 'u1' });
      expect((await member.doc('hidden/h1').get()).data()).toEqual({ name: 'A', email: 'a@x.test' });
    });
  });
});
