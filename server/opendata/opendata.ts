/**
 * The government open-data API's datastore search, answered from the register records of the seed
 * data and from public-housing resale and rental rows of our own: the real API cannot be reached
 * here, so the app's request and the answer keep the real shapes
 * (`/api/action/datastore_search?resource_id=…&q=…&sort=…`, `{ success, result: { records, total, … } }`).
 * All of it is public data, as on the real service: guests and signed-in users get the same answer.
 */
import type { FastifyInstance } from 'fastify';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import register from '../seed/estate-agent-register.json';
import { HDB_RESALE_RESOURCE, hdbDataset, type DatasetRecord } from './transaction-rows';

export const OPEN_DATA_PREFIX = '/api/opendata';
export const AGENT_REGISTER_RESOURCE = register.resource_id;

const MAX_QUERY = 200;
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;
const MAX_OFFSET = 10_000;

const FIELDS = [
  { type: 'int', id: '_id' },
  { type: 'text', id: 'salesperson_name' },
  { type: 'text', id: 'registration_no' },
  { type: 'text', id: 'registration_start_date' },
  { type: 'text', id: 'registration_end_date' },
  { type: 'text', id: 'estate_agent_name' },
  { type: 'text', id: 'estate_agent_license_no' },
];

const RESALE_FIELDS = [
  { type: 'int', id: '_id' },
  { type: 'text', id: 'month' },
  { type: 'text', id: 'town' },
  { type: 'text', id: 'flat_type' },
  { type: 'text', id: 'block' },
  { type: 'text', id: 'street_name' },
  { type: 'text', id: 'storey_range' },
  { type: 'text', id: 'floor_area_sqm' },
  { type: 'text', id: 'flat_model' },
  { type: 'text', id: 'lease_commence_date' },
  { type: 'text', id: 'remaining_lease' },
  { type: 'text', id: 'resale_price' },
];

const RENTAL_FIELDS = [
  { type: 'int', id: '_id' },
  { type: 'text', id: 'rent_approval_date' },
  { type: 'text', id: 'town' },
  { type: 'text', id: 'block' },
  { type: 'text', id: 'street_name' },
  { type: 'text', id: 'flat_type' },
  { type: 'text', id: 'monthly_rent' },
];

interface Dataset {
  fields: { type: string; id: string }[];
  records: readonly DatasetRecord[];
}

function dataset(resourceId: string): Dataset | null {
  if (resourceId === AGENT_REGISTER_RESOURCE) return { fields: FIELDS, records: register.records };
  const rows = hdbDataset(resourceId);
  if (rows === null) return null;
  return { fields: resourceId === HDB_RESALE_RESOURCE ? RESALE_FIELDS : RENTAL_FIELDS, records: rows };
}

/** A search the caller wrote wrongly: answered 400 with the reason, as the real service does. */
class SearchError extends Error {}

const words = (text: string) => text.toLowerCase().split(/\s+/).filter(Boolean);

/** Full-text match of one value: every word of the query is a word of the value. */
function matches(value: unknown, query: string): boolean {
  const have = new Set(words(String(value ?? '')));
  return words(query).every((word) => have.has(word));
}

/**
 * Search as the datastore does it: a plain text asks that every word occurs in some field; a JSON
 * object asks, field by field, that its value's words are the words of that field.
 */
export function searchRecords<R extends Record<string, unknown>>(
  records: readonly R[],
  q: string,
  fieldIds: readonly string[] = [],
): R[] {
  const trimmed = q.trim();
  if (trimmed.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      throw new SearchError('"q" is not a valid JSON object');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new SearchError('"q" is not a valid JSON object');
    const terms = Object.entries(parsed as Record<string, unknown>);
    for (const [field, value] of terms) {
      if (!fieldIds.includes(field)) throw new SearchError(`field "${field}" not in resource`);
      if (typeof value !== 'string') throw new SearchError(`the search of "${field}" must be a text`);
    }
    return records.filter((record) =>
      terms.every(([field, value]) => matches(record[field], value as string)),
    );
  }
  const queryWords = words(trimmed);
  if (queryWords.length === 0) return [...records];
  return records.filter((record) => {
    const values = Object.values(record).map((v) => String(v).toLowerCase());
    return queryWords.every((word) => values.some((value) => value.includes(word)));
  });
}

