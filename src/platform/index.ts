/**
 * The one holder of the platform's adapters. Services take every port from here, never from an
 * adapter module, so the whole back end can be swapped at once: the browser gets the local back
 * end's adapters (or the cloud ones with `VITE_KESTRO_BACKEND=cloud`), Node tests install an
 * in-process back end.
 */
import type { Analytics } from './analytics/port';
import type { Auth } from './auth/port';
import type { BoxStore } from './boxes/port';
import type { WorldCountries } from './countries/port';
import type { CrashReporter as CrashPort } from './crash/port';
import type { Functions } from './functions/port';
import type { RemoteConfig } from './remote-config/port';
import type { FileStorage } from './storage/port';
import type { SearchEngine } from './search/port';
import type { Geocoder } from './geocoder/port';
import type { DocumentStore } from '@protocol/store/port';
import { createLocalAnalytics } from './analytics/local';
import { createLocalAuth } from './auth/local';
import { createBrowserBoxStore } from './boxes/browser';
import { createIntlWorldCountries } from './countries/intl';
import { createLocalCrashReporter } from './crash/local';
import { createLocalRemoteConfig } from './remote-config/local';
import { lazyLocalStorage } from './storage/lazy';
import { createLocalStore } from './store/local';
import { browserDeviceFactories, withDevicePorts, type DevicePorts } from './device-ports';
import { devLog } from '@/lib/dev-log';
import { lazyPort } from './lazy-port';
import { FunctionsError } from './functions/port';
import { backendKind } from './backend-kind';

export interface Platform extends DevicePorts {
  store: DocumentStore;
  auth: Auth;
  functions: Functions;
  storage: FileStorage;
  remoteConfig: RemoteConfig;
  analytics: Analytics;
  crash: CrashPort;
  search: SearchEngine;
  geocoder: Geocoder;
  boxes: BoxStore;
  countries: WorldCountries;
}

export { backendKind, type BackendKind } from './backend-kind';

let current: Platform | null = null;

/** The store's WebSocket address for a back end at an http(s) address. */
export function socketUrl(baseUrl: string): string {
  const url = new URL('/api/ws', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** A failed fetch of the functions' adapter fails the call as an unreachable back end would. */
const functionsUnavailable = (error: unknown) =>
  new FunctionsError('unavailable', error instanceof Error ? error.message : String(error));

/**
 * The ports that reach the local back end over HTTP, each carrying the caller's token where it needs
 * one. The first page calls no function and searches nothing: those adapters come with their first call.
 */
export function localHttpPorts(baseUrl: string, getToken: () => Promise<string | null>) {
  return {
    functions: lazyPort<Functions>(
      () => import('./functions/local').then((m) => m.createLocalFunctions(baseUrl, { getToken })),
      { call: true },
      functionsUnavailable,
    ),
    storage: lazyLocalStorage(baseUrl, { getToken }),
    remoteConfig: createLocalRemoteConfig(baseUrl),
    analytics: createLocalAnalytics(baseUrl, { getToken }),
    crash: createLocalCrashReporter(baseUrl, { getToken }),
    search: lazyPort<SearchEngine>(
      () => import('./search/local').then((m) => m.createLocalSearch(baseUrl, { getToken })),
      { search: true },
    ),
    geocoder: lazyPort<Geocoder>(
      () => import('./geocoder/local').then((m) => m.createLocalGeocoder(baseUrl, { getToken })),
      { geocode: true },
    ),
  };
}

/** The adapters of the local back end at `baseUrl` ("" for the page's own origin). */
export function createLocalPlatform(baseUrl = ''): Platform {
  const auth = createLocalAuth(baseUrl);
  const store = createLocalStore(baseUrl ? { url: socketUrl(baseUrl) } : {});
  const getToken = () => auth.getIdToken();
  // The socket carries the caller's token, so the access rules see who is asking.
  auth.onIdTokenChanged((token) => {
    store.setAuthToken(token).catch((err: unknown) => devLog('platform', 'store sign-in failed', err));
  });
  const backEnd = {
    store,
    auth,
    ...localHttpPorts(baseUrl, getToken),
    boxes: createBrowserBoxStore(),
    countries: createIntlWorldCountries(),
  };
  return withDevicePorts(backEnd, browserDeviceFactories(baseUrl));
}

/**
 * Makes the platform of the build's back end and installs it; run once at start-up before any
 * service. The cloud adapters, and the SDK behind them, are loaded only when the build asks for them.
 */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (backendKind() === 'cloud') {
    const { createCloudPlatform } = await import('./cloud');
    current = createCloudPlatform();
  } else {
    current = createLocalPlatform();
  }
  return current;
}

/**
 * The installed platform. Nothing is made here: a service that runs before the start-up installed
 * the back end (or in a test that installed none) would otherwise talk to a back end of its own.
 */
export function platform(): Platform {
  if (current) return current;
  throw new Error(
    'No platform is installed: the start-up installs one with initPlatform(), a test with installPlatform()',
  );
}

/** Replaces the platform (tests hand in the in-process back end); null forgets it. */
export function installPlatform(next: Platform | null): void {
  current = next;
}
