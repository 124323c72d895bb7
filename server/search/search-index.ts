/**
 * The back end's own full-text index of listings and PVPs, in SQLite's FTS5, kept in step with the
 * `listings` and `properties` collections as they are written, as the cloud's functions keep the
 * search engine's indexes. It answers the engine's query shapes (`match`, `match_phrase`, `bool`
 * filters, `ids`) with the engine's answer shape, so the app cannot tell the two apart.
 *
 * Every field a query may name is a column of the text index, so a search is one FTS5 query with
 * its filters, the reader's right to see drafts and the page size inside it: it reads the page it
 * answers, never every match. Drafts are indexed with their draft state, and only their owner finds
 * them, so no page is cut short by documents its reader may not see.
 *
 * Ranking is bounded: a word that a large share of the documents hold would have every match
 * scored before the page is cut. The matches are taken newest first (the latest indexed), at most
 * `rankCandidates` of them, and only those are ranked. A query with fewer matches than that is
 * ranked exactly as a full ranking would; for a common word the page is the best among its most
 * recent matches, and its count says "at least".
 *
 * FTS5's `bm25` counts, for every query, how many documents hold each of its words, reading every
 * entry of each word: for a word that a third of a million listings hold that is most of the
 * query's time. Those counts are kept until the index changes (`search_changes` counts the writes
 * that change what it holds), and a query with a common word is scored here from them, with FTS5's
 * own figures for each row, as `bm25` would score it; other queries are scored by FTS5.
 *
 * The index lives in the database file beside the store and remembers the last commit it holds
 * (its mark): a start catches up from there, in slices, rather than building it again.
 */
import type { Db } from '../db';
import { decodeParsedMap, type StoreMap, type StoreValue } from '@protocol/store/wire';
import type { EngineChanges, StoreEngine } from '../store/engine';
import { isDraftDocument } from '../store/drafts';
import type { SearchLeaf, SearchQuery } from '@protocol/http/search';
import { COUNTED, SearchReader, type SqlParam } from './search-reader';

/** The collection each text index follows. */
export const INDEXED_COLLECTIONS = { listings: 'listings', properties: 'properties' } as const;
export type TextIndex = keyof typeof INDEXED_COLLECTIONS;
const TEXT_INDEXES = Object.keys(INDEXED_COLLECTIONS) as TextIndex[];

/** The fields each indexed document carries besides `searchTerm`: those the app filters on, and the owner. */
const FILTER_FIELDS = [
  'ownerUid',
  'isDraft',
  'country',
  'listingType',
  'propertyType',
  'lease',
  'tenure',
  'state',
  'city',
  'district',
] as const;

/** The fields a query may name, each a column of the text index; `searchTerm` first, as it alone ranks. */
const QUERY_FIELDS: readonly string[] = ['searchTerm', ...FILTER_FIELDS];

/** What a listing is found by: where it is and what it is. */
const LISTING_TERMS = [
  'projectName',
  'block',
  'address',
  'postalCode',
  'district',
  'city',
  'state',
  'country',
  'propertyType',
  'hdbType',
  'condoType',
];
/**
 * What a PVP is found by. A PVP is somebody's home, and its owner chooses how much of its address
 * others are shown; the street, block and postal code are left out so that no text search can
 * place a person's home more closely than the owner's area.
 */
const PVP_TERMS = ['projectName', 'city', 'state', 'country', 'propertyType'];

/** The text index's table of each index: fixed names, never built from a request. */
const TEXT_TABLE: Record<TextIndex, string> = {
  listings: 'search_text_listings',
  properties: 'search_text_properties',
};

/**
 * Besides the query fields, two columns only the back end queries: `visible` holds "public" for a
 * published document and "draft" for a draft, `viewer` one word naming the owner exactly (the uid's
 * bytes in hex), so that "published, or the caller's own" is part of the text query itself.
 */
const TEXT_COLUMNS = [...QUERY_FIELDS, 'visible', 'viewer'];

/** Pages of segments one merge step writes: a few milliseconds' work. */
const MERGE_PAGES = 64;

/** The store's index of each collection's rows by the commit that wrote them. */
const FOLLOW_INDEX: Record<TextIndex, string> = {
  listings: 'store_docs_search_listings',
  properties: 'store_docs_search_properties',
};

/** Rows the start's catch-up reads per statement, and how long it may hold the loop before it yields. */
const CATCH_UP_BATCH = 100;
const CATCH_UP_SLICE_MS = 10;
/**
 * The pause before the index reads again what a failed write of it left out (the file busy with a
 * checkpoint that holds off writers, for one).
 */
const RETRY_MS = 200;

const textOf = (value: StoreValue | undefined): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
};

