import { answer, committed, openDatabase } from '../indexed-db';
import { AdapterRegistry, decodeValue, encodeValue } from './codec';
import { BoxDecodeError, type Box, type BoxEvent, type BoxStore, type TypeAdapter } from './port';

/** The object store of every database of the old layout, which kept one database per box. */
const LEGACY_ENTRIES = 'entries';

export interface BrowserBoxStoreOptions {
  /**
   * Isolates a store from others in the same origin (tests): its database is `${prefix}boxes`, and
   * its boxes of the old layout were the databases `${prefix}<box>`.
   */
  prefix?: string;
}

/**
 * The database that holds the boxes, one object store per box. Boxes can be opened by any name, so a
 * box seen for the first time adds its store with a version upgrade; boxes asked for together (as the
 * cache does at start) are added in one upgrade.
 */
class BoxDatabase {
  private db: IDBDatabase | null = null;
  /** The object stores of the open database: they change only by a new open. */
  private stores = new Set<string>();
  /** Opens and upgrades run one at a time. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly wanted = new Set<string>();
  private legacyChecked = false;
  /** Whether this store's first open made the database, and nothing of the old layout came into it. */
  madeNew = false;
  private opens = 0;

  constructor(
    readonly name: string,
    private readonly legacyPrefix: string,
  ) {}

  /**
   * The open database when it already holds the box's store and nothing of the old layout is left to
   * move, else null: every operation of a box asks, so the answer it mostly gets takes no turn in the
   * chain of opens.
   */
  current(box: string): IDBDatabase | null {
    return this.legacyChecked && this.stores.has(box) ? this.db : null;
  }

  /** The open database, once it holds the box's store and the box's entries of the old layout. */
  forBox(box: string): Promise<IDBDatabase> {
    this.wanted.add(box);
    // Boxes asked for together are all made by the first one's turn: the others find theirs there.
    const ready = this.chain.then(() => this.current(box) ?? this.ensure());
    this.chain = ready.catch(() => undefined);
    return ready;
  }

  private async ensure(): Promise<IDBDatabase> {
    // The start-up waits for the boxes: the database opens while the old-layout boxes are listed,
    // and that one list serves both their stores and their move.
    const [opened, legacy] = await Promise.all([
      // A database made by this very open (a new visitor's) gets the boxes wanted so far at once.
      this.db ?? this.open(undefined, [...this.wanted]),
      this.legacyChecked ? [] : this.legacyBoxes(),
    ]);
    let db = opened;
    // Old-layout boxes become stores of their own here too, so nothing the user had is left behind.
    for (const box of legacy) this.wanted.add(box);
    const missing = [...this.wanted].filter((box) => !this.stores.has(box));
    if (missing.length > 0) db = await this.open(db.version + 1, missing);
    if (!this.legacyChecked) {
      if (await this.moveLegacyBoxes(db, legacy)) this.madeNew = false;
      this.legacyChecked = true;
    }
    return db;
  }

  private async open(version?: number, create: string[] = []): Promise<IDBDatabase> {
    this.db?.close();
    this.db = null;
    this.stores = new Set();
    // Without a version the open upgrades only a database it makes: then it holds the boxes asked for.
    const first = this.opens++ === 0;
    const db = await openDatabase(this.name, version, (database, oldVersion) => {
      if (first && oldVersion === 0) this.madeNew = true;
      for (const box of create) {
        if (!database.objectStoreNames.contains(box)) database.createObjectStore(box);
      }
    });
    // Another tab adds a box: give way, and open again on the next operation.
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
    db.onclose = () => {
      if (this.db === db) this.db = null;
    };
    this.db = db;
    this.stores = new Set(Array.from(db.objectStoreNames));
    return db;
  }

  /** Names of the boxes still stored in the old layout, one database per box. */
  private async legacyBoxes(): Promise<string[]> {
    if (typeof indexedDB.databases !== 'function') return [];
    let names: string[];
    try {
      names = (await indexedDB.databases()).flatMap((info) => (info.name ? [info.name] : []));
    } catch {
      return [];
    }
    return names
      .filter((name) => name !== this.name && name.startsWith(this.legacyPrefix))
      .map((name) => name.slice(this.legacyPrefix.length))
      .filter((box) => box !== '');
  }

