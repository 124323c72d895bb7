import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyRateLimit from '@fastify/rate-limit';
import { storeLimits, type ServerSettings } from './settings';
import { dropStalledBodies, registerHttpSecurity } from './http-security';
import { registerErrorHandling, schemaErrorMessage } from './errors';
import { openDatabase, type Db } from './db';
import { contextModule, type ServerContext } from './context';
import { callerModule } from './caller';
import type { BackendModule } from './module';
import { outboxModule } from './outbox/outbox';
import { authModule } from './auth/auth';
import { functionsModule } from './functions/registry';
import { appFunctionsModule } from './functions/app-functions';
import { referralsModule, startReferralCodeTrigger } from './functions/referrals';
import { remoteConfigModule } from './remote-config/remote-config';
import { analyticsModule } from './analytics/analytics';
import { storageModule } from './storage/storage';
import { StoreEngine } from './store/engine';
import { createInProcessStore } from './store/in-process';
import { storeSocketModule } from './store/socket';
import { startDirectoryTriggers } from './triggers/directories';
import { startPropertyDeletionTriggers } from './triggers/property-deletions';
import { keepDraftStates } from './store/drafts';
import { keepListingOrders } from './store/listing-orders';
import { keepNewsfeedOrders } from './store/newsfeed-orders';
import { keepListingPlaces } from './triggers/listing-places';
import { seedIfEmpty } from './seed/load';
import { privateRecordDocuments } from './opendata/transaction-rows';
import { seedShowroom } from './seed/showroom';
import { seedNewsfeed } from './seed/newsfeed';
import { seedChatPhotos } from './seed/chat-photos';
import { seedProfilePhotos } from './seed/profile-photos';
import { appStoreModule } from './app-store/app-store';
import { keepReviewCounts } from './store/review-counts';
import { testAdminModule } from './test-admin/test-admin';
import { openDataModule } from './opendata/opendata';
import { accountsModule } from './accounts/accounts';
import { hasBuiltApp, registerStaticFiles } from './static/static-files';
import { searchModule } from './search/search';
import { geocoderModule } from './search/geocoder';
import { helpModule } from './help/help';
import { mapModule } from './map/map';
import { pushModule } from './push/push';

/**
 * The back end's modules. Each names the modules it needs, and Fastify refuses to start when one is
 * registered before them; so the order here only has to be one that Fastify accepts.
 */
export const MODULES: readonly BackendModule[] = [
  callerModule,
  outboxModule,
  authModule,
  functionsModule,
  appFunctionsModule,
  referralsModule,
  accountsModule,
  remoteConfigModule,
  analyticsModule,
  storageModule,
  storeSocketModule,
  appStoreModule,
  openDataModule,
  searchModule,
  geocoderModule,
  helpModule,
  mapModule,
  pushModule,
  testAdminModule,
];

export interface BuildOptions {
  /** Fastify's logger: true for structured logs, false for quiet tests. */
  logger?: boolean;
  /** An open database to use instead of the data folder's file (tests pass an in-memory one). */
  db?: Db;
  /**
   * Seed the generated showroom (listings with photos, boosts, ads' pictures, demo accounts) when the
   * store is new. By default only the data folder's own database gets it: a database a test hands in
   * holds that test's documents, and the photos would land in whatever folder its settings name.
   */
  showroom?: boolean;
}

/** Builds the local back end: the API under /api and the built app with a history fallback. */
export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: settings.logLevel },
    // A caller that opens a request and trickles its body would hold the connection for ever (and
    // one whose body stops altogether is dropped much sooner, by `dropStalledBodies`).
    requestTimeout: settings.requestTimeoutMs,
    // Closing ends every connection, including keep-alive ones that a request answered with 503
    // during the close left open: otherwise close waits out the keep-alive time.
    forceCloseConnections: true,
    // Route schemas check bodies as sent: a number where a text belongs is refused, not turned into one,
    // and a key the schema does not name is refused, not dropped unseen.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: schemaErrorMessage,
  });
  // First, so that its hook marks a socket upgrade before the checks below may refuse it: it then
  // closes the refused upgrade's connection, which nothing else would end.
  await app.register(fastifyWebsocket);
  registerErrorHandling(app);
  dropStalledBodies(app, settings.bodyIdleTimeoutMs);
  await registerHttpSecurity(app, settings);
  // Limits are set per route; the key is the caller's address.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many requests. Try again in ${context.after}.`), {
        statusCode: 429,
        code: 'too-many-requests',
      }),
  });
  const db = options.db ?? openDatabase(settings.dataDir);
  const storeEngine = new StoreEngine(db, storeLimits(settings));
  // Before anything is written: every listing and PVP is stored with its draft state.
  const stopDraftStates = keepDraftStates(storeEngine);
  const seeded = seedIfEmpty(storeEngine) > 0;
  if (seeded) {
    storeEngine.commit(
      privateRecordDocuments().map(({ path, data }) => ({ kind: 'set' as const, path, data })),
    );
  }
  const stopReviewCounts = keepReviewCounts(storeEngine);
  const stopTriggers = startDirectoryTriggers(storeEngine);
  const stopDeletionTriggers = startPropertyDeletionTriggers(storeEngine);
  const stopReferralCodes = startReferralCodeTrigger(storeEngine);
  // After the triggers: the new users' directory entries are made as a sign-up's would be.
  if (seeded && settings.demoShowroom && (options.showroom ?? !options.db)) {
    const result = await seedShowroom(storeEngine, db, settings);
    app.log.info(result, 'seeded the showroom');
    app.log.info({ posts: await seedNewsfeed(storeEngine, db, settings) }, 'seeded the newsfeed');
  }
  // The demo conversations' photos and the agents' profile pictures: drawn as the showroom's are,
  // which the in-process back ends skip.
  if (seeded && (options.showroom ?? !options.db)) {
    app.log.info({ photos: await seedChatPhotos(storeEngine, db, settings) }, 'seeded the chat photos');
    app.log.info(
      { photos: await seedProfilePhotos(storeEngine, db, settings) },
      'seeded the agents’ profile pictures',
    );
  }
  // After the seed, whose listings carry their own places: from here on the back end finds them.
  const stopListingPlaces = keepListingPlaces(storeEngine);
  // After the seed too, which then need not keep their entries as it writes: built in the
  // background, between other requests, and never waited for.
  keepListingOrders(storeEngine).catch((err: unknown) =>
    app.log.warn({ err }, 'the listing orders could not be indexed'),
  );
  keepNewsfeedOrders(storeEngine).catch((err: unknown) =>
    app.log.warn({ err }, 'the newsfeed’s first stage could not be indexed'),
  );
  const ctx: ServerContext = {
    settings,
    db,
    resolveIdentity: async () => null,
    store: createInProcessStore(storeEngine, 'admin'),
    storeEngine,
  };
  app.addHook('onClose', async () => {
    stopReviewCounts();
    stopTriggers();
    stopDeletionTriggers();
    stopReferralCodes();
    stopDraftStates();
    stopListingPlaces();
    if (!options.db) {
      storeEngine.close();
      // The workers close their connections first, so this one is the last and leaves no log behind.
      await storeEngine.stopped();
      db.close();
    }
  });

  await app.register(contextModule(ctx));
  for (const module of MODULES) await app.register(module);

  app.get('/api/health', async () => ({ status: 'ok', time: Date.now() }));

  if (hasBuiltApp(settings.staticDir)) {
    await registerStaticFiles(app, settings.staticDir);
  } else {
    app.log.warn(`no built app in ${settings.staticDir}; serving the API only`);
  }
  return app;
}
