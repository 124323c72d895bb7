import { answer, committed, openDatabase, single } from '../indexed-db';
import type { SecureStore } from './port';

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'main';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  /** Name of the IndexedDB database holding the key and the sealed entries. */
  databaseName?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

class BrowserSecureStore implements SecureStore {
  private opened?: Promise<{ db: IDBDatabase; key: CryptoKey }>;
  /** Operations are chained, so a delete issued after a write is never overtaken by that write's encryption. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName: string) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const db = await openDatabase(this.databaseName, 1, (database) => {
        database.createObjectStore(KEYS);
        database.createObjectStore(ENTRIES);
      });
      return { db, key: await this.loadKey(db) };
    })();
    // A failed open is not kept, so the next call tries again.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The store's AES-GCM key: created once, never extractable, so page scripts can use it but not read it out. */
  private async loadKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await single<CryptoKey | undefined>(db, KEYS, 'readonly', (keys) => keys.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await single(db, KEYS, 'readwrite', (keys) => keys.add(created, KEY_ID));
      return created;
    } catch (error) {
      // Another tab created the key first: use that one.
      const winner = await single<CryptoKey | undefined>(db, KEYS, 'readonly', (keys) => keys.get(KEY_ID));
      if (winner) return winner;
      throw error;
    }
  }

  /** Decrypts an entry; the key name is bound in as associated data, so an entry moved to another key fails. */
  private async decryptEntry(key: CryptoKey, name: string, entry: unknown): Promise<string | null> {
    try {
      const { iv, data } = entry as SealedEntry;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  read(name: string): Promise<string | null> {
    return this.run(async () => {
      const { db, key } = await this.open();
      const entry: unknown = await single(db, ENTRIES, 'readonly', (entries) => entries.get(name));
      if (entry === undefined) return null;
      const value = await this.decryptEntry(key, name, entry);
      if (value === null) await this.removeIfUnchanged(db, name, entry);
      return value;
    });
  }

  /** Removes an unreadable entry, unless a write replaced it meanwhile. */
  private async removeIfUnchanged(db: IDBDatabase, name: string, entry: unknown): Promise<void> {
    const tx = db.transaction(ENTRIES, 'readwrite');
    const done = committed(tx);
    const store = tx.objectStore(ENTRIES);
    const current = store.get(name);
    current.onsuccess = () => {
      if (current.result !== undefined && sameEntry(current.result, entry)) store.delete(name);
    };
    await done;
  }

  write(name: string, value: string): Promise<void> {
    return this.run(async () => {
      if (typeof value !== 'string') throw new TypeError('The secure store keeps texts only');
      const { db, key } = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await single(db, ENTRIES, 'readwrite', (entries) => entries.put(entry, name));
    });
  }

  delete(name: string): Promise<void> {
    return this.run(async () => {
      const { db } = await this.open();
      await single(db, ENTRIES, 'readwrite', (entries) => entries.delete(name));
    });
  }

  readAll(): Promise<Record<string, string>> {
    return this.run(async () => {
      const { db, key } = await this.open();
      const store = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
      const [names, entries] = await Promise.all([answer(store.getAllKeys()), answer(store.getAll())]);
      const result: Record<string, string> = {};
      for (let i = 0; i < names.length; i++) {
        const name = names[i] as string;
        const value = await this.decryptEntry(key, name, entries[i]);
        if (value === null) await this.removeIfUnchanged(db, name, entries[i]);
        else result[name] = value;
      }
      return result;
    });
  }
}

/** Entries are told apart by their random nonce; anything else is compared as it stands. */
function sameEntry(a: unknown, b: unknown): boolean {
  const x = (a as Partial<SealedEntry> | null)?.iv;
  const y = (b as Partial<SealedEntry> | null)?.iv;
  if (x instanceof Uint8Array && y instanceof Uint8Array)
    return x.length === y.length && x.every((v, i) => v === y[i]);
  return a === b;
}

export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}): SecureStore {
  return new BrowserSecureStore(options.databaseName ?? 'kestro-secure');
}
