/**
 * The start-up sequence: the back end, then the app-wide services in two batches whose members run
 * side by side, then the device settings. The root view is shown only once it has completed; a step
 * that fails makes the whole sequence fail, and the entry point shows the could-not-start page. The
 * sweeps of the local caches run after the first page is drawn, once the page is idle
 * (`runAfterFirstRender`).
 */
import { initPlatform, type Platform } from '@/platform';
import { AppConfig } from '@/services/app-config';
import { AdsService } from '@/services/ads-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import { CrashReporter } from '@/services/crash-reporter';
import { LocalCache } from '@/services/local-cache';
import { UserTagsService } from '@/services/user-tags-service';
import { AuthService } from '@/services/auth-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { SecureCache } from '@/services/secure-cache';
import type { Device } from '@/platform/device/port';
import type { BoxStore } from '@/platform/boxes/port';
import type { ReadableAtom } from 'nanostores';
import { initTranslations, pickLocale, type AppLocale } from './i18n';
import { reportFailure } from '@/services/report-failure';
import { whenIdle } from '@/lib/when-idle';
import { afterFirstContent } from '@/lib/first-content';
import { heldBack } from '@/lib/held-back';

/** The build flavour; its name is also the key of the configuration document's sub-map. */
export enum Flavor {
  prod = 'prod',
}

export const flavorText = (flavor: Flavor): string => `Flavor.${flavor}`;

/** The operations of one start-up, in the order they run; tests swap members to watch the order. */
export interface StartUpSteps {
  initPlatform(): Promise<Platform>;
  createCurrentUserRefresher(): void;
  firstBatch: (() => Promise<unknown>)[];
  secondBatch: (() => Promise<unknown>)[];
  /** Started and not waited for. */
  deviceSettings: (() => Promise<unknown>)[];
  /**
   * Started once the first page is on screen and the page is idle, and not waited for: the sweeps of
   * old cache entries, which the reads already refuse, so they need not take the time of the pages
   * still being made (a signed-in start's home page and its tab).
   */
  afterFirstRender: (() => Promise<unknown>)[];
  /**
   * The translation step's run, once it has started; null before. A start-up that failed waits for
   * it before it says so, so that its page speaks the user's language even when another step of the
   * batch failed first.
   */
  translations?: () => Promise<unknown> | null;
}

type HomeInitializerModule = typeof import('@/services/home-initializer');

export interface StartUpOptions {
  locale: AppLocale;
  /** The app's lifecycle state; the directories reload only while it is empty or resumed. */
  lifecycleState: ReadableAtom<string | null>;
  /** Fetches the code that loads a signed-in user; tests watch it. */
  loadHomeInitializer?: () => Promise<HomeInitializerModule>;
  /** Fetches ahead the other code that a signed-in user's first load runs; tests watch it. */
  fetchUserCode?: () => void;
  /**
   * The address's path the start opens on, when known. A guest's start on the splash or the
   * pre-login page does not wait for the boosted listings and the view counts, which those pages
   * never draw (see `GUEST_FIRST_PAGES`).
   */
  pathname?: string | null;
}

/**
 * The pages a guest's start opens on that draw a logo and a button, and nothing of the boosted
 * listings or the view counts: such a start neither fetches those services' code nor waits for their
 * reads. They start once the page is first idle, long before a guest can reach a list that shows
 * them.
 */
export const GUEST_FIRST_PAGES: readonly string[] = ['/', '/pre-login'];

/**
 * The record adapters of the local cache, fetched when a record is first read from it or written to
 * it: a guest's first page stores none, and a new visitor's cache holds none. A signed-in start
 * stores its user's record at once, and fetches them ahead.
 */
const cacheRegistry = heldBack(() => import('@/models/cache-registry'));

function registerAdaptersOnFirstUse(boxes: BoxStore): void {
  boxes.registerAdaptersWhenLoaded(() => cacheRegistry.fetch().then((m) => m.cacheAdapters));
}

const connectionsCode = heldBack(() => import('@/services/connections-store'));

/**
 * The code a signed-in user's first load runs besides the loader's own: the cache's record adapters,
 * which its first read stores the user with, and the connections store it starts. A fetch that fails
 * is made again where its code is used.
 */
function fetchSignedInUserCode(): void {
  cacheRegistry.fetch().catch(() => undefined);
  connectionsCode.fetch().catch(() => undefined);
}

