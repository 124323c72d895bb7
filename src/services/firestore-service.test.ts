/*
 * Runs the service against an in-process back end seeded with documents, with the real local cache
 * and user directory on top. Each test starts its own back end. Many then empty the log of reads,
 * so that what is logged afterwards shows whether an answer came from the cache or the store.
 * Failures the service swallows are looked for in the crash records, and those it passes on as
 * rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerCacheAdapters } from '@/models/cache-registry';
import type { Query } from '@protocol/store/port';
import type { DocumentData } from '@protocol/store/port';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { FirestoreService } from './firestore-service';
import { LocalCache } from './local-cache';
import { UserTagsService } from './user-tags-service';

let backend: InProcessBackend;

/**
 * The extra fields come last and win over the defaults, so a test can also blank one out, such as
 * a null `regNumber`.
 */
const agent = (country: string, extra: DocumentData = {}) => ({
  fullName: 'Agent',
  company: 'Co',
  regNumber: 'R',
  country,
  totalRating: 4.5,
  numReviews: 2,
  ...extra,
});

/**
 * The seeds cover the ways directory and agents can differ: a1 is in both, a2 is an agent without
 * a directory entry, and u1 has an entry but no agent document. R9 is stored with country MY to
 * show that register agents are still read as SG.
 */
const directory: Record<string, DocumentData> = {
  'userTags/batch0': { '#batch': 0, '#count': 2, a1: { name: 'Ann Lee', photoUrl: '' }, u1: { name: 'Uma' } },
  'agents/a1': agent('SG', { fullName: 'Ann' }),
  'agents/a2': agent('SG', { fullName: 'Not in the directory' }),
  'agents/a3': agent('MY'),
  'nonUserAgents/R9': agent('MY', { regNumber: 'R9' }),
};

/**
 * The order matters: the directory is loaded last, from the documents the back end was just seeded
 * with. These reads are logged too, which is why tests empty `backend.reads` after starting.
 */
async function start(docs: Record<string, DocumentData> = directory) {
  backend = await startInProcessBackend(docs);
  await LocalCache.init(registerCacheAdapters);
  await UserTagsService.load();
}

afterEach(async () => {
  // Restored here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave later tests with a frozen date.
  vi.useRealTimers();
  UserTagsService.dispose();
  await backend.close();
});

describe('FirestoreService.getAgentsByCountry', () => {
  it('returns the agents with a directory entry, caches the country’s ids and reads again after 45 minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on one does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    await start();
    const service = new FirestoreService();
    backend.reads.length = 0;

    const first = await service.getAgentsByCountry('Singapore');
    // The name is the directory's "Ann Lee", not the document's "Ann". The query matches a2 as
    // well, but it is dropped for want of an entry.
    expect(first.map((a) => [a.id, a.name])).toEqual([['a1', 'Ann Lee']]);
    // The cached ids are those of the whole query answer, written before agents are left out, so
    // a2 is among them.
    expect(await LocalCache.read('SG', { kind: 'grouped_agents' })).toEqual(['a1', 'a2']);
    expect(backend.reads).toHaveLength(1);

    backend.reads.length = 0;
    // The code "sg" and the name "Singapore" both end in the key "SG", so this call finds the ids
    // the first one cached. No agent was cached for a2, so it stays out here too.
    const second = await service.getAgentsByCountry('sg');
    expect(second.map((a) => a.id)).toEqual(['a1']);
    expect(backend.reads).toEqual([]);

    // 46 minutes is just past the lifetime of the id list, so the query has to run again.
    vi.setSystemTime(Date.now() + 46 * 60_000);
    await service.getAgentsByCountry('Singapore');
    expect(backend.reads.map((r) => r.path)).toEqual(['agents']);
  });

  it('asks for the country "none" when no country matches the name', async () => {
    await start();
    backend.reads.length = 0;
    expect(await new FirestoreService().getAgentsByCountry('Atlantis')).toEqual([]);
    // An unknown name still sends a query, filtered on a value that matches no seeded agent, and
    // never one without a filter.
    expect(backend.reads[0]?.query?.filters[0]).toMatchObject({ field: ['country'], value: 'none' });
  });

  it('stores the ids but returns nobody while the directory is not loaded', async () => {
    await start();
    // With the directory emptied each document maps to null, yet the ids were already written by
    // then.
    UserTagsService.dispose();
    expect(await new FirestoreService().getAgentsByCountry('MY')).toEqual([]);
    expect(await LocalCache.read('MY', { kind: 'grouped_agents' })).toEqual(['a3']);
  });
});

