/**
 * The signed-in user's settings document `users/{uid}/settings/{uid}`: the newsfeed group and the
 * measurement group. Loaded after each sign-in into the observables of `NewsfeedSettings` and
 * `MeasurementSettings`, written back (merged) only when something changed, and put back to the
 * defaults at sign-out.
 */
import { atom } from 'nanostores';
import { platform } from '@/platform';
import type { DocumentData } from '@protocol/store/port';
import { DEFAULT_SIZE_UNIT, MeasurementSettings } from './measurement-settings';
import { countryOfNationality, NEWSFEED_DEFAULTS, NewsfeedSettings } from './newsfeed-settings';
import { currentUser } from './current-user';
import { signedInAccount } from './signed-in-account';

export interface UserSettingsMap {
  newsfeed: { viewConnectionsOnly: boolean; listingsPVPCountries: string[]; postConnectionsOnly: boolean };
  measurements: { sizeUnit: string };
}

function settingsDoc(uid: string) {
  return platform().store.doc(`users/${uid}/settings/${uid}`);
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Stops waiting for the user's record to start the country list with; none while nothing waits. */
let stopAwaitingUser: (() => void) | null = null;

function stopAwaiting(): void {
  stopAwaitingUser?.();
  stopAwaitingUser = null;
}

/** Starts the country list with the country of the user's nationality, when the table knows it. */
function startWithOwnCountry(nationality: string | null | undefined): void {
  const own = countryOfNationality(nationality);
  if (own) NewsfeedSettings.listingsPVPCountries.set([own]);
}

function applyNewsfeed(uid: string, newsfeed: Record<string, unknown> | null): void {
  stopAwaiting();
  if (newsfeed && Object.keys(newsfeed).length > 0) {
    const { viewConnectionsOnly, postConnectionsOnly, listingsPVPCountries } = newsfeed;
    if (typeof viewConnectionsOnly === 'boolean')
      NewsfeedSettings.viewConnectionsOnly.set(viewConnectionsOnly);
    if (typeof postConnectionsOnly === 'boolean')
      NewsfeedSettings.postConnectionsOnly.set(postConnectionsOnly);
    if (Array.isArray(listingsPVPCountries) && listingsPVPCountries.length > 0) {
      NewsfeedSettings.listingsPVPCountries.set(listingsPVPCountries.map(String));
    }
    return;
  }
  const user = currentUser.get();
  if (user?.uid === uid) {
    startWithOwnCountry(user.nationality);
    return;
  }
  // The home start reads the settings and the user's record at once, and the settings may come
  // first: the list then starts with the nationality's country when the record comes, unless the
  // list was changed meanwhile. Without this the user would keep every country, and the newsfeed
  // would take the user's own country for a choice of others (its guide and its posts' audience).
  const left = NewsfeedSettings.listingsPVPCountries.get();
  const stop = currentUser.listen((next) => {
    if (next?.uid !== uid) return;
    stopAwaiting();
    if (NewsfeedSettings.listingsPVPCountries.get() === left) startWithOwnCountry(next.nationality);
  });
  stopAwaitingUser = stop;
}

function applyMeasurements(measurements: Record<string, unknown> | null): void {
  const sizeUnit = measurements?.['sizeUnit'];
  if (measurements && Object.keys(measurements).length > 0 && typeof sizeUnit === 'string') {
    MeasurementSettings.sizeUnit.set(sizeUnit);
  }
}

/** Whether two settings values differ: maps key by key (inside too), lists element by element. */
export function settingsDiffer(a: unknown, b: unknown): boolean {
  const mapA = asMap(a);
  const mapB = asMap(b);
  if (mapA && mapB) {
    const keys = Object.keys(mapA);
    if (keys.length !== Object.keys(mapB).length) return true;
    return keys.some((key) => !(key in mapB) || settingsDiffer(mapA[key], mapB[key]));
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length !== b.length || a.some((value, i) => settingsDiffer(value, b[i]));
  }
  return a !== b;
}

export class UserSettingsService {
  /** False until `load` has finished for the signed-in user. */
  static readonly loaded = atom(false);

  /**
   * Reads the settings of the signed-in user and applies them. A failed read reaches the caller and
   * leaves the values as they were; settings read for a user who has signed out meanwhile are dropped.
   */
  static async load(): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (!uid) return;
    const snapshot = await settingsDoc(uid).get();
    if (signedInAccount.get()?.uid !== uid) return;
    const data: DocumentData = snapshot.data() ?? {};
    applyNewsfeed(uid, asMap(data['newsfeed']));
    applyMeasurements(asMap(data['measurements']));
    UserSettingsService.loaded.set(true);
  }

  /** The settings as the document holds them, with the current values. */
  static toMap(): UserSettingsMap {
    return {
      newsfeed: {
        viewConnectionsOnly: NewsfeedSettings.viewConnectionsOnly.get(),
        listingsPVPCountries: [...NewsfeedSettings.listingsPVPCountries.get()],
        postConnectionsOnly: NewsfeedSettings.postConnectionsOnly.get(),
      },
      measurements: { sizeUnit: MeasurementSettings.sizeUnit.get() },
    };
  }

  /** Writes the current settings (merged) when they differ from `earlier`; a failed write reaches the caller. */
  static async saveIfChanged(earlier: UserSettingsMap | Record<string, unknown>): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (!uid) return;
    const current = UserSettingsService.toMap();
    if (!settingsDiffer(current, earlier)) return;
    await settingsDoc(uid).set({ ...current }, { merge: true });
  }

  /**
   * Calls `listener` each time the app leaves the foreground (any lifecycle state but resumed), the
   * moments after which a change of the settings might not be written any more. Answers the
   * function that stops it.
   */
  static onLeavingForeground(listener: () => void): () => void {
    return platform().lifecycle.onStateChange((state) => {
      if (state !== 'resumed') listener();
    });
  }

  /**
   * Sign-out: every value back to its default. The observables themselves stay, so a screen that
   * follows one goes on seeing the next user's value.
   */
  static reset(): void {
    stopAwaiting();
    UserSettingsService.loaded.set(false);
    NewsfeedSettings.viewConnectionsOnly.set(NEWSFEED_DEFAULTS.viewConnectionsOnly);
    NewsfeedSettings.listingsPVPCountries.set(NEWSFEED_DEFAULTS.listingsPVPCountries);
    NewsfeedSettings.postConnectionsOnly.set(NEWSFEED_DEFAULTS.postConnectionsOnly);
    MeasurementSettings.sizeUnit.set(DEFAULT_SIZE_UNIT);
  }
}
