import { atom, type ReadableAtom, type WritableAtom } from 'nanostores';
import type { DocumentData, DocumentStore } from '@/platform/store/port';
import { serverTimestamp } from '@/platform/store/values';
import { LiveSubscription } from './live-subscription';
import { signedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';

const DAY_MS = 86_400_000;
const CONFIG_DOC = 'appVersions/config';

/** A configuration document that cannot become a record: a missing map or key, or a value of another kind. */
export class ConfigReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigReadError';
  }
}

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongKind(where: string, key: string, want: string, value: unknown): ConfigReadError {
  return new ConfigReadError(`${where}"${key}" must be ${want}, got ${kindOf(value)}`);
}

/** Typed reads of one map of the configuration; `where` names the map in error messages. */
class MapReader {
  constructor(
    private readonly map: Json,
    private readonly where: string,
  ) {}

  map_(key: string): MapReader {
    const value = this.map[key];
    if (!isMap(value)) {
      throw value === undefined
        ? new ConfigReadError(`${this.where}"${key}" is missing`)
        : wrongKind(this.where, key, 'a map', value);
    }
    return new MapReader(value, `${this.where}${key}.`);
  }

  private present(key: string): unknown {
    const value = this.map[key];
    if (value === undefined || value === null) throw new ConfigReadError(`${this.where}"${key}" is missing`);
    return value;
  }

  private optional(key: string): unknown {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  text(key: string): string {
    const value = this.present(key);
    if (typeof value !== 'string') throw wrongKind(this.where, key, 'a text', value);
    return value;
  }

  bool(key: string, fallback?: boolean): boolean {
    const value = fallback === undefined ? this.present(key) : this.optional(key);
    if (value === undefined) return fallback as boolean;
    if (typeof value !== 'boolean') throw wrongKind(this.where, key, 'a truth value', value);
    return value;
  }

  /** Any number, taken as a real. */
  real(key: string): number {
    const value = this.present(key);
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw wrongKind(this.where, key, 'a number', value);
    return value;
  }

  /** Any number, cut to a whole number (6.9 gives 6). */
  wholeCut(key: string): number {
    return Math.trunc(this.real(key));
  }

  /** A whole number only: a stored fraction is refused. */
  whole(key: string, fallback: number): number {
    const value = this.optional(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw wrongKind(this.where, key, 'a whole number', value);
    }
    return value;
  }

  texts(key: string): string[] {
    const value = this.optional(key);
    if (value === undefined) return [];
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      throw wrongKind(this.where, key, 'a list of texts', value);
    }
    return [...(value as string[])];
  }
}

/** The document-backed values of one configuration record. */
export interface AppConfigValues {
  flavour: string;
  apiUrl: string;
  elasticUrl: string;
  elasticUser: string;
  geocoderApiKey: string;
  elasticPrefix: string;
  elasticPassword: string;
  uriPrefix: string;
  androidPackageName: string;
  appleBundleId: string;
  appleAppStoreId: string;
  cloudStorageBucket: string;
  appleStoreUrl: string;
  androidStoreUrl: string;
  vapidKey: string;
  browserKey: string;
  webUrl: string;
  googlePlaces: string;
  enablePropertyViewCounter: boolean;
  enableCurrencyConverter: boolean;
  displayCharts: boolean;
  enableListingRecommendation: boolean;
  enableKestroToken: boolean;
  enableListingBoost: boolean;
  enablePhoneVerification: boolean;
  newsfeedAdsProbability: number;
  pvpGridAdsDisplayEvery: number;
  pvpListAdsDisplayEvery: number;
  showroomAdsDisplayEvery: number;
  agentListAdsDisplayEvery: number;
  agentSearchAdsDisplayEvery: number;
  listingLimit: number;
  referralAmount: number;
  disabledListingCountries: string[];
  trackCustomAnalytics: boolean;
}

