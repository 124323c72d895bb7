/**
 * The back end's own full-text index of listings and PVPs, in SQLite's FTS5, kept in step with the
 * `listings` and `properties` collections as they are written, as the cloud's functions keep the
 * search engine's indexes. It answers the engine's query shapes (`match`, `match_phrase`, `bool`
 * filters, `ids`) with the engine's answer shape, so the app cannot tell the two apart.
 *
 * Only published documents are indexed: a draft (flagged, or without a picture anyone may see) is
 * in no search result, whoever asks, so an unfinished listing or a private PVP cannot be found by
 * text before its owner publishes it.
 */
import type { Db } from '../db';
import type { StoreMap, StoreValue } from '@protocol/store/wire';
import type { EngineChanges, StoreEngine } from '../store/engine';
import { isDraftDocument } from '../store/drafts';
import type { SearchLeaf, SearchQuery } from '@protocol/http/search';

/** The collection each text index follows. */
export const INDEXED_COLLECTIONS = { listings: 'listings', properties: 'properties' } as const;
export type TextIndex = keyof typeof INDEXED_COLLECTIONS;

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

/** The indexed document of a stored one: its filter fields as texts and its searchable text. */
export function indexedSource(index: TextIndex, doc: StoreMap): Record<string, string> {
  const source: Record<string, string> = {};
  for (const field of FILTER_FIELDS) source[field] = textOf(doc[field]);
  // Only published documents are indexed, so each is one the app's `isDraft` = "false" filter finds,
  // whether or not its stored flag is set.
  source['isDraft'] = 'false';
  const terms = index === 'listings' ? LISTING_TERMS : PVP_TERMS;
  source['searchTerm'] = terms
    .map((field) => textOf(doc[field]).trim())
    .filter(Boolean)
    .join(' ');
  return source;
}

export interface IndexHit {
  id: string;
  score: number;
  source: Record<string, string>;
}

/** A leaf of a query, read: which field, and its words. */
interface Leaf {
  kind: 'match' | 'phrase';
  field: string;
  words: string[];
}

function leafOf(leaf: SearchLeaf): Leaf {
  const [kind, body] =
    'match' in leaf ? (['match', leaf.match] as const) : (['phrase', leaf.match_phrase] as const);
  const [field, value] = Object.entries(body)[0]!;
  const text = typeof value === 'string' ? value : value.query;
  return { kind, field, words: words(text) };
}

/** Whether `needle` occurs in `hay` as consecutive words. */
function containsRun(hay: string[], needle: string[]): boolean {
  for (let i = 0; i + needle.length <= hay.length; i++) {
    if (needle.every((w, j) => hay[i + j] === w)) return true;
  }
  return false;
}

/**
 * Whether a document passes a leaf: a `match` needs one of its words in the field, a `match_phrase`
 * all of them in order. Either with no words matches nothing, as the engine's default does.
 */
function passes(source: Record<string, string>, leaf: Leaf): boolean {
  if (leaf.words.length === 0) return false;
  const value = Object.hasOwn(source, leaf.field) ? source[leaf.field]! : '';
  const have = words(value);
  if (leaf.kind === 'phrase') return containsRun(have, leaf.words);
  return leaf.words.some((w) => have.includes(w));
}

/**
 * An FTS5 query that asks for any of the words, each as a quoted string: the words hold only
 * letters and digits, so no text a user types is ever read as FTS syntax (NEAR, *, column names,
 * parentheses), and none can widen or break the query.
 */
function anyOf(list: string[]): string {
  return `(${list.map((w) => `"${w}"`).join(' OR ')})`;
}

/** The statements of every write, prepared once the tables exist. */
const statements = (db: Db) => ({
  find: db.prepare('SELECT rowid FROM search_docs WHERE idx = ? AND id = ?'),
  dropTerm: db.prepare('DELETE FROM search_terms WHERE rowid = ?'),
  dropDoc: db.prepare('DELETE FROM search_docs WHERE rowid = ?'),
  addDoc: db.prepare('INSERT INTO search_docs (idx, id, source) VALUES (?, ?, ?)'),
  addTerm: db.prepare('INSERT INTO search_terms (rowid, term) VALUES (?, ?)'),
});