  /**
   * Moves the entries of every old-layout box into its store, then deletes the old database. An
   * entry already in the store was written later and wins. The stored bytes are moved as they are:
   * both layouts encode entries alike, and the cache's own checks drop the ones it no longer reads.
   * An old database that cannot be read is left where it is, to be tried again on the next start,
   * and never stops this one.
   */
  private async moveLegacyBoxes(db: IDBDatabase, legacyBoxes: readonly string[]): Promise<boolean> {
    let moved = false;
    for (const box of legacyBoxes) {
      try {
        const legacy = await openDatabase(this.legacyPrefix + box);
        let keys: IDBValidKey[] = [];
        let values: unknown[] = [];
        try {
          if (legacy.objectStoreNames.contains(LEGACY_ENTRIES)) {
            const store = legacy.transaction(LEGACY_ENTRIES).objectStore(LEGACY_ENTRIES);
            [keys, values] = await Promise.all([answer(store.getAllKeys()), answer(store.getAll())]);
          }
        } finally {
          legacy.close();
        }
        if (keys.length > 0 && this.stores.has(box)) {
          moved = true;
          const tx = db.transaction(box, 'readwrite');
          const done = committed(tx);
          const store = tx.objectStore(box);
          keys.forEach((key, i) => {
            const count = store.count(key);
            count.onsuccess = () => {
              if (count.result === 0) store.put(values[i], key);
            };
          });
          await done;
        }
        await deleteDatabase(this.legacyPrefix + box);
      } catch {
        // Left for the next start.
      }
    }
    return moved;
  }

  async close(): Promise<void> {
    const pending = this.chain;
    await pending;
    this.db?.close();
    this.db = null;
    this.stores = new Set();
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`cannot delete ${name}`));
    // Another tab still holds it open: it goes once that tab closes; the entries are already moved.
    request.onblocked = () => resolve();
  });
}

/**
 * A key's stored bytes, read in the transaction: reads of one key between two writes share one
 * request, since no request between them can change its answer.
 */
type StoredRead = (key: string) => Promise<unknown>;

/** One operation of a box: it issues its requests at once, in the transaction it is given. */
interface BoxOp {
  writes: boolean;
  exec: (store: IDBObjectStore, stored: StoredRead) => Promise<unknown>;
  /** Runs once the transaction has committed: the watchers hear of a change only once it is stored. */
  after?: (result: unknown) => void;
  /**
   * Work that must be done before the transaction opens (an IndexedDB transaction closes while it
   * waits on anything else); the operation fails alone if it fails.
   */
  prepare?: () => Promise<void>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

class IndexedDbBox implements Box {
  /** Every transaction is chained here, so operations apply in the order they were issued. */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * The operations issued while the transaction before them runs, not yet started: they go together
   * into the next transaction, in the order issued. A page of records written at once then costs one
   * transaction, not one each.
   */
  private queued: BoxOp[] | null = null;
  private readonly watchers = new Map<string, Set<(event: BoxEvent) => void>>();

  constructor(
    readonly name: string,
    private readonly database: BoxDatabase,
    private readonly adapters: AdapterRegistry,
  ) {}

