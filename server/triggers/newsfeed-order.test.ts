// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreMap } from '@protocol/store/wire';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from '../store/engine';
import { postScore, rankNewsfeed, startNewsfeedOrdering, type NewsfeedOrderSink } from './newsfeed-order';

/**
 * `Date.UTC` counts months from 0, so 5 is June. A fixed time gives the posts the same ages in
 * every run.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;

type Order = { newsfeedOrder: string[]; lastPost: string; timestamp: number };

/**
 * Keeps one order per user: a later run replaces the earlier one, so the map's size counts users
 * and not calls.
 */
function sink(): NewsfeedOrderSink & { orders: Map<string, Order> } {
  const orders = new Map<string, Order>();
  return { orders, putNewsfeedOrder: (uid, order) => orders.set(uid, order) };
}

/**
 * `extra` is spread last, so a test can override any default. Ages may be fractions: 0.1 hours is
 * six minutes before `NOW`.
 */
const post = (owner: string, hoursAgo: number, extra: StoreMap = {}): StoreMap => ({
  ownerId: owner,
  postType: 'non_pvp',
  privacy: 'all',
  timestamp: NOW - hoursAgo * HOUR,
  users: [],
  isScored: false,
  ...extra,
});

/**
 * Everything goes in with one commit before any ordering starts, so these documents are not new
 * posts to an ordering started later.
 */
function engineWith(docs: Record<string, StoreMap>): StoreEngine {
  const engine = new StoreEngine(openDatabase(null));
  const writes: EngineWrite[] = Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data }));
  engine.commit(writes);
  return engine;
}

/**
 * Three users, so a full run puts three orders. `me` and `friend` are connected in both
 * directions, `me` follows the company and `stranger` is connected to nobody.
 */
const people = {
  'users/me': { uid: 'me' },
  'users/friend': { uid: 'friend' },
  'users/stranger': { uid: 'stranger' },
  'connections/me': { connected: ['friend'] },
  'connections/friend': { connected: ['me'] },
  'companies/c1': { superAdmin: 'boss', admins: [], followers: ['me'] },
};

describe('the score', () => {
  // Each row gives the connection values, the age in hours and the likes. The connections 3, 2 and
  // 0 (own, connected, stranger) stand in the order their scores must fall.
  it.each([
    ['own beats connected beats stranger at the same age', [3, 2, 0], 0, 0],
    ['engagement raises a stranger post', [0], 0, 10],
  ])('%s', (_name, connections, hours, likes) => {
    const scores = connections.map((c) =>
      postScore(c, { timestamp: NOW - hours * HOUR, likes, comments: 0, shares: 0 }, NOW),
    );
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    // The second row has a single score, for which the sorted comparison proves nothing, so it is
    // held against the same post without likes.
    if (likes > 0)
      expect(scores[0]).toBeGreaterThan(
        postScore(0, { timestamp: NOW, likes: 0, comments: 0, shares: 0 }, NOW),
      );
  });

  it('lets age bring a post down', () => {
    const fresh = postScore(2, { timestamp: NOW, likes: 0, comments: 0, shares: 0 }, NOW);
    const old = postScore(2, { timestamp: NOW - 72 * HOUR, likes: 0, comments: 0, shares: 0 }, NOW);
    // Three days must cost a post more than three quarters of its score.
    expect(old).toBeLessThan(fresh / 4);
  });

  it('counts a comment and a share above a like', () => {
    const like = postScore(0, { timestamp: NOW, likes: 1, comments: 0, shares: 0 }, NOW);
    const comment = postScore(0, { timestamp: NOW, likes: 0, comments: 1, shares: 0 }, NOW);
    const share = postScore(0, { timestamp: NOW, likes: 0, comments: 0, shares: 1 }, NOW);
    expect(like).toBeLessThan(comment);
    expect(comment).toBeLessThan(share);
  });
});