const boostCode = heldBack(() => import('@/services/boost-service'));
const viewCountsCode = heldBack(() => import('@/services/view-counter-service'));

/**
 * The services whose reads the start-up waits for but whose code only later pages run (the boosted
 * picks, the view counts). Their code is fetched from the start, beside the first batch (a guest's
 * splash or pre-login page fetches it once idle), and they start in the second batch; a fetch that
 * fails fails the start-up as their read would.
 */
function fetchLaterServices() {
  const later = Promise.all([boostCode.fetch(), viewCountsCode.fetch()]);
  // Waited for by the second batch; until then a failure is not an unhandled one.
  later.catch(() => undefined);
  return later;
}

/** The code that loads a signed-in user; the page's preload of a signed-in start fetches it too. */
export const homeInitializerCode = heldBack<HomeInitializerModule>(
  () => import('@/services/home-initializer'),
);

/**
 * How long after the first render the whole user directory waits at most for the page's first
 * content (a start on a page that does not say when its content is up).
 */
export const DIRECTORY_WAIT_MS = 5_000;

/** The steps of the production start-up. */
export function productionSteps({
  locale,
  lifecycleState,
  loadHomeInitializer = () => homeInitializerCode.fetch(),
  fetchUserCode = fetchSignedInUserCode,
  pathname = null,
}: StartUpOptions): StartUpSteps {
  // Fetched at once unless the start may turn out to be a guest's on a page that shows neither.
  let laterServices: ReturnType<typeof fetchLaterServices> | null = null;
  const later = () => (laterServices ??= fetchLaterServices());
  const mayBeGuestsFirstPage = pathname !== null && GUEST_FIRST_PAGES.includes(pathname);
  if (!mayBeGuestsFirstPage) void later();
  let guestsFirstPage: boolean | null = null;
  // Decided once, when the second batch starts: the first batch has settled the sign-in state then.
  const heldForGuest = () => (guestsFirstPage ??= mayBeGuestsFirstPage && !ready().auth.currentAccount);
  // Each runs in the second batch or after the first render, never both.
  const initBoosts = () => later().then(([{ BoostService }]) => BoostService.init());
  const initViewCounts = () => later().then(([, { ViewCounterService }]) => ViewCounterService.init());
  /**
   * The second batch's reads need the configuration and nothing of the signed-in user: on a start
   * that cannot turn out to be a guest's splash or pre-login page (whose reads wait for the first
   * idle time instead) they go out once the configuration is in, beside the user's reads, rather than
   * after them. The second batch takes those runs and waits for them, and fails with them; until then
   * a failure is not an unhandled one.
   */
  const early = new Map<string, Promise<void>>();
  const startOnConfig = (config: Promise<void>) => {
    if (mayBeGuestsFirstPage) return;
    config.then(
      () => {
        const runs: [string, () => Promise<void>][] = [
          ['ads', () => AdsService.loadAds()],
          ['companyTags', () => CompanyTagsService.init(lifecycleState)],
          ['boosts', initBoosts],
          ['viewCounts', initViewCounts],
        ];
        for (const [name, run] of runs) {
          const started = Promise.resolve().then(run);
          started.catch(() => undefined);
          early.set(name, started);
        }
      },
      () => undefined,
    );
  };
  /** The run started once the configuration was in, taken once; else a run started now. */
  const earlyOr = (name: string, run: () => Promise<void>) => () => {
    const started = early.get(name);
    early.delete(name);
    return started ?? run();
  };
  // Only a signed-in start loads a user: a guest's never fetches this code. One fetch serves the
  // start; a failed one is made again when the user is loaded.
  const home = heldBack(loadHomeInitializer);
  const homeInitializer = () => home.fetch();
  let back: Platform | null = null;
  const ready = (): Platform => {
    if (!back) throw new Error('the back end is not initialised');
    return back;
  };
  const store = () => ready().store;
  const device = (): Device => ready().device;
  let configReady: Promise<void> = Promise.resolve();
  let translations: Promise<unknown> | null = null;
  return {
    initPlatform: async () => {
      back = await initPlatform();
      // A session kept from an earlier visit is being confirmed: the code that loads its user is
      // fetched now, on its own, with the rest of the code that load runs, rather than after the
      // confirmation, with the first page's code.
      if (back.auth.currentAccount) {
        void homeInitializer();
        fetchUserCode();
        void later();
      }
      return back;
    },
    createCurrentUserRefresher: () => void CurrentUserRefresher.init(),
    firstBatch: [
      // Performance monitoring belongs to the back end's analytics: the cloud adapter switches it on.
      () => ready().analytics.startPerformanceMonitoring(),
      () => {
        configReady = AppConfig.start(Flavor.prod, store());
        startOnConfig(configReady);
        return configReady;
      },
      // The signed-in user's reads go out beside the configuration's; its analytics step, which reads
      // the configuration, and its publication wait for that.
      () =>
        AuthService.init(async () => {
          const { HomeInitializer } = await homeInitializer();
          await HomeInitializer.loadCurrentUser({ configReady: () => configReady });
        }),
      () => (translations = initTranslations(locale)),
      () => LocalCache.init(registerAdaptersOnFirstUse),
    ],
    secondBatch: [
      async () => {
        await CrashReporter.init();
        // From now on a configuration snapshot that builds no record is recorded as fatal.
        AppConfig.reportFailure = (error) => CrashReporter.recordFatal(error, 'appConfigSnapshot');
      },
      earlyOr('ads', () => AdsService.loadAds()),
      // Only the reloads: the first page reads the few users it draws by uid, and the whole
      // directory is read once that page is up (below), or at once by what needs all of it.
      async () => UserTagsService.start(lifecycleState),
      earlyOr('companyTags', () => CompanyTagsService.init(lifecycleState)),
      earlyOr('boosts', () => (heldForGuest() ? Promise.resolve() : initBoosts())),
      earlyOr('viewCounts', () => (heldForGuest() ? Promise.resolve() : initViewCounts())),
    ],
    deviceSettings: [
      () => device().initializeMobileAds(),
      () => device().setStatusBarColor(0xff003153),
      () => device().lockOrientation(['portraitUp', 'portraitDown']),
    ],
    afterFirstRender: [
      () => LocalCache.sweep(),
      () => SecureCache.sweepExpired(),
      // Held back from a guest's splash or pre-login page; every other start has them already.
      () => (heldForGuest() ? initBoosts() : Promise.resolve()),
      () => (heldForGuest() ? initViewCounts() : Promise.resolve()),
      // Once the first posts are on screen: its answer and the entries it makes would take the
      // main thread from the page being drawn.
      () => afterFirstContent(DIRECTORY_WAIT_MS).then(() => UserTagsService.whenLoaded()),
    ],
    translations: () => translations,
  };
}

