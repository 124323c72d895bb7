import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, type StoreLimits } from './store/engine';

/** Back-end settings, read once from the environment; every one has a default for local use. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; when it holds no index.html only the API is served. */
  staticDir: string;
  logLevel: string;
  /** scrypt cost of password hashes; tests lower it, the shipped value is OWASP's N = 2^17, r = 8, p = 1. */
  scryptN: number;
  scryptR: number;
  scryptP: number;
  /** Worker threads that hash passwords at once, and sign-in checks that may wait for one before a 429. */
  passwordThreads: number;
  passwordQueue: number;
  /**
   * Hashes of new passwords (sign-ups, resets) that may wait, in a queue apart from the sign-ins';
   * they take about half of the threads at most, so a flood of sign-ups never holds up a sign-in.
   */
  passwordSignUpQueue: number;
  /** New accounts in a minute, from every address together (each address has its own hourly limit too). */
  signUpsPerMinute: number;
  /** Sign-ups, and verification and reset mails, that one address may ask for in an hour. */
  perAddressHourly: number;
  /** Checks of whether one e-mail address has an account, in an hour, whoever asks. */
  emailChecksHourly: number;
  /** Lifetime of a session token, in seconds. */
  sessionTtlSeconds: number;
  /**
   * How long sign-ins are refused, in ms: to an account after 10 failures for it within a minute, and
   * from an address after 50 failures from it, whatever the accounts, within 10 minutes.
   */
  signInLockoutMs: number;
  /** Apple sign-in reports itself unavailable unless this is on. */
  appleSignIn: boolean;
  /** Address that links in mails and texts start with. */
  publicUrl: string;
  /** The banner picture at the top of the mails the back end composes (listing enquiries). */
  mailBannerUrl: string;
  /** The operator's name in the footer of those mails. */
  mailOperatorName: string;
  /** Largest photo and video upload, in bytes. */
  maxPhotoBytes: number;
  maxVideoBytes: number;
  /** A callable function that runs longer fails with a time-out, in ms. */
  functionTimeoutMs: number;
  /** Keep and show what the back end would have sent (mails, codes, pushes) at /outbox. */
  outboxEnabled: boolean;
  /**
   * Secret the outbox is read with (`?key=` or the `x-outbox-key` header). Empty, the default, makes
   * one at start and logs the outbox's full address.
   */
  outboxSecret: string;
  /**
   * Serve the outbox to callers that are not on this machine too. Off, the default, it answers only
   * loopback callers, and it is off altogether while the back end listens on another address.
   */
  outboxRemote: boolean;
  /** Offer the stand-in page of the social sign-in providers (Google, Facebook, Apple). */
  providerStandIn: boolean;
  /** A request whose body has not arrived within this time is dropped, in ms. */
  requestTimeoutMs: number;
  /** A request whose body stops arriving for this long is dropped, in ms. */
  bodyIdleTimeoutMs: number;
  /** The app's package as the app store lists it, and the version the store offers for it. */
  storePackageName: string;
  storeAppVersion: string;
  /**
   * Secret that unlocks the test-only admin endpoints (direct document writes for browser tests).
   * Empty, the default, leaves those endpoints out entirely.
   */
  testAdminSecret: string;
  /**
   * Seed a new data folder with the generated showroom too (some 300 listings with their photos, the
   * boosts, the ads' pictures and the demo accounts), not only the documents of the seed files.
   */
  demoShowroom: boolean;
  /**
   * How often, in milliseconds, the local recommender computes every user's newsfeed order again
   * (it also does a few seconds after new posts); 0 leaves the orders to whoever writes them.
   */
  newsfeedRankEveryMs: number;
  /**
   * The password of the demo agent and the demo home owner, set on their accounts when the showroom
   * seeds a new data folder; empty leaves them without one (they still sign in with the stand-in).
   */
  demoPassword: string;
  /** The store's caps on what one client may make it hold or do at once (see `StoreLimits`). */
  storeWritesPerCommit: number;
  storeFieldsPerUpdate: number;
  storeIndexesPerCollection: number;
  storeTransactionsPerSession: number;
  /** The write-ahead log's sizes (see `StoreLimits`), in bytes. */
  storeLogRestartBytes: number;
  storeLogLimitBytes: number;
  /**
   * The search engine the back end forwards the app's searches to. Empty, the default, answers them
   * from the back end's own full-text index. The account is sent with every forwarded search and is
   * never given to a client.
   */
  searchUrl: string;
  searchUser: string;
  searchPassword: string;
  /** What the engine's index names start with ("kestro" makes "kestrolistings"). */
  searchIndexPrefix: string;
  /**
   * The geocoding service that postal codes are looked up at, with its key. Empty, the default,
   * answers from public address data: the addresses of the demo seed.
   */
  geocoderUrl: string;
  geocoderApiKey: string;
  /**
   * Singapore's address service that the "oneMap" function asks for a postal code's address, and its
   * access token. Without the token, the default, it answers from public address data.
   */
  oneMapUrl: string;
  oneMapToken: string;
  /**
   * The places service that the "googlePlaces" function asks for predictions and place details, and
   * its key. Without the key, the default, it answers from the public places of the demo seed.
   */
  placesUrl: string;
  placesApiKey: string;
  /** How long the "websiteMetadata" function may take to fetch a page, redirects included, in ms. */
  linkPreviewTimeoutMs: number;
  /**
   * Hosts, as an address names them, whose pages "websiteMetadata" fetches although they are not
   * public. For tests, which serve their pages on this machine; empty, the default, fetches only from
   * public hosts.
   */
  linkPreviewPrivateHosts: string[];
  /**
   * The vector map style the app's maps draw with (a MapLibre or Mapbox style document's https
   * address). Empty, the default, draws the embedded basemap, which needs no outside service.
   */
  mapStyleUrl: string;
  /**
   * The identity provider whose signed ID tokens the back end takes as sign-ins, beside its own
   * session tokens (the cloud deployment's): the issuer they must name, the audience (the project
   * id), and the address of the provider's published key set. All three or none; none, the
   * default, takes only the back end's own tokens.
   */
  idTokenIssuer: string;
  idTokenAudience: string;
  idTokenKeysUrl: string;
  /**
   * The application server keys (VAPID, base64url) that push messages are signed with, set together
   * or not at all; none, the default, makes a pair once per data folder and keeps it there.
   */
  pushPublicKey: string;
  pushPrivateKey: string;
  /** Whom the push services contact about our pushes: a mailto: or https: address. */
  pushSubject: string;
  /**
   * The push services the back end sends to (host names; their sub-domains too). A subscription is the
   * browser's text, so its address is taken only when it names one of them, over https.
   */
  pushServiceHosts: string[];
}