describe('each user order', () => {
  it('ranks by connection, engagement and age, names the oldest as the last post and marks the posts', () => {
    const engine = engineWith({
      ...people,
      'newsfeed/stranger-old': post('stranger', 30),
      'newsfeed/stranger-liked': post('stranger', 2, { users: ['a', 'b', 'c'] }),
      'newsfeed/friend-new': post('friend', 1),
      'newsfeed/mine': post('me', 3),
      'newsfeed/company': post('c1', 1.8, { postType: 'company' }),
      'newsfeed/friend-only': post('friend', 1.5, { privacy: 'connections' }),
      'newsfeed/friend-private': post('friend', 1, { privacy: 'private' }),
      'newsfeed/friend-private/comments/friend-private': { c1: { message: 'x' } },
    });
    const out = sink();
    rankNewsfeed(engine, out, { now: NOW });

    const mine = out.orders.get('me')!;
    expect(mine.timestamp).toBe(NOW);
    // Connection outweighs a small difference in age: `mine` leads at 3 hours, ahead of the
    // friend's posts at 1 and 1.5. `friend-private` is missing although `me` is connected to its
    // owner.
    expect(mine.newsfeedOrder).toEqual([
      'mine',
      'friend-new',
      'friend-only',
      'company',
      'stranger-liked',
      'stranger-old',
    ]);
    // At 30 hours this is the oldest post in the list.
    expect(mine.lastPost).toBe('stranger-old');
    // The stranger may not see the friend's connections-only and private posts.
    expect(out.orders.get('stranger')!.newsfeedOrder).not.toContain('friend-only');
    expect(out.orders.get('stranger')!.newsfeedOrder).not.toContain('friend-private');
    expect(out.orders.get('friend')!.newsfeedOrder).toContain('friend-private');
    // The mark does not depend on how many users see a post: the private one, which reaches only
    // its owner's order, is marked too.
    for (const doc of engine.docsIn('newsfeed')) expect(doc.data['isScored']).toBe(true);
  });

  it('leaves out what the user blocked', () => {
    const engine = engineWith({
      ...people,
      'users/me/blocked/blocked': { users: ['stranger'], posts: ['friend-2'] },
      'newsfeed/stranger-1': post('stranger', 1),
      'newsfeed/friend-1': post('friend', 1),
      'newsfeed/friend-2': post('friend', 2),
    });
    const out = sink();
    rankNewsfeed(engine, out, { now: NOW });
    // `stranger-1` falls out by its owner and `friend-2` by its own id, which leaves one post.
    expect(out.orders.get('me')!.newsfeedOrder).toEqual(['friend-1']);
  });

  it('ranks only the newest posts, read through the timestamp order', () => {
    const docs: Record<string, StoreMap> = { ...people };
    for (let i = 0; i < 8; i++) docs[`newsfeed/p${i}`] = post('stranger', i);
    const engine = engineWith(docs);
    const out = sink();
    rankNewsfeed(engine, out, { now: NOW, candidates: 5 });
    // `p0` is the newest and `p7` is seven hours old, so five candidates are `p0` to `p4`.
    expect(out.orders.get('me')!.newsfeedOrder).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    // A post outside the candidates is not marked as scored.
    expect(engine.get('newsfeed/p6')!.data['isScored']).toBe(false);
  });
});