/** Reads the flavour's sub-map of the configuration document; throws ConfigReadError when it cannot. */
export function readConfigValues(flavour: string, data: DocumentData | undefined): AppConfigValues {
  if (!data) throw new ConfigReadError(`the document ${CONFIG_DOC} does not exist`);
  const root = new MapReader(data, '');
  const prod = root.map_(flavour);
  const ads = prod.map_('adsConfig');
  const toggles = prod.map_('toggles');
  const limits = prod.map_('limits');
  const apiKeys = prod.map_('apiKeys');
  return {
    flavour,
    apiUrl: prod.text('apiUrl'),
    elasticUrl: prod.text('elasticUrl'),
    elasticUser: prod.text('elasticUser'),
    elasticPassword: prod.text('elasticPassword'),
    geocoderApiKey: prod.text('geocoderApiKey'),
    elasticPrefix: prod.text('elasticPrefix'),
    uriPrefix: prod.text('uriPrefix'),
    androidPackageName: prod.text('androidPackageName'),
    appleBundleId: prod.text('appleBundleId'),
    appleAppStoreId: prod.text('appleAppStoreId'),
    cloudStorageBucket: prod.text('cloudStorageBucket'),
    appleStoreUrl: prod.text('appleStoreUrl'),
    androidStoreUrl: prod.text('androidStoreUrl'),
    enablePropertyViewCounter: prod.bool('enablePropertyViewCounter'),
    vapidKey: prod.text('vapidKey'),
    browserKey: prod.text('browserKey'),
    webUrl: prod.text('webUrl'),
    newsfeedAdsProbability: ads.real('newsfeedAdsProbability'),
    pvpGridAdsDisplayEvery: ads.wholeCut('pvpGridAdsDisplayEvery'),
    pvpListAdsDisplayEvery: ads.wholeCut('pvpListAdsDisplayEvery'),
    showroomAdsDisplayEvery: ads.wholeCut('showroomAdsDisplayEvery'),
    agentListAdsDisplayEvery: ads.wholeCut('agentListAdsDisplayEvery'),
    agentSearchAdsDisplayEvery: ads.wholeCut('agentSearchAdsDisplayEvery'),
    trackCustomAnalytics: prod.bool('trackCustomAnalytics', false),
    enableCurrencyConverter: toggles.bool('enableCurrencyConverter', false),
    displayCharts: toggles.bool('displayCharts', false),
    enableListingRecommendation: toggles.bool('enableListingRecommendation', false),
    enableKestroToken: toggles.bool('enableKestroToken', false),
    enableListingBoost: toggles.bool('enableListingBoost', false),
    enablePhoneVerification: toggles.bool('enablePhoneVerification', true),
    listingLimit: limits.whole('listingLimit', 50),
    disabledListingCountries: prod.texts('disabledListingCountries'),
    googlePlaces: apiKeys.text('googlePlaces'),
    referralAmount: prod.whole('referralAmount', 0),
  };
}

/** How services below the router navigate: the router fills this in when it is made. */
export interface ConfigNavigation {
  resetTo(path: string): void;
  go(parts: readonly string[]): Promise<void>;
}

/**
 * The app-wide values that are not read from the document; a new record keeps those of the one before.
 * Each is an observable of its own, written with `set`, so the record itself is never changed in place
 * and a screen that shows one of them redraws when it changes.
 */
interface RunTimeValues {
  maintenanceText: WritableAtom<string | null>;
  displayTopAgents: WritableAtom<boolean | null>;
  androidAccountDeletion: WritableAtom<boolean | null>;
  propertyVideoCap: WritableAtom<number>;
  lastTab: WritableAtom<number>;
  hasUnreadChats: WritableAtom<boolean>;
  currentTab: WritableAtom<number | null>;
  unreadNotificationCount: WritableAtom<number>;
}

function freshRunTime(): RunTimeValues {
  return {
    maintenanceText: atom<string | null>(null),
    displayTopAgents: atom<boolean | null>(null),
    androidAccountDeletion: atom<boolean | null>(null),
    propertyVideoCap: atom(10),
    lastTab: atom(0),
    hasUnreadChats: atom(false),
    currentTab: atom<number | null>(null),
    unreadNotificationCount: atom(0),
  };
}

const $record = atom<AppConfig | null>(null);

/**
 * The app-wide configuration record: the flavour's sub-map of the live document `appVersions/config`
 * plus the app's run-time values. Every snapshot makes a new record; read it through
 * `AppConfig.current` at the moment of use.
 */
