/*
 * Runs the browser box store against an in-memory IndexedDB, which the first import installs as
 * the global one. A test usually opens a box under a prefix of its own, issues operations, often
 * without awaiting each, and checks the values, errors and watch events that come back. Some spy
 * on IndexedDB's prototypes to count transactions and requests or to make a write fail. The second
 * group looks at the database underneath: its stores and version, the move from the old layout,
 * and connections that must give way to an upgrade.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { createBrowserBoxStore } from './browser';
import { AdapterRegistry, encodeValue } from './codec';
import { BoxDecodeError, type BoxEvent, type BoxReader, type BoxWriter, type TypeAdapter } from './port';

/**
 * The fake IndexedDB is shared by the tests here, so the counter gives each store a fresh prefix
 * and no test finds another's entries. Tests that open the same data twice build the prefix
 * themselves and pass it to both stores.
 */
let run = 0;
const newStore = () => createBrowserBoxStore({ prefix: `test-${++run}-` });

class Place {
  constructor(
    readonly id: string,
    readonly rooms: number | null,
    readonly tags: string[],
  ) {}
}
/**
 * It adds nothing to Place, so only its class at run time tells the two apart, which is what the
 * exact-class check needs.
 */
class Home extends Place {}

/** Writes the fields as numbered typed values, the way record adapters do. */
const placeAdapter: TypeAdapter<Place> = {
  typeId: 3,
  type: Place,
  // The layout is a field count, then pairs of field number and value: 3, then 0 and the id, 2 and
  // the tags, 1 and the rooms. The count must match the pairs written, since `read` loops that
  // many times.
  write(writer: BoxWriter, place: Place) {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.writeValue(place.id);
    writer.writeByte(2);
    writer.writeValue(place.tags);
    writer.writeByte(1);
    writer.writeValue(place.rooms);
  },
  read(reader: BoxReader) {
    const fields = new Map<number, unknown>();
    const n = reader.readByte();
    // Arguments are evaluated left to right, so the field number is read before its value.
    // Collecting by number makes the order of the pairs irrelevant: 0, 2, 1 reads back the same as
    // 0, 1, 2.
    for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.readValue());
    return new Place(
      fields.get(0) as string,
      (fields.get(1) as number | null) ?? null,
      fields.get(2) as string[],
    );
  },
};

/** Leaves a record "p" in the box "b" of the stores under the prefix, written by a store with its adapter. */
async function storePlace(prefix: string): Promise<void> {
  // The adapter is registered on this store alone, so another store opened on the prefix finds the
  // record without knowing its type id.
  const writer = createBrowserBoxStore({ prefix });
  writer.registerAdapter(placeAdapter);
  await (await writer.openBox('b')).put('p', new Place('p', 1, []));
  await writer.close();
}

