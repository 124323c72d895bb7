// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientStore } from './client';
import type { DocumentChange } from './port';
import type { StoreTransport } from './transport';
import { FieldPath, Timestamp } from './values';
import { decodeParsedMap, type StoreDoc } from './wire';

/** A back end that holds one document, as the socket hands it over: parsed and decoded in place. */
function storeWith(text: string): ClientStore {
  // Only get() is stubbed, since reading one document calls nothing else on the transport; the
  // cast through unknown covers the rest. The text is parsed again on each call, so decoding in
  // place cannot carry over from one read to the next.
  const transport = {
    get: async (path: string) => ({ path, version: 1, data: decodeParsedMap(JSON.parse(text)) }),
  } as unknown as StoreTransport;
  return new ClientStore(transport);
}

describe('a document read by the client', () => {
  it('gives its fields as plain app values, a stored "__proto__" key as a plain entry', async () => {
    // The text mixes plain values with the tagged forms: "$r" a reference, "$t" a time, and "$m"
    // around a map whose own keys look like a tag. JSON.parse makes "__proto__" an ordinary own
    // key, so it reaches the client as stored.
    const store = storeWith(
      '{"n":1,"s":"x","b":false,"z":null,"l":[1,["a",{"$r":"c/d"}]],' +
        '"at":{"$t":[5,6]},"m":{"$m":{"$t":"not a time","k":{"r":{"$r":"c/e"}}}},' +
        '"__proto__":{"x":1},"constructor":2}',
    );
    const data = (await store.doc('q/p').get()).data()!;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['n', 's', 'b', 'z', 'l', 'at', 'm', '__proto__', 'constructor']);
    // Read through the descriptor because it shows an own property only; a plain access could also
    // be answered by the prototype.
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({ x: 1 });
    expect(data.constructor).toBe(2);
    expect(data).toMatchObject({ n: 1, s: 'x', b: false, z: null });
    const list = data.l as [number, [string, { path: string; id: string }]];
    expect(list[0]).toBe(1);
    expect(list[1][0]).toBe('a');
    expect(list[1][1]).toMatchObject({ path: 'c/d', id: 'd' });
    expect(data.at).toEqual(new Timestamp(5, 6));
    const m = data.m as { $t: string; k: { r: { path: string } } };
    // The "$m" wrapper is gone and the "$t" inside it is still a text, not a Timestamp.
    expect(m.$t).toBe('not a time');
    expect(m.k.r.path).toBe('c/e');
    for (const map of [data.m, m.k]) expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  // The key "a.b" stands both inside "m" and at the top, with values 2 and 3, so that a lookup at
  // the wrong level shows.
  const fields = '{"n":1,"m":{"k":{"r":{"$r":"c/e"}},"a.b":2},"a.b":3,"__name__":"x","__proto__":{"x":1}}';
  it.each([
    ['a top-level field', 'n', 1],
    ['a nested field', 'm.k.r', { path: 'c/e' }],
    ['a dotted key by its field path', new FieldPath('m', 'a.b'), 2],
    ['a top-level dotted key by its field path', new FieldPath('a.b'), 3],
    ['a dotted text, read as a path', 'a.b', undefined],
    ['a stored field named like the document id', '__name__', 'x'],
    ['a missing field', 'nope', undefined],
    ['a field under a text', 'n.x', undefined],
  ])('gives %s by get()', async (_, field, expected) => {
    const doc = await storeWith(fields).doc('q/p').get();
    // A reference also carries its store, so object results are matched in part; null is ruled out
    // first because its typeof is "object" too.
    if (expected !== null && typeof expected === 'object') expect(doc.get(field)).toMatchObject(expected);
    else expect(doc.get(field)).toBe(expected);
  });

  // get() has a shortcut for simple top-level names. These four must bypass it and be refused as
  // paths, not answered with undefined.
  it.each([['__proto__'], ['constructor'], [''], ['a..b']])('refuses the field path "%s"', async (field) => {
    const doc = await storeWith(fields).doc('q/p').get();
    expect(() => doc.get(field)).toThrow();
  });
});

/** A listener's back end that hands over whatever result lists the test gives it, as the socket would. */
function listenedStore(): { store: ClientStore; deliver: (docs: StoreDoc[]) => void } {
  // Throws until listenQuery replaces it, so a test that delivers before listening fails loudly.
  let deliver: (docs: StoreDoc[]) => void = () => {
    throw new Error('nobody listens');
  };
  const transport = {
    listenQuery: (_query: unknown, next: (docs: StoreDoc[]) => void) => {
      deliver = next;
      return () => undefined;
    },
  } as unknown as StoreTransport;
  // The wrapper reads the variable when called; returning the variable itself would hand out the
  // initial function that throws.
  return { store: new ClientStore(transport), deliver: (docs) => deliver(docs) };
}

/** The previous list of paths with the changes applied one after another, each at its own indexes. */
function replay(previous: readonly string[], changes: readonly DocumentChange[]): string[] {
  const list = [...previous];
  for (const change of changes) {
    // The old place is emptied before the new one is filled, because newIndex counts in the list
    // without the document. Moving a to the end of [a, b, c] is oldIndex 0, then newIndex 2 in [b,
    // c].
    if (change.oldIndex >= 0) {
      expect(list[change.oldIndex]).toBe(change.doc.ref.path);
      list.splice(change.oldIndex, 1);
    }
    if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.doc.ref.path);
  }
  return list;
}

