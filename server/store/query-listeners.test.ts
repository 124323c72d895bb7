// @vitest-environment node
/**
 * The query listeners the app opens, over the socket and under the real rules, each beside the
 * same query of other users (other owners, chats, countries): a write reaches the listeners whose
 * query it may concern and no other, and every snapshot is what a fresh read of the query gives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentStore, Query, QuerySnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import type { StoreMap } from '@protocol/store/wire';
import { socketStore, startSocketServer, type SocketServer } from '@test-support/store-harnesses';
import type { LocalStore } from '@/platform/store/local';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from './engine';
import type { CheckedQuery } from './query';
import { RuleSet } from './rules';

/** Three users; the first one's listener is watched, the other two's stand for everyone else. */
const USERS = ['u1', 'u2', 'u3'] as const;
type User = (typeof USERS)[number];

const COUNTRY: Record<User, string> = { u1: 'Singapore', u2: 'Malaysia', u3: 'Thailand' };
const CHAT: Record<User, string> = { u1: 'c1', u2: 'c1', u3: 'c3' };

interface Case {
  name: string;
  /** Who the listener of a user's query is signed in as (null: a guest). */
  caller: (who: User) => string | null;
  query: (store: DocumentStore, who: User) => Query;
  /** A document that the query of `who` finds. */
  doc: (who: User, n: number) => { path: string; data: StoreMap };
  /** The change that moves a document of the first user's query to the second user's. */
  away: (data: StoreMap) => StoreMap;
}

const listing = (who: User, n: number, extra: StoreMap = {}): StoreMap => ({
  ownerUid: `owner-${n % 2}`,
  country: COUNTRY[who],
  listingType: 'sale',
  isDraft: false,
  imageUrl: 'photo.jpg',
  isSingleRoom: true,
  numBed: n % 2 ? '2' : '1',
  updatedOn: new Timestamp(1_700_000_000 + n, 0),
  price: 1000 + n,
  title: `${who} ${n}`,
  ...extra,
});

const showroomPage = (store: DocumentStore, who: User) =>
  store
    .collection('listings')
    .where('isDraft', '==', false)
    .where('country', '==', COUNTRY[who])
    .where('listingType', '==', 'sale')
    .limit(10);