/** Starts every member, one after the other without waiting, then waits for all of them. */
async function runBatch(members: (() => Promise<unknown>)[]): Promise<void> {
  const started = members.map((member) => {
    try {
      return Promise.resolve(member());
    } catch (error) {
      return Promise.reject(error);
    }
  });
  // The first failure fails the batch at once, so start-up never waits on the others to say so.
  await Promise.all(started);
}

/** Runs the start-up sequence; completes when the root view may be shown. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  await steps.initPlatform();
  steps.createCurrentUserRefresher();
  await runBatch(steps.firstBatch);
  await runBatch(steps.secondBatch);
  for (const setting of steps.deviceSettings) {
    void Promise.resolve()
      .then(setting)
      .catch((error: unknown) => reportFailure('deviceSetting', error, { source: 'main' }));
  }
}

/** How long the after-first-render steps wait at most for an idle page once the first page is painted. */
export const AFTER_FIRST_RENDER_IDLE_WAIT_MS = 10_000;

/**
 * Starts the after-first-render steps once the browser has painted the page just rendered and then
 * has time to spare: a frame is drawn first, then the steps run when the page is first idle (or after
 * `AFTER_FIRST_RENDER_IDLE_WAIT_MS` at the latest). Failures are reported, never shown.
 */
export function runAfterFirstRender(
  steps: Pick<StartUpSteps, 'afterFirstRender'>,
  schedule: (run: () => void) => void = afterNextPaintWhenIdle,
): void {
  schedule(() => {
    for (const step of steps.afterFirstRender) {
      void Promise.resolve()
        .then(step)
        .catch((error: unknown) => reportFailure('afterFirstRender', error, { source: 'main' }));
    }
  });
}

export function afterNextPaintWhenIdle(run: () => void): void {
  const idle = () => void whenIdle(run, { timeoutMs: AFTER_FIRST_RENDER_IDLE_WAIT_MS, fallbackMs: 0 });
  if (typeof requestAnimationFrame !== 'function') {
    idle();
    return;
  }
  requestAnimationFrame(() => setTimeout(idle, 0));
}

export { pickLocale };
