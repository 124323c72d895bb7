import { expectTypeOf, it } from 'vitest';
import { EMPTY_BODY } from './auth';
import { bodySchema, type FromSchema } from './schema';

// These are checked by the type checker: a shape read wrongly fails `tsc`, not the run.
it('reads the request type of each shape the routes use from its schema', () => {
  const body = bodySchema(
    {
      name: { type: 'string', maxLength: 10 },
      size: { type: 'integer' },
      ratio: { type: 'number' },
      fatal: { type: 'boolean' },
      role: { type: 'string', enum: ['user', 'agent'] },
      stack: { type: ['string', 'null'] },
      tags: { type: 'array', items: { type: 'string' } },
      metadata: { type: 'object', additionalProperties: { type: 'string' } },
      query: { type: 'object' },
      anything: {},
    },
    ['name', 'role'],
  );
  expectTypeOf<FromSchema<typeof body>>().toEqualTypeOf<{
    name: string;
    role: 'user' | 'agent';
    size?: number;
    ratio?: number;
    fatal?: boolean;
    stack?: string | null;
    tags?: string[];
    metadata?: Record<string, string>;
    query?: Record<string, unknown>;
    anything?: unknown;
  }>();
  expectTypeOf(body.additionalProperties).toEqualTypeOf<false>();
  // A body that may be left out, and holds nothing when sent.
  expectTypeOf<FromSchema<typeof EMPTY_BODY>>().toEqualTypeOf<Record<string, never> | null>();
});