  private run<T>(
    writes: boolean,
    exec: (store: IDBObjectStore, stored: StoredRead) => Promise<T>,
    after?: (result: T) => void,
    prepare?: () => Promise<void>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const op: BoxOp = {
        writes,
        exec,
        after: after as ((result: unknown) => void) | undefined,
        prepare,
        resolve: resolve as (result: unknown) => void,
        reject,
      };
      if (this.queued) {
        this.queued.push(op);
        return;
      }
      const batch = [op];
      this.queued = batch;
      this.tail = this.tail
        .then(async () => {
          // Operations issued from here on wait for the next transaction.
          this.queued = null;
          await this.runBatch(batch);
        })
        .catch(() => undefined);
    });
  }

  private async runBatch(queued: BoxOp[]): Promise<void> {
    let batch = queued;
    if (queued.some((op) => op.prepare)) {
      const prepared = await Promise.all(
        queued.map((op) =>
          op.prepare
            ? op.prepare().then(
                () => true,
                (error: unknown) => (op.reject(error), false),
              )
            : true,
        ),
      );
      batch = queued.filter((_, i) => prepared[i]);
      if (batch.length === 0) return;
    }
    let db: IDBDatabase;
    try {
      db = await this.opened();
    } catch (error) {
      for (const op of batch) op.reject(error);
      return;
    }
    if (batch.length > 1) {
      try {
        const results = await this.transact(db, batch);
        batch.forEach((op, i) => settle(op, results[i]!));
        return;
      } catch {
        // One failing request fails its whole transaction: each operation is tried again on its own,
        // so that only the one at fault fails, as if each had had its own transaction.
      }
    }
    for (const op of batch) {
      try {
        settle(op, (await this.transact(await this.opened(), [op]))[0]!);
      } catch (error) {
        op.reject(error);
      }
    }
  }

  /**
   * The database, asked for again at each transaction: another tab's upgrade closes it in between,
   * and then the next transaction waits for it to open again.
   */
  private opened(): IDBDatabase | Promise<IDBDatabase> {
    return this.database.current(this.name) ?? this.database.forBox(this.name);
  }

  /** Runs the operations in one transaction; each one's outcome, once the transaction has committed. */
  private async transact(db: IDBDatabase, batch: BoxOp[]): Promise<PromiseSettledResult<unknown>[]> {
    const writes = batch.some((op) => op.writes);
    const mode = writes ? 'readwrite' : 'readonly';
    let tx: IDBTransaction;
    try {
      tx = db.transaction(this.name, mode);
    } catch (error) {
      // A box opened for the first time reopens the database with its store added, and closes the
      // connection this batch was handed a moment ago: the batch takes the new one. Nothing was
      // issued on the closed one.
      if (!(error instanceof Error && error.name === 'InvalidStateError')) throw error;
      tx = (await this.opened()).transaction(this.name, mode);
    }
    const done = writes ? committed(tx) : null;
    const store = tx.objectStore(this.name);
    const shared = batch.length > 1;
    let reads: Map<string, Promise<unknown>> | null = null;
    const stored: StoredRead = (key) => {
      reads ??= new Map();
      let read = reads.get(key);
      if (!read) reads.set(key, (read = answer(store.get(key))));
      return read;
    };
    const outcomes = Promise.allSettled(
      batch.map((op) => {
        // Requests are answered in the order issued: a read after a write asks again.
        if (op.writes) reads = null;
        const outcome = op.exec(store, stored);
        // A failure of one operation undoes the others' writes before they are tried again alone, so
        // none is stored twice (a clear tried again would find no keys left to tell its watchers of).
        if (shared) outcome.catch((error: unknown) => error instanceof BoxDecodeError || abort(tx));
        return outcome;
      }),
    );
    // Writes are done once stored; reads as soon as they are answered.
    if (done) {
      await done;
      // Committed: every write is stored, and a read that failed (its adapters could not be
      // fetched) failed on its own.
      return outcomes;
    }
    const results = await outcomes;
    if (shared && results.some((r) => r.status === 'rejected' && !(r.reason instanceof BoxDecodeError)))
      throw new Error('a request of the transaction failed');
    return results;
  }

  private notify(event: BoxEvent): void {
    for (const listener of [...(this.watchers.get(event.key) ?? [])]) listener(event);
  }

  private async read(stored: StoredRead, key: string): Promise<unknown> {
    const bytes = (await stored(key)) as Uint8Array | undefined;
    if (bytes === undefined) return undefined;
    try {
      return decodeValue(bytes, this.adapters);
    } catch (error) {
      // A record whose adapter has not arrived yet: read again once it has. A failed fetch of the
      // adapters fails this read alone, and the entry stays for a later one.
      if (!(await this.adapters.loadLater())) throw new BoxDecodeError(this.name, key, error);
    }
    try {
      return decodeValue(bytes, this.adapters);
    } catch (error) {
      throw new BoxDecodeError(this.name, key, error);
    }
  }

  get(key: string): Promise<unknown> {
    return this.run(false, (_, stored) => this.read(stored, key));
  }

  put(key: string, value: unknown): Promise<void> {
    // Encode now, so a value that cannot be stored fails at once and the caller's later edits don't leak in.
    let bytes: Uint8Array | null;
    try {
      bytes = encodeValue(value, this.adapters);
    } catch (error) {
      // A record whose adapter has not arrived yet is encoded once it has, in its turn.
      if (!this.adapters.hasLater) return Promise.reject(error);
      bytes = null;
    }
    return this.run(
      true,
      async (store) => {
        await answer(store.put(bytes!, key));
      },
      () => {
        if (this.watchers.has(key))
          this.notify({ key, value: decodeValue(bytes!, this.adapters), deleted: false });
      },
      bytes !== null
        ? undefined
        : async () => {
            await this.adapters.loadLater();
            bytes = encodeValue(value, this.adapters);
          },
    );
  }

  delete(key: string): Promise<void> {
    return this.run(
      true,
      async (store) => answer(store.delete(key)),
      () => this.notify({ key, value: undefined, deleted: true }),
    );
  }

  keys(): Promise<string[]> {
    return this.run(false, async (store) => (await answer(store.getAllKeys())) as string[]);
  }

  clear(): Promise<void> {
    let cleared: string[] = [];
    return this.run(
      true,
      async (store) => {
        // Both requests are issued at once: the keys are read before the clear, in request order.
        const [keys] = await Promise.all([answer(store.getAllKeys()), answer(store.clear())]);
        cleared = keys as string[];
      },
      () => {
        for (const key of cleared) this.notify({ key, value: undefined, deleted: true });
      },
    );
  }

  watch(key: string, listener: (event: BoxEvent) => void): () => void {
    let active = true;
    let live = false;
    const forward = (event: BoxEvent) => {
      if (active && live) listener(event);
    };
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(forward);
    // The first value is read in turn with the other operations, so changes issued before the
    // watch are part of it and changes issued after it follow it. It is given as the read settles,
    // before the operations after it in the same transaction tell of their changes.
    this.run(
      false,
      (_, stored) => this.read(stored, key),
      (value) => {
        if (!active) return;
        live = true;
        listener({ key, value, deleted: value === undefined });
      },
    ).catch(() => {
      if (active) live = true;
    });
    return () => {
      active = false;
      const current = this.watchers.get(key);
      current?.delete(forward);
      if (current?.size === 0) this.watchers.delete(key);
    };
  }

  /** Waits for the operations issued so far. */
  async settle(): Promise<void> {
    await this.tail;
  }
}