describe('the schedule', () => {
  // Runs even when a test fails halfway; the tests further down wait on real timers and would hang
  // on fake ones.
  afterEach(() => vi.useRealTimers());

  it('ranks at start, a while after new posts (once for several) and on its schedule', () => {
    // Only the timer functions are faked. The ordering is given its time through `now`, so the
    // posts do not age while the timers advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const engine = engineWith({
      ...people,
      'newsfeed/first': post('friend', 1, { isScored: true }),
      'newsfeed/waiting': post('friend', 0.1),
    });
    const out = sink();
    const puts = vi.spyOn(out, 'putNewsfeedOrder');
    const ordering = startNewsfeedOrdering(engine, out, {
      afterPostMs: 1000,
      everyMs: 60_000,
      now: () => NOW,
    });
    try {
      vi.advanceTimersByTime(0);
      // At start over the ranked posts only: the unranked one waits for the next run.
      expect(out.orders.get('me')!.newsfeedOrder).toEqual(['first']);
      expect(engine.get('newsfeed/waiting')!.data['isScored']).toBe(false);
      // Each run puts one order for each of the three users, so the calls divided by 3 count the
      // runs; a run cut short would show as a fraction.
      const runs = () => puts.mock.calls.length / 3;
      expect(runs()).toBe(1);

      engine.commit([{ kind: 'set', path: 'newsfeed/second', data: post('me', 0) }]);
      engine.commit([{ kind: 'set', path: 'newsfeed/third', data: post('me', 0.5) }]);
      // A like on a post that exists waits for the next run (it then lifts that post).
      engine.commit([{ kind: 'update', path: 'newsfeed/first', fields: [[['users'], ['me']]] }]);
      // Both new posts fall within one wait of 1000 ms: nothing has run at 999, and a single run
      // at 1000 takes in both.
      vi.advanceTimersByTime(999);
      expect(runs()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(runs()).toBe(2);
      // The user's own posts lead, the newer first. The like lifts `first`, an hour old, above
      // `waiting`, which is only six minutes old.
      expect(out.orders.get('me')!.newsfeedOrder).toEqual(['second', 'third', 'first', 'waiting']);
      expect(engine.get('newsfeed/third')!.data['isScored']).toBe(true);

      // The job's own marks are no new posts.
      vi.advanceTimersByTime(59_000 - 1000);
      // The clock is now at 1000 + 58,000 = 59,000 ms, one second short of the schedule. Had the
      // marks counted as new posts, another run would have come 1000 ms after the second.
      expect(runs()).toBe(2);
      vi.advanceTimersByTime(1000);
      expect(runs()).toBe(3);
    } finally {
      ordering.stop();
    }
    engine.commit([{ kind: 'set', path: 'newsfeed/late', data: post('me', 0) }]);
    // This is longer than both the wait after a post and the schedule's period, so a timer that
    // outlived the stop would have ranked `late`.
    vi.advanceTimersByTime(120_000);
    expect(out.orders.get('me')!.newsfeedOrder).not.toContain('late');
  });
});

describe('a run over many users', () => {
  // The single post is marked as scored from the outset, because the run at start passes over
  // unmarked ones.
  const many = () => {
    const docs: Record<string, StoreMap> = { 'newsfeed/p1': post('u0', 1, { isScored: true }) };
    for (let i = 0; i < 50; i++) docs[`users/u${i}`] = { uid: `u${i}` };
    return engineWith(docs);
  };

  it('goes on in slices, with the event loop free in between', async () => {
    const engine = many();
    const out = sink();
    // Queued at the first order: it runs before the second only if the run let go in between.
    let between = false;
    const seenBetween: boolean[] = [];
    const puts = vi.spyOn(out, 'putNewsfeedOrder');
    puts.mockImplementation((uid, order) => {
      // The map is empty only at the first put, so the immediate is queued once.
      if (out.orders.size === 0) setImmediate(() => (between = true));
      seenBetween.push(between);
      // The mock replaces the sink's own function, so it has to store the order itself; otherwise
      // the wait for 50 orders would never end.
      out.orders.set(uid, order);
    });
    const ordering = startNewsfeedOrdering(engine, out, { sliceMs: 0, everyMs: 0, now: () => NOW });
    try {
      await vi.waitFor(() => expect(out.orders.size).toBe(50));
      // Had the run gone through in one piece, the immediate could not have fired before the last
      // put, and every value would be false.
      expect(seenBetween.at(-1)).toBe(true);
      expect(out.orders.get('u7')!.newsfeedOrder).toEqual(['p1']);
    } finally {
      ordering.stop();
    }
  });

  it('lets a run asked for meanwhile follow the one under way, and stops between slices', async () => {
    const engine = many();
    const out = sink();
    // The mock reaches the ordering through this variable, so the start call must have returned
    // before the tenth put.
    let ordering: ReturnType<typeof startNewsfeedOrdering> | null = null;
    const puts = vi.spyOn(out, 'putNewsfeedOrder');
    puts.mockImplementation((uid, order) => {
      out.orders.set(uid, order);
      // Asked for during the first run; stopped in the middle of the second.
      if (puts.mock.calls.length === 10) ordering!.rankAll();
      // Puts 1 to 50 are the first run, so the 60th is the tenth of the second.
      if (puts.mock.calls.length === 60) ordering!.stop();
    });
    ordering = startNewsfeedOrdering(engine, out, { sliceMs: 0, everyMs: 0, now: () => NOW });
    await vi.waitFor(() => expect(puts.mock.calls.length).toBe(60));
    // A fence: a timer set now fires after any slice already queued would have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
    // Without the stop the second run would go on to 100 puts.
    expect(puts.mock.calls.length).toBe(60);
  });
});
