/**
 * The full-text search and geocoder HTTP contract. The app sends the search engine's own request
 * body (`_source`, `query`, `size`) to the back end, which answers in the engine's answer shape; the
 * engine's address, account and index prefix stay on the back end. The geocoder answers postal codes
 * in the geocoding service's shape, its key kept on the back end too. Failures answer the one error
 * shape of `./errors`.
 */

import { bodySchema, type FromSchema } from './schema';

/** The indexes a search may name: one document per listing, per PVP, and per user's newsfeed order. */
export const SEARCH_INDEXES = ['listings', 'properties', 'newsfeedscore'] as const;
export type SearchIndex = (typeof SEARCH_INDEXES)[number];

export const SEARCH_PATHS = {
  /** POST a `SearchRequest` to one index; answers a `SearchAnswer`. */
  search: (index: SearchIndex) => `/api/search/${index}/_doc/_search`,
  /** The search route as the back end registers it, with its parameter. */
  searchRoute: '/api/search/:index/_doc/_search',
  /** GET with `q` = postal code, "+", country; answers a `GeocodeAnswer`. */
  geocode: '/api/geocode/v1/geocode',
} as const;

/** Most hits one search answers. */
export const MAX_SEARCH_SIZE = 100;
/** Longest search text or filter value. */
export const MAX_SEARCH_TEXT = 500;
/** Most filters of one `bool` query, and most ids of one `ids` query. */
export const MAX_SEARCH_FILTERS = 20;
export const MAX_SEARCH_IDS = 100;

/** `{ field: { query: text } }`; the engine's short form `{ field: text }` is taken as well. */
export type FieldQuery = Record<string, { query: string } | string>;

export type SearchLeaf = { match: FieldQuery } | { match_phrase: FieldQuery };
export type SearchQuery = SearchLeaf | { bool: { filter: SearchLeaf[] } } | { ids: { values: string[] } };

/**
 * The search body as the back end checks it; the query's own shape (`SearchQuery`) is read and
 * checked by the back end's query reader, which names what is wrong in it.
 */
export const SEARCH_BODY = bodySchema(
  {
    _source: { type: 'boolean' },
    query: { type: 'object' },
    size: { type: 'integer', minimum: 0, maximum: MAX_SEARCH_SIZE },
  },
  ['query'],
);
export type SearchRequest = Omit<FromSchema<typeof SEARCH_BODY>, 'query'> & { query: SearchQuery };

/** The search route's index, by name. */
export const SEARCH_PARAMS = {
  type: 'object',
  properties: { index: { type: 'string', enum: SEARCH_INDEXES } },
  required: ['index'],
} as const;
/** The engine's own search type, which the app names and the back end takes and leaves. */
export const SEARCH_QUERYSTRING = {
  type: 'object',
  properties: { search_type: { type: 'string', maxLength: 40 } },
  additionalProperties: false,
} as const;

/** The geocoder's one parameter: postal code, "+", country. */
export const GEOCODE_QUERYSTRING = {
  type: 'object',
  properties: { q: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['q'],
} as const;

export interface SearchHit {
  _index: string;
  _id: string;
  _score: number | null;
  _source: Record<string, unknown>;
}

export interface SearchAnswer {
  hits: {
    /** The engine answers either form; this back end answers the object. */
    total: number | { value: number; relation: string };
    hits: SearchHit[];
  };
}

export interface GeocodeAddress {
  label: string;
  countryName: string;
  houseNumber?: string;
  street: string;
  district: string;
  postalCode: string;
}

export interface GeocodeAnswer {
  items: { title: string; address: GeocodeAddress }[];
}
