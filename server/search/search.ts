/**
 * The search endpoint. The app sends the search engine's request to the back end; the back end
 * answers it from its own full-text index, or, when a search engine is configured, forwards it
 * there with the engine's account, which no client ever sees. Either way every hit passes the
 * store's read rules for the caller before it is answered, so a search never shows what the caller
 * could not read, and a newsfeed order is only ever its own user's.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StoreMap } from '@protocol/store/wire';
import {
  MAX_SEARCH_FILTERS,
  MAX_SEARCH_IDS,
  MAX_SEARCH_TEXT,
  SEARCH_BODY,
  SEARCH_PARAMS,
  SEARCH_PATHS,
  SEARCH_QUERYSTRING,
  type SearchAnswer,
  type SearchHit,
  type SearchIndex,
  type SearchLeaf,
  type SearchQuery,
} from '@protocol/http/search';
import type { Caller } from '../context';
import { HttpError } from '../errors';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import type { ServerSettings } from '../settings';
import type { StoreEngine } from '../store/engine';
import { RuleSet } from '../store/rules';
import { INDEXED_COLLECTIONS, SearchIndexStore, startSearchIndexing, type TextIndex } from './search-index';
import { startNewsfeedOrdering } from '../triggers/newsfeed-order';

declare module 'fastify' {
  interface FastifyInstance {
    searchIndex: SearchIndexStore;
  }
}

/** A forwarded search that takes longer fails. */
export const ENGINE_TIMEOUT_MS = 60_000;
const SEARCHES_PER_MINUTE = 120;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

const bad = (message: string) => new HttpError(400, 'invalid-argument', message);
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readLeaf(raw: unknown): SearchLeaf {
  if (!isMap(raw)) throw bad('a query must be a map');
  const kinds = Object.keys(raw);
  const kind = kinds[0];
  if (kinds.length !== 1 || (kind !== 'match' && kind !== 'match_phrase'))
    throw bad('a filter must be one "match" or "match_phrase"');
  const body = raw[kind];
  if (!isMap(body) || Object.keys(body).length !== 1) throw bad(`"${kind}" must name one field`);
  const [field, value] = Object.entries(body)[0]!;
  if (!FIELD_NAME.test(field)) throw bad('the field name is not allowed');
  const text = typeof value === 'string' ? value : isMap(value) ? value['query'] : undefined;
  if (typeof text !== 'string') throw bad(`"${kind}" needs a text query`);
  if (text.length > MAX_SEARCH_TEXT) throw bad(`a query text is at most ${MAX_SEARCH_TEXT} characters`);
  const clean = { [field]: { query: text } };
  return kind === 'match' ? { match: clean } : { match_phrase: clean };
}

/** Reads a query of one of the shapes the app sends, rebuilt from its parts: nothing else is passed on. */
export function readQuery(raw: unknown): SearchQuery {
  if (!isMap(raw)) throw bad('"query" must be a map');
  if ('bool' in raw || 'ids' in raw) {
    if (Object.keys(raw).length !== 1) throw bad('a query has one kind');
    if ('bool' in raw) {
      const bool = raw['bool'];
      if (!isMap(bool) || Object.keys(bool).some((k) => k !== 'filter') || !Array.isArray(bool['filter']))
        throw bad('"bool" takes a "filter" list');
      const filter = bool['filter'] as unknown[];
      if (filter.length === 0 || filter.length > MAX_SEARCH_FILTERS)
        throw bad(`"bool" takes 1 to ${MAX_SEARCH_FILTERS} filters`);
      return { bool: { filter: filter.map(readLeaf) } };
    }
    const ids = raw['ids'];
    const values = isMap(ids) ? ids['values'] : undefined;
    if (
      !Array.isArray(values) ||
      values.length > MAX_SEARCH_IDS ||
      values.some((v) => typeof v !== 'string' || v.length === 0 || v.length > 200)
    )
      throw bad(`"ids" takes a "values" list of up to ${MAX_SEARCH_IDS} ids`);
    return { ids: { values: values as string[] } };
  }
  return readLeaf(raw);
}

