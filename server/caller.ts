import type { FastifyRequest } from 'fastify';
import type { Caller } from './context';
import { HttpError } from './errors';
import { backendModule } from './module';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in caller of the request's token; null for a guest, for one of our own session
     * tokens that no longer holds, or (on a route that answers it itself) a refused token.
     */
    caller: Caller | null;
    /**
     * Why the request's token was refused, on a route that answers that itself (see
     * `answersRefusedTokens`); null otherwise.
     */
    tokenRefusal: HttpError | null;
  }
  interface FastifyContextConfig {
    /**
     * The route answers a refused token in its own answer shape (the callable functions): the hook
     * leaves the caller null and puts the refusal on `request.tokenRefusal` instead of answering it.
     */
    answersRefusedTokens?: boolean;
  }
}

/** The token of an `Authorization: Bearer ...` header; null without one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Resolves `request.caller` once per request, for every route. It runs as a pre-handler, after the
 * routes' rate limits, so a caller that floods a limited route with tokens does not get each checked.
 * A token the resolver refuses outright (the identity provider's, failing a check) is answered with
 * that refusal before the route runs, not served as a guest.
 */
export const callerModule = backendModule('caller', ['context'], (app) => {
  app.decorateRequest('caller', null);
  app.decorateRequest('tokenRefusal', null);
  app.addHook('preHandler', async (request) => {
    const token = bearerToken(request);
    if (!token) {
      request.caller = null;
      return;
    }
    try {
      request.caller = await app.ctx.resolveIdentity(token);
    } catch (err) {
      if (!(err instanceof HttpError) || !request.routeOptions.config?.answersRefusedTokens) throw err;
      request.caller = null;
      request.tokenRefusal = err;
    }
  });
});
