// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { SEARCH_FIXTURE } from '@test-support/search-fixture';
import { createLocalSearch } from '@/platform/search/local';
import type { SearchEngine, SearchIndex, SearchRequest } from '@/platform/search/port';
import { SearchService } from './search-service';

let backend: InProcessBackend;
let uid: string;
/** Every request the service sent, on its way to the real back end. */
const sent: { index: SearchIndex; request: SearchRequest }[] = [];
/**
 * The engine the tested service gets: it notes the index and request in `sent`, then passes the
 * call on unchanged to the in-process back end, so a test can check both the exact query and real
 * hits. `backend` is looked up only when a search runs, so this object may be built before
 * `beforeAll` has assigned it.
 */
const recording: SearchEngine = {
  search(index, request) {
    sent.push({ index, request });
    return backend.platform.search.search(index, request);
  },
};
const service = new SearchService(() => recording);

beforeAll(async () => {
  // One back end serves the whole file, so what a test stores in it is still there for the tests
  // after it.
  backend = await startInProcessBackend(SEARCH_FIXTURE);
  uid = await backend.signUp('searcher@example.com');
});
afterAll(() => backend.close());
// `sent` is emptied in place because `recording` and `filters` share the one array. The test that
// expects no request at all depends on this.
afterEach(() => {
  sent.length = 0;
  vi.restoreAllMocks();
});

/**
 * The filter clauses of the latest request. Entries 0 and 1 are the text and the draft clause, so
 * the narrowing fields begin at 2. It throws when nothing has been sent yet.
 */
const filters = () => {
  const query = sent.at(-1)!.request.query as { bool: { filter: unknown[] } };
  return query.bool.filter;
};