export class AppConfig implements AppConfigValues {
  readonly flavour!: string;
  readonly apiUrl!: string;
  readonly elasticUrl!: string;
  readonly elasticUser!: string;
  readonly geocoderApiKey!: string;
  readonly elasticPrefix!: string;
  readonly elasticPassword!: string;
  readonly uriPrefix!: string;
  readonly androidPackageName!: string;
  readonly appleBundleId!: string;
  readonly appleAppStoreId!: string;
  readonly cloudStorageBucket!: string;
  readonly appleStoreUrl!: string;
  readonly androidStoreUrl!: string;
  readonly vapidKey!: string;
  readonly browserKey!: string;
  readonly webUrl!: string;
  readonly googlePlaces!: string;
  readonly enablePropertyViewCounter!: boolean;
  readonly enableCurrencyConverter!: boolean;
  readonly displayCharts!: boolean;
  readonly enableListingRecommendation!: boolean;
  readonly enableKestroToken!: boolean;
  readonly enableListingBoost!: boolean;
  readonly enablePhoneVerification!: boolean;
  readonly newsfeedAdsProbability!: number;
  readonly pvpGridAdsDisplayEvery!: number;
  readonly pvpListAdsDisplayEvery!: number;
  readonly showroomAdsDisplayEvery!: number;
  readonly agentListAdsDisplayEvery!: number;
  readonly agentSearchAdsDisplayEvery!: number;
  readonly listingLimit!: number;
  readonly referralAmount!: number;
  readonly disabledListingCountries!: string[];
  readonly trackCustomAnalytics!: boolean;

  readonly maintenanceText: WritableAtom<string | null>;
  readonly displayTopAgents: WritableAtom<boolean | null>;
  readonly androidAccountDeletion: WritableAtom<boolean | null>;
  readonly propertyVideoCap: WritableAtom<number>;
  readonly lastTab: WritableAtom<number>;
  readonly hasUnreadChats: WritableAtom<boolean>;
  readonly currentTab: WritableAtom<number | null>;
  readonly unreadNotificationCount: WritableAtom<number>;

  private constructor(values: AppConfigValues, runTime: RunTimeValues) {
    Object.assign(this, values);
    this.maintenanceText = runTime.maintenanceText;
    this.displayTopAgents = runTime.displayTopAgents;
    this.androidAccountDeletion = runTime.androidAccountDeletion;
    this.propertyVideoCap = runTime.propertyVideoCap;
    this.lastTab = runTime.lastTab;
    this.hasUnreadChats = runTime.hasUnreadChats;
    this.currentTab = runTime.currentTab;
    this.unreadNotificationCount = runTime.unreadNotificationCount;
  }

  /**
   * Builds a record from a snapshot's data. The run-time values (unread counters, tabs, remote values,
   * maintenance text) and their observables carry over from `previous`, so a configuration change
   * never resets a badge or drops a listener.
   */
  static fromDocument(
    flavour: string,
    data: DocumentData | undefined,
    previous?: AppConfig | null,
  ): AppConfig {
    const values = readConfigValues(flavour, data);
    return new AppConfig(values, previous ? previous.runTime() : freshRunTime());
  }

  private runTime(): RunTimeValues {
    return {
      maintenanceText: this.maintenanceText,
      displayTopAgents: this.displayTopAgents,
      androidAccountDeletion: this.androidAccountDeletion,
      propertyVideoCap: this.propertyVideoCap,
      lastTab: this.lastTab,
      hasUnreadChats: this.hasUnreadChats,
      currentTab: this.currentTab,
      unreadNotificationCount: this.unreadNotificationCount,
    };
  }

  /** The present record; reading it before the first record exists is a failure. */
  static get current(): AppConfig {
    const record = $record.get();
    if (!record)
      throw new Error('AppConfig.current was read before the first configuration record was built');
    return record;
  }

  /** The present record, or null before the first one: for readers that may run before start-up. */
  static get currentOrNull(): AppConfig | null {
    return $record.get();
  }

  /** The record as an observable, replaced on every configuration snapshot. */
  static readonly record: ReadableAtom<AppConfig | null> = $record;