const cases: Case[] = [
  {
    name: "the showroom's first page",
    caller: () => null,
    query: (store, who) => showroomPage(store, who).orderBy('updatedOn', 'desc'),
    doc: (who, n) => ({ path: `listings/${who}-${n}`, data: listing(who, n) }),
    away: (data) => ({ ...data, country: COUNTRY.u2 }),
  },
  {
    name: "the showroom's filtered page",
    caller: () => null,
    query: (store, who) =>
      showroomPage(store, who)
        .where('isSingleRoom', '==', true)
        .where('price', '>=', 1000)
        .where('numBed', 'in', ['1', '2'])
        .orderBy('price', 'asc'),
    doc: (who, n) => ({ path: `listings/${who}-${n}`, data: listing(who, n) }),
    away: (data) => ({ ...data, country: COUNTRY.u2 }),
  },
  {
    name: "the showroom's page after a cursor",
    caller: () => null,
    query: (store, who) =>
      showroomPage(store, who).orderBy('updatedOn', 'desc').startAfter(new Timestamp(1_700_000_002, 0)),
    doc: (who, n) => ({ path: `listings/${who}-${n}`, data: listing(who, n) }),
    away: (data) => ({ ...data, country: COUNTRY.u2 }),
  },
  {
    name: "an owner's listings",
    caller: (who) => who,
    query: (store, who) => store.collection('listings').where('ownerUid', '==', who),
    doc: (who, n) => ({ path: `listings/${who}-${n}`, data: listing('u1', n, { ownerUid: who }) }),
    away: (data) => ({ ...data, ownerUid: 'u2' }),
  },
  {
    name: 'the chat list (a collection group)',
    caller: (who) => who,
    query: (store, who) =>
      store.collectionGroup('usersInChat').where('userId', '==', who).orderBy('lastMessageTimestamp', 'desc'),
    doc: (who, n) => ({
      path: `messenger/${who}-${n}/usersInChat/${who}`,
      data: { userId: who, chatId: `${who}-${n}`, chatWith: 'u9', lastMessageTimestamp: `${n}` },
    }),
    // The entry keeps its path; it now names u2 as the one it is with, so u2 reads it.
    away: (data) => ({ ...data, userId: 'u2', chatWith: 'u2' }),
  },
  {
    name: "a chat's messages to the user",
    caller: (who) => who,
    query: (store, who) =>
      store
        .collection(`messenger/${CHAT[who]}/messages`)
        .where('idTo', '==', who)
        .orderBy('timestamp', 'desc')
        .limit(20),
    doc: (who, n) => ({
      path: `messenger/${CHAT[who]}/messages/${who}-${n}`,
      data: { idFrom: 'u9', idTo: who, content: `to ${who}`, timestamp: `${1000 + n}` },
    }),
    // Still from u9 to u1's chat: the first user no longer reads it.
    away: (data) => ({ ...data, idTo: 'u2' }),
  },
  {
    name: "the user's appointments",
    caller: (who) => who,
    query: (store, who) => store.collection('appointment').where('users', 'array-contains', who),
    doc: (who, n) => ({
      path: `appointment/${who}-${n}`,
      data: { receiver: 'u9', sender: who, users: ['u9', who], status: 'pending', listingId: 'l1' },
    }),
    away: (data) => ({ ...data, sender: 'u2', users: ['u9', 'u2'] }),
  },
  {
    name: 'an appointment between the user and a partner',
    caller: (who) => who,
    query: (store, who) =>
      store
        .collection('appointment')
        .where('users', 'array-contains', who)
        .where('receiver', '==', 'u9')
        .where('sender', '==', who)
        .limit(1),
    doc: (who, n) => ({
      path: `appointment/${who}-${n}`,
      data: { receiver: 'u9', sender: who, users: ['u9', who], status: 'pending', listingId: `l${n}` },
    }),
    away: (data) => ({ ...data, sender: 'u2', users: ['u9', 'u2'] }),
  },
  {
    // Every third post is kept to its author, so the page reads past posts the user may not see.
    name: "an author's posts, some of them private, two at a time",
    caller: (who) => who,
    query: (store, who) =>
      store.collection('newsfeed').where('ownerId', '==', `author-${who}`).orderBy('timestamp').limit(2),
    doc: (who, n) => ({
      path: `newsfeed/${who}-${n}`,
      data: {
        postType: 'non_pvp',
        ownerId: `author-${who}`,
        timestamp: n,
        users: [],
        postDesc: `${who} ${n}`,
        privacy: n % 3 === 2 ? 'private' : 'all',
      },
    }),
    away: (data) => ({ ...data, ownerId: 'author-u2' }),
  },
  {
    name: "the user's agreements",
    caller: (who) => who,
    query: (store, who) => store.collection('agreements').where('users', 'array-contains', who),
    doc: (who, n) => ({
      path: `agreements/${who}-${n}`,
      data: { users: [who, 'u9'], title: `agreement ${n}` },
    }),
    away: (data) => ({ ...data, users: ['u2', 'u9'] }),
  },
];

let close: () => Promise<void> = async () => {};
afterEach(async () => {
  await close();
  close = async () => {};
});

const rows = (snapshot: QuerySnapshot) =>
  snapshot.docs.map((d) => `${d.ref.path} ${JSON.stringify(d.data())}`);

interface Listening {
  query: Query;
  snapshots: string[][];
  /** How often the engine poked the listener's query. */
  pokes: () => number;
}

