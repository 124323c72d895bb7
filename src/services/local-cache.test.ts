/*
 * Exercises LocalCache over browser box stores kept in an in-memory IndexedDB, under a Date that
 * moves only when a test sets it. Installing a new store over the same `prefix` stands for
 * restarting the app on one device, and a new prefix before each test gives it empty boxes. The
 * tests write through the cache, move the clock or restart, and then compare what the cache
 * answers with what the boxes really hold. Both views matter, because an entry can be refused by a
 * read while it is still stored.
 */
import 'fake-indexeddb/auto';
import { registerCacheAdapters } from '@/models/cache-registry';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { createBrowserBoxStore } from '@/platform/boxes/browser';
import { installPlatform, type Platform } from '@/platform/index';
import { Agent } from '@/models/agent';
import { MentionEntry } from '@/models/mention-entry';
import { lightFormat } from 'date-fns';
import { expiryText, LocalCache } from './local-cache';

let run = 0;
let prefix = '';
const MIN = 60_000;
/**
 * Months count from 0, so this is 1 May 2024 at 10:00 local time. Expiry texts are in local time
 * as well, so the expected ones do not depend on the machine's time zone.
 */
const T0 = new Date(2024, 4, 1, 10, 0, 0);

/** A new run of the app on the same device: a fresh store over the same boxes, opened and swept. */
async function startApp() {
  // Only the boxes are supplied, hence the cast. The store must be installed before `init` opens
  // the cache on it, and the sweep needs the opened cache.
  installPlatform({ boxes: createBrowserBoxStore({ prefix }) } as Platform);
  await LocalCache.init(registerCacheAdapters);
  await LocalCache.sweep();
}

/** A new run whose sweep has not run yet: the first page is still being drawn. */
async function startAppUnswept() {
  installPlatform({ boxes: createBrowserBoxStore({ prefix }) } as Platform);
  await LocalCache.init(registerCacheAdapters);
}

beforeEach(async () => {
  prefix = `cache-test-${++run}-`;
  // IndexedDB requests finish through real timers, so faking more than the Date would leave them
  // waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  await startApp();
});
afterEach(() => {
  vi.useRealTimers();
  installPlatform(null);
});

/**
 * Looks into the box directly, past the cache's checks, to tell an entry that was removed from one
 * that is merely refused.
 */
const stored = async (kind: 'listings' | 'standard' | 'grouped_pvps' | 'agents', key: string) =>
  (await LocalCache.box(kind)).get(key);

