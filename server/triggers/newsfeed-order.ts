/**
 * The newsfeed's recommender, as the cloud's job computes it: one order document per user in the
 * search index ("newsfeedscore"), which the app reads to show the feed in a personal order.
 *
 * What is ranked: the newest posts (at most `candidates` of them, read newest first through the
 * `timestamp` index, never the whole collection), of which each user's order holds those the
 * user's audience rule lets them see (`maySeePost`), less the posts and the users that user blocked.
 *
 * The score of a post P for a user U is
 *
 *     score = (1 + connection + engagement) / (1 + ageDays) ^ AGE_DECAY
 *
 * - connection: 3 for U's own post, 2 for a post of one of U's connections or of a company U runs
 *   or follows, 0 for anyone else;
 * - engagement: log2(1 + likes + 2 x comments + 3 x shares), where the shares are the ranked posts
 *   that share P: a comment or a share says more than a tap on like, and the logarithm keeps one
 *   viral post from burying everything else;
 * - ageDays: the post's age in days when the order is computed; AGE_DECAY (1.5) makes a day-old
 *   post of a connection weigh about what a fresh post of a stranger does.
 *
 * Ties go to the newer post. `lastPost` is the oldest post of the order, where the app carries on
 * chronologically, so nothing older than the ranked part is skipped; `timestamp` is when the order
 * was computed. Every ranked post is marked `isScored`, and posts not yet marked are the ones the app
 * shows above the order. The orders are computed again a short while after new posts (several
 * posts in a row wait for one run) and on a schedule, which also lets likes and age move them; at
 * start, over the posts already ranked. A run goes over every user in slices of at most
 * `RANK_SLICE_MS`, so that with many users the back end still answers in between.
 */
import type { StoreMap } from '@protocol/store/wire';
import type { EngineChanges, EngineWrite, StoreEngine } from '../store/engine';
import { maySeePost } from '../store/rules/newsfeed';

export const AGE_DECAY = 1.5;
/**
 * The longest one slice of a run holds the event loop: a run goes over every user, so with many of
 * them it goes on in slices, and the back end answers its requests in between.
 */
export const RANK_SLICE_MS = 20;
const DAY = 24 * 60 * 60 * 1000;

export interface NewsfeedOrderSink {
  putNewsfeedOrder(
    uid: string,
    order: { newsfeedOrder: string[]; lastPost: string; timestamp: number },
  ): void;
}

export interface NewsfeedOrderOptions {
  /** How long after a new post the orders are computed again (posts in between share the run). */
  afterPostMs?: number;
  /** The schedule of the runs; 0 runs only after posts. */
  everyMs?: number;
  /** How many of the newest posts are ranked. */
  candidates?: number;
  /** The longest slice of a run (`RANK_SLICE_MS`); 0 yields after every user. */
  sliceMs?: number;
  now?: () => number;
  onError?: (err: unknown) => void;
}

export interface NewsfeedOrdering {
  /** Computes every user's order: starts now, or after the run under way. */
  rankAll(): void;
  stop(): void;
}