export class SearchIndexStore {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS search_docs (
        rowid INTEGER PRIMARY KEY, idx TEXT NOT NULL, id TEXT NOT NULL, source TEXT NOT NULL,
        UNIQUE (idx, id));
      CREATE VIRTUAL TABLE IF NOT EXISTS search_terms
        USING fts5(term, tokenize = 'unicode61 remove_diacritics 2');
      CREATE TABLE IF NOT EXISTS search_newsfeed_order (
        uid TEXT PRIMARY KEY, newsfeed_order TEXT NOT NULL, last_post TEXT NOT NULL,
        timestamp INTEGER NOT NULL);
    `);
    this.stmt = statements(db);
  }

  private readonly stmt: ReturnType<typeof statements>;

  /** Puts a stored document into its index, or takes it out (null, or no longer published). */
  put(index: TextIndex, id: string, doc: StoreMap | null): void {
    const row = this.stmt.find.get(index, id) as { rowid: number } | undefined;
    if (row) {
      this.stmt.dropTerm.run(row.rowid);
      this.stmt.dropDoc.run(row.rowid);
    }
    if (!doc || !isPublished(index, doc)) return;
    const source = indexedSource(index, doc);
    const { lastInsertRowid } = this.stmt.addDoc.run(index, id, JSON.stringify(source));
    this.stmt.addTerm.run(lastInsertRowid, source['searchTerm']);
  }

  /** Rebuilds one index from its collection's documents. */
  rebuild(index: TextIndex, docs: { id: string; data: StoreMap }[]): void {
    this.db.transaction(() => {
      const rows = this.db.prepare('SELECT rowid FROM search_docs WHERE idx = ?').all(index) as {
        rowid: number;
      }[];
      for (const { rowid } of rows) this.stmt.dropTerm.run(rowid);
      this.db.prepare('DELETE FROM search_docs WHERE idx = ?').run(index);
      for (const doc of docs) this.put(index, doc.id, doc.data);
    })();
  }

  /**
   * The documents of an index a query finds, best first: with text matches on `searchTerm`, in the
   * full-text index's order of relevance; otherwise in the order they were indexed.
   */
  search(index: TextIndex, query: SearchQuery): IndexHit[] {
    if ('ids' in query) {
      const get = this.db.prepare('SELECT source FROM search_docs WHERE idx = ? AND id = ?');
      return [...new Set(query.ids.values)].flatMap((id) => {
        const row = get.get(index, id) as { source: string } | undefined;
        return row ? [{ id, score: 1, source: JSON.parse(row.source) as Record<string, string> }] : [];
      });
    }
    const leaves = ('bool' in query ? query.bool.filter : [query]).map(leafOf);
    const textLeaves = leaves.filter((l) => l.kind === 'match' && l.field === 'searchTerm');
    const others = leaves.filter((l) => !textLeaves.includes(l));
    let rows: { id: string; source: string; score: number }[];
    if (textLeaves.length > 0) {
      // A text match without a word finds nothing, as in the engine; FTS5 would refuse the empty query.
      if (textLeaves.some((l) => l.words.length === 0)) return [];
      const match = textLeaves.map((l) => anyOf(l.words)).join(' AND ');
      rows = this.db
        .prepare(
          `SELECT d.id, d.source, bm25(search_terms) AS score FROM search_terms
             JOIN search_docs d ON d.rowid = search_terms.rowid
           WHERE search_terms MATCH ? AND d.idx = ? ORDER BY score, d.rowid`,
        )
        .all(match, index) as typeof rows;
    } else {
      rows = this.db
        .prepare('SELECT id, source, 0 AS score FROM search_docs WHERE idx = ? ORDER BY rowid')
        .all(index) as typeof rows;
    }
    const hits: IndexHit[] = [];
    for (const row of rows) {
      const source = JSON.parse(row.source) as Record<string, string>;
      if (!others.every((leaf) => passes(source, leaf))) continue;
      // bm25 is lower for better matches; the engine's score is higher for them.
      hits.push({ id: row.id, score: -row.score, source });
    }
    return hits;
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
}

const all = (engine: StoreEngine, collection: string) =>
  engine.query(engine.check({ collection, group: false, filters: [], orderBy: [] }));

/**
 * Builds both indexes from the store and keeps them in step with every later write; answers the
 * function that stops following the store.
 */
export function startSearchIndexing(engine: StoreEngine, index: SearchIndexStore): () => void {
  const stops = (Object.keys(INDEXED_COLLECTIONS) as TextIndex[]).map((name) => {
    const collection = INDEXED_COLLECTIONS[name];
    const resync = () =>
      index.rebuild(
        name,
        all(engine, collection).map((doc) => ({ id: doc.path.split('/')[1]!, data: doc.data })),
      );
    resync();
    const poke = (changes: EngineChanges | null) => {
      try {
        // Only a wholesale change of the store (its reset) comes without the commit's writes.
        if (!changes) return resync();
        // A commit that a later one overtook (made inside its notification) is told after it:
        // what it wrote may be out of date, so the stored document is taken instead.
        const latest = engine.isLatest(changes);
        for (const [path, doc] of changes.docs) {
          const segments = path.split('/');
          if (segments.length === 2 && segments[0] === collection)
            index.put(name, segments[1]!, (latest ? doc : engine.get(path))?.data ?? null);
        }
      } catch (err) {
        console.warn(`[search] failed to keep the ${name} index in step`, err);
      }
    };
    return engine.watchQuery(engine.check({ collection, group: false, filters: [], orderBy: [] }), poke);
  });
  return () => stops.forEach((stop) => stop());
}