describe('LocalCache', () => {
  it('returns an entry within its box lifetime and drops it after', async () => {
    await LocalCache.write('l1', 'listing', { kind: 'listings' });
    expect(await stored('listings', 'l1')).toMatchObject({
      version: 4,
      appSession: false,
      expiry: '2024-05-01T11:00:00.000',
    });
    // The entry was written at 10:00 and lasts one hour: at 10:59 it is still given, at 11:01 no
    // longer.
    vi.setSystemTime(T0.getTime() + 59 * MIN);
    expect(await LocalCache.read('l1', { kind: 'listings' })).toBe('listing');
    vi.setSystemTime(T0.getTime() + 61 * MIN);
    expect(await LocalCache.read('l1', { kind: 'listings' })).toBeNull();
    // The read answers without waiting for the removal, so the test has to wait for it.
    await vi.waitFor(async () => expect(await stored('listings', 'l1')).toBeUndefined());
  });

  it('keeps a setting across restarts and drops session entries and old formats at the next start', async () => {
    await LocalCache.write('language', 'th-TH');
    await LocalCache.write('owner', ['p1'], { kind: 'grouped_pvps', appSession: true });
    await (
      await LocalCache.box('standard')
    ).put('old', { value: 'x', version: 3, appSession: false, expiry: null });
    expect(await LocalCache.read('old')).toBeNull();
    // A second old entry that is never read, so that its removal can only be the work of the next
    // start. The first one might already have been dropped by the read above.
    await (
      await LocalCache.box('standard')
    ).put('old2', { value: 'x', version: 3, appSession: false, expiry: null });
    expect(await LocalCache.read('owner', { kind: 'grouped_pvps' })).toEqual(['p1']);
    await startApp();
    expect(await LocalCache.read('language')).toBe('th-TH');
    expect(await stored('grouped_pvps', 'owner')).toBeUndefined();
    expect(await stored('standard', 'old2')).toBeUndefined();
  });

  it('opens again in the same process without failing', async () => {
    // The cache was already started before this test, so the same adapters are registered a second
    // time here.
    await expect(LocalCache.init(registerCacheAdapters)).resolves.toBeUndefined();
  });

  it('sweeps expired entries at start even when nobody reads them', async () => {
    await LocalCache.write('l1', 'listing', { kind: 'listings' });
    vi.setSystemTime(T0.getTime() + 2 * 60 * MIN);
    await startApp();
    // Checked in the box, since a read through the cache could drop the expired entry itself and
    // hide a sweep that did nothing.
    expect(await stored('listings', 'l1')).toBeUndefined();
  });

  it('reads many keys in order, leaving out missing, expired and empty ones', async () => {
    await LocalCache.write('k1', 'v1', { kind: 'listings' });
    // A stored null reads the same as a missing key, and lists leave it out.
    await LocalCache.write('k4', null, { kind: 'listings' });
    await (
      await LocalCache.box('listings')
    ).put('k3', {
      value: 'v3',
      version: 4,
      appSession: false,
      expiry: '2024-05-01T09:00:00.000',
    });
    // k2 was never written, k3 ended at 09:00, an hour before the clock's time, and k4 holds null,
    // which leaves only k1.
    expect(await LocalCache.readMany(['k1', 'k2', 'k3', 'k4'], 'listings')).toEqual(['v1']);
    expect(await LocalCache.readAll('listings')).toEqual(['v1']);
    expect(await LocalCache.read('k4', { kind: 'listings' })).toBeNull();
    await vi.waitFor(async () => expect(await stored('listings', 'k3')).toBeUndefined());
  });

  it('stores records through their adapters', async () => {
    const agent = new Agent({
      id: 'u1',
      fullName: 'Mei',
      userTag: new MentionEntry('u1', '@Mei', 'Mei', undefined),
    });
    await LocalCache.write('u1', agent, { kind: 'agents' });
    // The restart brings a new store, so the agent has to be rebuilt from its stored form and come
    // back as an Agent, not as a plain object.
    await startApp();
    const back = await LocalCache.read<Agent>('u1', { kind: 'agents' });
    expect(back).toBeInstanceOf(Agent);
    expect(back?.name).toBe('Mei');
  });

  it('drops entries that no longer decode, at start and on reads, and keeps the others', async () => {
    await LocalCache.write('l1', 'listing', { kind: 'listings' });
    await LocalCache.write('agent', 'kept', { kind: 'agents' });
    // What an entry looks like after its layout changed: a record of a type id nobody registers,
    // and one cut short.
    const listings = await openDB(`${prefix}boxes`);
    await listings.put('listings', new Uint8Array([32 + 200]), 'gone');
    await listings.put('listings', new Uint8Array([8, 0, 0, 0, 4]), 'cut');
    listings.close();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(startApp()).resolves.toBeUndefined();
    // Both unreadable entries are gone after the start, while the good one beside them and the
    // other box are untouched.
    expect(await (await LocalCache.box('listings')).keys()).toEqual(['l1']);
    expect(await LocalCache.read('agent', { kind: 'agents' })).toBe('kept');

    // This one arrives after the start has swept, so the reads have to cope with it themselves.
    const agents = await openDB(`${prefix}boxes`);
    await agents.put('agents', new Uint8Array([32 + 201]), 'late');
    agents.close();
    expect(await LocalCache.read('late', { kind: 'agents' })).toBeNull();
    expect(await LocalCache.readAll('agents')).toEqual(['kept']);
    expect(await LocalCache.readMany(['late', 'agent'], 'agents')).toEqual(['kept']);
    // The reads have removed the unreadable entry as well as skipping it.
    expect(await (await LocalCache.box('agents')).keys()).toEqual(['agent']);
  });

  it("refuses the run-only entries of an earlier run before the sweep has run, and keeps this run's", async () => {
    await LocalCache.write('owner', ['l1'], { kind: 'grouped_listings', appSession: true });
    await LocalCache.write('other', ['l2'], { kind: 'grouped_listings', appSession: true });
    await LocalCache.write('kept', ['l3'], { kind: 'grouped_listings' });
    // Without a sweep the old run-only entries are still in the box, so only the check made on
    // reading can refuse them.
    await startAppUnswept();
    expect(await LocalCache.read('owner', { kind: 'grouped_listings' })).toBeNull();
    expect(await LocalCache.readMany(['other', 'kept'], 'grouped_listings')).toEqual([['l3']]);
    // Written in this run before the sweep: the sweep leaves it.
    await LocalCache.write('fresh', ['l4'], { kind: 'grouped_listings', appSession: true });
    await LocalCache.sweep();
    // Keys come back in sorted order, not in order of writing. Of the run-only entries just
    // `fresh` is left, because this run wrote it.
    expect(await (await LocalCache.box('grouped_listings')).keys()).toEqual(['fresh', 'kept']);
    expect(await LocalCache.read('fresh', { kind: 'grouped_listings' })).toEqual(['l4']);
  });

  it('never removes an entry that the app writes while the sweep runs', async () => {
    const old = { kind: 'listings' as const };
    for (let i = 0; i < 20; i++) await LocalCache.write(`k${i}`, 'old', old);
    // Two hours on, all twenty entries are expired, so the sweep will want to remove every one of
    // them.
    vi.setSystemTime(new Date(T0.getTime() + 2 * 60 * MIN));
    await startAppUnswept();
    // The app writes each key just after the sweep has read it, before the sweep removes it.
    const box = await LocalCache.box('listings');
    const get = box.get.bind(box);
    const writes = new Map<string, Promise<void>>();
    vi.spyOn(box, 'get').mockImplementation(async (key) => {
      const value = await get(key);
      // Starts the write without waiting for it, then hands the sweep the old, expired value. A
      // sweep that removed the key on the strength of that value alone would lose the new entry.
      // The map keeps it to one write per key.
      if (!writes.has(key)) writes.set(key, LocalCache.write(key, 'new', old));
      return value;
    });
    await LocalCache.sweep();
    await Promise.all(writes.values());
    // Confirms that the sweep read all twenty keys, so the race took place for each of them.
    expect(writes.size).toBe(20);
    expect(await LocalCache.readAll('listings')).toEqual(Array.from({ length: 20 }, () => 'new'));
  });

  it("reads each earlier run's entry once in the sweep, and none this run has stored while still valid", async () => {
    const listings = { kind: 'listings' as const };
    await LocalCache.write('valid', 'a', listings);
    await LocalCache.write('expiring', 'b', listings);
    await LocalCache.write('run-only', 'c', { ...listings, appSession: true });
    // Stored past the cache in an earlier version, so the sweep must read it to find that out.
    await (await LocalCache.box('listings')).put('old-format', { value: 'd', version: 3 });
    await startAppUnswept();
    // Entries written now, at 10:30, last until 11:30, while those of the earlier run end at
    // 11:00.
    vi.setSystemTime(T0.getTime() + 30 * MIN);
    await LocalCache.write('mine', 'e', listings);
    await LocalCache.write('mine2', 'f', listings);
    // Rewritten in this run: the entry of the earlier run is gone.
    await LocalCache.write('expiring', 'b2', listings);
    vi.setSystemTime(T0.getTime() + 61 * MIN);
    const box = await LocalCache.box('listings');
    const get = vi.spyOn(box, 'get');
    await LocalCache.sweep();
    // At 11:01 only the three keys still belonging to the earlier run are read, once each. What
    // this run wrote is known to be valid until 11:30 and needs no read.
    expect(get.mock.calls.map(([key]) => key).sort()).toEqual(['old-format', 'run-only', 'valid']);
    // "valid" is an hour old by now: past its lifetime, like the earlier run's others.
    expect(await box.keys()).toEqual(['expiring', 'mine', 'mine2']);
    // Written at 11:01, so it lasts until 12:01 and is still valid at the second sweep.
    await LocalCache.write('late', 'g', listings);
    get.mockClear();
    // 11:31, one minute after the entries written at 10:30 have ended.
    vi.setSystemTime(T0.getTime() + 91 * MIN);
    // This run's own entries, past their expiry: read and removed like any other.
    await LocalCache.sweep();
    expect(get.mock.calls.map(([key]) => key).sort()).toEqual(['expiring', 'mine', 'mine2']);
    expect(await box.keys()).toEqual(['late']);
  });

  it('asks boxes this start made only for keys it has written, and any key once the cache starts on them again', async () => {
    const box = await LocalCache.box('listings');
    const get = vi.spyOn(box, 'get');
    expect(await LocalCache.read('never', { kind: 'listings' })).toBeNull();
    expect(await LocalCache.readMany(['never'], 'listings')).toEqual([]);
    // The boxes were created by this start, so a key not written since cannot be in them, and the
    // cache answers without asking the store.
    expect(get).not.toHaveBeenCalled();
    await LocalCache.write('kept', 'v', { kind: 'listings' });
    expect(await LocalCache.read('kept', { kind: 'listings' })).toBe('v');
    expect(get.mock.calls.map(([key]) => key)).toEqual(['kept']);
    // Started again on the same store: the boxes may hold what an earlier run wrote.
    await LocalCache.init(registerCacheAdapters);
    get.mockClear();
    expect(await LocalCache.read('never', { kind: 'listings' })).toBeNull();
    expect(get.mock.calls.map(([key]) => key)).toEqual(['never']);
  });

  it('sweeps nothing in boxes this start made, and sweeps them when the cache starts on them again', async () => {
    // The boxes of beforeEach's start are new: its sweep read none of them.
    const box = await LocalCache.box('grouped_listings');
    // A sweep has to list the keys of a box before it can remove anything, so an unused spy shows
    // the box was skipped.
    const keys = vi.spyOn(box, 'keys');
    await LocalCache.write('owner', ['l1'], { kind: 'grouped_listings', appSession: true });
    await LocalCache.sweep();
    expect(keys).not.toHaveBeenCalled();
    expect(await LocalCache.read('owner', { kind: 'grouped_listings' })).toEqual(['l1']);
    // Started again on the same store, the cache begins a new run: the run-only entry is an old one.
    await LocalCache.init(registerCacheAdapters);
    await LocalCache.sweep();
    expect(keys).toHaveBeenCalled();
    expect(await box.keys()).toEqual([]);
  });

  it('watches a key: the current value, then every write, then nothing after removal', async () => {
    await LocalCache.write('language', 'en-SG');
    const seen: unknown[] = [];
    const stop = LocalCache.watch('language', 'standard', (v) => seen.push(v));
    // The current value arrives later, not during the call to `watch`, so it is awaited before the
    // next write to keep the two apart.
    await vi.waitFor(() => expect(seen).toEqual(['en-SG']));
    await LocalCache.write('language', 'zh-SG');
    await LocalCache.delete('language');
    // Removing the key is reported to the watcher as null.
    await vi.waitFor(() => expect(seen).toEqual(['en-SG', 'zh-SG', null]));
    stop();
    await LocalCache.write('language', 'id-ID');
    // Still the three values from before: the write after `stop` is not passed on.
    expect(seen).toHaveLength(3);
  });
});

describe('expiryText', () => {
  // The last date needs padding in every field but the year: month index 0, day 9 and 7:03:05 with
  // 42 milliseconds must give `2030-01-09T07:03:05.042`.
  it.each([
    new Date(2024, 4, 1, 13, 45, 0, 0),
    new Date(2026, 11, 31, 23, 59, 59, 999),
    new Date(2030, 0, 9, 7, 3, 5, 42),
  ])('writes %s as the local time with milliseconds', (date) => {
    // The date-fns format serves as an independent reference for the hand-checked layout.
    expect(expiryText(date)).toBe(lightFormat(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
  });

  it('refuses a date that is no time', () => {
    // An invalid date must fail here rather than be stored as a text that names no moment.
    expect(() => expiryText(new Date(NaN))).toThrow(RangeError);
  });
});
