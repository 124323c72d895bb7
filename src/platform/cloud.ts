/**
 * The cloud back end's adapters, loaded on demand so the SDK is fetched only by cloud builds.
 * The project options are build settings (VITE_FIREBASE_*), never values in the code.
 */
import { initializeApp } from 'firebase/app';
import type { Platform } from './index';
import { createFirebaseAnalytics } from './analytics/firebase';
import { createFirebaseAuth } from './auth/firebase';
import { createBrowserBoxStore } from './boxes/browser';
import { createIntlWorldCountries } from './countries/intl';
import { createFirebaseCrashReporter } from './crash/firebase';
import { createFirebaseFunctions } from './functions/firebase';
import { createFirebaseRemoteConfig } from './remote-config/firebase';
import { createFirebaseStorage } from './storage/firebase';
import { createFirebaseStore } from './store/firebase';
import { browserDeviceFactories, withDevicePorts } from './device-ports';
import { createLocalSearch } from './search/local';
import { createLocalGeocoder } from './geocoder/local';

function setting(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  if (!value) throw new Error(`The cloud build needs the build setting ${name}`);
  return value;
}

export function createCloudPlatform(): Platform {
  const app = initializeApp(
    {
      apiKey: setting('VITE_FIREBASE_API_KEY'),
      appId: setting('VITE_FIREBASE_APP_ID'),
      messagingSenderId: setting('VITE_FIREBASE_SENDER_ID'),
      projectId: setting('VITE_FIREBASE_PROJECT_ID'),
      storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET'),
    },
    'Kestro',
  );
  let container = document.getElementById('recaptcha-container');
  if (!container) {
    container = document.createElement('div');
    container.id = 'recaptcha-container';
    document.body.appendChild(container);
  }
  const auth = createFirebaseAuth(app, {
    recaptchaContainer: container,
    appleSignIn: import.meta.env.VITE_APPLE_SIGN_IN === 'true',
  });
  // Searches and address lookups go to our back end, which holds the engine's account and the
  // geocoder's key; without VITE_KESTRO_API_URL it is the page's own origin.
  const apiUrl = (import.meta.env as Record<string, string | undefined>)['VITE_KESTRO_API_URL'] ?? '';
  const getToken = () => auth.getIdToken();
  const backEnd = {
    store: createFirebaseStore(app),
    auth,
    functions: createFirebaseFunctions(app),
    storage: createFirebaseStorage(app),
    remoteConfig: createFirebaseRemoteConfig(app),
    analytics: createFirebaseAnalytics(app),
    crash: createFirebaseCrashReporter(app),
    search: createLocalSearch(apiUrl, { getToken }),
    geocoder: createLocalGeocoder(apiUrl, { getToken }),
    // The device's own stores are the same whichever back end the app talks to.
    boxes: createBrowserBoxStore(),
    countries: createIntlWorldCountries(),
  };
  return withDevicePorts(backEnd, browserDeviceFactories());
}
