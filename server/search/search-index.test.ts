// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreMap } from '@protocol/store/wire';
import type { SearchQuery } from '@protocol/http/search';
import { openDatabase, type Db } from '../db';
import { StoreEngine, type EngineWrite } from '../store/engine';
import { SearchIndexStore, startSearchIndexing, type SearchIndexing, type TextIndex } from './search-index';

/**
 * Gives a listing its photo, which decides who finds it: `listings/no-photo`, whose `imageUrl` is
 * blank, is expected only for its owner, though its `isDraft` is false.
 */
const PICTURE = 'https://example.com/a.jpg';

/** A published listing of Singapore for sale, with what the case changes. */
const listing = (fields: StoreMap): StoreMap => ({
  ownerUid: 'u-owner',
  country: 'Singapore',
  listingType: 'sell',
  propertyType: 'HDB',
  isDraft: false,
  imageUrl: PICTURE,
  ...fields,
});

/**
 * Free text over the `searchTerm` field. Its words are alternatives, not a conjunction: "orchard
 * road" is compared below with the FTS5 expression `"orchard" OR "road"`.
 */
const text = (query: string) => ({ match: { searchTerm: { query } } });
/**
 * Words that must stand together and in this order within one field: a city of "Johor Bahru" is
 * found by "Johor Bahru" but not by "Bahru Johor".
 */
const phrase = (field: string, query: string) => ({ match_phrase: { [field]: { query } } });
/**
 * Every part given must hold, so each further filter can only narrow the result.
 */
const all = (...filter: ReturnType<typeof text | typeof phrase>[]): SearchQuery => ({ bool: { filter } });
/** The app's listing search: the text, published only, then the given filters. */
const appSearch = (words: string, ...filters: ReturnType<typeof phrase>[]) =>
  all(text(words), phrase('isDraft', 'false'), ...filters);

/**
 * What one test runs on, kept together because the parts have to be shut down in a fixed order by
 * `close`.
 */
interface Open {
  db: Db;
  engine: StoreEngine;
  index: SearchIndexStore;
  indexing: SearchIndexing;
}
/**
 * The sets still running. A test that fails halfway leaves its set here, and `afterEach` shuts it
 * down.
 */
const opened: Open[] = [];

/**
 * Builds the engine and index over one database and starts indexing before any test data is
 * written, so the index hears of commits as they are made. For a folder that already holds data,
 * indexing first has to catch up, which is what `caughtUp` waits for.
 */
function open(db: Db): Open {
  const engine = new StoreEngine(db);
  const index = new SearchIndexStore(db);
  // An indexing error is thrown on rather than swallowed. The tests that expect a failure start
  // indexing themselves, with a handler that collects it.
  const indexing = startSearchIndexing(engine, index, (err) => {
    throw err;
  });
  const made = { db, engine, index, indexing };
  opened.push(made);
  return made;
}

/**
 * Shuts down from the user to the used: indexing stops writing to the index, the index then
 * closes, and the database they both rest on goes last.
 */
async function close(o: Open): Promise<void> {
  o.indexing.stop();
  await o.index.close();
  o.db.close();
  // Taken off the list so that `afterEach` does not close it a second time after a test has closed
  // it itself. The set must be on the list, as `open` leaves it.
  opened.splice(opened.indexOf(o), 1);
}

afterEach(async () => {
  // Loops over a copy, because `close` removes its entry from `opened` and a loop over the list
  // itself would skip the neighbour of each one removed.
  for (const o of [...opened]) await close(o);
});

/**
 * Writes all the given documents in a single commit, a null meaning that the path is deleted. It
 * returns the engine's result, from which one test takes the commit's version.
 */
const commit = (engine: StoreEngine, docs: Record<string, StoreMap | null>) =>
  engine.commit(
    Object.entries(docs).map(([p, data]): EngineWrite =>
      data ? { kind: 'set', path: p, data } : { kind: 'delete', path: p },
    ),
  );

/**
 * Every document holds "orchard", so a case that leaves one out does so through its filter or its
 * viewer, not its words. "Lane" occurs only in the two drafts and the listing without a photo,
 * which makes it the word for the visibility cases.
 */