/**
 * One commit on a query's result: each earlier document is kept, removed or changed (which may move
 * it anywhere), a few new ones come in anywhere, and the documents left alone keep their order.
 */
const commits = fc.record({
  fates: fc.array(fc.constantFrom('keep', 'remove', 'change'), { maxLength: 8 }),
  added: fc.integer({ min: 0, max: 4 }),
  places: fc.array(fc.nat(), { minLength: 12, maxLength: 12 }),
});

describe('the changes of a query snapshot', () => {
  it('replayed on the previous result, give the new result, whatever one commit did', () => {
    fc.assert(
      fc.property(commits, ({ fates, added, places }) => {
        const before: StoreDoc[] = fates.map((_, i) => ({ path: `q/d${i}`, version: 1, data: {} }));
        // Kept documents stay the same objects, with the same version and data, as the client's
        // reuse of snapshots expects.
        const after = before.filter((_, i) => fates[i] === 'keep');
        const moved = [
          ...before.filter((_, i) => fates[i] === 'change').map((d) => ({ ...d, version: 2, data: {} })),
          ...Array.from({ length: added }, (_, i) => ({ path: `q/new${i}`, version: 1, data: {} })),
        ];
        // The remainder makes any number a valid position, the end included: with three documents
        // in the list, 7 % 4 = 3 appends. At most 8 changed and 4 new documents come here, which
        // the 12 places cover.
        moved.forEach((d, i) => after.splice(places[i]! % (after.length + 1), 0, d));

        const { store, deliver } = listenedStore();
        const snapshots: DocumentChange[][] = [];
        store.collection('q').onSnapshot((snap) => snapshots.push(snap.docChanges()));
        // The first result is compared with an empty list, so its changes are all additions; the
        // second is the commit under test.
        deliver(before);
        deliver(after);

        const paths = (docs: readonly StoreDoc[]) => docs.map((d) => d.path);
        expect(replay([], snapshots[0]!)).toEqual(paths(before));
        const changes = snapshots[1]!;
        expect(replay(paths(before), changes)).toEqual(paths(after));
        // Sorted, because these checks are about which documents got which type; their order is
        // covered by the replay above.
        const ofType = (type: string) =>
          changes
            .filter((c) => c.type === type)
            .map((c) => c.doc.ref.path)
            .sort();
        expect(ofType('removed')).toEqual(paths(before.filter((_, i) => fates[i] === 'remove')).sort());
        expect(ofType('modified')).toEqual(paths(before.filter((_, i) => fates[i] === 'change')).sort());
        expect(ofType('added')).toHaveLength(added);
      }),
      { numRuns: 500 },
    );
  });
});
