import { atom, type ReadableAtom, type WritableAtom } from 'nanostores';
import type { DocumentData, DocumentStore } from '@protocol/store/port';
import { serverTimestamp } from '@protocol/store/values';
import { kinds, type Refuse } from '@/models/read-fields';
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

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** Typed reads of one map of the configuration; `where` names the map in error messages. */
class MapReader {
  constructor(
    private readonly values: Json,
    private readonly where: string,
  ) {}

  private refuse(key: string): Refuse {
    return (expected, value) => {
      throw new ConfigReadError(`${this.where}"${key}" must be ${expected}, got ${kindOf(value)}`);
    };
  }

  private missing(key: string): never {
    throw new ConfigReadError(`${this.where}"${key}" is missing`);
  }

  map(key: string): MapReader {
    const value = this.values[key];
    if (value === undefined) this.missing(key);
    return new MapReader(
      kinds.map(value, this.refuse(key)) ?? this.refuse(key)('a map', value),
      `${this.where}${key}.`,
    );
  }

  read(key: string, spec: ConfigField): unknown {
    const value = this.values[key];
    const refuse = this.refuse(key);
    switch (spec.kind) {
      case 'text':
        return kinds.text(value, refuse) ?? this.missing(key);
      case 'bool':
        return kinds.bool(value, refuse) ?? spec.fallback ?? this.missing(key);
      case 'real': {
        const n = kinds.number(value, refuse) ?? spec.fallback ?? this.missing(key);
        if (!Number.isFinite(n)) refuse('a number', value);
        return n;
      }
      case 'wholeCut': {
        const n = kinds.number(value, refuse) ?? this.missing(key);
        if (!Number.isFinite(n)) refuse('a number', value);
        return Math.trunc(n);
      }
      case 'whole':
        return kinds.whole(value, refuse) ?? spec.fallback;
      case 'texts':
        return kinds.list(value, (v): v is string => typeof v === 'string', 'a list of texts', refuse) ?? [];
    }
  }
}

/**
 * How a value is read: `text` is required; `real` and `bool` are required unless they have a
 * fallback; `wholeCut` takes any number and cuts it (6.9 gives 6); `whole` refuses a stored fraction.
 */
type ConfigField =
  | { in?: ConfigMap; kind: 'text' | 'wholeCut' | 'texts' }
  | { in?: ConfigMap; kind: 'real'; fallback?: number }
  | { in?: ConfigMap; kind: 'bool'; fallback?: boolean }
  | { in?: ConfigMap; kind: 'whole'; fallback: number };

/** The nested maps of the flavour's map; a field without `in` sits in the flavour's map itself. */
type ConfigMap = 'adsConfig' | 'toggles' | 'limits';
const configMaps: readonly ConfigMap[] = ['adsConfig', 'toggles', 'limits'];

/** Every document-backed value of the configuration record, with where and how it is read. */
const configFields = {
  apiUrl: { kind: 'text' },
  elasticUrl: { kind: 'text' },
  elasticPrefix: { kind: 'text' },
  uriPrefix: { kind: 'text' },
  androidPackageName: { kind: 'text' },
  appleBundleId: { kind: 'text' },
  appleAppStoreId: { kind: 'text' },
  cloudStorageBucket: { kind: 'text' },
  appleStoreUrl: { kind: 'text' },
  androidStoreUrl: { kind: 'text' },
  enablePropertyViewCounter: { kind: 'bool' },
  vapidKey: { kind: 'text' },
  browserKey: { kind: 'text' },
  webUrl: { kind: 'text' },
  newsfeedAdsProbability: { in: 'adsConfig', kind: 'real' },
  // The chance that a newsfeed card asks for a boosted listing to draw under it; documents written
  // before it existed keep the chance the cards always had.
  newsfeedBoostedListingProbability: { in: 'adsConfig', kind: 'real', fallback: 0.15 },
  pvpGridAdsDisplayEvery: { in: 'adsConfig', kind: 'wholeCut' },
  pvpListAdsDisplayEvery: { in: 'adsConfig', kind: 'wholeCut' },
  showroomAdsDisplayEvery: { in: 'adsConfig', kind: 'wholeCut' },
  agentListAdsDisplayEvery: { in: 'adsConfig', kind: 'wholeCut' },
  agentSearchAdsDisplayEvery: { in: 'adsConfig', kind: 'wholeCut' },
  trackCustomAnalytics: { kind: 'bool', fallback: false },
  enableCurrencyConverter: { in: 'toggles', kind: 'bool', fallback: false },
  displayCharts: { in: 'toggles', kind: 'bool', fallback: false },
  enableListingRecommendation: { in: 'toggles', kind: 'bool', fallback: false },
  enableKestroToken: { in: 'toggles', kind: 'bool', fallback: false },
  enableListingBoost: { in: 'toggles', kind: 'bool', fallback: false },
  enablePhoneVerification: { in: 'toggles', kind: 'bool', fallback: true },
  listingLimit: { in: 'limits', kind: 'whole', fallback: 50 },
  disabledListingCountries: { kind: 'texts' },
  referralAmount: { kind: 'whole', fallback: 0 },
} as const satisfies Record<string, ConfigField>;

type ValueOfKind<K> = K extends 'text'
  ? string
  : K extends 'bool'
    ? boolean
    : K extends 'texts'
      ? string[]
      : number;

/** The document-backed values of one configuration record. */
export type AppConfigValues = { flavour: string } & {
  -readonly [K in keyof typeof configFields]: ValueOfKind<(typeof configFields)[K]['kind']>;
};

/** Reads the flavour's sub-map of the configuration document; throws ConfigReadError when it cannot. */
export function readConfigValues(flavour: string, data: DocumentData | undefined): AppConfigValues {
  if (!data) throw new ConfigReadError(`the document ${CONFIG_DOC} does not exist`);
  const prod = new MapReader(data, '').map(flavour);
  // Every nested map is required, even one whose values all have fallbacks.
  const nested = new Map(configMaps.map((name) => [name, prod.map(name)]));
  const values: Record<string, unknown> = { flavour };
  for (const [key, spec] of Object.entries(configFields) as Array<[string, ConfigField]>) {
    const reader = spec.in ? nested.get(spec.in)! : prod;
    values[key] = reader.read(key, spec);
  }
  return values as AppConfigValues;
}

/** Gives the record its document-backed values as read-only fields, declared once by the table. */
const ConfigValues = class {
  constructor(values: AppConfigValues) {
    Object.assign(this, values);
  }
} as new (values: AppConfigValues) => Readonly<AppConfigValues>;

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
export class AppConfig extends ConfigValues {
  readonly maintenanceText: WritableAtom<string | null>;
  readonly displayTopAgents: WritableAtom<boolean | null>;
  readonly androidAccountDeletion: WritableAtom<boolean | null>;
  readonly propertyVideoCap: WritableAtom<number>;
  readonly lastTab: WritableAtom<number>;
  readonly hasUnreadChats: WritableAtom<boolean>;
  readonly currentTab: WritableAtom<number | null>;
  readonly unreadNotificationCount: WritableAtom<number>;

  private constructor(values: AppConfigValues, runTime: RunTimeValues) {
    super(values);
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