const FIXTURE: Record<string, StoreMap> = {
  // "orchard" three times in a short text ranks above one "orchard" in a long one.
  'listings/best': listing({ projectName: 'Orchard Orchard', address: 'Orchard Road', city: 'Orchard' }),
  'listings/weak': listing({
    projectName: 'The Tall Towers Of The Central Business District',
    address: 'Near Orchard, Raffles Place Marina Bay Downtown Core',
    city: 'Downtown',
  }),
  'listings/my': listing({
    address: 'Jalan Orchard',
    country: 'Malaysia',
    listingType: 'rent',
    lease: '30 years',
    tenure: 'Leasehold',
    state: 'Johor',
    city: 'Johor Bahru',
    district: 'Tebrau',
  }),
  'listings/rented': listing({ address: 'Orchard Link', listingType: 'rent', tenure: 'Freehold' }),
  'listings/mine-draft': listing({ address: 'Orchard Draft Lane', ownerUid: 'u-me', isDraft: true }),
  'listings/no-photo': listing({ address: 'Orchard Bare Lane', ownerUid: 'u-me', imageUrl: '' }),
  'listings/their-draft': listing({ address: 'Orchard Secret Lane', ownerUid: 'u-them', isDraft: true }),
  'properties/home': {
    ownerUid: 'u-owner',
    country: 'Singapore',
    city: 'Orchard',
    state: 'Central',
    images: [{ url: PICTURE }],
  },
};