/** `sort` as the datastore reads it: fields of the resource, each optionally "asc" or "desc". */
export function sortRecords<R extends Record<string, unknown>>(
  records: R[],
  sort: string,
  fieldIds: readonly string[],
): R[] {
  const keys = sort
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [field = '', direction = 'asc', ...rest] = part.split(/\s+/);
      if (!fieldIds.includes(field)) throw new SearchError(`field "${field}" not in resource`);
      if (rest.length > 0 || (direction !== 'asc' && direction !== 'desc'))
        throw new SearchError(`cannot sort by "${part}"`);
      return { field, sign: direction === 'desc' ? -1 : 1 };
    });
  if (keys.length === 0) return records;
  const compare = (a: unknown, b: unknown) =>
    typeof a === 'number' && typeof b === 'number' ? a - b : String(a ?? '').localeCompare(String(b ?? ''));
  return [...records].sort((a, b) => {
    for (const { field, sign } of keys) {
      const order = compare(a[field], b[field]) * sign;
      if (order !== 0) return order;
    }
    return 0;
  });
}

/** The open-data service's search parameters, as its own API names them. */
const SEARCH_QUERYSTRING = {
  type: 'object',
  required: ['resource_id'],
  properties: {
    resource_id: { type: 'string', maxLength: 100 },
    q: { type: 'string', maxLength: MAX_QUERY },
    sort: { type: 'string', maxLength: MAX_QUERY },
    // A query string's values are texts: the back end coerces no types, so the numbers are read here.
    limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
    offset: { type: 'string', pattern: '^[0-9]{1,6}$' },
  },
} as const;

export const openDataModule = backendModule('opendata', ['context'], (app: FastifyInstance) => {
  registerOpenData(app);
});

export function registerOpenData(app: FastifyInstance): void {
  typedRoutes(app).get(
    `${OPEN_DATA_PREFIX}/api/action/datastore_search`,
    { schema: { querystring: SEARCH_QUERYSTRING } },
    async (request, reply) => {
      const { resource_id: resourceId, q = '', sort = '' } = request.query;
      const limit = request.query.limit === undefined ? DEFAULT_LIMIT : Number(request.query.limit);
      const offset = request.query.offset === undefined ? 0 : Number(request.query.offset);
      if (limit > MAX_LIMIT || offset > MAX_OFFSET) {
        return reply.code(400).send({
          success: false,
          error: {
            code: 'invalid-argument',
            message: `limit is at most ${MAX_LIMIT}, offset at most ${MAX_OFFSET}`,
          },
        });
      }
      const source = dataset(resourceId);
      if (source === null) {
        return reply.code(404).send({ error: { code: 'not-found', message: 'no such resource' } });
      }
      const fieldIds = source.fields.map((f) => f.id);
      let found: Record<string, unknown>[];
      try {
        found = sortRecords(searchRecords(source.records, q, fieldIds), sort, fieldIds);
      } catch (error) {
        if (!(error instanceof SearchError)) throw error;
        return reply
          .code(400)
          .send({ success: false, error: { code: 'invalid-argument', message: error.message } });
      }
      return {
        help: `${OPEN_DATA_PREFIX}/api/3/action/help_show?name=datastore_search`,
        success: true,
        result: {
          resource_id: resourceId,
          fields: source.fields,
          q,
          ...(sort ? { sort } : {}),
          records: found.slice(offset, offset + limit),
          total: found.length,
          limit,
          offset,
        },
      };
    },
  );
}
