/**
 * The government open-data API's datastore search, answered from the register records of the seed
 * data: the real API cannot be reached here, so the app's request and the answer keep the real shapes
 * (`/api/action/datastore_search?resource_id=…&q=…`, `{ success, result: { records, total, … } }`).
 * The register is public data: guests and signed-in users get the same answer.
 */
import type { FastifyInstance } from 'fastify';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import register from '../seed/estate-agent-register.json';

export const OPEN_DATA_PREFIX = '/api/opendata';
export const AGENT_REGISTER_RESOURCE = register.resource_id;

type RegisterRecord = (typeof register.records)[number];

const MAX_QUERY = 200;
const MAX_LIMIT = 100;

const FIELDS = [
  { type: 'int', id: '_id' },
  { type: 'text', id: 'salesperson_name' },
  { type: 'text', id: 'registration_no' },
  { type: 'text', id: 'registration_start_date' },
  { type: 'text', id: 'registration_end_date' },
  { type: 'text', id: 'estate_agent_name' },
  { type: 'text', id: 'estate_agent_license_no' },
];

/** Free-text search as the datastore does it: every word of the query occurs in some field. */
export function searchRecords(records: readonly RegisterRecord[], q: string): RegisterRecord[] {
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...records];
  return records.filter((record) => {
    const values = Object.values(record).map((v) => String(v).toLowerCase());
    return words.every((word) => values.some((value) => value.includes(word)));
  });
}

/** The open-data service's search parameters, as its own API names them. */
const SEARCH_QUERYSTRING = {
  type: 'object',
  required: ['resource_id'],
  properties: {
    resource_id: { type: 'string', maxLength: 100 },
    q: { type: 'string', maxLength: MAX_QUERY },
    limit: { type: 'integer', minimum: 0, maximum: MAX_LIMIT },
    offset: { type: 'integer', minimum: 0, maximum: 10_000 },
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
      const { resource_id: resourceId, q = '', limit = MAX_LIMIT, offset = 0 } = request.query;
      if (resourceId !== AGENT_REGISTER_RESOURCE) {
        return reply.code(404).send({ error: { code: 'not-found', message: 'no such resource' } });
      }
      const found = searchRecords(register.records, q);
      return {
        help: `${OPEN_DATA_PREFIX}/api/3/action/help_show?name=datastore_search`,
        success: true,
        result: {
          resource_id: resourceId,
          fields: FIELDS,
          q,
          records: found.slice(offset, offset + limit),
          total: found.length,
          limit,
          offset,
        },
      };
    },
  );
}
