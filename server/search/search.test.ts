// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { StoreEngine, type EngineWrite } from '../store/engine';
import type { StoreMap } from '@protocol/store/wire';
import type { SearchAnswer } from '@protocol/http/search';
import { SEARCH_FIXTURE } from '@test-support/search-fixture';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { isPublished, words } from './search-index';
import { publicAddressAt } from '../seed/addresses';

/**
 * The engine here is the running server's own store engine, so a test that commits through it can
 * expect the next search over HTTP to see the change.
 */
interface SearchBackend {
  app: FastifyInstance;
  base: string;
  engine: StoreEngine;
  close(): Promise<void>;
}

/** The back end on a real port with exactly these documents. */
async function startSearchBackend(
  docs: Record<string, StoreMap>,
  env: Record<string, string> = {},
): Promise<SearchBackend> {
  // Each back end gets a directory of its own, so suites running side by side share no files;
  // close() removes it again.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-search-'));
  // The static directory is a path that is not created here, and the low scrypt cost keeps the
  // many sign-ups quick. The caller's env is spread last, so a suite can override any of these
  // values.
  const settings = loadSettings({
    KESTRO_DATA_DIR: dataDir,
    KESTRO_STATIC_DIR: path.join(dataDir, 'no-app'),
    KESTRO_SCRYPT_N: '1024',
    ...env,
  });
  // The documents are committed through a separate engine before the server is built on the same
  // database. A search that finds them therefore shows that the server also answers from documents
  // stored before it started.
  const db = openDatabase(null);
  new StoreEngine(db).commit(
    Object.entries(docs).map(([p, data]): EngineWrite => ({ kind: 'set', path: p, data })),
  );
  const app = await buildServer(settings, { logger: false, db });
  // Port 0 lets the system choose a free port, so suites cannot collide. The real number is known
  // only once listen has resolved, which is why it is read from the address afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    engine: app.ctx.storeEngine,
    async close() {
      // The order matters: the server stops first, because it still uses the database that was
      // handed to it, then the database closes, and the directory goes last.
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs up through the public route, so the token is one the server itself issued. The status is
 * not checked here: a refused sign-up shows as a TypeError on the missing account.
 */
async function signUpOver(base: string, email: string): Promise<{ token: string; uid: string }> {
  const res = await fetch(`${base}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse 1' }),
  });
  const body = (await res.json()) as { token: string; account: { uid: string } };
  return { token: body.token, uid: body.account.uid };
}

/**
 * Gives back the raw text instead of parsed JSON, so that tests can look for a leaked string
 * anywhere in the answer. Without a token no authorization header is sent, which makes the caller
 * a guest; an error status is returned, not thrown.
 */
async function post(base: string, index: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/search/${index}/_doc/_search?search_type=dfs_query_then_fetch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Sorts the ids, so comparisons made through this ignore ranking and expected lists must be in
 * sorted order: asking for a3, a2 and nope is expected as a2, a3. Tests that care about rank read
 * the hits themselves.
 */
const ids = (text: string) => (JSON.parse(text) as SearchAnswer).hits.hits.map((h) => h._id).sort();
/**
 * A match clause finds a document that holds any one of the words, while the phrase clause below
 * needs them together and in order.
 */
const text = (field: string, query: string) => ({ match: { [field]: { query } } });
const phrase = (field: string, query: string) => ({ match_phrase: { [field]: { query } } });

describe('the local search index', () => {
  // One back end serves the whole suite, so a test that changes a document others rely on has to
  // put it back.
  let b: SearchBackend;
  let user: { token: string; uid: string };
  beforeAll(async () => {
    b = await startSearchBackend(SEARCH_FIXTURE);
    user = await signUpOver(b.base, 'searcher@example.com');
  });
  afterAll(() => b.close());
  // Checks the status before reading ids, with the answer's text as the failure message, so a
  // refused query shows its reason. The default size of 100 is the largest these tests see
  // accepted; 101 is refused below.
  const search = async (index: string, query: unknown, size = 100) => {
    const res = await post(b.base, index, { _source: true, query, size }, user.token);
    expect(res.status, res.text).toBe(200);
    return ids(res.text);
  };

  it.each([
    ['a word of the address', 'listings', text('searchTerm', 'tampines'), ['a1']],
    ['the same word in capitals', 'listings', text('searchTerm', 'TAMPINES'), ['a1']],
    ['any word of several', 'listings', text('searchTerm', 'orchard kuala'), ['a2', 'a3']],
    ['a postal code', 'listings', text('searchTerm', '238877'), ['a2']],
    ['a word nothing holds', 'listings', text('searchTerm', 'bedok'), []],
    ['a phrase on a field', 'listings', phrase('country', 'Malaysia'), ['a3']],
    ['a phrase of two words in order', 'listings', phrase('city', 'Kuala Lumpur'), ['a3']],
    ['the words of a phrase out of order', 'listings', phrase('city', 'Lumpur Kuala'), []],
    ['a tenure with punctuation', 'listings', phrase('tenure', '99Y-Leasehold'), ['a1']],
    [
      'the app\u2019s listing search',
      'listings',
      {
        bool: {
          filter: [
            text('searchTerm', 'tampines orchard'),
            phrase('isDraft', 'false'),
            phrase('country', 'Singapore'),
            phrase('listingType', 'sell'),
          ],
        },
      },
      ['a1'],
    ],
    [
      'filters that leave nothing',
      'listings',
      { bool: { filter: [text('searchTerm', 'tampines'), phrase('listingType', 'rent')] } },
      [],
    ],
    [
      'filters alone',
      'listings',
      { bool: { filter: [phrase('isDraft', 'false'), phrase('state', 'central')] } },
      ['a2'],
    ],
    ['ids, one missing', 'listings', { ids: { values: ['a3', 'a2', 'nope'] } }, ['a2', 'a3']],
    ['a PVP by its area', 'properties', text('searchTerm', 'punggol'), ['p1']],
    ['a PVP never by its street', 'properties', text('searchTerm', 'field'), []],
    ['a PVP never by its postal code', 'properties', text('searchTerm', '820268'), []],
  ])('%s', async (_name, index, query, expected) => {
    // Every filter of a bool must hold. For example, the word tampines finds a1, and a1 passes the
    // sell filter of the app's own search, so asking for rent instead leaves an empty list.
    expect(await search(index, query)).toEqual(expected);
  });

  it('never finds a draft or a listing without a picture, by text or by id', async () => {
    expect(await search('listings', text('searchTerm', 'avenue'))).toEqual([]);
    // An ids query involves no text match, so leaving unpublished documents out of word searches
    // would not be enough; this path has to keep them back as well.
    expect(await search('listings', { ids: { values: ['draft', 'no-picture'] } })).toEqual([]);
    expect(await search('properties', { ids: { values: ['p-private'] } })).toEqual([]);
  });

  it('answers the engine shape, best match first, at most `size` hits with their count', async () => {
    const res = await post(
      b.base,
      'listings',
      { _source: true, query: text('searchTerm', 'orchard residences road'), size: 1 },
      user.token,
    );
    const body = JSON.parse(res.text) as SearchAnswer;
    // The relation eq marks the count as exact: a2 is the one listing that matches, even though
    // the page of size 1 is full. A full page alone must not turn the count into gte.
    expect(body.hits.total).toEqual({ value: 1, relation: 'eq' });
    // The hit's isDraft is the string 'false', although the stored document holds a boolean; that
    // is why the queries here compare it as a phrase.
    expect(body.hits.hits).toEqual([
      expect.objectContaining({
        _index: 'listings',
        _id: 'a2',
        _source: expect.objectContaining({ ownerUid: 'u-owner', country: 'Singapore', isDraft: 'false' }),
      }),
    ]);
    const many = JSON.parse(
      (await post(b.base, 'listings', { query: phrase('isDraft', 'false'), size: 2 }, user.token)).text,
    ) as SearchAnswer;
    // The page stops at the two hits asked for while the total below already says three or more,
    // so a caller can tell that the list was cut.
    expect(many.hits.hits).toHaveLength(2);
    // A full page tells that more lie behind it, as the engine does where it stops counting.
    expect(many.hits.total).toEqual({ value: 3, relation: 'gte' });
  });

  // Each text a user might type holds query syntax: none may fail, and none may find more than its
  // plain words would.
  it.each([
    ['"tampines"', 'tampines'],
    ['tampines*', 'tampines'],
    ['tamp*', 'tamp'],
    ['NEAR(tampines orchard)', 'near tampines orchard'],
    ['tampines NOT orchard', 'tampines not orchard'],
    ['-orchard', 'orchard'],
    ['searchTerm:tampines', 'searchterm tampines'],
    ['term : kuala', 'term kuala'],
    ['{term}: kuala', 'term kuala'],
    ['^tampines', 'tampines'],
    ['(', ''],
    ['"', ''],
    ['*', ''],
    ['"unclosed tampines', 'unclosed tampines'],
    ["o'brien", 'o brien'],
    ['Tàmpínes', 'tampines'],
    ['\u0000tampines', 'tampines'],
  ])('the text %j finds what %j finds', async (hostile, plain) => {
    // The draft filter gives the query a second clause, so a text that comes down to no words at
    // all, such as a lone bracket, is still tried as part of a whole query.
    const query = (t: string) => ({ bool: { filter: [text('searchTerm', t), phrase('isDraft', 'false')] } });
    // Comparing two live answers avoids fixed ids: 'tamp*' must find what 'tamp' finds, so the
    // star gives no prefix search. The helper also insists on status 200, so a text that broke the
    // query syntax would fail there.
    expect(await search('listings', query(hostile))).toEqual(await search('listings', query(plain)));
  });

  it('stays in step as listings are created, changed, unpublished and deleted', async () => {
    // A function and not a stored result, because the search must run afresh after each commit.
    const find = () => search('listings', text('searchTerm', 'serangoon'));
    // Copies a1, which is published, and changes just the address, so the new listing is findable
    // at once and only by its own street name.
    b.engine.commit([
      {
        kind: 'set',
        path: 'listings/new',
        data: { ...SEARCH_FIXTURE['listings/a1'], address: 'Serangoon Road' },
      },
    ]);
    expect(await find()).toEqual(['new']);
    // An update names each field by its path segments, paired with the new value. Both sides are
    // checked afterwards: the old word must stop matching and the new one must start, or stale
    // words would pile up in the index.
    b.engine.commit([{ kind: 'update', path: 'listings/new', fields: [[['address'], 'Yishun Ring Road']] }]);
    expect(await find()).toEqual([]);
    expect(await search('listings', text('searchTerm', 'yishun'))).toEqual(['new']);
    // Only the draft flag changes, yet the listing must leave the index. Setting the flag back
    // must restore it by its address, although that second update does not mention the address.
    b.engine.commit([{ kind: 'update', path: 'listings/new', fields: [[['isDraft'], true]] }]);
    expect(await search('listings', text('searchTerm', 'yishun'))).toEqual([]);
    b.engine.commit([{ kind: 'update', path: 'listings/new', fields: [[['isDraft'], false]] }]);
    expect(await search('listings', text('searchTerm', 'yishun'))).toEqual(['new']);
    b.engine.commit([{ kind: 'delete', path: 'listings/new' }]);
    expect(await search('listings', text('searchTerm', 'yishun'))).toEqual([]);
    // A PVP whose last public picture turns private leaves the index.
    b.engine.commit([
      {
        kind: 'update',
        path: 'properties/p1',
        fields: [[['images'], [{ url: 'https://example.com/p.jpg', isPublic: false }]]],
      },
    ]);
    expect(await search('properties', text('searchTerm', 'punggol'))).toEqual([]);
    // Puts the fixture's document back for the tests that share this back end, and shows that a
    // PVP returns to the index once it has a public picture again.
    b.engine.commit([{ kind: 'set', path: 'properties/p1', data: SEARCH_FIXTURE['properties/p1']! }]);
    expect(await search('properties', text('searchTerm', 'punggol'))).toEqual(['p1']);
  });

  it.each([
    ['an unknown index', 'users', { query: text('searchTerm', 'x') }],
    [
      'a query kind the engine has but the app never sends',
      'listings',
      { query: { query_string: { query: 'a OR b' } } },
    ],
    ['a nested bool', 'listings', { query: { bool: { filter: [{ bool: { filter: [] } }] } } }],
    ['a match of two fields', 'listings', { query: { match: { a: 'x', b: 'y' } } }],
    ['a field name that is a prototype key', 'listings', { query: { match: { __proto__x: 'y' } } }],
    ['a match without text', 'listings', { query: { match: { searchTerm: { query: 5 } } } }],
    ['too many hits asked for', 'listings', { query: text('searchTerm', 'x'), size: 101 }],
    ['too long a text', 'listings', { query: text('searchTerm', 'x'.repeat(501)) }],
    [
      'too many ids',
      'listings',
      { query: { ids: { values: Array.from({ length: 101 }, (_, i) => `id${i}`) } } },
    ],
  ])('refuses %s with a clear error', async (_name, index, body) => {
    // The caller is signed in, so a refusal comes from the shape of the request and not from who
    // asks. The size of 101 is one past the 100 that other tests get answered.
    const res = await post(b.base, index, body, user.token);
    expect(res.status).toBe(400);
    // The match is exact at both levels: a body with anything beside code and message, such as a
    // stack trace or an engine error, would fail.
    expect(JSON.parse(res.text)).toEqual({
      error: { code: expect.any(String), message: expect.any(String) },
    });
  });
});

describe('who may search', () => {
  let b: SearchBackend;
  // Tokens are kept by name because it.each tables are built before beforeAll runs. The tables
  // list names, and each test looks up the token when it runs.
  const token: Record<string, string | undefined> = {};
  let owner: { token: string; uid: string };
  beforeAll(async () => {
    b = await startSearchBackend(SEARCH_FIXTURE);
    owner = await signUpOver(b.base, 'owner@example.com');
    token.stranger = (await signUpOver(b.base, 'stranger@example.com')).token;
    // The account is disabled only after sign-up, so this token was properly issued and then lost
    // its standing; that is a different case from a malformed one.
    const suspended = await signUpOver(b.base, 'suspended@example.com');
    b.app.auth.accounts.update(suspended.uid, { disabled: true });
    token.suspended = suspended.token;
    // An undefined token makes post leave the authorization header out, so a guest can go through
    // the same loops as the others.
    token.guest = undefined;
    // The order is written straight to the index under the user's uid, which is the id that the
    // newsfeed queries below ask for.
    b.app.searchIndex.putNewsfeedOrder(owner.uid, {
      newsfeedOrder: ['p9', 'p8'],
      lastPost: 'p8',
      timestamp: 1766188800000,
    });
  });
  afterAll(() => b.close());

  it.each(['guest', 'stranger', 'suspended'])(
    'a %s finds the published listings and nothing else',
    async (who) => {
      const res = await post(
        b.base,
        'listings',
        { query: phrase('country', 'Singapore'), size: 100 },
        token[who],
      );
      expect(res.status).toBe(200);
      // All three callers get the same two listings. A suspended account is served like a guest
      // here, while the newsfeed order below refuses it.
      expect(ids(res.text)).toEqual(['a1', 'a2']);
    },
  );

  it('only the owner finds a draft, by text or by id, whatever the query asks for', async () => {
    // Copying the published a1 leaves the draft flag as what hides this listing; the unusual
    // street name keeps other documents out of the text results.
    const draft = {
      ...SEARCH_FIXTURE['listings/a1']!,
      ownerUid: owner.uid,
      isDraft: true,
      address: 'Woodgrove Drive',
    };
    b.engine.commit([{ kind: 'set', path: 'listings/own-draft', data: draft }]);
    // Two of these filter on exactly what sets the draft apart, its flag and its owner. A caller
    // must not be able to reach it by naming those values, so visibility has to be decided apart
    // from the query.
    const asks = [
      text('searchTerm', 'woodgrove'),
      { bool: { filter: [text('searchTerm', 'woodgrove'), phrase('isDraft', 'true')] } },
      { bool: { filter: [text('searchTerm', 'woodgrove'), phrase('ownerUid', owner.uid)] } },
      { ids: { values: ['own-draft'] } },
    ];
    for (const query of asks) {
      for (const who of ['guest', 'stranger', 'suspended']) {
        const res = await post(b.base, 'listings', { query, size: 100 }, token[who]);
        // The answer is an ordinary empty result, not a refusal, so it does not reveal that a
        // hidden listing matched.
        expect(res.status, who).toBe(200);
        expect(ids(res.text), `${who}: ${JSON.stringify(query)}`).toEqual([]);
      }
      // The owner's search is the counterpart: without it the empty lists above would also pass if
      // the draft were simply not searchable.
      const own = await post(b.base, 'listings', { query, size: 100 }, owner.token);
      expect(ids(own.text), JSON.stringify(query)).toEqual(['own-draft']);
    }
  });

  it('a PVP hit carries no pictures, public or private', async () => {
    const res = await post(b.base, 'properties', { query: text('searchTerm', 'punggol') }, token.stranger);
    const hit = (JSON.parse(res.text) as SearchAnswer).hits.hits[0]!;
    // Confirms first that there is a hit; an empty answer would also contain no picture address
    // and the next check would prove nothing.
    expect(hit._id).toBe('p1');
    // Searches the whole raw answer, so an example.com picture address would be caught under
    // whatever field it appeared.
    expect(res.text).not.toContain('example.com');
  });

  it('only its own user reads a newsfeed order', async () => {
    const own = await post(
      b.base,
      'newsfeedscore',
      { query: { ids: { values: [owner.uid] } }, size: 1 },
      owner.token,
    );
    expect(own.status).toBe(200);
    // The order goes in as an array but comes back as JSON text inside the hit, so a reader has to
    // parse it once more. The timestamp stays a number.
    expect((JSON.parse(own.text) as SearchAnswer).hits.hits[0]!._source).toEqual({
      newsfeedOrder: '["p9","p8"]',
      lastPost: 'p8',
      timestamp: 1766188800000,
    });
    // The statuses differ by cause: a guest or suspended caller counts as not signed in and gets
    // 401, while a stranger is known but not the owner and gets 403.
    const refusals: [string | undefined, number][] = [
      [token.guest, 401],
      [token.suspended, 401],
      [token.stranger, 403],
    ];
    for (const [who, status] of refusals) {
      const res = await post(
        b.base,
        'newsfeedscore',
        { query: { ids: { values: [owner.uid] } }, size: 1 },
        who,
      );
      expect(res.status).toBe(status);
      expect(res.text).not.toContain('p9');
    }
    // Nor by asking for it beside one's own, or by text.
    const mixed = await post(
      b.base,
      'newsfeedscore',
      { query: { ids: { values: [owner.uid, 'x'] } } },
      owner.token,
    );
    // One foreign id refuses the whole request; the caller's own entry is not returned with the
    // other left out.
    expect(mixed.status).toBe(403);
    const byText = await post(b.base, 'newsfeedscore', { query: text('lastPost', 'p8') }, owner.token);
    // This index is asked by id. A text query is turned down with 400 even for the owner, because
    // its matches could belong to other users.
    expect(byText.status).toBe(400);
  });
});

/** A stand-in search engine and geocoder on a real port, recording what reached them. */
function startFakeServices(answer: (url: string) => { status: number; body: unknown }) {
  // The same array is handed to the test and filled as requests arrive, so a test can read the
  // latest entry or compare lengths before and after a call.
  const seen: { url: string; authorization?: string; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The request is recorded once its body is complete and before the reply goes out, so by the
      // time a caller has its answer the entry is already there.
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization, body });
      const { status, body: out } = answer(req.url ?? '');
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(out));
    });
  });
  // Resolves only when the server is listening, since the port is not known earlier.
  return new Promise<{ url: string; seen: typeof seen; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        seen,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

describe('forwarding to the configured search engine and geocoder', () => {
  // These values are distinctive enough that a plain text search of an answer for them cannot
  // match by accident.
  const USER = 'engine-user';
  const PASSWORD = 'engine-secret-pw';
  const KEY = 'geo-secret-key';
  let b: SearchBackend;
  let engine: Awaited<ReturnType<typeof startFakeServices>>;
  let user: { token: string; uid: string };
  // Read by the handler on every request, so a test can switch the running fake to failure. It is
  // shared, so whoever sets it must reset it.
  let failing = false;
  beforeAll(async () => {
    engine = await startFakeServices((url) => {
      // The error body names the engine account on purpose: if the back end passed the engine's
      // error through, the test would see the name in the answer.
      if (failing) return { status: 401, body: { error: `bad account ${USER}` } };
      if (url.startsWith('/v1/geocode'))
        return {
          status: 200,
          body: {
            items: [
              { title: 'x', address: { houseNumber: '1', street: 'Anson Road', district: 'Tanjong Pagar' } },
            ],
          },
        };
      // Returns the same four hits whatever is asked, including draft and gone, which the caller
      // must not receive. The back end therefore has to do its own check on what an engine
      // returns.
      return {
        status: 200,
        body: {
          hits: {
            total: { value: 4, relation: 'eq' },
            hits: [
              { _id: 'a1', _score: 2, _source: { ownerUid: 'u-owner' } },
              { _id: 'draft', _score: 1.5, _source: { ownerUid: 'u-owner' } },
              { _id: 'gone', _score: 1, _source: { ownerUid: 'u-owner' } },
              { _id: 'a2', _score: 0.5, _source: { ownerUid: 'u-owner' } },
            ],
          },
        },
      };
    });
    // Both services point at the one fake, which tells them apart by path. The prefix is joined
    // directly to the index name, so listings is asked for as kestrolistings.
    b = await startSearchBackend(SEARCH_FIXTURE, {
      KESTRO_SEARCH_URL: engine.url,
      KESTRO_SEARCH_USER: USER,
      KESTRO_SEARCH_PASSWORD: PASSWORD,
      KESTRO_SEARCH_INDEX_PREFIX: 'kestro',
      KESTRO_GEOCODER_URL: engine.url,
      KESTRO_GEOCODER_API_KEY: KEY,
    });
    user = await signUpOver(b.base, 'cloud@example.com');
  });
  afterAll(async () => {
    // The back end closes before the fake it calls, because the fake's close waits for open
    // connections to end.
    await b.close();
    await engine.close();
  });

  it('sends the search with the engine account, and answers only what the caller may read', async () => {
    const query = { bool: { filter: [text('searchTerm', 'tampines'), phrase('isDraft', 'false')] } };
    // A key the back end does not read (an engine script) is refused, and never reaches the engine.
    const asked = engine.seen.length;
    const scripted = { _source: true, query, size: 100, script: { source: 'x' } };
    expect((await post(b.base, 'listings', scripted, user.token)).status).toBe(400);
    // An unchanged count shows that the refusal came before any request was made, not after the
    // engine had already run the script.
    expect(engine.seen.length).toBe(asked);
    const res = await post(b.base, 'listings', { _source: true, query, size: 100 }, user.token);
    expect(res.status).toBe(200);
    const sent = engine.seen.at(-1)!;
    expect(sent.url).toBe('/kestrolistings/_doc/_search?search_type=dfs_query_then_fetch');
    // The engine sees the configured account as Basic credentials, in place of the caller's bearer
    // token, which must not travel on.
    expect(sent.authorization).toBe(`Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`);
    expect(JSON.parse(sent.body)).toEqual({ _source: true, query, size: 100 });
    const body = JSON.parse(res.text) as SearchAnswer;
    // Read without the sorting helper, so this also checks that the engine's ranking survives when
    // the two hits between a1 and a2 are taken out.
    expect(body.hits.hits.map((h) => h._id)).toEqual(['a1', 'a2']);
    // The engine reported 4. The total is counted again after filtering, because passing 4 on
    // would tell the caller that two hidden documents matched.
    expect(body.hits.total).toEqual({ value: 2, relation: 'eq' });
    for (const secret of [USER, PASSWORD, engine.url, 'kestrolistings'])
      expect(res.text).not.toContain(secret);
  });

  it('answers an engine failure with a plain error that names nothing of the engine', async () => {
    failing = true;
    // Keeps the expected warning out of the test output while recording it, so the test can check
    // that the failure was still reported on the server side.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const res = await post(b.base, 'listings', { query: text('searchTerm', 'x') }, user.token);
      // The engine's own 401 becomes a 502. Passed on unchanged, it would read as if the caller's
      // sign-in had failed.
      expect(res.status).toBe(502);
      for (const secret of [USER, PASSWORD, engine.url]) expect(res.text).not.toContain(secret);
      expect(warn).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; otherwise the lookup test that follows would meet a
      // failing service too.
      failing = false;
      warn.mockRestore();
    }
  });

  it('looks a postal code up with the key it keeps, for guests and signed-in callers', async () => {
    const guest = await fetch(`${b.base}/api/geocode/v1/geocode?q=079903+Singapore`);
    const guestOut = await guest.text();
    expect(guest.status).toBe(200);
    expect(guestOut).not.toContain(KEY);
    const res = await fetch(`${b.base}/api/geocode/v1/geocode?q=079903+Singapore`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    const out = await res.text();
    expect(res.status).toBe(200);
    expect(JSON.parse(out)).toEqual({
      items: [expect.objectContaining({ address: expect.objectContaining({ street: 'Anson Road' }) })],
    });
    // The caller's query is passed on as it came, plus sign included, with the key added at the
    // end. The key therefore appears in the outgoing address, which makes the checks that it is
    // absent from the answers matter.
    expect(engine.seen.at(-1)!.url).toBe(`/v1/geocode?q=079903+Singapore&apiKey=${KEY}`);
    expect(out).not.toContain(KEY);
  });
});

describe('the postal-code lookup answered locally', () => {
  let b: SearchBackend;
  const token: Record<string, string | undefined> = {};
  beforeAll(async () => {
    b = await startSearchBackend(SEARCH_FIXTURE);
    token.user = (await signUpOver(b.base, 'geo@example.com')).token;
    const suspended = await signUpOver(b.base, 'geo-suspended@example.com');
    b.app.auth.accounts.update(suspended.uid, { disabled: true });
    token.suspended = suspended.token;
  });
  afterAll(() => b.close());
  // The text goes into the address unescaped, so callers write it already encoded, with a plus for
  // the space.
  const lookUp = async (q: string, who = 'user') => {
    // No guest entry exists in the map, so that name gives undefined and the request goes out
    // without a token.
    const t = token[who];
    const res = await fetch(`${b.base}/api/geocode/v1/geocode?q=${q}`, {
      headers: t ? { authorization: `Bearer ${t}` } : {},
    });
    return {
      status: res.status,
      body: (await res.json()) as { items?: { address: Record<string, string> }[] },
    };
  };

  it('answers the block, street and area of a postal code in the public address data', async () => {
    const { status, body } = await lookUp('520826+Singapore');
    expect(status).toBe(200);
    expect(body.items?.[0]?.address).toMatchObject({
      houseNumber: '826',
      street: 'Tampines Street 81',
      district: 'Tampines',
      postalCode: '520826',
    });
    // The PVP search above refuses to match this postal code or the word field, yet the lookup may
    // name the street, because it answers from public address data and not from a stored PVP.
    expect((await lookUp('820268+Singapore')).body.items?.[0]?.address).toMatchObject({
      street: 'Punggol Field',
    });
  });

  it('never answers from the listings and PVPs that users have stored', async () => {
    // Somebody's home at a postal code that the public address data does not hold.
    expect(publicAddressAt('470123', 'Singapore')).toBeNull();
    const home = { ownerUid: 'u-owner', country: 'Singapore', postalCode: '470123', block: '9' };
    // Both documents have a picture and are not drafts, and each holds the full address. A lookup
    // that consulted stored documents would have something to find.
    b.engine.commit([
      {
        kind: 'set',
        path: 'properties/my-home',
        data: { ...home, address: 'Hidden Walk', city: 'Bedok', images: [{ url: 'https://x/a.jpg' }] },
      },
      {
        kind: 'set',
        path: 'listings/my-home',
        data: { ...home, address: 'Hidden Walk', city: 'Bedok', imageUrl: 'https://x/a.jpg' },
      },
    ]);
    // An unknown postal code is a normal answer with an empty list, not an error; only a request
    // without any postal code is refused.
    expect(await lookUp('470123+Singapore')).toEqual({ status: 200, body: { items: [] } });
  });

  it.each([['999999+Singapore'], ['50250+Singapore'], ['520826+Malaysia']])(
    'answers no items for %s',
    async (q) => {
      // The last case uses a code that does resolve under Singapore, so the country has to take
      // part in the lookup and not just the digits.
      expect(await lookUp(q)).toEqual({ status: 200, body: { items: [] } });
    },
  );

  // Public address data: a guest's valuation button needs the street before its sign-in prompt, and
  // a suspended account's token reads as no sign-in, so it is answered as a guest is.
  it.each([['guest'], ['suspended']])('answers a %s from the same public data', async (who) => {
    const { status, body } = await lookUp('520826+Singapore', who);
    expect(status).toBe(200);
    expect(body.items?.[0]?.address).toMatchObject({ street: 'Tampines Street 81' });
  });

  it('refuses a lookup without a postal code', async () => {
    // The text holds no digits to look up, so it is a bad request, unlike a well-formed code that
    // is merely unknown.
    expect((await lookUp('Singapore')).status).toBe(400);
  });
});

describe('with the seed data', () => {
  let b: TestBackend;
  let token: string;
  beforeAll(async () => {
    b = await startTestBackend();
    token = (await signUp(b.app, 'seed-reader@example.com')).token;
  });
  afterAll(() => b.close());

  it('finds every published seeded listing by a word of its address, and looks up its postal code', async () => {
    // Reads the listings directly from the store and applies the index's own isPublished rule, so
    // the expected set does not depend on the search being tested.
    const listings = b.app.ctx.storeEngine
      .query(b.app.ctx.storeEngine.check({ collection: 'listings', group: false, filters: [], orderBy: [] }))
      .map((d) => ({ id: d.path.split('/')[1]!, data: d.data }))
      .filter((l) => isPublished('listings', l.data) && typeof l.data['address'] === 'string');
    // Guards the loop: with no listings it would run zero times and the test would pass without
    // checking anything.
    expect(listings.length).toBeGreaterThan(5);
    for (const { id, data } of listings) {
      // Prefers a word of more than three characters, so a short block number is passed over: '826
      // Tampines Street 81' gives the word Tampines. An address of short words alone falls back to
      // its first one.
      const word =
        words(String(data['address'])).find((w) => w.length > 3) ?? words(String(data['address']))[0]!;
      const query = {
        bool: {
          filter: [
            text('searchTerm', word.toUpperCase()),
            phrase('isDraft', 'false'),
            phrase('country', String(data['country'])),
            phrase('listingType', String(data['listingType'])),
          ],
        },
      };
      const res = await b.app.inject({
        method: 'POST',
        url: '/api/search/listings/_doc/_search',
        headers: bearer(token),
        payload: { _source: true, query, size: 100 },
      });
      // Other listings may share the word, so the listing has to be among the hits, not the sole
      // one. The word was sent in capitals, which also checks that case is ignored.
      expect(ids(res.body), `${id} by "${word}"`).toContain(id);
      if (data['country'] === 'Singapore' && typeof data['postalCode'] === 'string' && data['postalCode']) {
        const geo = await b.app.inject({
          url: `/api/geocode/v1/geocode?q=${data['postalCode']}+Singapore`,
          headers: bearer(token),
        });
        // Asks only that some street is found, without comparing it to the listing's address. The
        // optional chaining turns an empty list into a failed expectation that names the listing,
        // not a TypeError.
        expect(geo.json().items[0]?.address?.street, `${id} at ${data['postalCode']}`).toBeTruthy();
      }
    }
  });
});