/**
 * The words of a text as the index sees them: runs of letters and digits, lower case, accents
 * dropped, so that "Orchard", "ORCHARD" and "orchard" are one word and punctuation is no word.
 */
export function words(text: string): string[] {
  const folded = text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  return folded.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Whether a document is published: not a draft, whose pictures others may see. */
export function isPublished(index: TextIndex, doc: StoreMap): boolean {
  return !isDraftDocument(INDEXED_COLLECTIONS[index], doc);
}

/** The indexed document of a stored one: its filter fields as texts, its draft state and its searchable text. */
export function indexedSource(index: TextIndex, doc: StoreMap): Record<string, string> {
  const source: Record<string, string> = {};
  for (const field of FILTER_FIELDS) source[field] = textOf(doc[field]);
  // The draft state as the read rules decide it, whatever the stored flag says.
  source['isDraft'] = String(!isPublished(index, doc));
  const terms = index === 'listings' ? LISTING_TERMS : PVP_TERMS;
  source['searchTerm'] = terms
    .map((field) => textOf(doc[field]).trim())
    .filter(Boolean)
    .join(' ');
  return source;
}

/** The one word of the `viewer` column that names an owner: no two uids give the same word. */
const viewerWord = (uid: string) => `u${Buffer.from(uid, 'utf8').toString('hex')}`;

export interface IndexHit {
  id: string;
  score: number;
  source: Record<string, string>;
}

/** Who asks, and how many hits the page holds. */
export interface SearchOptions {
  /** The caller's uid: their own drafts are found too. Null for a guest. */
  viewer: string | null;
  size: number;
}

/**
 * An FTS5 expression for one leaf, or null when it can match nothing (an unknown field, no words).
 * The words hold only letters and digits and each is quoted, and the column is one of ours, so no
 * text a user types is ever read as FTS syntax (NEAR, *, column names, parentheses), and none can
 * widen or break the query. A `match` needs one of its words in the field, a `match_phrase` all of
 * them in order, as the engine's do.
 */
function leafExpression(leaf: SearchLeaf): { field: string; expression: string; phrases: string[][] } | null {
  const [kind, body] =
    'match' in leaf ? (['match', leaf.match] as const) : (['phrase', leaf.match_phrase] as const);
  const [field, value] = Object.entries(body)[0]!;
  if (!QUERY_FIELDS.includes(field)) return null;
  const list = words(typeof value === 'string' ? value : value.query);
  if (list.length === 0) return null;
  const terms = kind === 'phrase' ? `"${list.join(' ')}"` : `(${list.map((w) => `"${w}"`).join(' OR ')})`;
  // The expression's phrases in its order, each as its words: a match's words are one phrase each.
  const phrases = kind === 'phrase' ? [list] : list.map((w) => [w]);
  return { field, expression: `(${field} : ${terms})`, phrases };
}

/** FTS5's `bm25` constants: the ranking below scores as that function does. */
const BM25_K1 = 1.2;
const BM25_B = 0.75;

/** SQLite's varints, as FTS5 writes a row's sizes and the index's totals: big-endian groups of 7 bits, a 9th byte whole. */
function readVarints(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    let v = 0;
    for (let n = 1; ; n++) {
      const b = bytes[i++]!;
      if (n === 9) {
        v = v * 256 + b;
        break;
      }
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80) || i >= bytes.length) break;
    }
    out.push(v);
  }
  return out;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * A phrase held by this many documents is scored here rather than by FTS5, whose `bm25` would count
 * them again for each query (about 0.12 us each): below it that count costs less than the look-ups
 * that scoring here takes.
 */
const COMMON_PHRASE_HITS = 100_000;

/** Phrase document counts kept at most, over both indexes; past that they are counted again. */
const PHRASE_COUNTS_KEPT = 1000;

/**
 * Matches ranked for one page at most (never fewer than the page): scoring a match costs a few
 * microseconds, so a common word's page at a million listings stays within a few milliseconds.
 */
const RANK_CANDIDATES = 1000;

/** A page's row as a hit: bm25 is lower for better matches; the engine's score is higher for them. */
const hitOf = (row: { id: string; source: string; score: number }): IndexHit => ({
  id: row.id,
  score: row.score === 0 ? 0 : -row.score,
  source: JSON.parse(row.source) as Record<string, string>,
});

/** The rows after a mark (`first`: every row of a later commit), or after a row (`next`). */
const storedAfter = (db: Db, index: TextIndex) => {
  const select = (after: string) =>
    db.prepare(
      `SELECT path, data, version FROM store_docs INDEXED BY ${FOLLOW_INDEX[index]}
       WHERE cid = '${INDEXED_COLLECTIONS[index]}' AND ${after} ORDER BY version, path LIMIT ?`,
    );
  return { first: select('version > ?'), next: select('(version, path) > (?, ?)') };
};

