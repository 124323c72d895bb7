/**
 * For Node tests: the real back end in-process (in-memory database, seeded with the test's own
 * documents) with its adapters installed as the platform, so every service test runs against the
 * real store, rules and functions. The store is served in-process and counts its reads; the other
 * ports speak HTTP to the server on a free local port.
 */
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '@server/app';
import { openDatabase } from '@server/db';
import { loadSettings } from '@server/settings';
import { StoreEngine, type EngineWrite } from '@server/store/engine';
import { createInProcessStore, InProcessTransport } from '@server/store/in-process';
import { RuleSet } from '@server/store/rules';
import { readSeedDocuments } from '@server/seed/load';
import {
  readAnalyticsEvents,
  readCrashRecords,
  type AnalyticsEvent,
  type CrashRecord,
} from '@server/analytics/analytics';
import type { Caller } from '@server/context';
import { ClientStore } from '@protocol/store/client';
import type { StoreTransport } from '@protocol/store/transport';
import type { DocumentData, DocumentStore } from '@protocol/store/port';
import type { StoreMap, WireQuery } from '@protocol/store/wire';
import { createLocalAuth, memorySessionStore } from '@/platform/auth/local';
import { createBrowserBoxStore } from '@/platform/boxes/browser';
import { createIntlWorldCountries } from '@/platform/countries/intl';
import { installPlatform, localHttpPorts, type Platform } from '@/platform/index';
import { browserDeviceFactories, withDevicePorts } from '@/platform/device-ports';
import { createBrowserSecureStore } from '@/platform/secure/browser';

/** One read the app's store sent to the back end: a document path or a query's collection. */
export interface StoreRead {
  kind: 'get' | 'query' | 'count';
  path: string;
  query?: WireQuery;
}

/** Runs as a read leaves for the back end: it may hold the read (a promise) or fail it (a throw). */
export type ReadGate = (read: StoreRead) => void | Promise<void>;

/** Opens a listener and keeps `open` counting it under `key` until it is stopped (once). */
function counted(open: Map<string, number>, key: string, listen: () => () => void): () => void {
  const add = (by: number) => open.set(key, (open.get(key) ?? 0) + by);
  add(1);
  const stop = listen();
  let stopped = false;
  return () => {
    if (!stopped) add(-1);
    stopped = true;
    stop();
  };
}

class CountingTransport implements StoreTransport {
  readonly reads: StoreRead[] = [];
  gate: ReadGate | null = null;
  /** The read once the gate has let it through; a failing gate fails it as the network would. */
  private gated<T>(read: StoreRead, send: () => Promise<T>): Promise<T> {
    const gate = this.gate;
    // Without a gate the read goes as it always did, not a tick later.
    if (!gate) return send();
    return new Promise<void>((resolve) => resolve(gate(read))).then(send);
  }
  /**
   * Settles once the caller of the latest token change is known. The socket sends the new token
   * ahead of the requests that follow it, so a write made right after a sign-in is the new
   * caller's; writes here wait for the same.
   */
  following: Promise<void> = Promise.resolve();
  constructor(readonly inner: InProcessTransport) {}
  get maxDisjunction() {
    return this.inner.maxDisjunction;
  }
  get(p: string, tx?: string) {
    const read: StoreRead = { kind: 'get', path: p };
    this.reads.push(read);
    return this.gated(read, () => this.inner.get(p, tx));
  }
  query(q: WireQuery) {
    const read: StoreRead = { kind: 'query', path: q.collection, query: q };
    this.reads.push(read);
    return this.gated(read, () => this.inner.query(q));
  }
  count(q: WireQuery) {
    const read: StoreRead = { kind: 'count', path: q.collection, query: q };
    this.reads.push(read);
    return this.gated(read, () => this.inner.count(q));
  }
  async commit(...args: Parameters<StoreTransport['commit']>) {
    await this.following;
    return this.inner.commit(...args);
  }
  release(tx: string) {
    return this.inner.release(tx);
  }
  /** How many document listeners are open now, by path. */
  readonly docListeners = new Map<string, number>();
  /** How many query listeners are open now, by collection path (or collection group id). */
  readonly queryListeners = new Map<string, number>();
  listenDoc(...args: Parameters<StoreTransport['listenDoc']>) {
    return counted(this.docListeners, args[0], () => this.inner.listenDoc(...args));
  }
  listenQuery(...args: Parameters<StoreTransport['listenQuery']>) {
    return counted(this.queryListeners, args[0].collection, () => this.inner.listenQuery(...args));
  }
}

let backendCount = 0;

