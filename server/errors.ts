import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import type { ErrorBody } from '../protocol/http/errors';

/**
 * A refusal a route means to give: its status, and the code and message the caller is shown. Every
 * service throws these; the one error handler turns them into the one answer shape.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For a refusal that ends by itself: the seconds until the caller may try again (`Retry-After`). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

/** Answers a refusal in the one shape; for hooks that refuse before any route runs. */
export function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send(errorBody(code, message));
}

/** The error code a refusal of Fastify's own (a schema, a body limit, a rate limit) answers with. */
export function clientCode(status: number, code: string | undefined): string {
  if (status === 429) return 'too-many-requests';
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'too-large';
  if (status === 404) return 'not-found';
  if (status === 415) return 'unsupported-type';
  return 'invalid-argument';
}

/**
 * The message of a schema refusal, as Fastify's own ("body/email must be string"), except that a key
 * the route does not take is named, so the caller sees which one to leave out.
 */
export function schemaErrorMessage(errors: FastifySchemaValidationError[], dataVar: string): Error {
  return new Error(
    errors
      .map((e) => {
        const key = e.params['additionalProperty'];
        const what =
          e.keyword === 'additionalProperties' && typeof key === 'string'
            ? `must not have the key "${key.slice(0, 50)}"`
            : e.message;
        return `${dataVar}${e.instancePath} ${what}`;
      })
      .join(', '),
  );
}

/**
 * The one error handler and the one not-found handler of the back end. A refusal answers its own code
 * and message; anything else is a fault of ours, whose details (files, queries, values the caller
 * must not see) stay in the log while the caller gets a generic message.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
      return refuse(reply, err.status, err.code, err.message);
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Schema refusals name the field ("body/email must be string"), which is what a caller needs.
      return refuse(reply, status, clientCode(status, err.code), err.message);
    }
    request.log.error(err, 'request failed');
    return refuse(reply, 500, 'internal', 'Something went wrong.');
  });
  // Unknown paths answer 404 in the one shape; the app's own paths never get here, they get index.html.
  app.setNotFoundHandler((request, reply) =>
    refuse(reply, 404, 'not-found', `No route ${request.method} ${request.url.split('?')[0]}.`),
  );
}