/** The statements of every write, prepared once the tables exist. */
function statements(db: Db) {
  const text = (index: TextIndex) => ({
    add: db.prepare(
      `INSERT INTO ${TEXT_TABLE[index]} (rowid, ${TEXT_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(TEXT_COLUMNS.length)})`,
    ),
    drop: db.prepare(`DELETE FROM ${TEXT_TABLE[index]} WHERE rowid = ?`),
    merge: db.prepare(`INSERT INTO ${TEXT_TABLE[index]} (${TEXT_TABLE[index]}, rank) VALUES ('merge', ?)`),
  });
  return {
    find: db.prepare('SELECT rowid, source FROM search_entries WHERE idx = ? AND id = ?'),
    ln: db.prepare('SELECT ln(?)').pluck(),
    changed: db.prepare(
      'INSERT INTO search_changes (idx, n) VALUES (?, 1) ON CONFLICT (idx) DO UPDATE SET n = n + 1',
    ),
    dropEntry: db.prepare('DELETE FROM search_entries WHERE rowid = ?'),
    addEntry: db.prepare('INSERT INTO search_entries (idx, id, owner, draft, source) VALUES (?, ?, ?, ?, ?)'),
    text: { listings: text('listings'), properties: text('properties') },
    mark: db.prepare('SELECT version FROM search_marks WHERE idx = ?').pluck(),
    setMark: db.prepare(
      `INSERT INTO search_marks (idx, version) VALUES (?, ?)
       ON CONFLICT (idx) DO UPDATE SET version = MAX(version, excluded.version)`,
    ),
    entriesAfter: db.prepare(
      'SELECT rowid, id FROM search_entries WHERE idx = ? AND rowid > ? ORDER BY rowid LIMIT ?',
    ),
    // The collection is written into the statement, not bound, so that SQLite may use the partial index.
    storedAfter: {
      listings: storedAfter(db, 'listings'),
      properties: storedAfter(db, 'properties'),
    },
    isStored: db.prepare('SELECT 1 FROM store_docs WHERE path = ?').pluck(),
    totalChanges: db.prepare('SELECT total_changes()').pluck(),
  };
}

export class SearchIndexStore {
  /**
   * Rows of the index the searches have read (inside SQLite: each entry a search joins to its
   * match), and documents written into the index: tests check that a search reads its page and a
   * start indexes only what changed.
   */
  readonly counters = { rowsRead: 0, docsIndexed: 0 };
  /** How many of a query's matches, newest first, are ranked for its page (tests lower it). */
  rankCandidates = RANK_CANDIDATES;
  /** How many documents make a phrase common, scored here rather than by FTS5 (tests lower it). */
  commonPhraseHits = COMMON_PHRASE_HITS;
  /** Settles once the index has caught up with the store (at once where nothing follows the store). */
  caughtUp: Promise<void> = Promise.resolve();
  private readonly reader: SearchReader;
  private readonly stmt: ReturnType<typeof statements>;