describe('browser box store', () => {
  it.each([
    ['text', 'hello'],
    ['whole number', 42],
    ['decimal', -3.25],
    ['truth value', false],
    ['null', null],
    ['date', new Date('2024-05-01T13:45:00.000Z')],
    ['list', [1, 'two', [true, null]]],
    ['entry map', { value: { a: [1, 2], b: 'x' }, version: 4, appSession: false, expiry: null }],
  ])('stores and reads back a %s', async (_, value) => {
    // No adapter is registered on this store, so each value in the table has to be one the codec
    // can write by itself.
    const box = await newStore().openBox('standard');
    await box.put('k', value);
    expect(await box.get('k')).toEqual(value);
  });

  it('gives undefined for a missing key and after a delete; keys in key order; clear empties', async () => {
    const box = await newStore().openBox('listings');
    expect(await box.get('nope')).toBeUndefined();
    // Issued as b, a, c, so the expected a, b, c can only come from key order and not from the
    // order of writing.
    await Promise.all([box.put('b', 1), box.put('a', 2), box.put('c', 3)]);
    expect(await box.keys()).toEqual(['a', 'b', 'c']);
    await box.delete('b');
    expect(await box.get('b')).toBeUndefined();
    expect(await box.keys()).toEqual(['a', 'c']);
    await box.clear();
    expect(await box.keys()).toEqual([]);
  });

  it('keeps a box open and its values across reopening the store', async () => {
    const prefix = `test-reopen-${++run}-`;
    const store = createBrowserBoxStore({ prefix });
    const box = await store.openBox('standard');
    expect(await store.openBox('standard')).toBe(box);
    await box.put('language', 'th-TH');
    await store.close();
    // A second store on the same prefix has no box or value in memory from the first, so the
    // language must come out of the database.
    const again = await createBrowserBoxStore({ prefix }).openBox('standard');
    expect(await again.get('language')).toBe('th-TH');
  });

  it('applies operations in the order issued: an earlier unawaited delete never undoes a later put', async () => {
    const box = await newStore().openBox('pvps');
    await box.put('k', 'old');
    // The delete, put and get are issued without waiting in between. Were the delete to run after
    // the put, the key would be gone; were the get to run before the put, it would not give 'new'.
    void box.delete('k');
    const put = box.put('k', 'new');
    const read = box.get('k');
    await put;
    expect(await read).toBe('new');
    expect(await box.get('k')).toBe('new');
    void box.clear();
    await box.put('after-clear', 1);
    expect(await box.keys()).toEqual(['after-clear']);
  });

  it('stores the writes issued together in one transaction, each settled only once it is stored', async () => {
    const box = await newStore().openBox('listings');
    // Written before the spy is set, so its transaction is not in the count below.
    await box.put('first', 0);
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const watched: unknown[] = [];
    // The watch is issued before the writes, so its first event reports k3 as missing (undefined)
    // and the second carries the 3 that the batch puts there.
    const stop = box.watch('k3', (event) => watched.push(event.value));
    const writes = Array.from({ length: 10 }, (_, i) => box.put(`k${i}`, i));
    const read = box.get('k9');
    await Promise.all(writes);
    // The watch's first read, the ten writes and the read after them: one transaction.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await read).toBe(9);
    expect(watched).toEqual([undefined, 3]);
    opened.mockRestore();
    stop();
    // Eleven keys: 'first' and k0 to k9.
    expect(await box.keys()).toHaveLength(11);
  });

  it('asks once for a key read again in a transaction, and again after a write of it', async () => {
    const box = await newStore().openBox('b');
    await box.put('a', 1);
    const asked = vi.spyOn(IDBObjectStore.prototype, 'get');
    const watched: unknown[] = [];
    const first = [box.get('a'), box.get('a')];
    const stop = box.watch('a', (event) => watched.push(event.value));
    const written = box.put('a', 2);
    const after = [box.get('a'), box.get('b')];
    await written;
    expect(await Promise.all(first)).toEqual([1, 1]);
    expect(await Promise.all(after)).toEqual([2, undefined]);
    expect(watched).toEqual([1, 2]);
    // The first 'a' answers both early gets and the watch's first read. The put makes that answer
    // stale, so the get issued after it asks for 'a' again, and 'b' is asked for once. The
    // watcher's 2 needs no request of its own.
    expect(asked.mock.calls.map(([key]) => key)).toEqual(['a', 'a', 'b']);
    asked.mockRestore();
    stop();
  });

  it('fails only the operation at fault when others share its transaction', async () => {
    const prefix = `test-batch-${++run}-`;
    await storePlace(prefix);
    const box = await createBrowserBoxStore({ prefix }).openBox('b');
    const reads = [box.get('p'), box.put('q', 'fine'), box.get('q')];
    // This store has no adapter for type id 3, so 'p' cannot be decoded. The put and get of 'q'
    // were issued in the same turn and must still succeed.
    await expect(reads[0]).rejects.toBeInstanceOf(BoxDecodeError);
    await expect(reads[1]).resolves.toBeUndefined();
    await expect(reads[2]).resolves.toBe('fine');
    // A request that fails in the database aborts its transaction; the others are stored on their own.
    const put = IDBObjectStore.prototype.put;
    // The real method was kept one line earlier because the spy replaces it on the prototype. The
    // replacement is a `function` and not an arrow, so that `this` is the object store the call
    // was made on and can be handed to the real `put`.
    const add = vi.spyOn(IDBObjectStore.prototype, 'put');
    add.mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === 'x') throw new DOMException('no room', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    const batch = [box.put('x', 1), box.put('y', 2)];
    await expect(batch[0]).rejects.toThrow(/no room/);
    await expect(batch[1]).resolves.toBeUndefined();
    add.mockRestore();
    expect(await box.get('x')).toBeUndefined();
    expect(await box.get('y')).toBe(2);
  });

  it('stores nothing of a transaction that failed before each operation is tried alone', async () => {
    const box = await newStore().openBox('b');
    await box.put('a', 1);
    const events: BoxEvent[] = [];
    box.watch('a', (e) => events.push(e));
    const put = IDBObjectStore.prototype.put;
    const failing = vi.spyOn(IDBObjectStore.prototype, 'put');
    failing.mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === 'x') throw new DOMException('no room', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    try {
      // `allSettled` keeps both outcomes; `Promise.all` would reject with the put's error and hide
      // whether the clear succeeded. The failed put takes the clear down with it in the shared
      // transaction, and only the separate second tries tell them apart. An event sent from the
      // undone attempt as well would show up below as a second deletion.
      const [cleared, written] = await Promise.allSettled([box.clear(), box.put('x', 1)]);
      expect(cleared.status).toBe('fulfilled');
      expect(written.status).toBe('rejected');
    } finally {
      // The spy sits on a prototype that the other tests use too, so it is taken off even when an
      // expectation above throws.
      failing.mockRestore();
    }
    // The clear, tried again alone, still finds the key it removes and tells its watcher.
    expect(events).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'a', value: undefined, deleted: true },
    ]);
    expect(await box.keys()).toEqual([]);
  });

  it('keeps the writes of a committed transaction when a read in it fails on its own', async () => {
    const prefix = `test-own-${++run}-`;
    await storePlace(prefix);
    const store = createBrowserBoxStore({ prefix });
    // The loader fails only after 20 ms, so the read of 'p' is still waiting for its adapter while
    // the put beside it goes ahead.
    store.registerAdaptersWhenLoaded(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('offline')), 20)),
    );
    const box = await store.openBox('b');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    try {
      const [read, written] = await Promise.allSettled([box.get('p'), box.put('q', 'fine')]);
      expect(read).toMatchObject({ status: 'rejected', reason: new Error('offline') });
      expect(written.status).toBe('fulfilled');
      // Stored once: the write is not run again because the read beside it failed.
      expect(put).toHaveBeenCalledTimes(1);
    } finally {
      put.mockRestore();
    }
    expect(await box.get('q')).toBe('fine');
  });

  it('writes a record through its adapter by exact class and reads it back as that class', async () => {
    const store = newStore();
    store.registerAdapter(placeAdapter);
    const box = await store.openBox('listings');
    // The record sits inside a plain map, so its adapter has to be found for nested values too.
    // `toEqual` does not compare classes, hence the separate `toBeInstanceOf` check on what is
    // read back.
    await box.put('p1', { value: new Place('p1', null, ['pool']), version: 4 });
    const entry = (await box.get('p1')) as { value: Place };
    expect(entry.value).toBeInstanceOf(Place);
    expect(entry.value).toEqual(new Place('p1', null, ['pool']));
    // A subclass has no adapter of its own, so it is refused rather than stored as its base.
    await expect(box.put('h', new Home('h', 2, []))).rejects.toThrow(TypeError);
  });

  it('refuses a second adapter for a type id, and a type id out of range', () => {
    const store = newStore();
    store.registerAdapter(placeAdapter);
    expect(store.isAdapterRegistered(3)).toBe(true);
    // The copies name Home, which has no adapter yet, so the class cannot be the reason for the
    // refusal: the first fails on the id 3 already taken, the second on the id 300.
    expect(() => store.registerAdapter({ ...placeAdapter, type: Home })).toThrow(/type id 3/);
    expect(() => store.registerAdapter({ ...placeAdapter, typeId: 300, type: Home })).toThrow(RangeError);
  });

  it('fetches adapters registered for later only when a record needs them, and reads and writes through them', async () => {
    const prefix = `test-later-${++run}-`;
    const writer = createBrowserBoxStore({ prefix });
    writer.registerAdapter(placeAdapter);
    await (await writer.openBox('b')).put('p', new Place('p', 1, ['lift']));
    await writer.close();

    // One loader plays both parts: while `fail` is true it rejects, afterwards it delivers the
    // adapter. `fetches` counts the calls, and stays 0 as long as only plain values are stored and
    // read.
    let fetches = 0;
    let fail = true;
    const store = createBrowserBoxStore({ prefix });
    store.registerAdaptersWhenLoaded(async () => {
      fetches++;
      if (fail) throw new Error('offline');
      return [placeAdapter];
    });
    const box = await store.openBox('b');
    await box.put('plain', { rooms: 2 });
    expect(await box.get('plain')).toEqual({ rooms: 2 });
    expect(fetches).toBe(0);
    // A fetch that fails fails that read alone: the entry is no undecodable one, and stays.
    const failed = box.get('p');
    await expect(failed).rejects.toThrow('offline');
    await expect(failed).rejects.not.toBeInstanceOf(BoxDecodeError);
    fail = false;
    expect(await box.get('p')).toEqual(new Place('p', 1, ['lift']));
    expect(store.isAdapterRegistered(3)).toBe(true);
    await box.put('q', new Place('q', null, []));
    expect(await box.get('q')).toEqual(new Place('q', null, []));
    // Two calls: the one that failed and the one made by the next read of 'p'. The failure is not
    // remembered, but the success is, as writing and reading 'q' adds no third call.
    expect(fetches).toBe(2);
  });

  it('waits for adapters registered for later before it writes a record, in the order issued', async () => {
    const store = newStore();
    // Holds the resolve function of the loader's promise. It stays null until the store calls the
    // loader, so waiting for it to be set means the put has asked for its adapter and is held up.
    let arrive: ((adapters: TypeAdapter[]) => void) | null = null;
    store.registerAdaptersWhenLoaded(() => new Promise((resolve) => (arrive = resolve)));
    const box = await store.openBox('b');
    const put = box.put('p', new Place('p', 3, []));
    // Issued while the put still waits for its adapter. If the delete overtook it, the put would
    // land last and 'p' would still be there at the end.
    const removed = box.delete('p');
    await vi.waitFor(() => expect(arrive).not.toBeNull());
    arrive!([placeAdapter]);
    await Promise.all([put, removed]);
    expect(await box.get('p')).toBeUndefined();
  });

  it('fails to read a record whose adapter is not registered', async () => {
    const prefix = `test-noadapter-${++run}-`;
    await storePlace(prefix);
    const reader = await createBrowserBoxStore({ prefix }).openBox('b');
    // A single read whose rejection is inspected twice, first for its class and then for a message
    // that names the key, the box and the type id.
    const failure = reader.get('p');
    await expect(failure).rejects.toBeInstanceOf(BoxDecodeError);
    await expect(failure).rejects.toThrow(/"p" of the box "b" .*type id 3/);
  });

  it.each([
    ['a function', () => 1],
    ['a class without adapter', new Map()],
  ])('refuses to store %s and keeps the earlier value', async (_, value) => {
    const box = await newStore().openBox('b');
    await box.put('k', 'kept');
    // The refusal comes as a rejected promise and not as a throw from the call itself, and it must
    // leave the stored value alone.
    await expect(box.put('k', value)).rejects.toThrow(TypeError);
    expect(await box.get('k')).toBe('kept');
  });

  it('watch gives the current value first, then every put and delete of that key only', async () => {
    const box = await newStore().openBox('standard');
    await box.put('k', 1);
    const events: BoxEvent[] = [];
    const stop = box.watch('k', (e) => events.push(e));
    await box.put('other', 'x');
    await box.put('k', 2);
    await box.delete('k');
    stop();
    // Put after `stop`, so a watcher still attached would report a fourth event with the value 3.
    await box.put('k', 3);
    expect(events).toEqual([
      { key: 'k', value: 1, deleted: false },
      { key: 'k', value: 2, deleted: false },
      { key: 'k', value: undefined, deleted: true },
    ]);
  });

  it('watch of a missing key starts with a deleted event', async () => {
    const box = await newStore().openBox('standard');
    const events: BoxEvent[] = [];
    box.watch('k', (e) => events.push(e));
    // Operations of a box run in the order issued, so once this get has answered, the watch's
    // first read before it has been delivered.
    await box.get('k');
    expect(events).toEqual([{ key: 'k', value: undefined, deleted: true }]);
  });
});

