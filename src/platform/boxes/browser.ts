import { openDB, type IDBPDatabase } from 'idb';
import { AdapterRegistry, decodeValue, encodeValue } from './codec';
import { BoxDecodeError, type Box, type BoxEvent, type BoxStore, type TypeAdapter } from './port';

const ENTRIES = 'entries';

export interface BrowserBoxStoreOptions {
  /** Prefix of the IndexedDB database of each box. */
  prefix?: string;
}

class IndexedDbBox implements Box {
  /** Every operation is chained here, so they apply in the order they were issued. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Map<string, Set<(event: BoxEvent) => void>>();

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly adapters: AdapterRegistry,
  ) {}

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private notify(event: BoxEvent): void {
    for (const listener of [...(this.watchers.get(event.key) ?? [])]) listener(event);
  }

  private async read(key: string): Promise<unknown> {
    const stored = (await this.db.get(ENTRIES, key)) as Uint8Array | undefined;
    if (stored === undefined) return undefined;
    try {
      return decodeValue(stored, this.adapters);
    } catch (error) {
      throw new BoxDecodeError(this.name, key, error);
    }
  }

  get(key: string): Promise<unknown> {
    return this.run(() => this.read(key));
  }

  put(key: string, value: unknown): Promise<void> {
    // Encode now, so a value that cannot be stored fails at once and the caller's later edits don't leak in.
    let bytes: Uint8Array;
    try {
      bytes = encodeValue(value, this.adapters);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run(async () => {
      await this.db.put(ENTRIES, bytes, key);
      if (this.watchers.has(key))
        this.notify({ key, value: decodeValue(bytes, this.adapters), deleted: false });
    });
  }

  delete(key: string): Promise<void> {
    return this.run(async () => {
      await this.db.delete(ENTRIES, key);
      this.notify({ key, value: undefined, deleted: true });
    });
  }

  keys(): Promise<string[]> {
    return this.run(async () => (await this.db.getAllKeys(ENTRIES)) as string[]);
  }

  clear(): Promise<void> {
    return this.run(async () => {
      const keys = (await this.db.getAllKeys(ENTRIES)) as string[];
      await this.db.clear(ENTRIES);
      for (const key of keys) this.notify({ key, value: undefined, deleted: true });
    });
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
    // watch are part of it and changes issued after it follow it.
    void this.run(() => this.read(key)).then(
      (value) => {
        if (!active) return;
        live = true;
        listener({ key, value, deleted: value === undefined });
      },
      () => {
        if (active) live = true;
      },
    );
    return () => {
      active = false;
      const current = this.watchers.get(key);
      current?.delete(forward);
      if (current?.size === 0) this.watchers.delete(key);
    };
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}

class BrowserBoxStore implements BoxStore {
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Promise<IndexedDbBox>>();

  constructor(private readonly prefix: string) {}

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter as unknown as TypeAdapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  openBox(name: string): Promise<Box> {
    if (name === '') return Promise.reject(new Error('A box needs a name'));
    let box = this.boxes.get(name);
    if (!box) {
      box = openDB(this.prefix + name, 1, {
        upgrade(db) {
          db.createObjectStore(ENTRIES);
        },
      }).then((db) => new IndexedDbBox(name, db, this.adapters));
      // A failed open is not kept, so a later call tries again.
      box.catch(() => this.boxes.delete(name));
      this.boxes.set(name, box);
    }
    return box;
  }

  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(open.map(async (box) => (await box).close().catch(() => undefined)));
  }
}

export function createBrowserBoxStore(options: BrowserBoxStoreOptions = {}): BoxStore {
  return new BrowserBoxStore(options.prefix ?? 'kestro-box-');
}