  constructor(private readonly db: Db) {
    const textColumns = TEXT_COLUMNS.join(', ');
    // `bm25` weighs the text alone: the filter columns decide what is found, not how well.
    const weights = TEXT_COLUMNS.map((c) => (c === 'searchTerm' ? '1.0' : '0.0')).join(', ');
    db.transaction(() => {
      // The index of earlier releases held published documents only, in a shape of its own.
      db.exec(`DROP TABLE IF EXISTS search_terms; DROP TABLE IF EXISTS search_docs;`);
      db.exec(`
        CREATE TABLE IF NOT EXISTS search_entries (
          rowid INTEGER PRIMARY KEY, idx TEXT NOT NULL, id TEXT NOT NULL, owner TEXT NOT NULL,
          draft INTEGER NOT NULL, source TEXT NOT NULL, UNIQUE (idx, id));
        CREATE TABLE IF NOT EXISTS search_marks (idx TEXT PRIMARY KEY, version INTEGER NOT NULL);
        CREATE TABLE IF NOT EXISTS search_changes (idx TEXT PRIMARY KEY, n INTEGER NOT NULL);
        CREATE TABLE IF NOT EXISTS search_newsfeed_order (
          uid TEXT PRIMARY KEY, newsfeed_order TEXT NOT NULL, last_post TEXT NOT NULL,
          timestamp INTEGER NOT NULL);
      `);
      for (const index of TEXT_INDEXES) {
        const table = TEXT_TABLE[index];
        const made = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = ?`).get(table);
        if (made) continue;
        db.exec(
          `CREATE VIRTUAL TABLE ${table} USING fts5(${textColumns}, tokenize = 'unicode61 remove_diacritics 2')`,
        );
        db.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('rank', ?)`).run(`bm25(${weights})`);
      }
      // FTS5 merges its segments inside the write that fills a level, which on a large index holds
      // that write (and the event loop) for tens of milliseconds; the merges run in steps after it.
      for (const index of TEXT_INDEXES) {
        db.exec(`INSERT INTO ${TEXT_TABLE[index]} (${TEXT_TABLE[index]}, rank) VALUES ('automerge', 0)`);
      }
      // The catch-up reads the rows a commit wrote after the mark: these indexes find them without
      // reading the collection. They are partial, so only writes of listings and PVPs keep them.
      for (const index of TEXT_INDEXES) {
        db.exec(
          `CREATE INDEX IF NOT EXISTS ${FOLLOW_INDEX[index]} ON store_docs (version)
             WHERE cid = '${INDEXED_COLLECTIONS[index]}'`,
        );
      }
    })();
    this.stmt = statements(db);
    this.reader = new SearchReader(db);
  }

  /** Puts a stored document into its index, or takes it out (null). */
  put(index: TextIndex, id: string, doc: StoreMap | null): void {
    const held = this.stmt.find.get(index, id) as { rowid: number; source: string } | undefined;
    const source = doc ? indexedSource(index, doc) : null;
    const text = source ? JSON.stringify(source) : null;
    // Counted with the write when what the index holds of it changes (a listing written again with
    // the same words and filters is indexed again as the newest, but leaves every count as it was):
    // what a search kept of the index's counts holds while this count stands.
    if ((held?.source ?? null) !== text) this.stmt.changed.run(index);
    if (held !== undefined) {
      this.stmt.text[index].drop.run(held.rowid);
      this.stmt.dropEntry.run(held.rowid);
    }
    this.scheduleMerge();
    if (!source || text === null) return;
    this.counters.docsIndexed++;
    const draft = source['isDraft'] === 'true';
    const owner = source['ownerUid']!;
    const { lastInsertRowid } = this.stmt.addEntry.run(index, id, owner, draft ? 1 : 0, text);
    const values: SqlParam[] = QUERY_FIELDS.map((field) => source[field] ?? '');
    values.push(draft ? 'draft' : 'public', owner ? viewerWord(owner) : '');
    this.stmt.text[index].add.run(lastInsertRowid, ...values);
  }

  private mergeScheduled = false;

  /** Merges the text indexes' segments after writes, a bounded step at a time until none is left. */
  private scheduleMerge(): void {
    if (this.mergeScheduled) return;
    this.mergeScheduled = true;
    setImmediate(() => this.mergeStep()).unref();
  }

  private mergeStep(): void {
    this.mergeScheduled = false;
    if (!this.db.open) return;
    let merged = false;
    try {
      for (const index of TEXT_INDEXES) {
        const before = this.stmt.totalChanges.get() as number;
        this.stmt.text[index].merge.run(MERGE_PAGES);
        // FTS5 changes fewer than two rows when it had nothing left to merge.
        if ((this.stmt.totalChanges.get() as number) - before >= 2) merged = true;
      }
    } catch {
      // The file is busy or closing: the next write schedules the merge again.
      return;
    }
    if (merged) this.scheduleMerge();
  }

  /** The last commit whose writes the index holds. */
  mark(index: TextIndex): number {
    return (this.stmt.mark.get(index) as number | undefined) ?? 0;
  }

  setMark(index: TextIndex, version: number): void {
    this.stmt.setMark.run(index, version);
  }

  /**
   * Runs `fn` in one write transaction of the index (and of the store's file), begun with the write
   * lock, as the store's commits are: one that took it only at its first write, after a read, would
   * fail at once as locked whenever the checkpoint worker restarted the log meanwhile, rather than
   * wait for it.
   */
  inTransaction(fn: () => void): void {
    this.db.transaction(fn).immediate();
  }

  /**
   * The page of an index that a query finds for this caller, best first: with text matches on
   * `searchTerm`, in the full-text index's order of relevance. Published documents and the caller's
   * own are found; the filters, that rule and the size are all inside the one index query.
   */
  async search(index: TextIndex, query: SearchQuery, options: SearchOptions): Promise<IndexHit[]> {
    const size = Math.max(0, Math.floor(options.size));
    const viewer = options.viewer ?? '';
    if (size === 0) return [];
    if ('ids' in query) {
      const ids = [...new Set(query.ids.values)];
      if (ids.length === 0) return [];
      const { rows, counted } = await this.reader.all<{ id: string; source: string }>(
        `SELECT id, source FROM search_entries
         WHERE idx = ? AND id IN (${ids.map(() => '?').join(', ')}) AND ${COUNTED}() AND (draft = 0 OR owner = ?)`,
        [index, ...ids, viewer],
      );
      this.counters.rowsRead += counted;
      const byId = new Map(rows.map((row) => [row.id, row.source]));
      return ids.flatMap((id) => {
        const source = byId.get(id);
        return source === undefined
          ? []
          : [{ id, score: 1, source: JSON.parse(source) as Record<string, string> }];
      });
    }
    const parts: string[] = [];
    // The leaves that rank: only the text has a weight, the filter columns decide what is found.
    const ranked: string[] = [];
    const phrases: string[][] = [];
    for (const leaf of 'bool' in query ? query.bool.filter : [query]) {
      const part = leafExpression(leaf);
      // A leaf that can match nothing leaves the whole query with nothing, as in the engine.
      if (part === null) return [];
      parts.push(part.expression);
      if (part.field === 'searchTerm') {
        ranked.push(part.expression);
        phrases.push(...part.phrases);
      }
    }
    parts.push(viewer ? `(visible : "public" OR viewer : "${viewerWord(viewer)}")` : `(visible : "public")`);
    const table = TEXT_TABLE[index];
    // Without words every match scores alike: the page is the first matches, in the order indexed.
    const { rows, counted } =
      ranked.length === 0
        ? await this.page(
            `SELECT rowid, 0 AS score FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid LIMIT ?`,
            [parts.join(' AND '), size],
            viewer,
          )
        : await this.rankedPage(index, parts.join(' AND '), ranked.join(' AND '), phrases, size, viewer);
    this.counters.rowsRead += counted;
    return rows.map(hitOf);
  }

  /** The hits of the rows (`rowid`, `score`) that `sql` ranks, those of them the viewer may see, in that order. */
  private page(sql: string, params: SqlParam[], viewer: string) {
    return this.reader.all<{ id: string; source: string; score: number }>(
      `SELECT e.id AS id, e.source AS source, t.score AS score FROM (${sql}) t
       JOIN search_entries e ON e.rowid = t.rowid
       WHERE ${COUNTED}() AND (e.draft = 0 OR e.owner = ?)
       ORDER BY t.score, e.rowid`,
      [...params, viewer],
    );
  }

  /**
   * How many documents of an index hold each phrase of a query, as bm25 weighs it, with the index's
   * count of changes they were counted at. FTS5's `bm25` counts them again for every query, reading
   * every entry of the phrase: 40 to 50 ms for a word that a third of a million listings hold. Kept
   * until the index changes, they are counted once.
   */
  private readonly phraseCounts = new Map<string, { changes: number; hits: number }>();

  /**
   * A page of a ranked query. Its candidates are the newest matches of the whole query (found without
   * scoring: FTS5 joins the terms' lists lazily, in rowid order, and stops at the cap), scored by
   * their words alone, as FTS5's `bm25` of the words scores them: the filters' phrases ("public",
   * "false", a country) are held by most rows, and scored with them a search would read their every
   * entry, though their weights are zero. A query with a common word is scored here, with the same
   * figures (the words' document counts, each row's size and how often it holds them, the index's
   * average size); any other by FTS5 itself. Every read of one step comes from one snapshot.
   */
  private async rankedPage(
    index: TextIndex,
    full: string,
    words: string,
    phrases: readonly string[][],
    size: number,
    viewer: string,
  ): Promise<{ rows: { id: string; source: string; score: number }[]; counted: number }> {
    const table = TEXT_TABLE[index];
    const changesRead = { sql: `SELECT n FROM search_changes WHERE idx = ?`, params: [index] };
    const changesOf = (rows: unknown[]) => (rows[0] as { n: number } | undefined)?.n ?? 0;
    const [changesRows, candidateRows] = (
      await this.reader.steps([
        changesRead,
        {
          sql: `SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ?`,
          params: [full, Math.max(size, Math.floor(this.rankCandidates))],
        },
      ])
    ).rows as [unknown[], { rowid: number }[]];
    const candidates = candidateRows.map((r) => r.rowid);
    if (candidates.length === 0) return { rows: [], counted: 0 };
    // Each phrase alone, in the ranked column, as bm25 counts and finds it.
    const expressions = phrases.map((words) => `(searchTerm : "${words.join(' ')}")`);
    const distinct = [...new Set(expressions)];
    const changes = changesOf(changesRows);
    const key = (e: string) => `${index}\u0000${e}`;
    // A phrase whose first word comes again in it can match twice over the same words, which the
    // counting below would see as one match: such a query is scored by FTS5, and nothing is counted.
    const overlapping = phrases.some((w) => w.slice(1).includes(w[0]!));
    // This query's counts, kept apart from the shared ones: another search may clear those meanwhile.
    const hits = new Map<string, number>();
    for (const e of distinct) {
      const kept = this.phraseCounts.get(key(e));
      if (kept?.changes === changes) hits.set(e, kept.hits);
    }
    const stale = overlapping ? [] : distinct.filter((e) => !hits.has(e));
    if (this.phraseCounts.size + stale.length > PHRASE_COUNTS_KEPT) this.phraseCounts.clear();
    // Counted up to the bound first: a phrase held by fewer is counted exactly at that cost, and a
    // query of only such phrases is scored by FTS5, which counts them as cheaply itself.
    const count = async (phrasesToCount: string[], bound: number | null) => {
      const [now, ...counts] = (
        await this.reader.steps([
          changesRead,
          ...phrasesToCount.map((e) => ({
            sql:
              bound === null
                ? `SELECT count(*) AS hits FROM ${table} WHERE ${table} MATCH ?`
                : `SELECT count(*) AS hits FROM (SELECT rowid FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
            params: bound === null ? [e] : [e, bound],
          })),
        ])
      ).rows;
      const capped: string[] = [];
      phrasesToCount.forEach((e, i) => {
        const counted = (counts[i]![0] as { hits: number }).hits;
        if (bound !== null && counted >= bound) capped.push(e);
        else {
          hits.set(e, counted);
          this.phraseCounts.set(key(e), { changes: changesOf(now!), hits: counted });
        }
      });
      return capped;
    };
    if (stale.length > 0) {
      const common = await count(stale, this.commonPhraseHits);
      if (common.length > 0) await count(common, null);
    }
    const hitsOf = (e: string) => hits.get(e)!;
    const lo = BigInt(Math.min(...candidates));
    const hi = BigInt(Math.max(...candidates));
    if (overlapping || distinct.every((e) => hitsOf(e) < this.commonPhraseHits)) {
      // The unary plus keeps SQLite from asking the text index for each candidate on its own, which
      // would weigh the phrases again for each.
      return this.page(
        `SELECT r.rowid AS rowid, r.score AS score
         FROM (SELECT rowid, rank AS score FROM ${table} WHERE ${table} MATCH ?
                 AND rowid >= ? AND rowid <= ?) r
         WHERE +r.rowid IN (SELECT value FROM json_each(?))
         ORDER BY r.score, r.rowid LIMIT ?`,
        [words, lo, hi, JSON.stringify(candidates), size],
        viewer,
      );
    }
    const [totalsRows, sizeRows, ...found] = (
      await this.reader.steps([
        { sql: `SELECT block FROM ${table}_data WHERE id = 1`, params: [] },
        {
          sql: `SELECT id, sz FROM ${table}_docsize WHERE id IN (SELECT value FROM json_each(?))`,
          params: [JSON.stringify(candidates)],
        },
        // The column with its phrase's matches marked, beside the column itself: the difference of
        // their lengths counts the matches, whatever the text holds.
        ...distinct.map((e) => ({
          sql: `SELECT rowid, length(searchTerm) AS plain, length(highlight(${table}, 0, '[', ']')) AS marked
                FROM ${table} WHERE ${table} MATCH ? AND rowid >= ? AND rowid <= ?
                  AND +rowid IN (SELECT value FROM json_each(?))`,
          params: [e, lo, hi, JSON.stringify(candidates)],
        })),
      ])
    ).rows as [
      { block: Uint8Array }[],
      { id: number; sz: Uint8Array }[],
      ...{ rowid: number; plain: number; marked: number }[][],
    ];
    const totals = readVarints(totalsRows[0]!.block);
    const rowCount = totals[0]!;
    const averageSize = sum(totals.slice(1)) / rowCount;
    const sizes = new Map(sizeRows.map((r) => [r.id, sum(readVarints(r.sz))]));
    const frequencies = new Map(
      distinct.map((e, i) => [e, new Map(found[i]!.map((r) => [r.rowid, (r.marked - r.plain) / 2]))]),
    );
    const weights = expressions.map((e) => {
      const held = hitsOf(e);
      // The C library's logarithm, as bm25's: the runtime's may differ from it in the last bit.
      const idf = this.stmt.ln.get((rowCount - held + 0.5) / (held + 0.5)) as number;
      return idf <= 0 ? 1e-6 : idf;
    });
    const scored = candidates.map((rowid) => {
      const d = sizes.get(rowid) ?? 0;
      let score = 0;
      expressions.forEach((e, i) => {
        const f = frequencies.get(e)!.get(rowid) ?? 0;
        score +=
          weights[i]! * ((f * (BM25_K1 + 1.0)) / (f + BM25_K1 * (1 - BM25_B + (BM25_B * d) / averageSize)));
      });
      return { rowid, score: -1.0 * score };
    });
    scored.sort((a, b) => a.score - b.score || a.rowid - b.rowid);
    const best = scored.slice(0, size);
    const { rows, counted } = await this.reader.all<{ rowid: number; id: string; source: string }>(
      `SELECT e.rowid AS rowid, e.id AS id, e.source AS source FROM search_entries e
       WHERE e.rowid IN (SELECT value FROM json_each(?)) AND ${COUNTED}() AND (e.draft = 0 OR e.owner = ?)`,
      [JSON.stringify(best.map((b) => b.rowid)), viewer],
    );
    const byRow = new Map(rows.map((r) => [r.rowid, r]));
    return {
      rows: best.flatMap((b) => {
        const row = byRow.get(b.rowid);
        return row ? [{ id: row.id, source: row.source, score: b.score }] : [];
      }),
      counted,
    };
  }

  /** Stores a user's newsfeed order, as the ranking of the newsfeed computes it. */
  putNewsfeedOrder(
    uid: string,
    order: { newsfeedOrder: string[]; lastPost: string; timestamp: number },
  ): void {
    this.db
      .prepare(
        `INSERT INTO search_newsfeed_order (uid, newsfeed_order, last_post, timestamp) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET newsfeed_order = excluded.newsfeed_order,
           last_post = excluded.last_post, timestamp = excluded.timestamp`,
      )
      .run(uid, JSON.stringify(order.newsfeedOrder), order.lastPost, order.timestamp);
  }

  /** A user's newsfeed order as the engine holds it: the order as JSON text. */
  newsfeedOrder(uid: string): { newsfeedOrder: string; lastPost: string; timestamp: number } | null {
    const row = this.db
      .prepare('SELECT newsfeed_order, last_post, timestamp FROM search_newsfeed_order WHERE uid = ?')
      .get(uid) as { newsfeed_order: string; last_post: string; timestamp: number } | undefined;
    return row
      ? { newsfeedOrder: row.newsfeed_order, lastPost: row.last_post, timestamp: row.timestamp }
      : null;
  }

  /**
   * The store's documents of an index written after a mark, or after a row already read (its
   * commit version, then its path), in that order, a batch at a time. The store keeps each document's last commit on its row, and the
   * partial index above finds those rows without reading the collection.
   */
  storedAfter(index: TextIndex, version: number, path: string | null, limit: number) {
    const statements = this.stmt.storedAfter[index];
    const rows =
      path === null ? statements.first.all(version, limit) : statements.next.all(version, path, limit);
    return rows as { path: string; data: string; version: number }[];
  }

  /**
   * Whether the index holds documents the store no longer has: after a catch-up it holds every
   * stored one, so it holds others exactly when it holds more. Counted in one read apart.
   */
  async holdsDeleted(index: TextIndex): Promise<boolean> {
    const cid = INDEXED_COLLECTIONS[index];
    const {
      rows: [row],
    } = await this.reader.all<{ indexed: number; stored: number }>(
      `SELECT (SELECT COUNT(*) FROM search_entries WHERE idx = ?) AS indexed,
              (SELECT COUNT(*) FROM store_docs WHERE cid = '${cid}' AND path > ? AND path < ?
                 AND instr(substr(path, ?), '/') = 0) AS stored`,
      [index, `${cid}/`, `${cid}0`, cid.length + 2],
    );
    return row !== undefined && row.indexed > row.stored;
  }

  /** A batch of the index's entries after a row, for the sweep of deleted documents. */
  entriesAfter(index: TextIndex, rowid: number, limit: number): { rowid: number; id: string }[] {
    return this.stmt.entriesAfter.all(index, rowid, limit) as { rowid: number; id: string }[];
  }

  /** Whether the store holds a document (read directly, so that nothing is decoded or cached). */
  stored(path: string): boolean {
    return this.stmt.isStored.get(path) !== undefined;
  }

  close(): Promise<void> {
    return this.reader.close();
  }
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The id of a document directly in an indexed collection, or null for any other path. */
function idIn(collection: string, path: string): string | null {
  const at = path.indexOf('/');
  if (at < 0 || path.slice(0, at) !== collection) return null;
  const id = path.slice(at + 1);
  return id.includes('/') ? null : id;
}

export interface SearchIndexing {
  /** Stops following the store (a catch-up under way stops at its next step). */
  stop(): void;
  /** Settles once the index holds everything the store held when it started. */
  caughtUp: Promise<void>;
}

/**
 * Keeps both indexes in step with the store: every later write as it commits, and, first, the
 * writes made since the index's mark (by an earlier run, or by anything else that wrote the file
 * meanwhile) and the deletions among them. The catch-up reads in batches and gives the loop back
 * between slices, so a start indexes in bounded memory and serves clients while it does.
 */
export function startSearchIndexing(
  engine: StoreEngine,
  index: SearchIndexStore,
  onFailure: (error: unknown) => void = () => {},
): SearchIndexing {
  let stopped = false;
  // A catch-up that a stop cut short has nothing to report.
  const report = (error: unknown) => {
    if (!stopped) onFailure(error);
  };
  const followers = TEXT_INDEXES.map((name) => {
    const collection = INDEXED_COLLECTIONS[name];
    /** Whether a catch-up runs: until it ends the mark stays where it began, since it is not yet true. */
    let catching = false;
    let again = false;
    /** The latest commit the follower applied while catching up. */
    let seen = 0;
    /**
     * Whether a commit's writes failed to reach the index since the catch-up under way began (or
     * since the last one ended): the mark must then stay where it is, or a later commit would move
     * it past the writes the index never took, and no start would ever read them again.
     */
    let failed = false;
    let retrying = false;

    const catchUp = async (): Promise<void> => {
      if (catching) {
        again = true;
        return;
      }
      catching = true;
      try {
        do {
          again = false;
          failed = false;
          let version = index.mark(name);
          let path: string | null = null;
          let top = version;
          let sliceStart = Date.now();
          for (;;) {
            if (stopped) return;
            const rows = index.storedAfter(name, version, path, CATCH_UP_BATCH);
            if (rows.length === 0) break;
            const last = rows[rows.length - 1]!;
            index.inTransaction(() => {
              for (const row of rows) {
                const id = idIn(collection, row.path);
                if (id !== null) index.put(name, id, decodeParsedMap(JSON.parse(row.data)));
              }
              // Rows come in commit order: every row of an earlier commit than the last one read is
              // now held, and the commits made since the catch-up began were taken as they came. The
              // mark follows, so that a stop before the end (writes that keep coming can keep a
              // catch-up going for as long as they last) leaves the next start only the rest to read.
              if (!failed) index.setMark(name, last.version - 1);
            });
            version = last.version;
            path = last.path;
            top = Math.max(top, last.version);
            if (Date.now() - sliceStart >= CATCH_UP_SLICE_MS) {
              await yieldToOthers();
              sliceStart = Date.now();
            }
          }
          if (stopped) return;
          if (await index.holdsDeleted(name)) {
            let after = 0;
            for (;;) {
              if (stopped) return;
              const batch = index.entriesAfter(name, after, CATCH_UP_BATCH);
              if (batch.length === 0) break;
              index.inTransaction(() => {
                for (const entry of batch) {
                  if (!index.stored(`${collection}/${entry.id}`)) index.put(name, entry.id, null);
                }
              });
              after = batch[batch.length - 1]!.rowid;
              await yieldToOthers();
            }
          }
          if (stopped) return;
          if (!failed) index.setMark(name, Math.max(top, seen));
        } while (again);
      } finally {
        catching = false;
      }
    };

    /** Reads again, after a pause, from the mark: what the failed writes left out is taken then. */
    const retry = () => {
      failed = true;
      if (catching) {
        again = true;
        return;
      }
      if (retrying || stopped) return;
      retrying = true;
      setTimeout(() => {
        retrying = false;
        if (!stopped) void catchUp().catch(fail);
      }, RETRY_MS).unref();
    };
    const fail = (error: unknown) => {
      retry();
      report(error);
    };

    const poke = (changes: EngineChanges | null) => {
      try {
        // Only a wholesale change of the store (its reset) comes without the commit's writes: what
        // the store holds then is read back from the mark, and what it no longer holds swept out.
        if (!changes) {
          void catchUp().catch(fail);
          return;
        }
        // A commit that a later one overtook (made inside its notification) is told after it:
        // what it wrote may be out of date, so the stored document is taken instead.
        const latest = engine.isLatest(changes);
        index.inTransaction(() => {
          for (const [path, doc] of changes.docs) {
            const id = idIn(collection, path);
            if (id !== null) index.put(name, id, (latest ? doc : engine.get(path))?.data ?? null);
          }
          if (catching || failed) seen = Math.max(seen, changes.version);
          else index.setMark(name, changes.version);
        });
      } catch (err) {
        fail(err);
      }
    };
    const unwatch = engine.watchQuery(
      engine.check({ collection, group: false, filters: [], orderBy: [] }),
      poke,
    );
    const first = catchUp();
    first.catch(retry);
    return { unwatch, caughtUp: first };
  });
  const caughtUp = Promise.all(followers.map((f) => f.caughtUp)).then(() => undefined);
  caughtUp.catch(report);
  return {
    stop: () => {
      stopped = true;
      followers.forEach((f) => f.unwatch());
    },
    caughtUp,
  };
}
