import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkDocumentPath, decodeMap, isPlainMap } from '@protocol/store/wire';
import { HttpError } from '../errors';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import {
  TEST_ADMIN_DELETE_QUERYSTRING,
  TEST_ADMIN_DOCUMENT_PATH,
  TEST_ADMIN_HEADER,
  TEST_ADMIN_WRITE_BODY,
  type TestAdminAnswer,
} from '../../protocol/http/test-admin';

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  // Compare digests so neither the length nor the content leaks through timing.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Test-only access to the store with the back end's own privileges, so browser tests can change
 * documents (maintenance, versions, configuration) the way an operator would. Registered only when a
 * secret is set (never in an ordinary start); every request must carry it.
 */
export const testAdminModule = backendModule('test-admin', ['context'], (instance: FastifyInstance) => {
  const app = typedRoutes(instance);
  const ctx = app.ctx;
  const secret = ctx.settings.testAdminSecret;
  // Never open without a secret, even when registered by mistake.
  if (!secret) return;
  app.log.warn('test-only admin endpoints are on');

  const guard = async (request: FastifyRequest) => {
    if (!sameSecret(request.headers[TEST_ADMIN_HEADER], secret)) {
      throw new HttpError(403, 'permission-denied', 'Not allowed.');
    }
  };

  // The secret is checked as the request arrives, before its body is even read.
  app.put(
    TEST_ADMIN_DOCUMENT_PATH,
    { onRequest: guard, schema: { body: TEST_ADMIN_WRITE_BODY } },
    async (request): Promise<TestAdminAnswer> => {
      const { path, data, merge } = request.body;
      try {
        checkDocumentPath(path);
        if (!isPlainMap(data)) throw new Error('"data" must be a map');
        await ctx.store.doc(path).set(decodeMap(data), { merge: merge === true });
      } catch (err) {
        throw new HttpError(400, 'invalid-argument', (err as Error).message);
      }
      return { ok: true };
    },
  );

  app.delete(
    TEST_ADMIN_DOCUMENT_PATH,
    { onRequest: guard, schema: { querystring: TEST_ADMIN_DELETE_QUERYSTRING } },
    async (request): Promise<TestAdminAnswer> => {
      const path = request.query.path;
      try {
        if (typeof path !== 'string') throw new Error('"path" must be a document path');
        checkDocumentPath(path);
        await ctx.store.doc(path).delete();
      } catch (err) {
        throw new HttpError(400, 'invalid-argument', (err as Error).message);
      }
      return { ok: true };
    },
  );
});
