import type { FastifyInstance } from 'fastify';
import { serviceDeps } from '../context';
import { backendModule } from '../module';
import { AuthServer } from './auth-server';
import { registerAuthRoutes } from './routes';
import { registerAuthPages } from './page-routes';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthServer;
  }
}

/**
 * The authentication module: puts the service on the app as `app.auth`, makes the shared identity
 * resolver (the caller hook's and the store socket's) verify its session tokens, and serves its
 * JSON routes and pages.
 */
export const authModule = backendModule('auth', ['context', 'outbox'], async (app: FastifyInstance) => {
  const auth = new AuthServer(serviceDeps(app));
  app.decorate('auth', auth);
  // Ends the hashing threads; a hash still running answers as a failure of the stopping server.
  app.addHook('onClose', () => auth.close());
  app.ctx.resolveIdentity = auth.resolveIdentity;
  registerAuthRoutes(app, auth);
  await registerAuthPages(app, auth);
});