/** The version of this build, from package.json. */
function appVersion(): string {
  const pkg = JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8'),
  ) as {
    version?: string;
  };
  return pkg.version ?? '0.0.0';
}

/**
 * One core is left to the server's own thread, and at most four hash at once: each takes 128 MiB at
 * the shipped cost, and four keep the sign-in throughput the server had before hashing left libuv's
 * four threads.
 */
function defaultPasswordThreads(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
}

/**
 * The identity provider's settings, set together or not at all. The key set is what every token is
 * checked against, so it is fetched over https; plain http is for a key set on this machine (tests).
 */
function idTokenSettings(env: NodeJS.ProcessEnv) {
  const names = ['KESTRO_ID_TOKEN_ISSUER', 'KESTRO_ID_TOKEN_AUDIENCE', 'KESTRO_ID_TOKEN_KEYS_URL'] as const;
  const [issuer, audience, keysUrl] = names.map((name) => (env[name] ?? '').trim()) as [
    string,
    string,
    string,
  ];
  const set = [issuer, audience, keysUrl].filter((value) => value !== '').length;
  if (set === 0) return { idTokenIssuer: '', idTokenAudience: '', idTokenKeysUrl: '' };
  if (set !== 3) throw new Error(`${names.join(', ')} are set together or not at all`);
  let url: URL;
  try {
    url = new URL(keysUrl);
  } catch {
    throw new Error(`KESTRO_ID_TOKEN_KEYS_URL must be an address, got "${keysUrl}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('KESTRO_ID_TOKEN_KEYS_URL must be an https address');
  }
  return { idTokenIssuer: issuer, idTokenAudience: audience, idTokenKeysUrl: url.href };
}

/**
 * The map style's address. The app's page fetches it and what it names (tiles, fonts, symbols) from
 * the style's origin, so it is an https address, or plain http on this machine.
 */
function mapStyleSetting(env: NodeJS.ProcessEnv): string {
  const raw = (env.KESTRO_MAP_STYLE_URL ?? '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`KESTRO_MAP_STYLE_URL must be an address, got "${raw}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('KESTRO_MAP_STYLE_URL must be an https address');
  }
  return url.href;
}

/** The push services of the browsers in use: Chrome's, Firefox's, Edge's and Safari's. */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

function pushSettings(env: NodeJS.ProcessEnv, publicUrl: string) {
  const pushPublicKey = (env.KESTRO_VAPID_PUBLIC_KEY ?? '').trim();
  const pushPrivateKey = (env.KESTRO_VAPID_PRIVATE_KEY ?? '').trim();
  if ((pushPublicKey === '') !== (pushPrivateKey === '')) {
    throw new Error('KESTRO_VAPID_PUBLIC_KEY and KESTRO_VAPID_PRIVATE_KEY are set together or not at all');
  }
  // Without one, the app's own address when it is public, as the push services ask for one to reach.
  const pushSubject =
    (env.KESTRO_VAPID_SUBJECT ?? '').trim() ||
    (publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@localhost');
  if (!/^(mailto:|https:\/\/)\S+$/.test(pushSubject)) {
    throw new Error(`KESTRO_VAPID_SUBJECT must be a mailto: or https: address, got "${pushSubject}"`);
  }
  const hosts = (env.KESTRO_PUSH_SERVICE_HOSTS ?? '').trim();
  const pushServiceHosts = hosts
    ? hosts
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '')
    : PUSH_SERVICE_HOSTS;
  return { pushPublicKey, pushPrivateKey, pushSubject, pushServiceHosts };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.KESTRO_DATA_DIR || '.data'),
    staticDir: path.resolve(env.KESTRO_STATIC_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    scryptN: intSetting(env, 'KESTRO_SCRYPT_N', 2 ** 17),
    scryptR: intSetting(env, 'KESTRO_SCRYPT_R', 8),
    scryptP: intSetting(env, 'KESTRO_SCRYPT_P', 1),
    passwordThreads: intSetting(env, 'KESTRO_PASSWORD_THREADS', defaultPasswordThreads()),
    passwordQueue: intSetting(env, 'KESTRO_PASSWORD_QUEUE', 32),
    passwordSignUpQueue: intSetting(env, 'KESTRO_PASSWORD_SIGN_UP_QUEUE', 8),
    signUpsPerMinute: intSetting(env, 'KESTRO_SIGN_UPS_PER_MINUTE', 30),
    perAddressHourly: intSetting(env, 'KESTRO_PER_ADDRESS_HOURLY', 20),
    emailChecksHourly: intSetting(env, 'KESTRO_EMAIL_CHECKS_HOURLY', 10),
    sessionTtlSeconds: intSetting(env, 'KESTRO_SESSION_TTL_SECONDS', 30 * 24 * 3600),
    signInLockoutMs: intSetting(env, 'KESTRO_SIGN_IN_LOCKOUT_MS', 5 * 60 * 1000),
    appleSignIn: flagSetting(env, 'KESTRO_APPLE_SIGN_IN', false),
    publicUrl: (env.KESTRO_PUBLIC_URL || `http://localhost:${intSetting(env, 'PORT', 8080)}`).replace(
      /\/+$/,
      '',
    ),
    mailBannerUrl: env.KESTRO_MAIL_BANNER_URL || '',
    mailOperatorName: env.KESTRO_MAIL_OPERATOR_NAME || 'Kestro',
    maxPhotoBytes: intSetting(env, 'KESTRO_MAX_PHOTO_BYTES', 10 * 1024 * 1024),
    maxVideoBytes: intSetting(env, 'KESTRO_MAX_VIDEO_BYTES', 150 * 1024 * 1024),
    functionTimeoutMs: intSetting(env, 'KESTRO_FUNCTION_TIMEOUT_MS', 60_000),
    outboxEnabled: flagSetting(env, 'KESTRO_OUTBOX', true),
    outboxSecret: env.KESTRO_OUTBOX_SECRET || '',
    outboxRemote: flagSetting(env, 'KESTRO_OUTBOX_REMOTE', false),
    providerStandIn: flagSetting(env, 'KESTRO_PROVIDER_STAND_IN', true),
    requestTimeoutMs: intSetting(env, 'KESTRO_REQUEST_TIMEOUT_MS', 120_000),
    bodyIdleTimeoutMs: intSetting(env, 'KESTRO_BODY_IDLE_TIMEOUT_MS', 5_000),
    storePackageName: env.KESTRO_STORE_PACKAGE || 'sg.kestro.app',
    storeAppVersion: env.KESTRO_STORE_APP_VERSION || appVersion(),
    testAdminSecret: env.KESTRO_TEST_ADMIN_SECRET || '',
    demoShowroom: flagSetting(env, 'KESTRO_DEMO_SHOWROOM', true),
    newsfeedRankEveryMs: intSetting(env, 'KESTRO_NEWSFEED_RANK_EVERY_MS', 60 * 60 * 1000),
    demoPassword: env.KESTRO_DEMO_PASSWORD ?? 'kestro-demo',
    storeWritesPerCommit: intSetting(env, 'KESTRO_STORE_WRITES_PER_COMMIT', DEFAULT_LIMITS.writesPerCommit),
    storeFieldsPerUpdate: intSetting(env, 'KESTRO_STORE_FIELDS_PER_UPDATE', DEFAULT_LIMITS.fieldsPerUpdate),
    storeIndexesPerCollection: intSetting(
      env,
      'KESTRO_STORE_INDEXES_PER_COLLECTION',
      DEFAULT_LIMITS.indexesPerCollection,
    ),
    storeTransactionsPerSession: intSetting(
      env,
      'KESTRO_STORE_TRANSACTIONS_PER_SESSION',
      DEFAULT_LIMITS.transactionsPerSession,
    ),
    storeLogRestartBytes: intSetting(env, 'KESTRO_STORE_LOG_RESTART_BYTES', DEFAULT_LIMITS.logRestartBytes),
    storeLogLimitBytes: intSetting(env, 'KESTRO_STORE_LOG_LIMIT_BYTES', DEFAULT_LIMITS.logLimitBytes),
    searchUrl: (env.KESTRO_SEARCH_URL || '').replace(/\/+$/, ''),
    searchUser: env.KESTRO_SEARCH_USER || '',
    searchPassword: env.KESTRO_SEARCH_PASSWORD || '',
    searchIndexPrefix: env.KESTRO_SEARCH_INDEX_PREFIX || 'kestro',
    geocoderUrl: (env.KESTRO_GEOCODER_URL || '').replace(/\/+$/, ''),
    geocoderApiKey: env.KESTRO_GEOCODER_API_KEY || '',
    oneMapUrl: (env.KESTRO_ONEMAP_URL || 'https://www.onemap.gov.sg').replace(/\/+$/, ''),
    oneMapToken: env.KESTRO_ONEMAP_TOKEN || '',
    placesUrl: (env.KESTRO_PLACES_URL || 'https://maps.googleapis.com').replace(/\/+$/, ''),
    placesApiKey: env.KESTRO_PLACES_API_KEY || '',
    mapStyleUrl: mapStyleSetting(env),
    linkPreviewTimeoutMs: intSetting(env, 'KESTRO_LINK_PREVIEW_TIMEOUT_MS', 10_000),
    linkPreviewPrivateHosts: (env.KESTRO_LINK_PREVIEW_PRIVATE_HOSTS || '')
      .split(',')
      .map((host) =>
        host
          .trim()
          .toLowerCase()
          .replace(/^\[(.*)\]$/, '$1'),
      )
      .filter((host) => host !== ''),
    ...idTokenSettings(env),
    ...pushSettings(env, (env.KESTRO_PUBLIC_URL || '').replace(/\/+$/, '')),
  };
}

/** The store engine's caps, from the settings. */
export function storeLimits(settings: ServerSettings): StoreLimits {
  return {
    writesPerCommit: settings.storeWritesPerCommit,
    fieldsPerUpdate: settings.storeFieldsPerUpdate,
    indexesPerCollection: settings.storeIndexesPerCollection,
    transactionsPerSession: settings.storeTransactionsPerSession,
    logRestartBytes: settings.storeLogRestartBytes,
    logLimitBytes: settings.storeLogLimitBytes,
  };
}