describe('FirestoreService agent reads', () => {
  it('gives null for a missing agent, files one crash record and reads again next time', async () => {
    await start();
    const service = new FirestoreService();
    backend.reads.length = 0;
    expect(await service.getSingleAgent('ghost')).toBeNull();
    // The missing document fails before anything is cached, so the second call goes to the store
    // again and files a second record.
    expect(await service.getSingleAgent('ghost')).toBeNull();
    expect(backend.reads.map((r) => r.path)).toEqual(['agents/ghost', 'agents/ghost']);
    // The record is filed without the caller waiting for it, so it may arrive after the null does.
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(2));
    expect(backend.crashRecords()[0]).toMatchObject({ fatal: false, reason: "Function: 'getSingleAgent'" });
  });

  it('reads a register agent with country SG and from the cache the second time', async () => {
    await start();
    const service = new FirestoreService();
    const first = await service.getSingleNonUserAgent('R9');
    expect(first).toMatchObject({ country: 'SG', id: undefined, regNumber: 'R9' });
    backend.reads.length = 0;
    expect(await service.getSingleNonUserAgent('R9')).toEqual(first);
    expect(backend.reads).toEqual([]);
    expect(await service.getSingleNonUserAgent('missing')).toBeNull();
    // Unlike `getSingleAgent`, the register read checks that the document exists and returns null,
    // so nothing is thrown or reported.
    expect(backend.crashRecords()).toEqual([]);
  });

  it('lists the register agents, leaves out one without a registration number, and answers from the cache next', async () => {
    await start({ ...directory, 'nonUserAgents/bad': agent('SG', { regNumber: null }) });
    const service = new FirestoreService();
    const agents = await service.getNonUserAgents();
    expect(agents.map((a) => a.regNumber)).toEqual(['R9']);
    // The group list keeps "bad" although the agent was skipped. Since no agent was cached under
    // that id, the cached answer below leaves it out as well.
    expect(await LocalCache.read('non_users', { kind: 'grouped_agents' })).toEqual(['R9', 'bad']);
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(1));
    backend.reads.length = 0;
    expect((await service.getNonUserAgents()).map((a) => a.regNumber)).toEqual(['R9']);
    expect(backend.reads).toEqual([]);
  });
});