export interface InProcessBackend {
  app: FastifyInstance;
  platform: Platform;
  /** The store with the back end's own rights, for fixtures and for checking what was written. */
  admin: DocumentStore;
  /** Every read the app's store made, oldest first; empty it with `reads.length = 0`. */
  reads: StoreRead[];
  /**
   * Holds or fails the app's reads on their way to the back end, as a slow or broken connection
   * would; none lets every read through at once.
   */
  gateReads(gate: ReadGate | null): void;
  /** How many live listeners the app holds on a document now. */
  docListeners(path: string): number;
  /** How many live query listeners the app holds on a collection (or collection group id) now. */
  queryListeners(collection: string): number;
  /** Creates an account and signs in as it; answers its uid. */
  signUp(email: string, password?: string): Promise<string>;
  signOut(): Promise<void>;
  analyticsEvents(): AnalyticsEvent[];
  crashRecords(): CrashRecord[];
  close(): Promise<void>;
}

/**
 * Starts the back end with exactly these documents (and the configuration documents of the seed)
 * and installs its platform. Close it after the test.
 */
export async function startInProcessBackend(
  documents: Record<string, DocumentData> = {},
  /** Back-end settings on top of the test's own, as environment variables. */
  env: Record<string, string> = {},
): Promise<InProcessBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-platform-'));
  const settings = loadSettings({
    KESTRO_DATA_DIR: dataDir,
    KESTRO_STATIC_DIR: path.join(dataDir, 'no-app'),
    KESTRO_SCRYPT_N: '1024',
    KESTRO_SCRYPT_R: '8',
    KESTRO_SCRYPT_P: '1',
    KESTRO_OUTBOX: 'on',
    ...env,
  });
  const db = openDatabase(null);
  const writes: EngineWrite[] = [
    ...readSeedDocuments().filter((w) => w.path.startsWith('appVersions/')),
    ...Object.entries(documents).map(([p, data]): EngineWrite => ({
      kind: 'set',
      path: p,
      data: data as StoreMap,
    })),
  ];
  // A store that holds documents is not seeded again: the test sees only its own demo data.
  new StoreEngine(db).commit(writes);
  const app = await buildServer(settings, { logger: false, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const baseUrl = `http://127.0.0.1:${port}`;

  let caller: Caller | null = null;
  const transport = new CountingTransport(
    new InProcessTransport(app.ctx.storeEngine, () => caller, new RuleSet()),
  );
  const store = new ClientStore(transport);
  const auth = createLocalAuth(baseUrl, { sessionStore: memorySessionStore(), restoreTimeoutMs: 500 });
  let closed = false;
  // Token changes can still arrive while the back end closes; once it is closed they have no caller to follow.
  const follow = async () => {
    if (closed) return;
    const token = await auth.getIdToken();
    if (closed) return;
    try {
      caller = await app.ctx.resolveIdentity(token);
    } catch (err) {
      if (closed) return;
      throw err;
    }
    if (!closed) transport.inner.session.recheck();
  };
  const stopFollowing = auth.onIdTokenChanged(() => {
    transport.following = follow().catch(() => undefined);
  });
  const getToken = () => auth.getIdToken();
  const backEnd = {
    store,
    auth,
    ...localHttpPorts(baseUrl, getToken),
    // Each back end gets boxes of its own (IndexedDB is the fake one in Node), so tests do not share a cache.
    boxes: createBrowserBoxStore({ prefix: `kestro-test-${++backendCount}-` }),
    countries: createIntlWorldCountries(),
  };
  // The device's stores on fake IndexedDB, one set per back end; the page's ports only where a page is.
  const platform: Platform = withDevicePorts(backEnd, {
    ...browserDeviceFactories(baseUrl),
    secure: () => createBrowserSecureStore({ databaseName: `kestro-test-secure-${backendCount}` }),
  });
  installPlatform(platform);

  return {
    app,
    platform,
    admin: createInProcessStore(app.ctx.storeEngine, 'admin'),
    reads: transport.reads,
    gateReads: (gate) => {
      transport.gate = gate;
    },
    docListeners: (path) => transport.docListeners.get(path) ?? 0,
    queryListeners: (collection) => transport.queryListeners.get(collection) ?? 0,
    async signUp(email, password = 'correct horse 1') {
      const account = await auth.createAccountWithEmail(email, password);
      await follow();
      return account.uid;
    },
    async signOut() {
      await auth.signOut();
      await follow();
    },
    analyticsEvents: () => readAnalyticsEvents(app.ctx.db).reverse(),
    crashRecords: () => readCrashRecords(app.ctx.db).reverse(),
    async close() {
      closed = true;
      stopFollowing();
      installPlatform(null);
      await platform.boxes.close();
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
