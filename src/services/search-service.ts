/**
 * The text searches of the listing and PVP lists, and the newsfeed's personal order, read from the
 * search engine through the back end. Searches never fail towards their caller: nothing (searches)
 * or an empty map (newsfeed order) stands for every failure, and the caller shows its empty state.
 */
import { platform } from '@/platform/index';
import type { SearchAnswer, SearchEngine, SearchIndex, SearchQuery } from '@/platform/search/port';
import { reportFailure } from './report-failure';

/** One document the engine found: its id (the listing's or PVP's) and the fields it holds of it. */
export interface SearchHit {
  id: string;
  /** The owner's uid; the empty text when the engine's document lacks it. */
  ownerUid: string;
  source: Record<string, unknown>;
}

/** The listing filter's texts that narrow a listing search. */
export interface ListingSearchFilter {
  lease?: string | null;
  tenure?: string | null;
  state?: string | null;
  city?: string | null;
  district?: string | null;
}

/** The PVP filter's texts that narrow a PVP search. */
export interface PvpSearchFilter {
  country?: string | null;
  state?: string | null;
  city?: string | null;
}

/** Most hits of one text search. */
export const SEARCH_SIZE = 100;
const LOG = 'search_service';

type Leaf =
  { match: { searchTerm: { query: string } } } | { match_phrase: Record<string, { query: string }> };

const textFilter = (text: string): Leaf => ({ match: { searchTerm: { query: text.toLowerCase() } } });
const fieldFilter = (field: string, value: string): Leaf => ({ match_phrase: { [field]: { query: value } } });

/** The text filter, `isDraft` "false", then each field filter whose value is not empty, in the given order. */
function searchQuery(text: string, fields: [string, string | null | undefined][]): SearchQuery {
  const filter: Leaf[] = [textFilter(text), fieldFilter('isDraft', 'false')];
  for (const [field, value] of fields) if (value) filter.push(fieldFilter(field, value));
  return { bool: { filter } };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The match count and hits of an answer; fails on any other shape. */
function readAnswer(answer: SearchAnswer): { total: number; hits: SearchHit[] } {
  const hits: unknown = isMap(answer) ? answer.hits : undefined;
  if (!isMap(hits)) throw new TypeError('the answer has no hits');
  const rawTotal = hits['total'];
  const total = isMap(rawTotal) ? rawTotal['value'] : rawTotal;
  if (typeof total !== 'number' || !Number.isInteger(total))
    throw new TypeError('the answer has no match count');
  const list = hits['hits'];
  if (!Array.isArray(list)) throw new TypeError('the answer has no hit list');
  return {
    total,
    hits: list.map((raw: unknown): SearchHit => {
      if (!isMap(raw) || typeof raw['_id'] !== 'string') throw new TypeError('a hit has no id');
      const source = isMap(raw['_source']) ? raw['_source'] : {};
      const owner = source['ownerUid'];
      return { id: raw['_id'], ownerUid: typeof owner === 'string' ? owner : '', source };
    }),
  };
}

export class SearchService {
  /** Each list view model owns one; the engine is the installed platform's unless a test gives one. */
  constructor(private readonly engine: () => SearchEngine = () => platform().search) {}

  private async hits(index: SearchIndex, query: SearchQuery, operation: string): Promise<SearchHit[] | null> {
    try {
      const answer = await this.engine().search(index, { _source: true, query, size: SEARCH_SIZE });
      const { total, hits } = readAnswer(answer);
      return total > 0 ? hits.slice(0, SEARCH_SIZE) : null;
    } catch (error) {
      reportFailure(operation, error, { source: LOG });
      return null;
    }
  }

  /** Published listings whose text matches, narrowed by country, type and the filter; nothing when none or on failure. */
  searchListings(
    text: string,
    country: string | null | undefined,
    filter: ListingSearchFilter,
    listingType?: string | null,
  ): Promise<SearchHit[] | null> {
    const query = searchQuery(text, [
      ['country', country],
      ['listingType', listingType],
      ['lease', filter.lease],
      ['tenure', filter.tenure],
      ['state', filter.state],
      ['city', filter.city],
      ['district', filter.district],
    ]);
    return this.hits('listings', query, 'searchListings');
  }

  /** Published PVPs whose text matches, narrowed by the filter; nothing when none or on failure. */
  searchPvps(text: string, filter: PvpSearchFilter): Promise<SearchHit[] | null> {
    const query = searchQuery(text, [
      ['country', filter.country],
      ['city', filter.city],
      ['state', filter.state],
    ]);
    return this.hits('properties', query, 'searchPvps');
  }

  /**
   * The user's newsfeed order document (`newsfeedOrder` as a list of post ids, `lastPost`,
   * `timestamp`); an empty map without a uid, without a document, or on any failure.
   */
  async getNewsfeedOrder(uid: string | null | undefined): Promise<Record<string, unknown>> {
    if (!uid) return {};
    try {
      const answer = await this.engine().search('newsfeedscore', {
        _source: true,
        query: { ids: { values: [uid] } },
        size: 1,
      });
      const last = readAnswer(answer).hits.at(-1);
      if (!last) return {};
      const order: unknown = JSON.parse(String(last.source['newsfeedOrder']));
      if (!Array.isArray(order) || order.some((id) => typeof id !== 'string')) {
        throw new TypeError('the newsfeed order is not a list of post ids');
      }
      return { ...last.source, newsfeedOrder: order as string[] };
    } catch (error) {
      reportFailure('getNewsfeedOrder', error, { source: LOG });
      return {};
    }
  }
}