interface FoundHit {
  id: string;
  score: number | null;
  source: Record<string, unknown>;
}

/** Sends the search to the configured engine with its account; answers its hits and match count. */
async function engineSearch(
  settings: ServerSettings,
  index: SearchIndex,
  body: { query: SearchQuery; size: number },
): Promise<{ total: number; hits: FoundHit[] }> {
  const url = new URL(`${settings.searchUrl}/${settings.searchIndexPrefix}${index}/_doc/_search`);
  url.searchParams.set('search_type', 'dfs_query_then_fetch');
  const account = Buffer.from(`${settings.searchUser}:${settings.searchPassword}`, 'utf8').toString('base64');
  let answer: unknown;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Basic ${account}`, 'content-type': 'application/json' },
      body: JSON.stringify({ _source: true, query: body.query, size: body.size }),
      signal: AbortSignal.timeout(ENGINE_TIMEOUT_MS),
    });
    if (res.status !== 200) throw new Error(`the search engine answered ${res.status}`);
    answer = await res.json();
  } catch (err) {
    // The engine's own words stay in the log: they may name its address or account.
    console.warn('[search] the search engine failed', err);
    throw new HttpError(502, 'unavailable', 'The search engine could not answer.');
  }
  const hits = (answer as { hits?: { total?: unknown; hits?: unknown } } | null)?.hits;
  const total = typeof hits?.total === 'number' ? hits.total : (hits?.total as { value?: unknown })?.value;
  if (typeof total !== 'number' || !Array.isArray(hits?.hits)) {
    throw new HttpError(502, 'unavailable', 'The search engine could not answer.');
  }
  return {
    total,
    hits: (hits.hits as unknown[]).flatMap((raw) => {
      const hit = raw as { _id?: unknown; _score?: unknown; _source?: unknown };
      if (typeof hit?._id !== 'string') return [];
      return [
        {
          id: hit._id,
          score: typeof hit._score === 'number' ? hit._score : null,
          source: isMap(hit._source) ? hit._source : {},
        },
      ];
    }),
  };
}

/**
 * The hit as this caller may see it, or null: the document must still be in the store, and readable
 * by the caller under the store's rules (published, or the caller's own), with the fields those
 * rules hide from the caller left out of the hit too.
 */
function visibleHit(
  engine: StoreEngine,
  rules: RuleSet,
  caller: Caller | null,
  index: TextIndex,
  hit: FoundHit,
): FoundHit | null {
  const path = `${INDEXED_COLLECTIONS[index]}/${hit.id}`;
  if (hit.id.includes('/') || hit.id === '.' || hit.id === '..') return null;
  const stored = engine.get(path)?.data;
  if (!stored) return null;
  // The read rules keep drafts to their owners, and hide what the owner keeps from this caller.
  const decision = rules.read(caller, path, stored, (p) => engine.get(p)?.data ?? null);
  if (decision === false || decision === 'absent') return null;
  if (decision === true) return hit;
  const source: Record<string, unknown> = { ...hit.source };
  for (const field of decision.hide ?? []) delete source[field];
  for (const field of Object.keys(decision.replace ?? {})) {
    if (field in source) source[field] = (decision.replace as StoreMap)[field];
  }
  return { ...hit, source };
}

function answer(index: SearchIndex, total: number, hits: FoundHit[], relation = 'eq'): SearchAnswer {
  return {
    hits: {
      total: { value: total, relation },
      hits: hits.map((hit): SearchHit => ({
        _index: index,
        _id: hit.id,
        _score: hit.score,
        _source: hit.source,
      })),
    },
  };
}

/** A user's newsfeed order: only the caller's own, and only to a signed-in caller. */
async function newsfeedOrder(
  request: FastifyRequest,
  query: SearchQuery,
  size: number,
  local: SearchIndexStore,
  settings: ServerSettings,
): Promise<SearchAnswer> {
  const caller = request.caller;
  if (!caller) throw new HttpError(401, 'unauthenticated', 'Sign in to read your newsfeed order.');
  if (!('ids' in query)) throw bad('the newsfeed order is read by its user id');
  if (query.ids.values.some((uid) => uid !== caller.uid))
    throw new HttpError(403, 'permission-denied', 'Only your own newsfeed order can be read.');
  if (query.ids.values.length === 0 || size === 0) return answer('newsfeedscore', 0, []);
  if (settings.searchUrl) {
    const found = await engineSearch(settings, 'newsfeedscore', {
      query: { ids: { values: [caller.uid] } },
      size: 1,
    });
    const own = found.hits.filter((hit) => hit.id === caller.uid).slice(0, 1);
    return answer('newsfeedscore', own.length, own);
  }
  const order = local.newsfeedOrder(caller.uid);
  return order
    ? answer('newsfeedscore', 1, [{ id: caller.uid, score: 1, source: order }])
    : answer('newsfeedscore', 0, []);
}

export const searchModule = backendModule('search', ['context', 'caller'], (app: FastifyInstance) => {
  const { settings, db, storeEngine } = app.ctx;
  const local = new SearchIndexStore(db);
  app.decorate('searchIndex', local);
  // With an engine configured, the cloud's functions keep its indexes; the local one is not needed.
  if (!settings.searchUrl) {
    const indexing = startSearchIndexing(storeEngine, local, (err) =>
      app.log.warn({ err }, 'the search index could not be kept in step'),
    );
    local.caughtUp = indexing.caughtUp;
    // The local index holds the newsfeed orders too, which the cloud's recommender writes there.
    const ordering =
      settings.newsfeedRankEveryMs > 0
        ? startNewsfeedOrdering(storeEngine, local, {
            everyMs: settings.newsfeedRankEveryMs,
            onError: (err) => app.log.warn({ err }, 'the newsfeed orders could not be computed'),
          })
        : null;
    app.addHook('onClose', async () => {
      ordering?.stop();
      indexing.stop();
      await local.close();
    });
  } else {
    app.addHook('onClose', () => local.close());
  }
  const rules = new RuleSet();

  typedRoutes(app).post(
    SEARCH_PATHS.searchRoute,
    {
      config: { rateLimit: { max: SEARCHES_PER_MINUTE, timeWindow: '1 minute' } },
      schema: { params: SEARCH_PARAMS, querystring: SEARCH_QUERYSTRING, body: SEARCH_BODY },
    },
    async (request): Promise<SearchAnswer> => {
      const index: SearchIndex = request.params.index;
      const query = readQuery(request.body.query);
      const size = request.body.size ?? 10;
      if (index === 'newsfeedscore') return newsfeedOrder(request, query, size, local, settings);
      if (!settings.searchUrl) {
        // The index answers the page itself: the caller's drafts and no one else's, at most `size`.
        // One hit past the page tells whether more lie behind it.
        const hits = await local.search(index, query, {
          viewer: request.caller?.uid ?? null,
          size: size + 1,
        });
        const visible: FoundHit[] = [];
        for (const hit of hits.slice(0, size)) {
          const shown = visibleHit(storeEngine, rules, request.caller, index, hit);
          if (shown) visible.push(shown);
        }
        // Past a full page the count says "at least", as the engine's does where it stops counting.
        const more = hits.length > size;
        return answer(index, visible.length + (more ? 1 : 0), visible, more ? 'gte' : 'eq');
      }
      const found = await engineSearch(settings, index, { query, size });
      // The engine's count is of documents it found, of which those the caller may not see are
      // taken off as they are met.
      const visible: FoundHit[] = [];
      let refused = 0;
      for (const hit of found.hits) {
        const shown = visibleHit(storeEngine, rules, request.caller, index, hit);
        if (shown) visible.push(shown);
        else refused++;
      }
      return answer(index, Math.max(0, found.total - refused), visible.slice(0, size));
    },
  );
});
