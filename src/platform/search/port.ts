import type { SearchAnswer, SearchIndex, SearchRequest } from '@protocol/http/search';

export type { SearchAnswer, SearchHit, SearchIndex, SearchQuery, SearchRequest } from '@protocol/http/search';

/**
 * The full-text search engine: the engine's request to one of its indexes, and its answer. The
 * engine's address and account are the back end's; the app never holds them.
 */
export interface SearchEngine {
  /** Answers the engine's answer body; fails on a status other than 200, a time-out or a body that is not JSON. */
  search(index: SearchIndex, request: SearchRequest): Promise<SearchAnswer>;
}