describe('query listeners of the app', () => {
  it.each(cases)('$name: hear the writes they may show and no others', async (c) => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    // Every poke of a query watcher is counted by its query.
    const pokes = new Map<string, number>();
    const watch = engine.watchQuery.bind(engine);
    engine.watchQuery = (q: CheckedQuery, poke) => {
      const key = JSON.stringify(q.wire);
      return watch(q, (changes) => {
        pokes.set(key, (pokes.get(key) ?? 0) + 1);
        poke(changes);
      });
    };
    const write = (...writes: EngineWrite[]) => engine.commit(writes);
    const put = ({ path, data }: { path: string; data: StoreMap }) => write({ kind: 'set', path, data });
    for (const who of USERS) for (let n = 0; n < 3; n++) put(c.doc(who, n));

    const server: SocketServer = await startSocketServer(engine, new RuleSet(), db);
    const clients: LocalStore[] = [];
    close = async () => {
      for (const client of clients) client.close();
      await server.app.close();
      db.close();
    };
    const listening = {} as Record<User, Listening>;
    for (const who of USERS) {
      const client = socketStore(server.url);
      clients.push(client);
      const caller = c.caller(who);
      if (caller) await client.setAuthToken(`uid:${caller}`);
      const query = c.query(client, who);
      const snapshots: string[][] = [];
      let first!: () => void;
      const opened = new Promise<void>((resolve) => (first = resolve));
      query.onSnapshot(
        (s) => {
          snapshots.push(rows(s));
          first();
        },
        (err) => expect.unreachable(err.message),
      );
      await opened;
      const key = JSON.stringify((query as unknown as { wire: unknown }).wire);
      listening[who] = { query, snapshots, pokes: () => pokes.get(key) ?? 0 };
    }
    const mine = listening.u1;

    /**
     * After the writes of a step, the listener's new snapshots and pokes. A read sent after the
     * writes is answered after every snapshot they caused on the same socket: it is the fence
     * after which nothing more of theirs can come.
     */
    const step = async (writes: () => void) => {
      const seen = mine.snapshots.length;
      const poked = mine.pokes();
      writes();
      const fresh = rows(await mine.query.get());
      return { snapshots: mine.snapshots.slice(seen), pokes: mine.pokes() - poked, fresh };
    };

    expect(mine.snapshots).toEqual([rows(await mine.query.get())]);
    expect(mine.snapshots[0]!.length).toBeGreaterThan(0);

    // Writes of the other users' documents: new ones, changed ones, deleted ones.
    const elsewhere = await step(() => {
      put(c.doc('u2', 7));
      put(c.doc('u3', 7));
      const changed = c.doc('u2', 0);
      put({ path: changed.path, data: { ...changed.data, title: 'changed' } });
      write({ kind: 'delete', path: c.doc('u3', 1).path });
    });
    expect(elsewhere).toEqual({ snapshots: [], pokes: 0, fresh: mine.snapshots.at(-1) });
    expect(listening.u2.pokes()).toBeGreaterThan(1);

    // The user's own: a new document, a change, one that moves to another user, one deleted.
    // A snapshot comes where the result changed (a page cut by its limit may not show a new one).
    const previous = () => mine.snapshots.at(-1);
    const steps: [string, () => void][] = [
      ['added', () => put(c.doc('u1', 7))],
      [
        'changed',
        () => put({ path: c.doc('u1', 0).path, data: { ...c.doc('u1', 0).data, title: 'changed' } }),
      ],
      ['moved away', () => put({ path: c.doc('u1', 0).path, data: c.away(c.doc('u1', 0).data) })],
      ['deleted', () => write({ kind: 'delete', path: c.doc('u1', 1).path })],
    ];
    for (const [name, writes] of steps) {
      const before = previous();
      const s = await step(writes);
      expect(s.pokes, name).toBe(1);
      expect(s.snapshots, name).toEqual(JSON.stringify(s.fresh) === JSON.stringify(before) ? [] : [s.fresh]);
      if (name !== 'added') expect(s.snapshots, name).toHaveLength(1);
    }
    const shown = (l: Listening, path: string) => l.snapshots.at(-1)!.some((r) => r.startsWith(`${path} `));
    expect(shown(mine, c.doc('u1', 0).path)).toBe(false);
    expect(shown(mine, c.doc('u1', 1).path)).toBe(false);

    // Every listener holds what its query finds now; the one the document moved to shows it.
    for (const who of USERS) {
      const l = listening[who];
      expect(l.snapshots.at(-1), who).toEqual(rows(await l.query.get()));
    }
    expect(shown(listening.u2, c.doc('u1', 0).path)).toBe(true);
  });
});
