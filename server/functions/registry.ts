import type { FastifyInstance } from 'fastify';
import type { Caller, ServerContext } from '../context';
import { bearerToken } from '../caller';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import { FUNCTION_BODY, type FunctionAnswer, type FunctionErrorStatus } from '../../protocol/http/functions';

/** Codes a callable function fails with, as its callers see them. */
export type FunctionErrorCode = FunctionErrorStatus;

/** Thrown by a function body to fail with a code and a message the caller may see. */
export class FunctionError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface FunctionCall {
  data: unknown;
  /** The signed-in caller, or null for a guest. */
  caller: Caller | null;
  /** The caller's network address, for the functions that count their callers' requests. */
  address: string;
  ctx: ServerContext;
}

export type CallableFunction = (call: FunctionCall) => unknown | Promise<unknown>;

const STATUS: Record<FunctionErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 400,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
  'deadline-exceeded': 504,
};

/** The back end's callable functions by name; each module registers the bodies it brings. */
export class FunctionRegistry {
  private readonly functions = new Map<string, CallableFunction>();

  register(name: string, fn: CallableFunction): void {
    if (this.functions.has(name)) throw new Error(`callable function "${name}" is registered twice`);
    this.functions.set(name, fn);
  }

  get(name: string): CallableFunction | undefined {
    return this.functions.get(name);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    functions: FunctionRegistry;
  }
}

/**
 * The one answer of the back end that does not use the `{ error: { code, message } }` shape: callable
 * functions answer as the callable-functions SDK expects (`{ error: { status, message, details } }`),
 * so that the app reads one answer from the cloud and the local back end alike.
 */
function failure(
  code: FunctionErrorCode,
  message: string,
  details?: unknown,
): { status: number; body: FunctionAnswer } {
  return {
    status: STATUS[code],
    body: { error: { status: code, message, ...(details === undefined ? {} : { details }) } },
  };
}

/** Serves POST /api/functions/{name} with {"data": ...}, answering {"result": ...} or {"error": {status, message}}. */
export const functionsModule = backendModule('functions', ['context', 'caller'], (app: FastifyInstance) => {
  const settings = app.ctx.settings;
  const registry = new FunctionRegistry();
  app.decorate('functions', registry);

  // A body the schema refuses is answered here, in the functions' own error shape.
  // A refused token is answered in that shape too, by the route itself.
  const options = {
    schema: { body: FUNCTION_BODY },
    attachValidation: true,
    config: { answersRefusedTokens: true },
  } as const;
  typedRoutes(app).post('/api/functions/:name', options, async (request, reply) => {
    const { name } = request.params as { name: string };
    const fn = registry.get(name);
    const send = (f: ReturnType<typeof failure>) => reply.code(f.status).send(f.body);
    if (!fn) return send(failure('not-found', `No function named "${name}".`));
    if (request.validationError) return send(failure('invalid-argument', request.validationError.message));
    const body = request.body;
    const caller = request.caller;
    if (bearerToken(request) && !caller) {
      const refusal = request.tokenRefusal;
      // The provider's keys could not be fetched: the token was not found wrong, only not checked.
      if (refusal?.status === 503) return send(failure('unavailable', refusal.message));
      return send(failure('unauthenticated', refusal?.message ?? 'The session is no longer valid.'));
    }

    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new FunctionError(
              'deadline-exceeded',
              `"${name}" took longer than ${settings.functionTimeoutMs} ms.`,
            ),
          ),
        settings.functionTimeoutMs,
      );
    });
    try {
      const result = await Promise.race([
        Promise.resolve().then(() =>
          fn({ data: body?.data ?? null, caller, address: request.ip, ctx: app.ctx }),
        ),
        timeout,
      ]);
      return reply.send({ result: result === undefined ? null : result } satisfies FunctionAnswer);
    } catch (err) {
      if (err instanceof FunctionError) return send(failure(err.code, err.message, err.details));
      request.log.error({ err, function: name }, 'callable function failed');
      // The inner message stays in the log: it may hold details the caller must not see.
      return send(failure('internal', `"${name}" failed.`));
    } finally {
      clearTimeout(timer);
    }
  });
});