  /** The live listener on `appVersions/config`; paused and resumed with the app's lifecycle. */
  static subscription: LiveSubscription | null = null;
  /** Time of the last `lastLogin` write, in epoch milliseconds. */
  static lastLoginStamp: number | null = null;
  /** Time at which the app last left the foreground, in epoch milliseconds. */
  static lastBackgroundStamp: number | null = null;
  /** Set by the router when it is made; `reopenHomeAfterIdle` goes through it. */
  static navigation: ConfigNavigation | null = null;
  /** Where snapshots that build no record are reported; start-up records them as fatal. */
  static reportFailure: (error: unknown) => void = (error) =>
    reportFailure('appConfigSnapshot', error, { source: 'app_config' });

  private static store: DocumentStore | null = null;
  /** Fails the `start` still waiting for its first record, if any. */
  private static abandonStart: ((error: Error) => void) | null = null;

  /**
   * Starts the live listener and completes with the first record. When the first snapshot builds no
   * record, or the document cannot be read, the returned promise fails (the listener is stopped), so
   * start-up can say that the app could not start instead of waiting for ever. It fails too when the
   * listener is stopped (`dispose`, or another `start`) before the first record came.
   */
  static start(flavour: string, store: DocumentStore): Promise<void> {
    AppConfig.stopListening();
    const now = Date.now();
    AppConfig.lastLoginStamp = now;
    AppConfig.lastBackgroundStamp = now;
    AppConfig.store = store;
    return new Promise<void>((resolve, reject) => {
      let first = true;
      AppConfig.abandonStart = (error) => {
        first = false;
        reject(error);
      };
      const subscription = new LiveSubscription(() =>
        store.doc(CONFIG_DOC).onSnapshot(
          (snapshot) => {
            try {
              $record.set(AppConfig.fromDocument(flavour, snapshot.data(), $record.get()));
            } catch (error) {
              if (first) {
                first = false;
                AppConfig.abandonStart = null;
                subscription.cancel();
                reject(error);
              } else {
                AppConfig.reportFailure(error);
              }
              return;
            }
            if (first) {
              first = false;
              AppConfig.abandonStart = null;
              resolve();
            }
          },
          (error) => {
            if (first) {
              first = false;
              AppConfig.abandonStart = null;
              subscription.cancel();
              reject(error);
            } else {
              AppConfig.reportFailure(error);
            }
          },
        ),
      );
      AppConfig.subscription = subscription;
      subscription.start();
    });
  }

  /** Stamps `users/{uid}.lastLogin` with the server's time, at most once a day, while someone is signed in. */
  static async touchLastLogin(): Promise<void> {
    const elapsed = AppConfig.lastLoginStamp === null ? 0 : Date.now() - AppConfig.lastLoginStamp;
    const account = signedInAccount.get();
    if (!account || elapsed < DAY_MS || !AppConfig.store) return;
    AppConfig.lastLoginStamp = Date.now();
    await AppConfig.store.doc(`users/${account.uid}`).update({ lastLogin: serverTimestamp() });
  }

  /** Back on the home page when the app returns a day or more after it last left the foreground. */
  static async reopenHomeAfterIdle(): Promise<void> {
    if (AppConfig.lastBackgroundStamp === null) return;
    const elapsed = Date.now() - AppConfig.lastBackgroundStamp;
    if (elapsed < DAY_MS) return;
    AppConfig.lastBackgroundStamp = Date.now();
    AppConfig.navigation?.resetTo('/home');
  }

  /** Cancels the listener; a `start` still waiting for its first record fails. */
  private static stopListening(): void {
    AppConfig.subscription?.cancel();
    AppConfig.subscription = null;
    const abandon = AppConfig.abandonStart;
    AppConfig.abandonStart = null;
    abandon?.(new Error('The configuration listener was stopped before its first record'));
  }

  /** Stops the listener and forgets the record: for tests, and before start-up runs again. */
  static dispose(): void {
    AppConfig.stopListening();
    AppConfig.store = null;
    AppConfig.lastLoginStamp = null;
    AppConfig.lastBackgroundStamp = null;
    $record.set(null);
  }
}