describe('FirestoreService.getByOwnerIds', () => {
  it('runs one query per 10 owners, at most, and joins the answers in chunk order', async () => {
    const docs: Record<string, DocumentData> = {};
    // Padding to two digits makes the ids sort as text in the same order as their numbers, which
    // the expected order below relies on.
    const owners = Array.from({ length: 25 }, (_, i) => `o${String(i).padStart(2, '0')}`);
    owners.forEach((o, i) => (docs[`listings/l${String(i).padStart(2, '0')}`] = { ownerId: o }));
    await start(docs);
    const chunks: unknown[][] = [];
    const real = backend.admin.collection('listings');
    // Stands in for the query to note the uids of each chunk, then hands the call to the real
    // collection so the answers are genuine.
    const spy = {
      where: (field: string, op: '==', value: unknown[]) => {
        chunks.push(value);
        return real.where(field, op, value);
      },
    } as unknown as Query;

    // Reversed owners tell chunk order apart from id order: the first chunk holds o24 down to o15,
    // so l15 to l24 come first, sorted only within their chunk.
    const reversed = [...owners].reverse();
    const found = await new FirestoreService().getByOwnerIds(spy, reversed);
    expect(chunks.map((c) => c.length)).toEqual([10, 10, 5]);
    expect(chunks.flat()).toEqual(reversed);
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `l${String(from + i).padStart(2, '0')}`);
    expect(found.map((d) => d.id)).toEqual([...ids(15, 24), ...ids(5, 14), ...ids(0, 4)]);
    expect(await new FirestoreService().getByOwnerIds(spy, [])).toEqual([]);
    // Still three: an empty owner list returns before any query is built.
    expect(chunks).toHaveLength(3);
  });

  it('reports a failed chunk and gives no documents rather than a part of them', async () => {
    // Twelve owners make two chunks, of 10 and 2, so one query can succeed while the other fails.
    const owners = Array.from({ length: 12 }, (_, i) => `o${i}`);
    await start(Object.fromEntries(owners.map((o, i) => [`listings/l${i}`, { ownerId: o }])));
    let queries = 0;
    // The second chunk's read fails on its way, as a dropped connection fails it.
    backend.gateReads((read) => {
      // Counted from here on, since the gate is set after the start. The first query's ten
      // documents are found, and must be thrown away with the failure.
      if (read.kind === 'query' && ++queries === 2) throw new Error('connection dropped');
    });
    const found = await new FirestoreService().getByOwnerIds(
      backend.platform.store.collection('listings'),
      owners,
    );
    expect(found).toEqual([]);
    expect(queries).toBe(2);
    await vi.waitFor(() =>
      expect(backend.crashRecords()).toEqual([
        expect.objectContaining({ fatal: false, reason: expect.stringContaining('getByOwnerIds') }),
      ]),
    );
  });
});

describe('FirestoreService user, favourite, like and agreement reads', () => {
  it('reads another user without the private keys, and nothing for an empty uid', async () => {
    await start({
      'users/u1': { uid: 'u1', displayName: 'Uma', email: 'u@example.com', phoneNum: '+6591234567' },
    });
    // Signs in someone other than u1, so the read below is of another user's document.
    await backend.signUp('me@example.com');
    backend.reads.length = 0;
    const service = new FirestoreService();
    expect(await service.getSingleUser('')).toBeNull();
    expect(backend.reads).toEqual([]);
    // Asking for the email does not bring it back for another user.
    const user = await service.getSingleUser('u1', { withEmail: true });
    expect(user).toMatchObject({ uid: 'u1', displayName: 'Uma', email: undefined, phoneNum: undefined });
    expect(await service.getSingleUser('gone')).toBeNull();
  });

  it('answers favourites, likes and the agreement check', async () => {
    await start({ 'likes/p1': { users: ['x', 'y'] } });
    const me = await backend.signUp('me@example.com');
    // Written after the sign-up because the uid in the path is not known before it.
    await backend.admin.doc(`favourites/${me}`).set({ listings: ['l1'], properties: ['p1'] });
    await backend.admin.doc('agreements/l1').set({ users: ['other', me] });
    const service = new FirestoreService();
    expect(await service.getFavs(me)).toEqual(['p1']);
    expect(await service.getFavs(me, { field: 'listings' })).toEqual(['l1']);
    backend.reads.length = 0;
    // An unknown field is turned away before the store is read, as the empty log shows.
    expect(await service.getFavs(me, { field: 'agents' })).toEqual([]);
    expect(backend.reads).toEqual([]);
    expect(await service.getLikesForProperty('p1')).toEqual(['x', 'y']);
    expect(await service.getLikesForProperty('p2')).toEqual([]);
    expect(await service.hasAgreement(me)).toBe(true);
    // Only the parties may look for an agreement: asking about someone else is refused, not answered.
    await expect(service.hasAgreement('nobody')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
