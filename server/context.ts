import type { Db } from './db';
import type { DocumentStore } from '@/platform/store/port';
import type { StoreEngine } from './store/engine';
import type { ServerSettings } from './settings';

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

/** Turns the token a request or socket carries into its caller; null for a guest or a refused token. */
export type IdentityResolver = (token: string | undefined | null) => Promise<Caller | null>;

/** What every module of the back end shares. Modules add their own services here as they land. */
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
