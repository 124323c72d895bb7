// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from './engine';

function store(paths: string[]): StoreEngine {
  const engine = new StoreEngine(openDatabase(null));
  const writes: EngineWrite[] = paths.map((path, n) => ({ kind: 'set', path, data: { n } }));
  // With 1001 documents and the five neighbours this makes commits of 400, 400 and 206 writes.
  for (let i = 0; i < writes.length; i += 400) engine.commit(writes.slice(i, i + 400));
  return engine;
}

/**
 * The padding makes string order match number order: without it "i10" would sort before "i2". Four
 * digits keep that true up to 10,000 ids.
 */
const ids = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);

describe('reading a collection in batches', () => {
  // Neighbours that share the collection's path range or id but are not its documents.
  const others = ['items/i0003/items/deep', 'items/i0010/notes/n', 'itemsX/a', 'item/a', 'shelf/s/items/x'];

  // Seven documents at size 7 end exactly on a batch boundary, where a trailing empty batch would
  // fail the length check.
  it.each([
    { size: 7, docs: 1 },
    { size: 7, docs: 7 },
    { size: 7, docs: 250 },
    { size: 400, docs: 1001 },
  ])(
    'hands every document of the collection once, in path order, $size at most at a time ($docs documents)',
    ({ size, docs }) => {
      const own = ids(docs, 'items/i');
      const engine = store([...own, ...others]);
      const batches = [...engine.docBatchesIn('items', size)];
      expect(batches.every((b) => b.length > 0 && b.length <= size)).toBe(true);
      expect(batches.flat().map((d) => d.path)).toEqual(own);
      // `own` is stored first, so its first path has index 0.
      expect(batches.flat()[0]!.data).toEqual({ n: 0 });
    },
  );

  it('lets the caller commit between batches, and hands on what was written past the batches read', () => {
    const engine = store(ids(30, 'items/i'));
    const seen: string[] = [];
    for (const batch of engine.docBatchesIn('items', 10)) {
      for (const doc of batch) seen.push(doc.path);
      // Each round rewrites a document already handed out, which must not come round again. `seen`
      // holds 10 only after the first batch, so items/zz is written once, and it sorts after
      // items/i0029, still ahead of the reader.
      engine.commit([
        { kind: 'set', path: batch[0]!.path, data: { changed: true } },
        ...(seen.length === 10 ? [{ kind: 'set' as const, path: 'items/zz', data: {} }] : []),
      ]);
    }
    expect(seen).toEqual([...ids(30, 'items/i'), 'items/zz']);
  });

  it('reads a collection group at every depth', () => {
    const engine = store([...ids(25, 'items/i'), ...others]);
    const paths = [...engine.groupBatches('items', 4)].flat().map((d) => d.path);
    // The nested items/i0003/items/deep falls between items/i0003 and items/i0004.
    expect(paths).toEqual([...ids(25, 'items/i'), 'items/i0003/items/deep', 'shelf/s/items/x'].sort());
  });
});
