/*
 * Checks the generated demo data from two sides. The first group starts the whole server once on a
 * new temporary folder, reads the seeded listings into shared variables, and then tests them
 * through the store, the storage service and HTTP requests. Its cases share that server, so a case
 * that changed a seeded document or photo could upset the later ones. The second group runs the
 * seed functions directly, twice and at a fixed time, and compares the two results.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/store/values';
import type { StoreMap } from '@protocol/store/wire';
import { buildServer } from '../app';
import { openDatabase, type Db } from '../db';
import { loadSettings } from '../settings';
import { StoreEngine, type EngineDoc } from '../store/engine';
import { resizedName } from '../storage/derived';
import { RuleSet } from '../store/rules';
import { startDirectoryTriggers } from '../triggers/directories';
import { seedIfEmpty } from './load';
import { GALLERY_LISTING_ID, GALLERY_PHOTO_COUNT, seedShowroom } from './showroom';
import { BLOCKED_OWNER, BLOCKING_USER, MISSING_OWNER } from './showroom-data';

/**
 * Written out here rather than taken from the seed's data, so a country dropped from the seed
 * makes the tests fail instead of shrinking them.
 */
const COUNTRIES = ['Singapore', 'Malaysia', 'Thailand', 'Indonesia', 'Australia', 'United States'];

/**
 * Reads a whole collection through the engine, with no filter, order or access rule, so drafts and
 * ownerless listings come back too.
 */
const all = (engine: StoreEngine, collection: string): EngineDoc[] =>
  engine.query(engine.check({ collection, group: false, filters: [], orderBy: [] }));

/** The stored objects an `imageUrl` names, with the download token each carries. */
function photosOf(imageUrl: string): { name: string; token: string }[] {
  // A listing keeps all its photo addresses in one text, joined by semicolons.
  return imageUrl.split(';').map((url) => {
    const parsed = new URL(url, 'http://localhost');
    // A listing photo's address names its resized copy; the uploaded object is the name without it.
    const name = decodeURIComponent(parsed.pathname.replace('/api/storage/o/', '')).replace('_680x680', '');
    return { name, token: parsed.searchParams.get('token') ?? '' };
  });
}

