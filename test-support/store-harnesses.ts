/**
 * Test harnesses: the same store reached in-process and through the WebSocket, so that one table
 * of cases runs against both adapters.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import WebSocket from 'ws';
import type { DocumentStore } from '@protocol/store/port';
import { createLocalStore, type LocalStore, type WebSocketConstructor } from '@/platform/store/local';
import { openDatabase, type Db } from '@server/db';
import type { Caller, ServerContext } from '@server/context';
import { loadSettings } from '@server/settings';
import { StoreEngine } from '@server/store/engine';
import { createInProcessStore } from '@server/store/in-process';
import { RuleSet, type Rule } from '@server/store/rules';
import { registerStoreSocket } from '@server/store/socket';

/**
 * What a test case needs from either adapter. The engine and db are exposed so that a case can
 * also work below the store's interface, and close releases whatever the harness opened.
 */
export interface StoreHarness {
  name: string;
  engine: StoreEngine;
  db: Db;
  /** Rules skipped: for fixtures. */
  admin: DocumentStore;
  /** A client store as `caller` (a guest when null). */
  client(caller?: Caller | null): Promise<DocumentStore>;
  close(): Promise<void>;
}

/** Tokens of the test back end: "uid:<uid>" signs in as that uid; anything else is a guest. */
export async function testIdentity(token: string | null | undefined): Promise<Caller | null> {
  // For example, "uid:anna" gives { uid: 'anna' }, while null, undefined and "anna" all give null.
  // socketHarness builds its tokens in this form.
  return token?.startsWith('uid:') ? { uid: token.slice(4) } : null;
}

/**
 * All clients share one engine, so a write by one can be seen by the others. Each client gets the
 * rule set with its caller; admin gets none.
 */
export function inProcessHarness(rules: Rule[]): StoreHarness {
  const db = openDatabase(null);
  const engine = new StoreEngine(db);
  const set = new RuleSet(rules);
  return {
    name: 'in-process',
    engine,
    db,
    admin: createInProcessStore(engine, 'admin'),
    // Async only to fit the interface, since the socket version has to wait for its token.
    client: async (caller = null) => createInProcessStore(engine, caller, set),
    close: async () => {
      db.close();
    },
  };
}

export interface SocketServer {
  app: FastifyInstance;
  url: string;
}

/**
 * Port 0 lets the system choose a free port, so servers can run side by side; the real one is read
 * back after listening. Pass a fixed port to come back at the same address after a restart.
 */
export async function startSocketServer(
  engine: StoreEngine,
  rules?: RuleSet,
  db?: Db,
  port = 0,
): Promise<SocketServer> {
  const app = Fastify({ logger: false });
  // Awaited so that WebSocket support is in place before registerStoreSocket adds its route.
  await app.register(fastifyWebsocket);
  const ctx = {
    settings: loadSettings({}),
    db: db ?? openDatabase(null),
    resolveIdentity: testIdentity,
    store: createInProcessStore(engine, 'admin'),
    storeEngine: engine,
  } satisfies ServerContext;
  // Has to come before listen, as Fastify takes no new routes once it has started.
  registerStoreSocket(app, ctx, engine, rules);
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return { app, url: `ws://127.0.0.1:${address.port}/api/ws` };
}

export function socketStore(
  url: string,
  options: { connectTimeoutMs?: number; maxBackoffMs?: number } = {},
): LocalStore {
  return createLocalStore({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, ...options });
}

/**
 * The engine and the server are given the same database, and admin goes straight to the engine
 * without passing through the socket.
 */
export async function socketHarness(rules: Rule[]): Promise<StoreHarness> {
  const db = openDatabase(null);
  const engine = new StoreEngine(db);
  const server = await startSocketServer(engine, new RuleSet(rules), db);
  // Every client handed out is kept here, so that close can end its connection.
  const clients: LocalStore[] = [];
  return {
    name: 'websocket',
    engine,
    db,
    admin: createInProcessStore(engine, 'admin'),
    client: async (caller = null) => {
      const store = socketStore(server.url);
      clients.push(store);
      // A guest sends no token at all. For a caller the token is set before the store is handed
      // out.
      if (caller) await store.setAuthToken(`uid:${caller.uid}`);
      return store;
    },
    close: async () => {
      // Clients go first, so none is still connected when the server stops; the database goes last
      // because the engine behind the server works on it.
      for (const c of clients) c.close();
      await server.app.close();
      db.close();
    },
  };
}

/**
 * Name and factory pairs for a table of tests. One factory is sync and the other async, so callers
 * should await the result.
 */
export const harnesses: [string, (rules: Rule[]) => StoreHarness | Promise<StoreHarness>][] = [
  ['in-process', inProcessHarness],
  ['websocket', socketHarness],
];

/** Rules for test collections: everything open, except where a test says otherwise. */
export const openRules: Rule[] = [
  { match: 'q/{id}', read: () => true, list: () => true, write: () => true },
  { match: 'w/{id}', read: () => true, list: () => true, write: () => true },
  { match: 'g/{a}/sub/{id}', read: () => true, list: () => true, write: () => true },
  { match: 'g/{a}/other/{id}', read: () => true, list: () => true, write: () => true },
  { match: 'sub/{id}', read: () => true, list: () => true, write: () => true },
];
