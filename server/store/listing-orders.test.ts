// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Query } from '@protocol/store/port';
import type { StoreMap, WireQuery } from '@protocol/store/wire';
import { Timestamp } from '@protocol/store/values';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from './engine';
import { createInProcessStore } from './in-process';
import { keepListingOrders } from './listing-orders';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const wireOf = (query: Query): WireQuery => (query as unknown as { wire: WireQuery }).wire;

/** A store on a database file, which the page scans' own connections can open. */
function fileStore(): { dir: string; open: () => StoreEngine; stop: (engine: StoreEngine) => Promise<void> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-listing-orders-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbs = new Map<StoreEngine, ReturnType<typeof openDatabase>>();
  const stop = async (engine: StoreEngine) => {
    const db = dbs.get(engine);
    if (!db?.open) return;
    engine.close();
    await engine.stopped();
    db.close();
  };
  const open = () => {
    const db = openDatabase(dir);
    const engine = new StoreEngine(db);
    dbs.set(engine, db);
    cleanups.push(() => stop(engine));
    return engine;
  };
  return { dir, open, stop };
}

const COUNTRIES = ['Singapore', 'Malaysia', 'Thailand'];
const TOTAL = 3000;

function listing(i: number): StoreMap {
  return {
    isDraft: i % 10 === 0,
    country: COUNTRIES[i % 3]!,
    listingType: i % 2 === 0 ? 'sell' : 'rent',
    isSingleRoom: i % 4 < 2,
    state: `state${i % 5}`,
    // Ties on purpose: the document path decides between equal prices.
    price: (i * 7919) % 400,
    size: (i * 104729) % 900,
    updatedOn: Timestamp.fromMillis(1_700_000_000_000 + ((i * 31) % 5000) * 1000),
  };
}

function fill(engine: StoreEngine): void {
  const writes: EngineWrite[] = [];
  for (let i = 0; i < TOTAL; i++) {
    writes.push({ kind: 'set', path: `listings/l${String(i).padStart(4, '0')}`, data: listing(i) });
    if (writes.length === 500) engine.commit(writes.splice(0));
  }
  engine.commit(writes);
}

const entriesOf = (engine: StoreEngine, wire: WireQuery) =>
  engine.queryState(engine.check(wire)).entries.map((e) => `${e.doc.path} ${e.key.toString('hex')}`);

describe('the showroom’s orders, kept ahead of any query', () => {
  it('answer the first page of a new shape by reading a bounded number of rows in its own order', async () => {
    const engine = fileStore().open();
    fill(engine);
    await keepListingOrders(engine);
    const store = createInProcessStore(engine, 'admin');
    // Every page of a new shape is read apart and answered from what exists, not from its own index.
    engine.interimRows = 0;
    engine.buildsPaused = true;
    // The published sale listings of one country: 1 in 6 of all, about 450 candidates.
    const page = () =>
      store
        .collection('listings')
        .where('isDraft', '==', false)
        .where('country', '==', 'Singapore')
        .where('listingType', '==', 'sell');
    const cases: { name: string; query: Query }[] = [
      {
        name: 'a filter, by price the other way round',
        query: page().where('isSingleRoom', '==', true).orderBy('price', 'desc').limit(10),
      },
      {
        name: 'a filter, by price',
        query: page().where('isSingleRoom', '==', false).orderBy('price').limit(10),
      },
      {
        name: 'a filter, by size',
        query: page().where('state', '==', 'state1').orderBy('size', 'asc').limit(5),
      },
      {
        name: 'a filter, by date',
        query: page().where('isSingleRoom', '==', true).orderBy('updatedOn', 'desc').limit(10),
      },
      {
        name: 'a filter, the last page by date',
        query: page().where('state', '==', 'state4').orderBy('updatedOn', 'desc').limitToLast(10),
      },
    ];
    for (const { name, query } of cases) {
      const wire = wireOf(query);
      const q = engine.check(wire);
      const scans = engine.scansAnswered;
      await engine.ready(q);
      expect(engine.scansAnswered, name).toBe(scans + 1);
      const early = entriesOf(engine, wire);
      expect(engine.lastSource, name).toBe('other index');
      // The scan keeps the page and a margin: in its order it stops once it has them, whatever the
      // collection's size (the rows SQLite reads are those the stored text shows the filters let
      // through), where out of its order it would read each of the 90 to 225 candidates.
      expect(engine.lastScanned, name).toBeLessThanOrEqual(2 * wire.limit! + 16);
      engine.buildsPaused = false;
      await engine.indexBuilt(q);
      engine.buildsPaused = true;
      expect(early.length, name).toBe(wire.limit);
      expect(early, name).toEqual(entriesOf(engine, wire));
    }
  });

  it('are read within the bound in the event loop too, and in order the other way round', async () => {
    const engine = new StoreEngine(openDatabase(null));
    cleanups.push(() => engine.close());
    fill(engine);
    await keepListingOrders(engine);
    const store = createInProcessStore(engine, 'admin');
    engine.buildsPaused = true;
    const wire = wireOf(
      store
        .collection('listings')
        .where('isDraft', '==', false)
        .where('country', '==', 'Malaysia')
        .where('listingType', '==', 'rent')
        .where('isSingleRoom', '==', true)
        .orderBy('size', 'desc')
        .limit(10),
    );
    const early = entriesOf(engine, wire);
    expect(engine.lastSource).toBe('other index');
    // One in two of the country and type's rows passes: about twenty read for ten.
    expect(engine.lastScanned).toBeLessThan(60);
    engine.buildsPaused = false;
    await engine.indexBuilt(engine.check(wire));
    expect(early).toHaveLength(10);
    expect(early).toEqual(entriesOf(engine, wire));
  });

  it('are built in the background, a build cut short going on at the next start from where it stopped', async () => {
    const files = fileStore();
    const first = files.open();
    fill(first);
    first.buildBatchRows = 50;
    first.buildSliceMs = 0;
    const building = keepListingOrders(first);
    // Some steps taken, then the store stops before the builds are done.
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    await files.stop(first);
    const before = first.rowsRead;
    expect(before).toBeLessThan(TOTAL * 7);
    await building.catch(() => {});

    const second = files.open();
    second.buildBatchRows = 50;
    second.buildSliceMs = 0;
    const start = second.rowsRead;
    await keepListingOrders(second);
    const read = second.rowsRead - start;
    // Each of the seven builds goes on from its own last step: together they read what was left.
    expect(read).toBeGreaterThan(0);
    expect(read).toBeLessThan(TOTAL * 7 - before + 7 * 50);
    // The resumed indexes give what an index built in one go gives.
    const fresh = new StoreEngine(openDatabase(null));
    cleanups.push(() => fresh.close());
    fill(fresh);
    await keepListingOrders(fresh);
    for (const [field, dir] of [
      ['price', 'asc'],
      ['updatedOn', 'desc'],
      ['size', 'asc'],
    ] as const) {
      const wire: WireQuery = {
        collection: 'listings',
        group: false,
        filters: [
          { field: ['isDraft'], op: '==', value: false },
          { field: ['country'], op: '==', value: 'Thailand' },
          { field: ['listingType'], op: '==', value: 'sell' },
        ],
        orderBy: [{ field: [field], dir }],
        limit: 20,
      };
      expect(entriesOf(second, wire), field).toEqual(entriesOf(fresh, wire));
      expect(second.lastSource, field).toBe('own index');
    }
  });
});
