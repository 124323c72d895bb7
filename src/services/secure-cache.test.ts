/*
 * Runs the user cache against the browser secure store on an in-memory IndexedDB, whose globals
 * this import puts in place. Each test gets a fixed clock and a store of its own, installed as the
 * platform's only part; it then writes users, moves the clock, and looks through the cache or
 * straight into the store.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '@/platform/index';
import { createBrowserSecureStore } from '@/platform/secure/browser';
import { KestroUser } from '@/models/kestro-user';
import { SecureCache } from './secure-cache';

const DAY = 24 * 60 * 60_000;
let run = 0;
let secure: ReturnType<typeof createBrowserSecureStore>;
const user = (name: string) =>
  KestroUser.fromMap({ uid: 'u1', displayName: name, email: 'u@x.com' }, { fullData: true });

beforeEach(() => {
  // Only `Date` is faked: real timers keep the database's asynchronous work and `vi.waitFor`
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0));
  secure = createBrowserSecureStore({ databaseName: `secure-cache-${++run}` });
  installPlatform({ secure } as unknown as Platform);
});
afterEach(() => {
  vi.useRealTimers();
  installPlatform(null);
});

describe('SecureCache', () => {
  it('returns a user for its lifetime, then nothing, and removes the entry', async () => {
    await SecureCache.write('u1', user('Ann'), DAY);
    const stored = JSON.parse((await secure.read('u1'))!) as { expiry: string; value: string };
    expect(stored.expiry).toBe('2024-05-02T10:00:00.000');
    expect(JSON.parse(stored.value)).toMatchObject({ uid: 'u1', displayName: 'Ann', containsAllData: true });
    // One second before the expiry; the 2000 ms added below land one second after it.
    vi.setSystemTime(Date.now() + DAY - 1000);
    expect(await SecureCache.read('u1')).toMatchObject({ displayName: 'Ann' });
    vi.setSystemTime(Date.now() + 2000);
    expect(await SecureCache.read('u1')).toBeNull();
    // `read` does not wait for its removal of the entry, so the test polls.
    await vi.waitFor(async () => expect(await secure.read('u1')).toBeNull());
  });

  it('replaces an entry and its expiry when the same uid is written again', async () => {
    await SecureCache.write('u1', user('Ann'), DAY);
    vi.setSystemTime(Date.now() + DAY / 2);
    await SecureCache.write('u1', user('Bo'), DAY);
    // Now 12 + 18 = 30 hours after the first write: past its 24 hours, but within the second
    // entry's, which end at 36.
    vi.setSystemTime(Date.now() + (DAY * 3) / 4);
    expect(await SecureCache.read('u1')).toMatchObject({ displayName: 'Bo' });
  });

  it('sweeps entries that expired while nobody read them', async () => {
    await SecureCache.write('u1', user('Ann'), DAY);
    await SecureCache.write('u2', user('Bo'), 3 * DAY);
    vi.setSystemTime(Date.now() + 2 * DAY);
    await SecureCache.sweepExpired();
    expect(Object.keys(await secure.readAll())).toEqual(['u2']);
  });

  it('sweeps entries it cannot read instead of stopping', async () => {
    await SecureCache.write('u1', user('Ann'), DAY);
    await secure.write('broken', 'not json');
    // "soon" gives an invalid date, on which `isPast` throws.
    await secure.write('bad-expiry', JSON.stringify({ expiry: 'soon', value: '{}' }));
    await SecureCache.sweepExpired();
    expect(Object.keys(await secure.readAll())).toEqual(['u1']);
  });
});
