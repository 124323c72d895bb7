// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '@protocol/store/wire';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from './engine';
import { keepNewsfeedOrders, newsfeedOrderQueries } from './newsfeed-orders';

const cleanups: (() => unknown)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * Posts p0000 to p2999 are ranked; fill adds p3000 to p3003 unranked.
 */
const RANKED = 3000;

/** A store on a database file: only there is a page read before its shape's index is built. */
function fileEngine(): StoreEngine {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-newsfeed-orders-'));
  const db = openDatabase(dir);
  const engine = new StoreEngine(db);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  cleanups.push(() => {
    engine.close();
    return engine.stopped();
  });
  return engine;
}

/** Many ranked posts, newest first, and a few unranked ones older than all of them. */
function fill(engine: StoreEngine): void {
  const writes: EngineWrite[] = [];
  // Each post is a minute older than the one before, so p3000 lies 50 hours behind p0000 and a
  // newest-first walk meets all 3000 ranked posts before it.
  for (let i = 0; i < RANKED + 4; i++) {
    const unranked = i >= RANKED;
    writes.push({
      kind: 'set',
      path: `newsfeed/p${String(i).padStart(4, '0')}`,
      data: { ownerId: `u${i % 50}`, timestamp: 1_800_000_000_000 - i * 60_000, isScored: !unranked },
    });
    // The splice hands over the batch and empties the array for the next one; after six batches of
    // 500, the last commit holds the four unranked posts.
    if (writes.length === 500) engine.commit(writes.splice(0));
  }
  engine.commit(writes);
}

/**
 * Taken from the same function that keepNewsfeedOrders uses, so the page asked for has exactly the
 * kept shape.
 */
const firstStage = (): WireQuery => newsfeedOrderQueries()[0]!;
async function pageOf(engine: StoreEngine): Promise<string[]> {
  const q = engine.check(firstStage());
  await engine.ready(q);
  return engine.queryState(q).entries.map((e) => e.doc.path);
}

describe('the newsfeed’s first stage, kept ahead of any query', () => {
  it('is answered from its own index from the first feed on, reading only the unranked posts', async () => {
    const engine = fileEngine();
    fill(engine);
    await keepNewsfeedOrders(engine);
    engine.interimRows = 0;
    // With builds paused, an own index can only be the one completed by the call above.
    engine.buildsPaused = true;
    const page = await pageOf(engine);
    expect(engine.lastSource).toBe('own index');
    // Ten is the page's limit; filtering the posts newest first would read over 3000 rows.
    expect(engine.lastScanned).toBeLessThanOrEqual(10);
    expect(page).toEqual(['newsfeed/p3000', 'newsfeed/p3001', 'newsfeed/p3002', 'newsfeed/p3003']);
  });

  it('keeps its entries as posts are written and ranked', async () => {
    const engine = fileEngine();
    fill(engine);
    await keepNewsfeedOrders(engine);
    engine.buildsPaused = true;
    // One commit adds an unranked post newer than all others and ranks p3000, so the index has to
    // gain an entry at its head and lose one.
    engine.commit([
      { kind: 'set', path: 'newsfeed/new', data: { ownerId: 'u1', timestamp: 1_900_000_000_000, isScored: false } },
      { kind: 'update', path: 'newsfeed/p3000', fields: [[['isScored'], true]] },
    ]);
    expect(await pageOf(engine)).toEqual(['newsfeed/new', 'newsfeed/p3001', 'newsfeed/p3002', 'newsfeed/p3003']);
    expect(engine.lastSource).toBe('own index');
  });
});