describe('the generated showroom of a new data folder', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let listings: EngineDoc[];
  let published: EngineDoc[];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-showroom-'));
    // Both folders point at the new temporary one, so the run does not depend on a data folder or
    // built pages already on the machine.
    app = await buildServer(loadSettings({ KESTRO_DATA_DIR: dataDir, KESTRO_STATIC_DIR: dataDir }), {
      logger: false,
    });
    await app.ready();
    listings = all(app.ctx.storeEngine, 'listings');
    // The directory is spread over several documents whose keys are user ids; the keys of all of
    // them are gathered into one set.
    const directory = new Set(all(app.ctx.storeEngine, 'userTags').flatMap((d) => Object.keys(d.data)));
    // A listing counts as published when it is not a draft and its owner is in the directory.
    // Listings of the missing owner are therefore absent here, and tests about them must start
    // from `listings`.
    published = listings.filter(
      (d) => d.data['isDraft'] === false && directory.has(d.data['ownerUid'] as string),
    );
    // A new data folder's seed writes hundreds of photos and their copies: minutes on a busy machine.
  }, 120_000);
  afterAll(async () => {
    // The server must close before its folder is removed, since it holds the database open there.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists at least 300 homes spread over the six countries, both types and their property types', () => {
    // The checks per country and type below add up to only 6 * 2 * 20 = 240, so the total needs
    // its own check.
    expect(published.length).toBeGreaterThanOrEqual(300);
    for (const country of COUNTRIES) {
      for (const type of ['sell', 'rent']) {
        // Grouped by country and type together, so a country with many homes for sale cannot hide
        // that it has too few for rent.
        const here = published.filter((d) => d.data['country'] === country && d.data['listingType'] === type);
        expect(here.length, `${country} ${type}`).toBeGreaterThanOrEqual(20);
        // A page of ten and the next one, with prices that differ.
        expect(new Set(here.map((d) => d.data['price'])).size, `${country} ${type}`).toBeGreaterThan(10);
      }
      const types = new Set(
        published.filter((d) => d.data['country'] === country).map((d) => d.data['propertyType']),
      );
      // Malaysia is held to a wider choice of property types, at least nine, against three
      // elsewhere.
      expect(types.size, country).toBeGreaterThanOrEqual(country === 'Malaysia' ? 9 : 3);
    }
    // Prices and sizes are numbers, so ranges and sorts compare them as numbers.
    for (const d of published) {
      expect(typeof d.data['price'], d.path).toBe('number');
      // `typeof null` is 'object', so a size stored as null passes, while a number kept as text or
      // a missing field does not.
      expect(['number', 'object'], d.path).toContain(typeof d.data['size']);
      // Unlike the price, this time is kept as a text of digits.
      expect(d.data['updatedOn'], d.path).toMatch(/^\d+$/);
    }
  });

  it("has one homeowner's HDB flat for sale part-way through its sale guide", () => {
    const guided = published.filter((d) => typeof d.data['currentProgress'] === 'string');
    // Comparing the whole list also proves there is exactly one such listing, which makes
    // `guided[0]!` below sound.
    expect(
      guided.map((d) => [d.data['propertyType'], d.data['listingType'], d.data['currentProgress']]),
    ).toEqual([['HDB', 'sell', '2']]);
    const owner = all(app.ctx.storeEngine, 'users').find(
      (u) => u.data['uid'] === guided[0]!.data['ownerUid'],
    );
    expect(owner?.data['isAgent']).toBe(false);
  });

  it('describes every listing in a few paragraphs of its own, and shows one home in eight photos', () => {
    const texts = published.map((d) => String(d.data['description'] ?? ''));
    for (const [i, text] of texts.entries()) {
      const paragraphs = text.split('\n\n');
      // Paragraphs are parted by a blank line, and the text must also name the listing's own city.
      expect(paragraphs.length, published[i]!.path).toBeGreaterThanOrEqual(2);
      expect(text, published[i]!.path).toContain(String(published[i]!.data['city']));
    }
    // Listings of one kind do not all read alike.
    expect(new Set(texts).size).toBeGreaterThan(texts.length * 0.9);
    // Opening paragraphs may repeat, but more than twenty different ones must be in use.
    expect(new Set(texts.map((text) => text.split('\n\n')[0])).size).toBeGreaterThan(20);
    const gallery = app.ctx.storeEngine.get(`listings/${GALLERY_LISTING_ID}`)!;
    const photos = photosOf(gallery.data['imageUrl'] as string);
    expect(photos).toHaveLength(GALLERY_PHOTO_COUNT);
    // Guards against a gallery that reaches its count by naming the same photo twice.
    expect(new Set(photos.map((p) => p.name)).size).toBe(GALLERY_PHOTO_COUNT);
    for (const { name, token } of photos)
      expect(typeof app.storage.download(name, token), name).toBe('object');
  });

  it('lists as many listings as the README says a new data folder lists', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
    // Runs of white space are folded to one space first, so the sentence is found even where the
    // README wraps it over two lines.
    const said = /together they list (\d+) listings/.exec(readme.replace(/\s+/g, ' '))?.[1];
    // If the sentence is missing, `Number(undefined)` gives NaN, which equals no count, so the
    // test fails rather than passing unnoticed.
    expect(Number(said)).toBe(published.length);
  });

  it('gives every listing two or more photos, each stored with its resized copy under one token', async () => {
    // Taken from `listings` and not `published`, so drafts and ownerless listings are checked as
    // well. The prefix picks the listings with generated ids.
    for (const d of listings.filter((l) => l.path.startsWith('listings/sr-'))) {
      const photos = photosOf(d.data['imageUrl'] as string);
      expect(photos.length, d.path).toBeGreaterThanOrEqual(2);
      // The raw addresses are checked here because `photosOf` cuts the suffix off, and would hide
      // an address that names the full photo.
      for (const url of (d.data['imageUrl'] as string).split(';'))
        expect(url, d.path).toContain('_680x680.jpeg');
      for (const { name, token } of photos) {
        expect(name, d.path).toMatch(/^images\/[^/]+\.jpeg$/);
        for (const stored of [name, resizedName(name)]) {
          const found = app.storage.download(stored, token);
          expect(typeof found, stored).toBe('object');
          // The expectation above does not narrow the type for TypeScript, so the `typeof` is
          // repeated before `file` is read. It matters because a row in the database does not
          // prove that the file is on disk.
          if (typeof found === 'object') expect(fs.existsSync(found.file), stored).toBe(true);
        }
      }
    }
    // Served as an upload is: the full photo and its copy, each a JPEG, the copy within 680 pixels.
    const seeded = published.find((d) => d.path.startsWith('listings/sr-'))!;
    const [first] = photosOf(seeded.data['imageUrl'] as string);
    // The slash in the name has to be encoded so that the name stays one path segment:
    // `images/a.jpeg` becomes `images%2Fa.jpeg`.
    const full = await app.inject({
      url: `/api/storage/o/${encodeURIComponent(first!.name)}?alt=media&token=${first!.token}`,
    });
    const copy = await app.inject({
      url: `/api/storage/o/${encodeURIComponent(resizedName(first!.name))}?alt=media&token=${first!.token}`,
    });
    expect([full.statusCode, full.headers['content-type'], copy.statusCode]).toEqual([
      200,
      'image/jpeg',
      200,
    ]);
    // Compares the sizes in bytes; the width and height of the copy are not measured.
    expect(copy.rawPayload.length).toBeLessThan(full.rawPayload.length);
    // The same stored photo with another token must be refused, which shows that the 200 above
    // depended on the token.
    const wrong = await app.inject({
      url: `/api/storage/o/${encodeURIComponent(first!.name)}?alt=media&token=x`,
    });
    expect(wrong.statusCode).toBe(403);
  });

  it('boosts a few listings, each entry matching a running boost on its listing', () => {
    // Each document maps listing ids to boost entries; keys that start with '#' are not listing
    // ids and are left out.
    const boosts = all(app.ctx.storeEngine, 'boostedListings').flatMap((d) =>
      Object.entries(d.data).filter(([key]) => !key.startsWith('#')),
    );
    expect(boosts.length).toBeGreaterThanOrEqual(6);
    // Boosted homes must stay below a tenth of the published ones, so with 300 listings at most 29
    // may be boosted.
    expect(boosts.length).toBeLessThan(published.length / 10);
    for (const [id, entry] of boosts) {
      // The boost is recorded twice, in the directory entry and on the listing, and the two must
      // agree.
      const listing = app.ctx.storeEngine.get(`listings/${id}`)!.data;
      const { country, listingType, boostUntil } = entry as StoreMap;
      expect([country, listingType]).toEqual([listing['country'], listing['listingType']]);
      expect(listing['boosted']).toBe(true);
      // Timestamps are objects and `toBe` compares identity, so both are turned into milliseconds
      // first.
      expect((listing['boostUntil'] as Timestamp).toMillis()).toBe((boostUntil as Timestamp).toMillis());
      expect((boostUntil as Timestamp).toMillis()).toBeGreaterThan(Date.now());
    }
    // Six different countries among the entries means that each country has at least one boosted
    // home.
    expect(new Set(boosts.map(([, e]) => (e as StoreMap)['country'])).size).toBe(6);
  });

  it('gives every active ad a picture stored with its copy', () => {
    // All ads live in one document, as a map from ad id to ad.
    const ads = app.ctx.storeEngine.get('ads/ads')!.data['ads'] as Record<string, StoreMap>;
    const active = Object.entries(ads).filter(([, ad]) => ad['isActive'] === true);
    // The seeded ads stay, with their texts, and new ones join them.
    expect(active.map(([id]) => id)).toEqual(expect.arrayContaining(['ad-kestro-movers', 'ad-home-loans']));
    expect(active.length).toBeGreaterThanOrEqual(4);
    expect(ads['ad-kestro-movers']!['title']).toBe('Kestro Movers');
    for (const [id, ad] of active) {
      const [image] = photosOf(ad['image'] as string);
      expect(typeof app.storage.download(image!.name, image!.token), id).toBe('object');
      // `photosOf` gives the name of the full picture, so the name of its copy is built again here
      // and must open with the same token.
      expect(typeof app.storage.download(resizedName(image!.name), image!.token), id).toBe('object');
    }
  });

  it('has the owners in the directory, a blocked owner and listings whose owner is gone', () => {
    const directory = new Set(all(app.ctx.storeEngine, 'userTags').flatMap((d) => Object.keys(d.data)));
    const owners = new Set(published.map((d) => d.data['ownerUid'] as string));
    // Being in the directory is not enough: each owner must also have a user document of their
    // own.
    for (const owner of owners) expect(app.ctx.storeEngine.get(`users/${owner}`), owner).not.toBeNull();
    expect(owners.size).toBeGreaterThanOrEqual(15);
    // Agents and home owners both list.
    expect(new Set(published.map((d) => d.data['agentListing']))).toEqual(new Set([true, false]));

    expect(app.ctx.storeEngine.get(`users/${BLOCKING_USER}/blocked/blocked`)!.data['users']).toEqual([
      BLOCKED_OWNER,
    ]);
    // The blocked owner's homes have to be published, or there would be nothing for the block to
    // hide.
    expect(published.filter((d) => d.data['ownerUid'] === BLOCKED_OWNER).length).toBeGreaterThan(2);

    // Starts from all listings because `published` has already dropped owners who are not in the
    // directory.
    const ownerless = listings.filter(
      (d) => d.data['ownerUid'] === MISSING_OWNER && d.data['isDraft'] === false,
    );
    expect(ownerless.length).toBeGreaterThan(0);
    expect(directory.has(MISSING_OWNER)).toBe(false);
    expect(app.ctx.storeEngine.get(`users/${MISSING_OWNER}`)).toBeNull();
    expect(listings.some((d) => d.data['isDraft'] === true)).toBe(true);
  });

  it('gives a demo owner’s published listing a few enquiries, one of them hidden by the owner', async () => {
    const owner = 'u-mei-tan';
    const listing = published.find((d) => d.path === 'listings/sr-sg-sell-001');
    expect(listing?.data['ownerUid']).toBe(owner);
    // Each member of a chat has an entry of their own, so the query reads the owner's entries
    // across all chats and narrows them to those about this listing.
    const entries = await app.ctx.store
      .collectionGroup('usersInChat')
      .where('userId', '==', owner)
      .where('listingIds', 'array-contains-any', ['sr-sg-sell-001'])
      .orderBy('lastMessageTimestamp', 'desc')
      .get();
    expect(entries.size).toBeGreaterThanOrEqual(3);
    // The hidden chat is still among the entries read; it is only marked, so it counts towards the
    // three above.
    expect(entries.docs.filter((d) => d.get('hideChat') === true)).toHaveLength(1);
    // Each chat's last message is its newest stored message.
    for (const entry of entries.docs) {
      const messages = await app.ctx.store.collection(`messenger/${entry.get('chatId')}/messages`).get();
      // The timestamps are texts and are sorted as texts, which matches the order in time as long
      // as they all have the same number of digits.
      const newest = messages.docs
        .map((m) => m.get('timestamp') as string)
        .sort()
        .at(-1);
      expect(newest).toBe(entry.get('lastMessageTimestamp'));
    }
  });

  it('seeds only conversations whose members may write to each other', async () => {
    const engine = app.ctx.storeEngine;
    const rules = new RuleSet();
    const entries = await app.ctx.store.collectionGroup('usersInChat').get();
    expect(entries.size).toBeGreaterThan(0);
    // Each entry is tested from the side of the member it belongs to, with that member as the
    // sender of the reply.
    for (const entry of entries.docs) {
      const from = entry.get('userId') as string;
      const to = entry.get('chatWith') as string;
      const chatId = entry.get('chatId') as string;
      const reply = {
        idFrom: from,
        idTo: to,
        timestamp: '1900000000000',
        content: 'hi',
        type: 'text',
        hideFrom: null,
      };
      // The rules are asked directly and get only functions that read the store, so the reply is
      // judged but never saved. The message id starts with the same timestamp as the message
      // itself.
      const allowed = rules.write(
        { uid: from },
        `messenger/${chatId}/messages/1900000000000_abcdefgh`,
        null,
        reply,
        (p) => engine.get(p)?.data ?? null,
        (collection) => engine.docsIn(collection),
      );
      expect(allowed, `${from} to ${to}`).toBe(true);
    }
  });

  it('lets no guest or stranger replace a seeded photo or an ad picture', async () => {
    // A real account is needed to tell the two refusals apart: a guest is not signed in at all,
    // while the stranger is signed in but does not own the files.
    const signUp = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      payload: { email: 'stranger@example.com', password: 'correct horse 1' },
    });
    const stranger = { authorization: `Bearer ${signUp.json().token as string}` };
    const ads = app.ctx.storeEngine.get('ads/ads')!.data['ads'] as Record<string, StoreMap>;
    const [adPicture] = photosOf(ads['ad-kestro-movers']!['image'] as string);
    const [photo] = photosOf(app.ctx.storeEngine.get('listings/sr-sg-sell-001')!.data['imageUrl'] as string);
    // The copies are tried as well as the full pictures, since replacing a copy would change what
    // a listing shows.
    for (const name of [
      adPicture!.name,
      resizedName(adPicture!.name),
      photo!.name,
      resizedName(photo!.name),
    ]) {
      const start = (headers: Record<string, string>) =>
        app.inject({
          method: 'POST',
          url: '/api/storage/uploads',
          headers,
          payload: { name, contentType: 'image/jpeg', size: 100 },
        });
      // A guest gets 401 and the stranger 403; comparing the pair shows at once which of the two
      // went wrong.
      expect([(await start({})).statusCode, (await start(stranger)).statusCode], name).toEqual([401, 403]);
      const removal = await app.inject({
        method: 'DELETE',
        url: `/api/storage/o/${encodeURIComponent(name)}`,
        headers: stranger,
      });
      expect(removal.statusCode, name).toBe(403);
    }
  });

  it('finds a listing by a word of its title through the back end search', async () => {
    const signUp = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      payload: { email: 'searcher@example.com', password: 'correct horse 1' },
    });
    // The word is taken from a listing that has a project name, so the test follows the seed's
    // data instead of relying on one fixed title.
    const named = published.find(
      (d) => d.path.startsWith('listings/sr-sg-sell') && (d.data['projectName'] as string) !== '',
    )!;
    // Takes the last word but one, so "Green Hill Court" would give "Hill". A name of a single
    // word would give undefined and stop the test here.
    const word = (named.data['projectName'] as string).split(' ').at(-2)!;
    const filter = [
      { match: { searchTerm: { query: word.toLowerCase() } } },
      ...Object.entries({ isDraft: 'false', country: 'Singapore', listingType: 'sell' }).map(
        ([field, query]) => ({
          match_phrase: { [field]: { query } },
        }),
      ),
    ];
    const res = await app.inject({
      method: 'POST',
      url: '/api/search/listings/_doc/_search',
      headers: { authorization: `Bearer ${signUp.json().token as string}` },
      payload: { query: { bool: { filter } }, size: 100 },
    });
    // The response body is passed as the message, so a refused query shows its reason in the test
    // output.
    expect(res.statusCode, res.body).toBe(200);
    const ids = (res.json() as { hits: { hits: { _id: string }[] } }).hits.hits.map((h) => h._id);
    // The part of the path after the collection is the document id, which is what the search
    // returns as `_id`.
    expect(ids, word).toContain(named.path.split('/')[1]);
  });

  it('signs the demo identities in as their seeded users through the sign-in stand-in', async () => {
    // The sign-in takes three steps: open the chooser, post the chosen identity as a form, then
    // trade the code from the answer for a session.
    const chooser = await app.inject({ url: '/api/auth/provider?provider=google.com&state=s' });
    expect(chooser.statusCode).toBe(200);
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/provider',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        provider: 'google.com',
        state: 's',
        email: 'mei.tan@example.com',
        name: 'Mei Tan',
        verified: 'on',
      }).toString(),
    });
    // The code sits inside the returned page, so it is picked out of the text. If the page holds
    // none, `code` is undefined and the sign-in below cannot succeed.
    const code = /"code":"([^"]+)"/.exec(answer.body)?.[1];
    const signIn = await app.inject({ method: 'POST', url: '/api/auth/provider/sign-in', payload: { code } });
    // The uid must be that of the seeded user, which shows that the sign-in joined the existing
    // account and did not make a new one.
    expect(signIn.json().account).toMatchObject({ uid: BLOCKING_USER, emailVerified: true });
    // No password was ever set for them.
    const withPassword = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: 'mei.tan@example.com', password: 'correct horse 1' },
    });
    expect(withPassword.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('the showroom seed', () => {
  // A fixed time is handed to the seed so that both runs get the same one, whatever the clock
  // says. Months count from zero in `Date.UTC`, so 11 is December.
  const DAY = Date.UTC(2026, 11, 1);

  // Seeds one store from nothing without a server. The fixed documents go in first; the directory
  // triggers then run while the showroom is written and are stopped before the result is returned.
  // The caller has to remove the folder.
  async function seedInto(): Promise<{ engine: StoreEngine; db: Db; dataDir: string; ms: number }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-showroom-'));
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    seedIfEmpty(engine);
    const stop = startDirectoryTriggers(engine);
    const result = await seedShowroom(engine, db, loadSettings({ KESTRO_DATA_DIR: dataDir }), DAY + 5_000);
    stop();
    return { engine, db, dataDir, ms: result.ms };
  }

  it('writes the same listings and the same photo bytes every time', async () => {
    // The second run starts only when the first has finished, because each `await` in the array is
    // completed in turn.
    const [a, b] = [await seedInto(), await seedInto()];
    try {
      // Download tokens are drawn afresh for each data folder; everything else is fixed.
      const strip = (engine: StoreEngine) =>
        all(engine, 'listings').map((d) => ({
          ...d.data,
          imageUrl: String(d.data['imageUrl']).replace(/token=[^;]+/g, 'token=-'),
        }));
      expect(strip(a.engine)).toEqual(strip(b.engine));
      expect(all(a.engine, 'users').map((d) => d.data)).toEqual(all(b.engine, 'users').map((d) => d.data));
      // Pairs each object's path with a hash of its file's content. The file name on disk is used
      // only to find the bytes and is not part of the comparison.
      const files = (db: Db, dir: string) =>
        (
          db.prepare('SELECT path, file FROM storage_objects ORDER BY path').all() as {
            path: string;
            file: string;
          }[]
        ).map((row) => [
          row.path,
          createHash('sha256')
            .update(fs.readFileSync(path.join(dir, 'storage', row.file)))
            .digest('hex'),
        ]);
      const stored = files(a.db, a.dataDir);
      // Without a lower bound, two runs that stored nothing would also count as equal.
      expect(stored.length).toBeGreaterThan(600);
      expect(stored).toEqual(files(b.db, b.dataDir));
    } finally {
      for (const { dataDir } of [a, b]) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