describe('one database for all boxes', () => {
  // Lists the databases of the whole fake IndexedDB, those left by other tests included, which is
  // why callers filter by their prefix.
  const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name).sort();

  it('keeps every box as an object store of one database, and adds boxes asked for together in one upgrade', async () => {
    const prefix = `one-db-${++run}-`;
    const store = createBrowserBoxStore({ prefix });
    const names = ['standard', 'listings', 'pvps', 'posts', 'users'];
    const boxes = await Promise.all(names.map((n) => store.openBox(n)));
    await Promise.all(boxes.map((b, i) => b.put('k', i)));
    expect((await databaseNames()).filter((n) => n?.startsWith(prefix))).toEqual([`${prefix}boxes`]);
    // Opened without a version, so it takes the database as it stands and causes no upgrade that
    // would change the version checked below.
    const raw = await openDB(`${prefix}boxes`);
    expect([...raw.objectStoreNames].sort()).toEqual([...names].sort());
    // Made with the five boxes in its first open: no upgrade after it.
    expect(raw.version).toBe(1);
    // The number was stored encoded: what lies in the object store is bytes, not the value itself.
    expect(await raw.get('pvps', 'k')).toBeInstanceOf(Uint8Array);
    raw.close();
    expect(await Promise.all(boxes.map((b) => b.get('k')))).toEqual([0, 1, 2, 3, 4]);
    await store.close();
  });

  it('moves the entries of old-layout boxes into their stores once, keeping entries written since', async () => {
    const prefix = `legacy-${++run}-`;
    const adapters = new AdapterRegistry();
    // Builds a box in the old layout: a database of its own, named prefix plus box, with one store
    // called 'entries' that holds encoded values. An empty registry is enough because the entries
    // are plain values.
    const old = async (box: string, entries: Record<string, unknown>) => {
      const db = await openDB(prefix + box, 1, { upgrade: (d) => void d.createObjectStore('entries') });
      for (const [key, value] of Object.entries(entries))
        await db.put('entries', encodeValue(value, adapters), key);
      db.close();
    };
    // A box the app writes to first under the new layout, then an older copy of it turns up.
    const first = createBrowserBoxStore({ prefix });
    await (await first.openBox('standard')).put('language', 'th-TH');
    await first.close();
    await old('standard', { language: 'en-SG', theme: 'dark' });
    await old('listings', { l1: { value: 'one', version: 4 } });
    // A box of the old layout whose database lost its store: nothing to move, and no failure.
    await (await openDB(`${prefix}broken`, 1)).close();

    const store = createBrowserBoxStore({ prefix });
    const standard = await store.openBox('standard');
    // 'language' exists in both layouts, and the newer 'th-TH' wins over the old 'en-SG'. 'theme'
    // exists only in the old one, so it is moved in.
    expect(await standard.get('language')).toBe('th-TH');
    expect(await standard.get('theme')).toBe('dark');
    // A box nobody opened yet was moved too, so it is there when it is first asked for.
    expect(await (await store.openBox('listings')).get('l1')).toEqual({ value: 'one', version: 4 });
    // The old databases are gone after the move, the one without a store included. A further start
    // therefore finds nothing to move, and the keys checked next stay at two.
    expect((await databaseNames()).filter((n) => n?.startsWith(prefix))).toEqual([`${prefix}boxes`]);
    await store.close();

    const again = createBrowserBoxStore({ prefix });
    expect(await (await again.openBox('standard')).keys()).toEqual(['language', 'theme']);
    await again.close();
  });

  it('tells whether its first open made the database, with nothing of the old layout moved in', async () => {
    const prefix = `new-${++run}-`;
    const first = createBrowserBoxStore({ prefix });
    // Nothing has been opened yet, so the answer is false; it can turn true only with the first
    // open.
    expect(first.openedNew()).toBe(false);
    await (await first.openBox('standard')).put('k', 1);
    // Adding a box later upgrades the database it made: still made by this store.
    await first.openBox('listings');
    expect(first.openedNew()).toBe(true);
    await first.close();
    const again = createBrowserBoxStore({ prefix });
    await again.openBox('standard');
    expect(again.openedNew()).toBe(false);
    await again.close();

    const moved = `moved-${++run}-`;
    const old = await openDB(`${moved}standard`, 1, { upgrade: (d) => void d.createObjectStore('entries') });
    await old.put('entries', encodeValue('en-SG', new AdapterRegistry()), 'language');
    old.close();
    const store = createBrowserBoxStore({ prefix: moved });
    expect(await (await store.openBox('standard')).get('language')).toBe('en-SG');
    // This store did create the shared database, but an entry of the old layout came into it, so
    // it does not count as new.
    expect(store.openedNew()).toBe(false);
    await store.close();
  });

  it('lists the databases once for a start, however many boxes it opens', async () => {
    const prefix = `one-list-${++run}-`;
    const databases = vi.spyOn(indexedDB, 'databases');
    try {
      const store = createBrowserBoxStore({ prefix });
      await Promise.all(['standard', 'listings', 'users'].map((n) => store.openBox(n)));
      // Opened after the first three have settled, so its store has to be added later; even that
      // must not list the databases again.
      await (await store.openBox('posts')).put('k', 1);
      expect(databases).toHaveBeenCalledTimes(1);
      await store.close();
    } finally {
      databases.mockRestore();
    }
  });

  it('opens when the list of databases cannot be read', async () => {
    const prefix = `no-list-${++run}-`;
    const databases = vi.spyOn(indexedDB, 'databases').mockRejectedValue(new Error('not allowed'));
    try {
      const box = await createBrowserBoxStore({ prefix }).openBox('standard');
      await box.put('k', 1);
      expect(await box.get('k')).toBe(1);
    } finally {
      databases.mockRestore();
    }
  });

  it('carries on with an operation of one box while a box opened beside it adds its store', async () => {
    const store = createBrowserBoxStore({ prefix: `first-open-${++run}-` });
    const a = await store.openBox('a');
    await a.put('k', 'kept');
    // A box seen for the first time reopens the database with its store added, closing the
    // connection that an operation of "a" may just have been handed: a few steps apart, each time.
    const reads: unknown[] = [];
    // Each round opens unseen boxes while a read of 'a' is under way, and lets 0 to 7 promise
    // turns pass before asking for the second one. The read is thereby caught at different stages
    // of the reopening.
    for (let steps = 0; steps < 8; steps++) {
      const first = store.openBox(`c${steps}`);
      // A failure is turned into a value, so the loop runs to its end and the comparison below
      // shows which round went wrong.
      const read = a.get('k').catch((error: unknown) => error);
      for (let i = 0; i < steps; i++) await Promise.resolve();
      await Promise.all([first, store.openBox(`b${steps}`)]);
      reads.push(await read);
    }
    expect(reads).toEqual(Array(8).fill('kept'));
    await store.close();
  });

  it('gives way when another tab adds a box, and carries on', async () => {
    const prefix = `tabs-${++run}-`;
    const tabA = createBrowserBoxStore({ prefix });
    const a = await tabA.openBox('a');
    await a.put('k', 'from a');
    const tabB = createBrowserBoxStore({ prefix });
    // Adding the store 'b' upgrades the database, and IndexedDB holds an upgrade back until other
    // connections to it are closed. The first tab therefore has to let go of its connection, or
    // this would never finish, and must connect again for its next read.
    const b = await tabB.openBox('b');
    await b.put('k', 'from b');
    expect(await a.get('k')).toBe('from a');
    await a.put('k2', 'again');
    expect(await (await tabB.openBox('a')).get('k2')).toBe('again');
    await Promise.all([tabA.close(), tabB.close()]);
  });
});