interface Candidate {
  id: string;
  data: StoreMap;
  timestamp: number;
  likes: number;
  comments: number;
  shares: number;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The score of one post for one user; see the module's description. */
export function postScore(connection: number, post: Omit<Candidate, 'id' | 'data'>, now: number): number {
  const engagement = Math.log2(1 + post.likes + 2 * post.comments + 3 * post.shares);
  const ageDays = Math.max(0, now - post.timestamp) / DAY;
  return (1 + connection + engagement) / Math.pow(1 + ageDays, AGE_DECAY);
}

function newestPosts(engine: StoreEngine, limit: number): Candidate[] {
  const docs = engine.query(
    engine.check({
      collection: 'newsfeed',
      group: false,
      filters: [],
      orderBy: [{ field: ['timestamp'], dir: 'desc' }],
      limit,
    }),
  );
  const posts: Candidate[] = [];
  for (const doc of docs) {
    const timestamp = doc.data['timestamp'];
    if (typeof timestamp !== 'number' || doc.data['isInactive'] === true) continue;
    const id = doc.path.slice('newsfeed/'.length);
    const comments = engine.get(`${doc.path}/comments/${id}`)?.data ?? {};
    posts.push({
      id,
      data: doc.data,
      timestamp,
      likes: texts(doc.data['users']).length,
      comments: Object.keys(comments).length,
      shares: 0,
    });
  }
  const byId = new Map(posts.map((p) => [p.id, p]));
  for (const post of posts) {
    const shared = post.data['sharedPostId'];
    if (typeof shared === 'string') {
      const target = byId.get(shared);
      if (target) target.shares++;
    }
  }
  return posts;
}

/** The order of one user over the ranked posts. */
function orderFor(engine: StoreEngine, uid: string, posts: Candidate[], now: number) {
  const lookup = (path: string) => engine.get(path)?.data ?? null;
  const connected = new Set(texts(lookup(`connections/${uid}`)?.['connected']));
  const blocked = lookup(`users/${uid}/blocked/blocked`);
  const blockedUsers = new Set(texts(blocked?.['users']));
  const blockedPosts = new Set(texts(blocked?.['posts']));
  const companies = new Map<string, boolean>();
  const runsOrFollows = (companyId: string): boolean => {
    let known = companies.get(companyId);
    if (known === undefined) {
      const company = lookup(`companies/${companyId}`);
      known =
        !!company &&
        (company['superAdmin'] === uid ||
          texts(company['admins']).includes(uid) ||
          texts(company['followers']).includes(uid));
      companies.set(companyId, known);
    }
    return known;
  };
  const caller = { uid };
  const ranked: { id: string; score: number; timestamp: number }[] = [];
  for (const post of posts) {
    const owner = post.data['ownerId'];
    if (typeof owner !== 'string' || blockedUsers.has(owner) || blockedPosts.has(post.id)) continue;
    if (!maySeePost(caller, post.data, lookup)) continue;
    const connection =
      owner === uid
        ? 3
        : post.data['postType'] === 'company'
          ? runsOrFollows(owner)
            ? 2
            : 0
          : connected.has(owner)
            ? 2
            : 0;
    ranked.push({ id: post.id, score: postScore(connection, post, now), timestamp: post.timestamp });
  }
  ranked.sort((a, b) => b.score - a.score || b.timestamp - a.timestamp);
  let oldest: (typeof ranked)[number] | undefined;
  for (const entry of ranked) if (!oldest || entry.timestamp < oldest.timestamp) oldest = entry;
  return { newsfeedOrder: ranked.map((r) => r.id), lastPost: oldest?.id ?? '', timestamp: now };
}

interface RankOptions {
  candidates?: number;
  now?: number;
  scoredOnly?: boolean;
}

/** One run, a step per user: whoever drives it may stop between any two steps. */
function* rankSteps(
  engine: StoreEngine,
  sink: NewsfeedOrderSink,
  { candidates = 200, now = Date.now(), scoredOnly = false }: RankOptions,
): Generator<void, void, void> {
  const newest = newestPosts(engine, candidates);
  const posts = scoredOnly ? newest.filter((p) => p.data['isScored'] === true) : newest;
  for (const batch of engine.docBatchesIn('users')) {
    for (const user of batch) {
      const uid = user.path.slice('users/'.length);
      sink.putNewsfeedOrder(uid, orderFor(engine, uid, posts, now));
      yield;
    }
  }
  const marks: EngineWrite[] = [];
  for (const post of posts) {
    if (post.data['isScored'] !== true)
      marks.push({ kind: 'update', path: `newsfeed/${post.id}`, fields: [[['isScored'], true]] });
  }
  for (let i = 0; i < marks.length; i += 400) engine.commit(marks.slice(i, i + 400));
}

/** Computes every user's order at once, and marks the ranked posts. */
export function rankNewsfeed(engine: StoreEngine, sink: NewsfeedOrderSink, options: RankOptions = {}): void {
  for (const _ of rankSteps(engine, sink, options));
}

/** Whether a commit made a new post (not the marks this job writes on posts that exist). */
function madePost(changes: EngineChanges): boolean {
  for (const [path, doc] of changes.docs) {
    if (doc && changes.before.get(path) === null && /^newsfeed\/[^/]+$/.test(path)) return true;
  }
  return false;
}

/** Keeps every user's order in step: after new posts, on the schedule, and once at start. */
export function startNewsfeedOrdering(
  engine: StoreEngine,
  sink: NewsfeedOrderSink,
  {
    afterPostMs = 5_000,
    everyMs = 60 * 60 * 1000,
    candidates = 200,
    sliceMs = RANK_SLICE_MS,
    now = Date.now,
    onError,
  }: NewsfeedOrderOptions = {},
): NewsfeedOrdering {
  let pending: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  /** The run under way, which goes on in slices; a run asked for meanwhile follows it. */
  let running = false;
  let again = false;
  let nextSlice: ReturnType<typeof setImmediate> | null = null;
  const rankAll = (scoredOnly = false) => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    const finish = () => {
      running = false;
      if (!again) return;
      again = false;
      rankAll();
    };
    const steps = rankSteps(engine, sink, { candidates, now: now(), scoredOnly });
    const slice = () => {
      nextSlice = null;
      if (stopped) return;
      const started = performance.now();
      try {
        do {
          if (steps.next().done) return finish();
        } while (performance.now() - started < sliceMs);
      } catch (err) {
        onError?.(err);
        return finish();
      }
      nextSlice = setImmediate(slice);
    };
    slice();
  };
  const stopWatching = engine.watchQuery(
    engine.check({ collection: 'newsfeed', group: false, filters: [], orderBy: [] }),
    (changes) => {
      if (pending || stopped || (changes && !madePost(changes))) return;
      pending = setTimeout(() => {
        pending = null;
        rankAll();
      }, afterPostMs);
    },
  );
  const schedule = everyMs > 0 ? setInterval(() => rankAll(), everyMs) : null;
  // At start the orders catch up with the time gone by and the likes given meanwhile, over the
  // posts already ranked: posts still unranked wait for the next run, as they would have.
  const first = setTimeout(() => rankAll(true), 0);
  return {
    rankAll: () => rankAll(),
    stop() {
      stopped = true;
      stopWatching();
      clearTimeout(first);
      if (nextSlice) clearImmediate(nextSlice);
      if (pending) clearTimeout(pending);
      if (schedule) clearInterval(schedule);
    },
  };
}
