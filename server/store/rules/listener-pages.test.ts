// @vitest-environment node
/**
 * A limited listener on posts kept to their audience, over the real socket: each caller's snapshots
 * are its own page of what the rule lets it see, and the listener reads no further into the store
 * than that page does, however many hidden posts lie beyond it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Query, QuerySnapshot } from '@protocol/store/port';
import { createLocalStore, type LocalStore, type WebSocketConstructor } from '@/platform/store/local';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

type Who = 'guest' | 'stranger' | 'suspended' | 'connection';

let backend: TestBackend;
let wsUrl: string;
let owner = '';
const stores = {} as Record<Who, LocalStore>;
const opened: LocalStore[] = [];

/** 300 posts of the owner's: every tenth open to all, every tenth kept to connections, the rest private. */
const POSTS = 300;
const privacyOf = (i: number) => (i % 10 === 0 ? 'all' : i % 10 === 5 ? 'connections' : 'private');
const postId = (i: number) => `post-${String(i).padStart(3, '0')}`;

async function storeWith(token: string | null): Promise<LocalStore> {
  const store = createLocalStore({ url: wsUrl, WebSocket: WebSocket as unknown as WebSocketConstructor });
  opened.push(store);
  if (token) await store.setAuthToken(token);
  return store;
}

beforeAll(async () => {
  backend = await startTestBackend();
  wsUrl = (await backend.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/api/ws';
  owner = (await signUp(backend.app, 'owner@example.com')).uid;
  const stranger = await signUp(backend.app, 'stranger@example.com');
  const connection = await signUp(backend.app, 'connection@example.com');
  const suspended = await signUp(backend.app, 'suspended@example.com');
  const admin = backend.app.ctx.store;
  // The suspended user was connected too: while suspended, it reads as a guest.
  await admin
    .doc(`connections/${owner}`)
    .set({ connected: [connection.uid, suspended.uid], request: [], pending: [] });
  const batch = admin.batch();
  for (let i = 0; i < POSTS; i++) {
    batch.set(admin.doc(`newsfeed/${postId(i)}`), {
      postType: 'non_pvp',
      ownerId: owner,
      timestamp: i,
      users: [],
      postDesc: `post ${i}`,
      privacy: privacyOf(i),
    });
  }
  await batch.commit();
  backend.app.auth.accounts.update(suspended.uid, { disabled: true });
  stores.guest = await storeWith(null);
  stores.stranger = await storeWith(stranger.token);
  stores.connection = await storeWith(connection.token);
  stores.suspended = await storeWith(suspended.token);
});

afterAll(async () => {
  for (const s of opened) s.close();
  await backend?.close();
});

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** What the caller may see of the owner's posts, newest first: the page a limit of `n` cuts. */
function allowed(who: Who, n: number): string[] {
  const out: string[] = [];
  for (let i = POSTS - 1; i >= 0 && out.length < n; i--) {
    const privacy = privacyOf(i);
    if (privacy === 'all' || (privacy === 'connections' && who === 'connection')) out.push(postId(i));
  }
  return out;
}

/** The store's reading cost of `run`, in index rows and documents read. */
async function cost<T>(run: () => Promise<T>): Promise<{ value: T; read: number }> {
  const engine = backend.app.ctx.storeEngine;
  let read = 0;
  const originals = {
    query: engine.query.bind(engine),
    queryAdmitted: engine.queryAdmitted.bind(engine),
    queryState: engine.queryState.bind(engine),
  };
  const counted =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A): R => {
      const answer = f(...args);
      read += engine.docsRead;
      return answer;
    };
  engine.query = counted(originals.query);
  engine.queryAdmitted = counted(originals.queryAdmitted);
  engine.queryState = counted(originals.queryState);
  try {
    return { value: await run(), read };
  } finally {
    Object.assign(engine, originals);
  }
}

interface Watching {
  snapshots: string[][];
  /** Resolves once a snapshot meets `wanted` (at once when the last one does). */
  until(wanted: (ids: string[]) => boolean): Promise<void>;
  stop(): void;
}

/** A listener of `query` that keeps every snapshot's ids. */
function watch(query: Query): Watching {
  const snapshots: string[][] = [];
  const waiting: { wanted: (ids: string[]) => boolean; resolve: () => void }[] = [];
  const stop = query.onSnapshot(
    (s) => {
      snapshots.push(ids(s));
      for (const w of [...waiting]) {
        if (!w.wanted(ids(s))) continue;
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    },
    (err) => expect.unreachable(err.message),
  );
  return {
    snapshots,
    until: (wanted) =>
      new Promise((resolve) => {
        const last = snapshots.at(-1);
        if (last && wanted(last)) resolve();
        else waiting.push({ wanted, resolve });
      }),
    stop,
  };
}

describe('a limited listener on posts kept to their audience', () => {
  it.each(['guest', 'stranger', 'suspended', 'connection'] as const)(
    'shows %s its own page and reads no further than that page does',
    async (who) => {
      const store = stores[who];
      const page = store
        .collection('newsfeed')
        .where('ownerId', '==', owner)
        .orderBy('timestamp', 'desc')
        .limit(3);
      // The first read builds the query's index; the page's own cost is read after it.
      expect(ids(await page.get())).toEqual(allowed(who, 3));
      const read = await cost(() => page.get());
      const listened = await cost(async () => {
        const w = watch(page);
        await w.until(() => true);
        return w;
      });
      const listener = listened.value;
      try {
        expect(listener.snapshots).toEqual([allowed(who, 3)]);
        expect(read.read).toBeGreaterThan(0);
        expect(listened.read).toBeLessThanOrEqual(read.read);
        expect(listened.read).toBeLessThan(POSTS / 2);

        // A post the caller may not see changes nothing; then one it may see comes to the top.
        const admin = backend.app.ctx.store;
        const post = { postType: 'non_pvp', ownerId: owner, users: [], postDesc: 'new' };
        await admin.doc('newsfeed/post-hidden').set({ ...post, timestamp: POSTS, privacy: 'private' });
        await admin.doc('newsfeed/post-top').set({ ...post, timestamp: POSTS + 1, privacy: 'all' });
        await listener.until((shown) => shown.includes('post-top'));
        expect(listener.snapshots).toEqual([allowed(who, 3), ['post-top', ...allowed(who, 2)]]);
        // Gone again, the page is as it was.
        await admin.doc('newsfeed/post-top').delete();
        await admin.doc('newsfeed/post-hidden').delete();
        await listener.until((shown) => !shown.includes('post-top'));
        expect(listener.snapshots.at(-1)).toEqual(allowed(who, 3));
        expect(listener.snapshots.flat()).not.toContain('post-hidden');
      } finally {
        listener.stop();
      }
    },
  );
});
