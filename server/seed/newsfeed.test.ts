// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadSettings } from '../settings';
import { DEMO_POSTS, UNRANKED_DEMO_POSTS } from './newsfeed';

// Both tests read one server built from an empty folder, so what they find is what the start
// itself put there.
describe('the demo newsfeed of a new data folder', () => {
  let app: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-newsfeed-seed-'));
    // Both directories point into the temporary folder, so the run needs no built client and
    // leaves the working tree alone.
    app = await buildServer(loadSettings({ KESTRO_DATA_DIR: dataDir, KESTRO_STATIC_DIR: dataDir }), {
      logger: false,
    });
    await app.ready();
  }, 30_000);
  afterAll(async () => {
    // The server closes before its folder is deleted, so its files are no longer in use.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds posts with photos under their owners, likes and comments', () => {
    const engine = app.ctx.storeEngine;
    const posts = DEMO_POSTS.map((p) => engine.get(`newsfeed/${p.id}`)!.data);
    const urls = posts.flatMap((p) => p['imageUrl'] as string[]);
    // The hand-written posts have 15 photos between them.
    expect(urls.length).toBeGreaterThan(10);
    for (const post of DEMO_POSTS) {
      post.photos.forEach((_photo, i) => {
        // Photo numbers start at 1, as in the seed's object paths.
        expect(app.storage.get(`images/${post.owner}/${post.id}-${i + 1}.jpeg`), post.id).not.toBeNull();
      });
    }
    expect(posts.some((p) => (p['users'] as string[]).length > 1)).toBe(true);
    // This post has two comments, but they share one document.
    expect(engine.docsIn('newsfeed/nf-daniel-condo/comments')).toHaveLength(1);
  });

  it('gives every demo user an order over the ranked posts and leaves the newest unranked', async () => {
    const users = ['u-mei-tan', 'u-arjun-nair', 'u-daniel-lim', 'u-priya-das'];
    // The run at start goes over the users in slices, with the back end answering in between: one
    // user's order says nothing of the others', so each is waited for.
    await expect
      .poll(() => users.filter((uid) => app.searchIndex.newsfeedOrder(uid) === null))
      .toEqual([]);
    // Works because DEMO_POSTS is newest first, the same order the seed counts in.
    const unranked = DEMO_POSTS.slice(0, UNRANKED_DEMO_POSTS).map((p) => p.id);
    for (const uid of users) {
      const order = app.searchIndex.newsfeedOrder(uid)!;
      const ids = JSON.parse(order.newsfeedOrder) as string[];
      expect(ids.length, uid).toBeGreaterThan(5);
      expect(
        ids.filter((id) => unranked.includes(id)),
        uid,
      ).toEqual([]);
      // The order must come from this start, within the last minute.
      expect(Date.now() - order.timestamp).toBeLessThan(60_000);
    }
    for (const id of unranked)
      expect(app.ctx.storeEngine.get(`newsfeed/${id}`)!.data['isScored']).toBe(false);
  });
});