/** Aborts a transaction that has not finished yet. */
function abort(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already committed or aborted.
  }
}

/** Ends an operation with its outcome; a watcher that fails on its change fails the operation. */
function settle(op: BoxOp, result: PromiseSettledResult<unknown>): void {
  if (result.status === 'rejected') {
    op.reject(result.reason);
    return;
  }
  try {
    op.after?.(result.value);
    op.resolve(result.value);
  } catch (error) {
    op.reject(error);
  }
}

class BrowserBoxStore implements BoxStore {
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Promise<IndexedDbBox>>();

  constructor(private readonly database: BoxDatabase) {}

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter as unknown as TypeAdapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  openedNew(): boolean {
    return this.database.madeNew;
  }

  registerAdaptersWhenLoaded(load: () => Promise<readonly TypeAdapter[]>): void {
    this.adapters.registerLater(load);
  }

  openBox(name: string): Promise<Box> {
    if (name === '') return Promise.reject(new Error('A box needs a name'));
    let box = this.boxes.get(name);
    if (!box) {
      box = this.database.forBox(name).then(() => new IndexedDbBox(name, this.database, this.adapters));
      // A failed open is not kept, so a later call tries again.
      box.catch(() => this.boxes.delete(name));
      this.boxes.set(name, box);
    }
    return box;
  }

  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(open.map(async (box) => (await box).settle().catch(() => undefined)));
    await this.database.close();
  }
}

export function createBrowserBoxStore(options: BrowserBoxStoreOptions = {}): BoxStore {
  const database =
    options.prefix === undefined
      ? new BoxDatabase('kestro-boxes', 'kestro-box-')
      : new BoxDatabase(`${options.prefix}boxes`, options.prefix);
  return new BrowserBoxStore(database);
}
