import type { FastifyRequest } from 'fastify';
import type { Caller } from './context';
import { backendModule } from './module';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller of the request's token; null for a guest or a refused token. */
    caller: Caller | null;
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
 */
export const callerModule = backendModule('caller', ['context'], (app) => {
  app.decorateRequest('caller', null);
  app.addHook('preHandler', async (request) => {
    const token = bearerToken(request);
    request.caller = token ? await app.ctx.resolveIdentity(token) : null;
  });
});
