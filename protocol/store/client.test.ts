// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientStore } from './client';
import type { StoreTransport } from './transport';
import { FieldPath, Timestamp } from './values';
import { decodeParsedMap } from './wire';

/** A back end that holds one document, as the socket hands it over: parsed and decoded in place. */
function storeWith(text: string): ClientStore {
  const transport = {
    get: async (path: string) => ({ path, version: 1, data: decodeParsedMap(JSON.parse(text)) }),
  } as unknown as StoreTransport;
  return new ClientStore(transport);
}

describe('a document read by the client', () => {
  it('gives its fields as plain app values, a stored "__proto__" key as a plain entry', async () => {
    const store = storeWith(
      '{"n":1,"s":"x","b":false,"z":null,"l":[1,["a",{"$r":"c/d"}]],' +
        '"at":{"$t":[5,6]},"m":{"$m":{"$t":"not a time","k":{"r":{"$r":"c/e"}}}},' +
        '"__proto__":{"x":1},"constructor":2}',
    );
    const data = (await store.doc('q/p').get()).data()!;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['n', 's', 'b', 'z', 'l', 'at', 'm', '__proto__', 'constructor']);
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({ x: 1 });
    expect(data.constructor).toBe(2);
    expect(data).toMatchObject({ n: 1, s: 'x', b: false, z: null });
    const list = data.l as [number, [string, { path: string; id: string }]];
    expect(list[0]).toBe(1);
    expect(list[1][0]).toBe('a');
    expect(list[1][1]).toMatchObject({ path: 'c/d', id: 'd' });
    expect(data.at).toEqual(new Timestamp(5, 6));
    const m = data.m as { $t: string; k: { r: { path: string } } };
    expect(m.$t).toBe('not a time');
    expect(m.k.r.path).toBe('c/e');
    for (const map of [data.m, m.k]) expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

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
    if (expected !== null && typeof expected === 'object') expect(doc.get(field)).toMatchObject(expected);
    else expect(doc.get(field)).toBe(expected);
  });

  it.each([['__proto__'], ['constructor'], [''], ['a..b']])('refuses the field path "%s"', async (field) => {
    const doc = await storeWith(fields).doc('q/p').get();
    expect(() => doc.get(field)).toThrow();
  });
});
