import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { backendModule } from '../module';
import { APP_STORE_VERSION_PATH, type AppStoreVersionAnswer } from '../../protocol/http/app-store';

/**
 * Stands in for the app store's listing: the version it offers for the app's package, from the
 * settings. An unknown package answers 404, as the store would not know it.
 */
export const appStoreModule = backendModule('app-store', ['context'], (app: FastifyInstance) => {
  const settings = app.ctx.settings;
  app.get<{ Querystring: { package?: string } }>(
    APP_STORE_VERSION_PATH,
    async (request): Promise<AppStoreVersionAnswer> => {
      const name = request.query.package;
      if (typeof name !== 'string' || name === '') {
        throw new HttpError(400, 'invalid-argument', 'The query needs a package name.');
      }
      if (name !== settings.storePackageName) {
        throw new HttpError(404, 'not-found', 'The store has no app with that package name.');
      }
      return { package: name, version: settings.storeAppVersion };
    },
  );
});
