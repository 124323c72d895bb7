import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type { FromSchema } from '../protocol/http/schema';

/**
 * Types a route's request from the schema it is registered with: the body, query and parameters a
 * handler reads are the ones the schema lets through, with no second, hand-written type to drift.
 */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: FromSchema<this['schema']>;
  serializer: FromSchema<this['schema']>;
}

/** The instance whose routes take their request types from their schemas. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<SchemaTypeProvider>();
}