describe('SearchService.searchListings', () => {
  it('with no country, type or filter sends exactly the text and draft filters, in lower case', async () => {
    const hits = await service.searchListings('Tampines', null, {}, null);
    expect(sent.at(-1)!.index).toBe('listings');
    expect(sent.at(-1)!.request).toMatchObject({ _source: true, size: 100 });
    // The whole list is compared, so a clause made from the null country or type would fail here.
    // `textFilter` turns "Tampines" into "tampines" before it is sent.
    expect(filters()).toEqual([
      { match: { searchTerm: { query: 'tampines' } } },
      { match_phrase: { isDraft: { query: 'false' } } },
    ]);
    expect(hits).toEqual([expect.objectContaining({ id: 'a1', ownerUid: 'u-owner' })]);
  });

  it('adds the non-empty filter values in their order', async () => {
    // The empty `lease` and the null `city` are falsy, so `searchQuery` skips them. Of seven
    // possible fields five remain, in the order of the list inside `searchListings`.
    await service.searchListings(
      'orchard',
      'Singapore',
      { lease: '', tenure: 'Freehold', state: 'Central', city: null, district: 'D09' },
      'rent',
    );
    expect(filters().slice(2)).toEqual([
      { match_phrase: { country: { query: 'Singapore' } } },
      { match_phrase: { listingType: { query: 'rent' } } },
      { match_phrase: { tenure: { query: 'Freehold' } } },
      { match_phrase: { state: { query: 'Central' } } },
      { match_phrase: { district: { query: 'D09' } } },
    ]);
  });

  it('finds the same listings whatever the case of the text', async () => {
    const lower = await service.searchListings('orchard', 'Singapore', {}, 'rent');
    // The ids are pinned first: were `lower` null, the two comparisons below could pass with three
    // searches that found nothing.
    expect(lower?.map((h) => h.id)).toEqual(['a2']);
    expect(await service.searchListings('ORCHARD', 'Singapore', {}, 'rent')).toEqual(lower);
    expect(await service.searchListings('OrChArD', 'Singapore', {}, 'rent')).toEqual(lower);
  });

  it('gives nothing, not an empty list, when nothing matches', async () => {
    // "tampines" finds a1 when no country is given, so here it is the narrowing that leaves no
    // match, and a total of 0 becomes null.
    expect(await service.searchListings('tampines', 'Malaysia', {}, 'sell')).toBeNull();
    expect(await service.searchListings('"*(', null, {}, null)).toBeNull();
  });

  it('gives nothing and prints the failure when the engine answers 401', async () => {
    const server = http.createServer((_req, res) => res.writeHead(401).end('{}'));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // This service uses the local search adapter over HTTP instead of `recording`, so the 401
      // travels the same way as an answer from an engine would.
      const refused = new SearchService(() => createLocalSearch(`http://127.0.0.1:${port}`));
      expect(await refused.searchListings('tampines', null, {}, null)).toBeNull();
      expect(await refused.searchPvps('punggol', {})).toBeNull();
      const lines = warn.mock.calls.map((c) => String(c[0]));
      // Other code may warn too, so only lines with this service's log name count. `reportFailure`
      // builds the text: the operation "searchListings" is a single word, so it becomes "failed to
      // searchListings()".
      expect(lines.filter((line) => line.startsWith('[search_service]'))).toEqual([
        '[search_service] failed to searchListings()',
        '[search_service] failed to searchPvps()',
      ]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('SearchService.searchPvps', () => {
  it('sends the text, draft, country, city and state filters and answers the hits', async () => {
    const hits = await service.searchPvps('Punggol', { country: 'Singapore', state: '', city: 'Punggol' });
    expect(sent.at(-1)!.index).toBe('properties');
    // Country, city, state is the order set by `searchPvps`, whatever the order of the keys in the
    // argument. The empty state adds no clause.
    expect(filters()).toEqual([
      { match: { searchTerm: { query: 'punggol' } } },
      { match_phrase: { isDraft: { query: 'false' } } },
      { match_phrase: { country: { query: 'Singapore' } } },
      { match_phrase: { city: { query: 'Punggol' } } },
    ]);
    expect(hits?.map((h) => h.id)).toEqual(['p1']);
  });
});

describe('SearchService.getNewsfeedOrder', () => {
  it('gives the signed-in user\u2019s order with the post ids decoded', async () => {
    // The row stored here is the one that the malformed-order cases below overwrite, since their
    // UPDATE changes only a row that exists.
    backend.app.searchIndex.putNewsfeedOrder(uid, {
      newsfeedOrder: ['p3', 'p1'],
      lastPost: 'p1',
      timestamp: 1766188800000,
    });
    // The engine's document holds the order as JSON text; the service parses it and copies the
    // other fields as they came.
    expect(await service.getNewsfeedOrder(uid)).toEqual({
      newsfeedOrder: ['p3', 'p1'],
      lastPost: 'p1',
      timestamp: 1766188800000,
    });
    expect(sent.at(-1)).toEqual({
      index: 'newsfeedscore',
      request: { _source: true, query: { ids: { values: [uid] } }, size: 1 },
    });
  });

  it('gives an empty map without a uid, and asks nothing', async () => {
    expect(await service.getNewsfeedOrder('')).toEqual({});
    expect(await service.getNewsfeedOrder(null)).toEqual({});
    expect(sent).toEqual([]);
  });

  it.each([
    ['an order that is not valid JSON', '["p3",'],
    ['an order that is not a list of ids', '{"p3":1}'],
  ])('gives an empty map for %s', async (_name, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Written straight into the table to store text that is no list. The first case fails in
    // `JSON.parse`, the second parses but fails the array check, and both end in the same empty
    // map.
    backend.app.ctx.db
      .prepare('UPDATE search_newsfeed_order SET newsfeed_order = ? WHERE uid = ?')
      .run(stored, uid);
    expect(await service.getNewsfeedOrder(uid)).toEqual({});
  });

  it('gives an empty map for another user\u2019s order, which the back end refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The document does exist, so the empty map comes from the refusal and not from a missing
    // order.
    backend.app.searchIndex.putNewsfeedOrder('u-owner', {
      newsfeedOrder: ['p9'],
      lastPost: 'p9',
      timestamp: 1,
    });
    expect(await service.getNewsfeedOrder('u-owner')).toEqual({});
  });
});