describe('a search of the text index', () => {
  // Searches as a guest unless a viewer is named. The default size of 100 is far above the
  // fixture's count, so a missing id was filtered out, not cut off by the page.
  const ids = async (
    o: Open,
    index: TextIndex,
    query: SearchQuery,
    viewer: string | null = null,
    size = 100,
  ) => (await o.index.search(index, query, { viewer, size })).map((hit) => hit.id);

  // Each row gives the case's name, the index, the query, the viewer's uid (null for a guest) and
  // the ids expected. The name also matters to the check: one that starts with "ranks" has its
  // order compared.
  it.each<[string, TextIndex, SearchQuery, string | null, string[]]>([
    [
      'ranks the closer match first',
      'listings',
      all(text('orchard'), phrase('country', 'Singapore')),
      null,
      ['best', 'rented', 'weak'],
    ],
    ['by country', 'listings', appSearch('orchard', phrase('country', 'Malaysia')), null, ['my']],
    [
      'by listing type',
      'listings',
      appSearch('orchard', phrase('listingType', 'rent')),
      null,
      ['my', 'rented'],
    ],
    ['by lease', 'listings', appSearch('orchard', phrase('lease', '30 years')), null, ['my']],
    ['by tenure', 'listings', appSearch('orchard', phrase('tenure', 'freehold')), null, ['rented']],
    ['by state', 'listings', appSearch('orchard', phrase('state', 'Johor')), null, ['my']],
    ['by city, all its words', 'listings', appSearch('orchard', phrase('city', 'Johor Bahru')), null, ['my']],
    [
      'by city, its words out of order',
      'listings',
      appSearch('orchard', phrase('city', 'Bahru Johor')),
      null,
      [],
    ],
    ['by district', 'listings', appSearch('orchard', phrase('district', 'Tebrau')), null, ['my']],
    [
      'every filter at once',
      'listings',
      appSearch(
        'jalan',
        phrase('country', 'Malaysia'),
        phrase('listingType', 'rent'),
        phrase('lease', '30 years'),
        phrase('tenure', 'Leasehold'),
        phrase('state', 'Johor'),
        phrase('city', 'Johor Bahru'),
        phrase('district', 'Tebrau'),
      ),
      null,
      ['my'],
    ],
    [
      'a PVP',
      'properties',
      all(text('orchard'), phrase('isDraft', 'false'), phrase('state', 'central')),
      null,
      ['home'],
    ],
    [
      'no one else\u2019s drafts, asked for without the draft filter',
      'listings',
      text('lane'),
      'u-stranger',
      [],
    ],
    [
      'no drafts for a guest, asked for by their state',
      'listings',
      all(text('lane'), phrase('isDraft', 'true')),
      null,
      [],
    ],
    [
      'no one else\u2019s drafts, asked for by their owner',
      'listings',
      all(text('secret'), phrase('ownerUid', 'u-them')),
      'u-me',
      [],
    ],
    [
      'one\u2019s own drafts, asked for without the draft filter',
      'listings',
      text('lane'),
      'u-me',
      ['mine-draft', 'no-photo'],
    ],
    ['not one\u2019s own drafts in the app\u2019s search', 'listings', appSearch('lane'), 'u-me', []],
    [
      'ids: published and one\u2019s own only',
      'listings',
      { ids: { values: ['their-draft', 'mine-draft', 'best', 'gone'] } },
      'u-me',
      ['mine-draft', 'best'],
    ],
    ['a field no document has', 'listings', all(text('orchard'), phrase('colour', 'red')), null, []],
    ['a filter without a word', 'listings', all(text('orchard'), phrase('country', '  ')), null, []],
  ])('%s', async (_name, index, query, viewer, expected) => {
    // The search follows the commit without waiting for `caughtUp`, so these cases also rely on
    // the index holding a commit's documents by the time a search reads them.
    const o = open(openDatabase(null));
    commit(o.engine, FIXTURE);
    const found = await ids(o, index, query, viewer);
    // Ranked cases name their order; the others name a set.
    if (_name.startsWith('ranks')) expect(found).toEqual(expected);
    else expect([...found].sort()).toEqual([...expected].sort());
  });

  // Every text a user might type holds query syntax: none may fail, and none may find more than its
  // plain words would.
  it.each([
    ['"orchard', 'orchard'],
    ['orch*', 'orch'],
    ['*', ''],
    ['NEAR(orchard road, 2)', 'near orchard road 2'],
    ['orchard NOT road', 'orchard not road'],
    ['-road orchard', 'road orchard'],
    ['searchTerm : orchard', 'searchterm orchard'],
    ['viewer: orchard', 'viewer orchard'],
    ['visible : public', 'visible public'],
    ['{country visible}: orchard', 'country visible orchard'],
    ['((orchard', 'orchard'],
    ['orchard)) OR (', 'orchard or'],
    ['^orchard +road', 'orchard road'],
  ])('the text %j is read as the words %j', async (hostile, plain) => {
    // Two searches over the same data are compared with each other rather than with fixed ids. For
    // `orch*` this shows that the star does not turn the word into a prefix search: it must find
    // what plain `orch` finds.
    const o = open(openDatabase(null));
    commit(o.engine, FIXTURE);
    // Asked as `u-me`, who owns hidden listings, so a text that broke out of its quoting and undid
    // the draft or visibility condition would show up as extra ids.
    expect(await ids(o, 'listings', appSearch(hostile), 'u-me')).toEqual(
      await ids(o, 'listings', appSearch(plain), 'u-me'),
    );
    // The same text as a phrase filter on a field, which reaches the index by a different clause
    // than the searched words do.
    expect(await ids(o, 'listings', all(text('orchard'), phrase('city', hostile)), null)).toEqual(
      await ids(o, 'listings', all(text('orchard'), phrase('city', plain)), null),
    );
  });

  // Fails if visibility is applied after the page is cut: the best 20 of these 90 matches are all
  // drafts, which would leave the stranger an empty page.
  it('fills its page with what the caller may see, however many better matches are drafts', async () => {
    const o = open(openDatabase(null));
    const docs: Record<string, StoreMap> = {};
    // The drafts hold the word more often, so they rank above every published listing.
    for (let i = 0; i < 60; i++)
      docs[`listings/d${i}`] = listing({
        address: `Kallang Kallang Kallang ${i}`,
        ownerUid: 'u-them',
        isDraft: true,
      });
    // Published listings hold the word once in a longer text, so they rank below the drafts; 30 of
    // them are more than enough for the page of 20.
    for (let i = 0; i < 30; i++)
      docs[`listings/p${i}`] = listing({ address: `Kallang Way Block Street Number ${i}` });
    commit(o.engine, docs);
    const page = await ids(o, 'listings', text('kallang'), 'u-me', 20);
    expect(page).toHaveLength(20);
    expect(page.every((id) => id.startsWith('p'))).toBe(true);
    // For their owner the same drafts do count and lead the ranking, which shows that they were
    // indexed and only withheld from `u-me`.
    expect(await ids(o, 'listings', text('kallang'), 'u-them', 20)).toEqual(expect.arrayContaining(['d0']));
  });

  // Guards the cost of a search: 200 of the 400 listings match both the word and the country, yet
  // only the 25 returned may be read as rows.
  it('reads the rows of its page, not every match', async () => {
    const o = open(openDatabase(null));
    const docs: Record<string, StoreMap> = {};
    for (let i = 0; i < 400; i++)
      docs[`listings/l${i}`] = listing({
        address: `Bedok North Avenue ${i}`,
        country: i % 2 ? 'Singapore' : 'Malaysia',
      });
    commit(o.engine, docs);
    // The counter runs on over the life of the index, so the search is measured by the difference.
    const before = o.index.counters.rowsRead;
    const page = await ids(o, 'listings', appSearch('bedok', phrase('country', 'Singapore')), null, 25);
    expect(page).toHaveLength(25);
    expect(o.index.counters.rowsRead - before).toBe(25);
  });

  it('ranks only its newest matches when they are more than the cap, and ranks a rarer word in full', async () => {
    const o = open(openDatabase(null));
    // The older listings hold the word more often, so a full ranking puts them first.
    for (let i = 0; i < 30; i++) {
      // The 15 oldest, k00 to k14, are the strong matches, so a search limited to the newest has
      // to give a visibly different answer from a full one.
      const strong = i < 15;
      // One commit per listing, in the order of `i`, which makes k29 the newest. The two-digit ids
      // let the checks below read a listing's age from its id.
      commit(o.engine, {
        [`listings/k${String(i).padStart(2, '0')}`]: listing({
          address: strong ? `Kallang Kallang Kallang ${i}` : `Kallang Way Block Street Number ${i}`,
          projectName: i % 10 === 3 ? 'Tampines Court' : '',
        }),
      });
    }
    // Gives pairs of id and score, so that the comparisons cover the scores as well as the order.
    const search = async (words: string, size: number) =>
      (await o.index.search('listings', appSearch(words), { viewer: null, size })).map((h) => [
        h.id,
        h.score,
      ]);
    // Both reference rankings are taken before the cap is lowered; afterwards there would be no
    // full ranking to compare with.
    const full = await search('kallang', 30);
    const rare = await search('tampines', 30);
    // Now smaller than the 30 matches of "kallang" but larger than the 3 of "tampines", which puts
    // one word on each side of the cap.
    o.index.rankCandidates = 10;
    const capped = await search('kallang', 5);
    // The best five of the ten newest, scored as the full ranking scores them.
    const newest = new Set(Array.from({ length: 10 }, (_, i) => `k${20 + i}`));
    // The full ranking reduced to k20 to k29 and cut to five must equal the capped answer. Equal
    // scores mean that the cap limits which matches are ranked, not the word statistics the score
    // is based on.
    expect(capped).toEqual(full.filter(([id]) => newest.has(id as string)).slice(0, 5));
    // Confirms the set-up: the full ranking opens with the 15 old listings, none of which is among
    // the ten newest.
    expect(full.slice(0, 15).every(([id]) => Number(String(id).slice(1)) < 15)).toBe(true);
    // Fewer matches than the cap: ranked as in full.
    expect(rare.map(([id]) => id)).toEqual(['k03', 'k13', 'k23']);
    // Three matches stay under the cap of 10, so the answer, scores included, is the one given
    // before it was lowered.
    expect(await search('tampines', 30)).toEqual(rare);
    // The page is never smaller than the cap allows: a page larger than it ranks as many as it holds.
    expect(await search('kallang', 30)).toEqual(full);
  });

  it('scores a match as the text index scores the whole query, its filters weighing nothing', async () => {
    const o = open(openDatabase(null));
    commit(o.engine, FIXTURE);
    const hits = await o.index.search('listings', all(text('orchard road'), phrase('country', 'Singapore')), {
      viewer: null,
      size: 10,
    });
    // The test reads the index's own FTS5 table, so a change to that table's name or columns has
    // to be made here too.
    const table = 'search_text_listings';
    // FTS5's rank is smaller for a better match, so its sign is turned to compare with a score
    // that grows with the match.
    const whole = o.db
      .prepare(
        `SELECT e.id AS id, -t.rank AS score FROM ${table} t JOIN search_entries e ON e.rowid = t.rowid
         WHERE ${table} MATCH ? ORDER BY t.rank`,
      )
      .all('(searchTerm : ("orchard" OR "road")) AND (country : "singapore") AND (visible : "public")');
    // Compared exactly, without rounding: the search has to arrive at the same floating-point
    // score as FTS5, not one close to it.
    expect(hits.map((h) => ({ id: h.id, score: h.score }))).toEqual(whole);
    // Two empty lists would be equal as well, so this makes sure there was something to compare.
    expect(hits.length).toBeGreaterThan(2);
  });

  it.each([
    ['FTS5', 'in memory', false],
    ['FTS5', 'in a database file, read apart', true],
    ['its own scoring of common words', 'in memory', false],
    ['its own scoring of common words', 'in a database file, read apart', true],
  ])(
    'ranks as FTS5 ranks the query, scored by %s, %s, and again after writes change how many hold its words',
    async (scorer, _, onDisk) => {
      // Null keeps the database in memory; otherwise each run gets a folder of its own, removed
      // again in the `finally`.
      const dataDir = onDisk ? fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-search-rank-')) : null;
      try {
        const o = open(openDatabase(dataDir));
        // Every phrase of the fixture is held by more than this: each query is scored here.
        if (scorer !== 'FTS5') o.index.commonPhraseHits = 10;
        // Few words over many listings, so that each is common and repeats within a text. "café"
        // is stored with its accent and searched as "Cafe", which also tests the folding of
        // accents and case.
        const vocabulary = ['kallang', 'orchard', 'road', 'café', 'bedok', 'north', 'tampines'];
        // A fixed seed gives the same listings on every run, so a failure can be repeated.
        let seed = 11;
        // Multiplies and takes the remainder, giving a number between 0 and 1. From 11 the first
        // step is 11 × 48271 = 530981, or about 0.00025. The products stay well below 2^53, so the
        // arithmetic is exact.
        const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
        // Draws `n` words, repeats allowed; 0 gives an empty text, as some project names get.
        const pick = (n: number) =>
          Array.from({ length: n }, () => vocabulary[Math.floor(random() * vocabulary.length)]).join(' ');
        // Numbers its listings on from `from`, so a second call with 200 adds r200 to r279 instead
        // of overwriting the first ones.
        const grow = (from: number, count: number) => {
          const docs: Record<string, StoreMap | null> = {};
          for (let i = from; i < from + count; i++) {
            docs[`listings/r${i}`] = listing({
              projectName: pick(Math.floor(random() * 4)),
              address: pick(1 + Math.floor(random() * 6)),
              country: random() < 0.7 ? 'Singapore' : 'Malaysia',
              isDraft: random() < 0.1,
            });
          }
          commit(o.engine, docs);
        };
        // Each pair holds the scored words as an FTS5 expression and the same search in the
        // index's own form. The two must be kept in step by hand.
        const queries: [string, SearchQuery][] = [
          ['(searchTerm : ("kallang"))', appSearch('kallang', phrase('country', 'Singapore'))],
          ['(searchTerm : ("orchard" OR "road"))', appSearch('Orchard road')],
          ['(searchTerm : ("cafe"))', appSearch('Cafe')],
          [
            '(searchTerm : "bedok north")',
            all(phrase('searchTerm', 'bedok north'), phrase('isDraft', 'false')),
          ],
          // A phrase that can match over its own words twice: scored by FTS5 whatever the counts.
          [
            '(searchTerm : "kallang kallang")',
            all(phrase('searchTerm', 'kallang kallang'), phrase('isDraft', 'false')),
          ],
          [
            '(searchTerm : ("tampines")) AND (searchTerm : ("road" OR "kallang"))',
            all(text('tampines'), text('road kallang')),
          ],
        ];
        // The unscored filters of each search, under the same expression as above. An expression
        // without an entry gets no filter, which is right for the last query only; changing a key
        // in one place alone would compare different searches.
        const filters: Record<string, string> = {
          '(searchTerm : ("kallang"))': ' AND (isDraft : "false") AND (country : "singapore")',
          '(searchTerm : ("orchard" OR "road"))': ' AND (isDraft : "false")',
          '(searchTerm : ("cafe"))': ' AND (isDraft : "false")',
          '(searchTerm : "bedok north")': ' AND (isDraft : "false")',
          '(searchTerm : "kallang kallang")': ' AND (isDraft : "false")',
        };
        // FTS5's own ranking of the whole query: its rank scores the words alone.
        const fts = (words: string) =>
          o.db
            .prepare(
              `SELECT e.id AS id, -t.rank AS score FROM search_text_listings t JOIN search_entries e ON e.rowid = t.rowid
             WHERE search_text_listings MATCH ? AND t.rowid IN (
               SELECT rowid FROM search_text_listings WHERE search_text_listings MATCH ?)
             ORDER BY t.rank, t.rowid LIMIT 20`,
            )
            .all(words, `${words}${filters[words] ?? ''} AND (visible : "public")`) as {
            id: string;
            score: number;
          }[];
        // Holds each query's hits against FTS5's, with the expression as the message so that a
        // failure names its query. The size of 20 matches the LIMIT in the SQL.
        const check = async () => {
          for (const [words, query] of queries) {
            const hits = await o.index.search('listings', query, { viewer: null, size: 20 });
            expect(
              hits.map((h) => ({ id: h.id, score: h.score })),
              words,
            ).toEqual(fts(words));
            // Keeps a query that finds nothing on both sides from passing as a match.
            expect(hits.length, words).toBeGreaterThan(0);
          }
        };
        // The first check also lets the index gather whatever word counts it keeps; the second,
        // after the writes, would then expose counts that are out of date.
        grow(0, 200);
        await check();
        // More rows with the words, some gone, one changed: every word's count moves.
        grow(200, 80);
        // A listing's deletion and a shorter text also change the number of rows and their average
        // length, which FTS5's scoring uses beside the word counts.
        commit(o.engine, {
          'listings/r3': null,
          'listings/r7': null,
          'listings/r9': listing({ address: 'kallang kallang' }),
        });
        await check();
      } finally {
        if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('scores a common word beside many other searches at once, whose counts push its own out of those kept', async () => {
    const o = open(openDatabase(null));
    // Puts "kallang", held by all 240 listings, above the threshold for common words, and each
    // `zq` word, held by one, below it.
    o.index.commonPhraseHits = 50;
    // 1,200 words of one listing each, more than the counts kept, and one word that every listing holds.
    const docs: Record<string, StoreMap> = {};
    for (let i = 0; i < 240; i++) {
      // Listing `i` gets the words numbered from 5i to 5i + 4, so m1 holds zq5x to zq9x and no
      // word is shared between listings.
      const own = Array.from({ length: 5 }, (_, k) => `zq${i * 5 + k}x`).join(' ');
      docs[`listings/m${i}`] = listing({ address: `kallang ${own}` });
    }
    commit(o.engine, docs);
    // Started but not awaited, so all 1,200 are under way together with the mixed search below.
    const searches = Array.from({ length: 1200 }, (_, w) =>
      o.index.search('listings', appSearch(`zq${w}x`), { viewer: null, size: 5 }),
    );
    // A rare word beside the common one: counted first, then the common one while the others count.
    const mixed = o.index.search('listings', appSearch('kallang zq7x'), { viewer: null, size: 5 });
    const [first] = await Promise.all([mixed, ...searches]);
    // Only m1 holds zq7x, so it must lead the others, which match by "kallang" alone.
    expect(first!.map((h) => h.id)[0]).toBe('m1');
  });

  it('answers a query without words with its first matches, in the order they were indexed', async () => {
    const o = open(openDatabase(null));
    commit(o.engine, FIXTURE);
    const hits = await o.index.search(
      'listings',
      all(phrase('country', 'Singapore'), phrase('isDraft', 'false')),
      {
        viewer: null,
        size: 2,
      },
    );
    // Nothing is scored, so the fixture's order decides. The Malaysian listing is filtered out,
    // and `rented`, which would match too, falls beyond the size of 2.
    expect(hits.map((h) => h.id)).toEqual(['best', 'weak']);
  });

  it('follows writes and deletions as they commit', async () => {
    const o = open(openDatabase(null));
    commit(o.engine, FIXTURE);
    // A deletion and an addition in one commit, so the index has to take both from the same
    // notice.
    commit(o.engine, { 'listings/best': null, 'listings/new': listing({ address: 'Orchard Boulevard' }) });
    expect(await ids(o, 'listings', appSearch('orchard', phrase('listingType', 'sell')))).toEqual(
      expect.arrayContaining(['new', 'weak']),
    );
    // Looked up by id as well, since a leftover entry could be missed by a word search yet still
    // answer here.
    expect(await ids(o, 'listings', { ids: { values: ['best'] } })).toEqual([]);
  });

  it('holds a listing as stored when a commit made while its write was being told changed it again', async () => {
    const db = openDatabase(null);
    // Built by hand instead of by `open`, because the watcher has to be registered before indexing
    // starts; that order is what makes it hear of a write first.
    const engine = new StoreEngine(db);
    // A watcher told of each write before the index answers the first one with a second one, so
    // the index hears of the second write before it hears of the first.
    engine.watchQuery(
      engine.check({ collection: 'listings', group: false, filters: [], orderBy: [] }),
      (changes) => {
        // The check on the address also ends the recursion: the watcher's own commit sets "Marina
        // Way", which does not trigger another.
        if (changes?.docs.get('listings/a')?.data['address'] === 'Orchard Road')
          engine.commit([{ kind: 'update', path: 'listings/a', fields: [[['address'], 'Marina Way']] }]);
      },
    );
    const index = new SearchIndexStore(db);
    const indexing = startSearchIndexing(engine, index, (err) => {
      throw err;
    });
    const o = { db, engine, index, indexing };
    // Registered by hand so that `afterEach` closes this set too.
    opened.push(o);
    commit(engine, { 'listings/a': listing({ address: 'Orchard Road' }) });
    // If the index simply took the data carried by each notice, the first write, heard last, would
    // put "Orchard Road" back.
    expect(await ids(o, 'listings', appSearch('marina'))).toEqual(['a']);
    expect(await ids(o, 'listings', appSearch('orchard'))).toEqual([]);
  });
});

describe('a write the index fails to take', () => {
  it('is taken again from the mark, and no later commit moves the mark past it', async () => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    const index = new SearchIndexStore(db);
    const failures: unknown[] = [];
    // Errors are collected here, since the failure is the point of the test and a handler that
    // throws would end it.
    const indexing = startSearchIndexing(engine, index, (err) => failures.push(err));
    opened.push({ db, engine, index, indexing });
    // Waits out the catch-up at the start, so that the failing write reaches the index through the
    // live commit.
    await indexing.caughtUp;
    // The file is busy once, as when a checkpoint holds off writers.
    const put = index.put.bind(index);
    let busy = true;
    // Stands in for the index's own `put` and fails only for the id `lost`; other writes go
    // through to the real one.
    index.put = (name, id, doc) => {
      if (busy && id === 'lost') {
        // Cleared before the throw, so the second attempt succeeds.
        busy = false;
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      }
      put(name, id, doc);
    };
    const { version: lost } = commit(engine, { 'listings/lost': listing({ address: 'Pasir Ris Drive' }) });
    commit(engine, { 'listings/later': listing({ address: 'Pasir Ris Street' }) });
    // Checked without waiting: the failure is reported by the time the commits return, and the
    // later commit adds none of its own.
    expect(failures).toHaveLength(1);
    // What a stop now would leave: the mark not past the write that failed.
    const marked = index.mark('listings');
    // The later commit was made after the failed one, yet the mark stays below the failed version.
    // Had it moved on, a restart would read from beyond `lost` and leave it out for good.
    expect(marked).toBeLessThan(lost);
    const found = async () =>
      (await index.search('listings', appSearch('pasir'), { viewer: null, size: 10 }))
        .map((h) => h.id)
        .sort();
    // Polls, because the second attempt comes at some later time the test does not control.
    await vi.waitFor(async () => expect(await found()).toEqual(['later', 'lost']));
    // Once the lost write is in, the mark has to move again; otherwise each start would read the
    // same writes anew.
    await vi.waitFor(() => expect(index.mark('listings')).toBeGreaterThan(marked));
  });
});

describe('the index on disk', () => {
  it('catches up at a start with what was written while it was stopped, without indexing the rest again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-search-index-'));
    try {
      const first = open(openDatabase(dataDir));
      const docs: Record<string, StoreMap> = {};
      for (let i = 0; i < 50; i++) docs[`listings/l${i}`] = listing({ address: `Simei Street ${i}` });
      commit(first.engine, docs);
      // The first run has to be fully indexed before it is closed, or the second would have
      // leftovers to index and the count of 2 would not hold.
      await first.indexing.caughtUp;
      await close(first);

      // Another engine writes the same data folder while the index is not running.
      const other = openDatabase(dataDir);
      // An engine without indexing: these writes reach the store, but no index is told of them.
      const otherEngine = new StoreEngine(other);
      commit(otherEngine, {
        'listings/l7': null,
        'listings/l8': listing({ address: 'Changi Village Road' }),
        'listings/added': listing({ address: 'Simei Avenue' }),
      });
      other.close();

      const second = open(openDatabase(dataDir));
      // Checked before waiting for the catch-up, when it may have done none, some or all of its
      // work, hence a bound and not a number.
      expect(second.index.counters.docsIndexed).toBeLessThanOrEqual(2);
      await second.indexing.caughtUp;
      // Only the two written documents were indexed again; the deletion was found too.
      expect(second.index.counters.docsIndexed).toBe(2);
      // Of the 50 listings l7 is deleted and l8 no longer says "Simei", while `added` does: 50 - 2
      // + 1 = 49.
      const found = (
        await second.index.search('listings', appSearch('simei'), { viewer: null, size: 100 })
      ).map((h) => h.id);
      expect(found).toHaveLength(49);
      expect(found).toContain('added');
      expect(found).not.toContain('l7');
      expect(found).not.toContain('l8');
      const changi = await second.index.search('listings', appSearch('changi'), { viewer: null, size: 100 });
      expect(changi.map((h) => h.id)).toEqual(['l8']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves a stop during its catch-up the rest to read, not the whole collection again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-search-index-'));
    try {
      // Written while no index runs, a commit apiece, as a long import leaves them.
      const writer = openDatabase(dataDir);
      const writerEngine = new StoreEngine(writer);
      const total = 3000;
      // Makes 30 commits of 100 listings. The size of a commit matters below, as it is the most
      // that may be read twice.
      for (let i = 0; i < total; i += 100) {
        const docs: Record<string, StoreMap> = {};
        for (let j = i; j < i + 100; j++)
          docs[`listings/l${j}`] = listing({ address: `Tampines Street ${j}` });
        commit(writerEngine, docs);
      }
      writer.close();

      const first = open(openDatabase(dataDir));
      // Gives the event loop a turn at a time and stops as soon as anything is indexed, so that
      // the close falls inside the catch-up.
      while (first.index.counters.docsIndexed === 0) await new Promise((r) => setImmediate(r));
      await close(first);
      // Read after the close, so it includes whatever was indexed while the index was stopping.
      const before = first.index.counters.docsIndexed;
      // Makes sure the stop did cut the catch-up short; a finished one would prove nothing about
      // resuming.
      expect(before).toBeLessThan(total);

      const second = open(openDatabase(dataDir));
      await second.indexing.caughtUp;
      // At most the commit the stop cut into is read again.
      expect(second.index.counters.docsIndexed).toBeLessThanOrEqual(total - before + 100);
      const found = await second.index.search('listings', appSearch('tampines'), {
        viewer: null,
        size: total,
      });
      // The other side of the bound: resuming must not skip a listing either.
      expect(found).toHaveLength(total);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs a search of a database file on a connection of its own', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-search-index-'));
    try {
      const o = open(openDatabase(dataDir));
      commit(o.engine, FIXTURE);
      const prepared: string[] = [];
      const prepare = o.db.prepare.bind(o.db);
      // Replaced after the fixture is written, so the list holds only what is prepared on the main
      // connection from the search on.
      o.db.prepare = ((sql: string) => {
        prepared.push(sql);
        return prepare(sql);
      }) as typeof o.db.prepare;
      const hits = await o.index.search('listings', appSearch('orchard'), { viewer: null, size: 100 });
      // Shows that the search ran and found something, without which the empty list below would
      // mean nothing.
      expect(hits.map((h) => h.id)).toContain('best');
      // No full-text query was prepared on the engine's own connection, so the search must have
      // used another.
      expect(prepared.filter((sql) => sql.includes('MATCH'))).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
