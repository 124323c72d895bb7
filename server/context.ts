import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { DocumentStore } from '@protocol/store/port';
import type { StoreEngine } from './store/engine';
import type { ServerSettings } from './settings';
import type { Outbox } from './outbox/outbox';
import { backendModule, type BackendModule } from './module';

/** Who is calling: a signed-in account, or null for a guest. */
export interface Caller {
  uid: string;
  email?: string | null;
  emailVerified?: boolean;
  /** Sign-in provider ids of the account ("password", "google.com", ...). */
  providers?: string[];
  /** The account's verified phone number, when it has one. */
  phoneNumber?: string | null;
}

/**
 * Turns the token a request or socket carries into its caller; null for a guest, or for one of our
 * own session tokens that no longer holds. It throws an `HttpError` for a token it refuses outright
 * (the identity provider's, failing a check), which the caller is answered with.
 */
export type IdentityResolver = (token: string | undefined | null) => Promise<Caller | null>;

/** What every module of the back end shares. */
export interface ServerContext {
  settings: ServerSettings;
  db: Db;
  /** Replaced by the authentication module; until then every caller is a guest. */
  resolveIdentity: IdentityResolver;
  /** The document store with the back end's own privileges: the access rules do not apply. */
  store: DocumentStore;
  /** The store's engine, for a store that acts as a given caller (`createInProcessStore(engine, caller)`). */
  storeEngine: StoreEngine;
}

/**
 * What a service is built from: it never holds the Fastify instance, so it can be made and tested
 * without a server, and its routes stay in the module that registers them.
 */
export interface ServiceDeps {
  db: Db;
  store: DocumentStore;
  outbox: Outbox;
  settings: ServerSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

/** The module every other one depends on: it puts the shared context on the app as `app.ctx`. */
export function contextModule(ctx: ServerContext): BackendModule {
  return backendModule('context', [], (app: FastifyInstance) => {
    app.decorate('ctx', ctx);
  });
}

/** The services' dependencies, once the outbox module has put its outbox on the app. */
export function serviceDeps(app: FastifyInstance): ServiceDeps {
  return { db: app.ctx.db, store: app.ctx.store, outbox: app.outbox, settings: app.ctx.settings };
}
