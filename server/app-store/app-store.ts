import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';

/**
 * Stands in for the app store's listing: the version it offers for the app's package, from the
 * settings. An unknown package answers 404, as the store would not know it.
 */
export function registerAppStore(app: FastifyInstance, settings: ServerSettings): void {
  app.get<{ Querystring: { package?: string } }>('/api/app-store/version', async (request, reply) => {
    const name = request.query.package;
    if (typeof name !== 'string' || name === '') {
      return reply.code(400).send({ error: 'invalid-argument', message: 'the query needs a package name' });
    }
    if (name !== settings.storePackageName) {
      return reply
        .code(404)
        .send({ error: 'not-found', message: 'the store has no app with that package name' });
    }
    return { package: name, version: settings.storeAppVersion };
  });
}
