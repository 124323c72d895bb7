import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore } from './browser';

let run = 0;
const newName = () => `secure-test-${++run}`;

describe('browser secure store', () => {
  it('writes, reads, replaces, deletes and reads all, across store instances', async () => {
    const databaseName = newName();
    const store = createBrowserSecureStore({ databaseName });
    expect(await store.read('u1')).toBeNull();
    await store.write('u1', '{"uid":"u1"}');
    await store.write('u2', 'two');
    await store.write('u1', 'one, again');
    const again = createBrowserSecureStore({ databaseName });
    expect(await again.read('u1')).toBe('one, again');
    expect(await again.readAll()).toEqual({ u1: 'one, again', u2: 'two' });
    await again.delete('u1');
    expect(await store.read('u1')).toBeNull();
    expect(await store.readAll()).toEqual({ u2: 'two' });
  });

  it('keeps values encrypted under a key that cannot be exported', async () => {
    const databaseName = newName();
    await createBrowserSecureStore({ databaseName }).write('u', 'secret text');
    const db = await openDB(databaseName);
    const key = (await db.get('keys', 'main')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const entry = (await db.get('entries', 'u')) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(entry.data)).not.toContain('secret');
    db.close();
  });

  it.each([
    [
      'tampered ciphertext',
      (e: { iv: Uint8Array; data: ArrayBuffer }) => {
        const bytes = new Uint8Array(e.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return { ...e, data: bytes.buffer };
      },
    ],
    ['malformed entry', () => 'not an entry'],
  ])('reads a %s as missing and removes it', async (_, spoil) => {
    const databaseName = newName();
    const store = createBrowserSecureStore({ databaseName });
    await store.write('bad', 'value');
    await store.write('good', 'kept');
    const db = await openDB(databaseName);
    await db.put('entries', spoil(await db.get('entries', 'bad')), 'bad');
    expect(await store.read('bad')).toBeNull();
    expect(await db.get('entries', 'bad')).toBeUndefined();
    await db.put('entries', spoil((await db.get('entries', 'good')) as never), 'moved');
    expect(await store.readAll()).toEqual({ good: 'kept' });
    expect(await db.getAllKeys('entries')).toEqual(['good']);
    db.close();
  });

  it('an entry copied under another key does not decrypt', async () => {
    const databaseName = newName();
    const store = createBrowserSecureStore({ databaseName });
    await store.write('a', 'for a only');
    const db = await openDB(databaseName);
    await db.put('entries', await db.get('entries', 'a'), 'b');
    expect(await store.read('b')).toBeNull();
    db.close();
  });
});

describe('browser secure store ordering', () => {
  it('applies operations in the order issued, so a delete after an unawaited write wins', async () => {
    const store = createBrowserSecureStore({ databaseName: newName() });
    await store.write('k', 'first');
    void store.write('k', 'second');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    void store.delete('k');
    await store.write('k', 'third');
    expect(await store.read('k')).toBe('third');
  });
});
