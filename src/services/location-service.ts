/**
 * Location lookups: Singapore postal codes to addresses and streets, typed text to place predictions,
 * and a place's details. Each looks in its box of the local cache first (entries live a week), then
 * asks the back end, which holds the outside services' keys. None raises an error to its caller but
 * the superseded prediction search: a failure is reported and gives the empty result.
 */
import { platform } from '@/platform/index';
import { PlacePrediction } from '@/models/place-prediction';
import type { Storage } from '@/models/storage';
import { LOCATION_FUNCTIONS, type PlacesRequest } from '@protocol/http/location-lookups';
import { reportFailure } from './report-failure';
import { devLog } from '@/lib/dev-log';
import { isBlank } from '@/lib/blank';
import { LocalCache } from './local-cache';

const LOG = 'location_service';

const isText = (value: unknown): value is string => typeof value === 'string';

/** How a prediction search ends when a newer one has started before it answered. */
export class OperationCancelledError extends Error {
  constructor() {
    super('Operation cancelled');
    this.name = 'OperationCancelledError';
  }
}

type JsonObject = Record<string, unknown>;

/** A function's answer or a cached text as the JSON object it must hold; anything else is a failure. */
function decodeObject(data: unknown): JsonObject {
  if (!isText(data)) throw new TypeError(`the answer is not a text but ${typeof data}`);
  const value: unknown = JSON.parse(data);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('the answer is not a JSON object');
  return value as JsonObject;
}

function textsOnly(object: JsonObject): Record<string, string> {
  for (const [key, value] of Object.entries(object)) {
    if (!isText(value)) throw new TypeError(`the value of "${key}" is not a text`);
  }
  return object as Record<string, string>;
}

const isEmptyData = (data: unknown) => data === null || data === undefined || data === '';

/**
 * The JSON object under `key` in the box, else the function's answer, which is then kept there
 * without waiting. An answer is checked before it is kept, so that a malformed one does not fail
 * every lookup of the key for a week; a kept text that no longer reads is dropped. Null when the
 * function found nothing.
 */
async function cachedCall<T>(
  kind: Storage,
  key: string,
  call: () => Promise<unknown>,
  read: (object: JsonObject) => T,
): Promise<T | null> {
  const cached = await LocalCache.read<unknown>(key, { kind });
  if (cached !== null) {
    try {
      return read(decodeObject(cached));
    } catch (error) {
      void LocalCache.delete(key, { kind }).catch((drop: unknown) =>
        reportFailure('dropLocation', drop, { source: LOG }),
      );
      throw error;
    }
  }
  const data = await call();
  if (isEmptyData(data)) return null;
  const answer = read(decodeObject(data));
  void LocalCache.write(key, data, { kind }).catch((error: unknown) =>
    reportFailure('cacheLocation', error, { source: LOG }),
  );
  return answer;
}

const callPlaces = (request: PlacesRequest) =>
  platform().functions.call<unknown>(LOCATION_FUNCTIONS.googlePlaces, request);

/** The prediction search still waiting for its answer: a newer one ends it. */
let pendingSearch: { cancel(): void } | null = null;

export class LocationService {
  private constructor() {}

  /**
   * The address of a Singapore postal code as a map of texts ("address", "unit", "street",
   * "project", ...), or none when the code is blank, unknown, or the lookup failed. The code is the
   * cache key exactly as given; the back end trims it.
   */
  static async fetchAddressFromSGPostalCode(postalCode: string): Promise<Record<string, string> | null> {
    if (isBlank(postalCode)) return null;
    try {
      return await cachedCall(
        'one_map',
        postalCode,
        () => platform().functions.call<unknown>(LOCATION_FUNCTIONS.oneMap, { postalCode }),
        textsOnly,
      );
    } catch (error) {
      reportFailure('fetchAddressFromSGPostalCode', error, {
        source: LOG,
        message: `Failed to fetch SG address from postal code - ${postalCode}`,
      });
      return null;
    }
  }

  /**
   * "house number@street@district" of a Singapore postal code; none when the geocoder has no
   * address for it or cannot be reached. Without a house number, the code's last digits stand in.
   */
  static async getStreetNameFromPostal(postalCode: string): Promise<string | null> {
    if (isBlank(postalCode)) return null;
    const key = `Singapore${postalCode}`;
    try {
      const cached = await LocalCache.read<string>(key, { kind: 'hereapi' });
      if (isText(cached) && cached !== '') return cached;
      let answer: string;
      try {
        const result = await platform().geocoder.geocode(`${postalCode}+Singapore`);
        const address: unknown = result.items[0]?.address;
        if (typeof address !== 'object' || address === null) return null;
        const { houseNumber, street, district } = address as Record<string, unknown>;
        if (!isText(street) || !isText(district)) return null;
        const house = isText(houseNumber) ? houseNumber : postalCode.slice(3);
        answer = `${house}@${street}@${district}`;
      } catch (error) {
        // A failed or unusable geocoder answer is no address, and is not a crash of the app: only
        // the developer log hears of it.
        // eslint-disable-next-line no-restricted-syntax
        devLog(LOG, 'the geocoder gave no address', error);
        return null;
      }
      void LocalCache.write(key, answer, { kind: 'hereapi' }).catch((error: unknown) =>
        reportFailure('cacheAddress', error, { source: LOG }),
      );
      return answer;
    } catch (error) {
      reportFailure('getStreetNameFromPostal', error, {
        source: LOG,
        message: `Failed to fetch address from postal code - ${postalCode}`,
      });
      return null;
    }
  }

  /**
   * Places proposed for a typed text, best first; empty for a blank text, when there are none, or
   * when the lookup failed. One search is pending for the whole app: a newer one ends it with
   * `OperationCancelledError`, so only the newest delivers its predictions.
   */
  static fetchPredictionsFromLocation(text: string): Promise<PlacePrediction[]> {
    pendingSearch?.cancel();
    let cancel!: () => void;
    const cancelled = new Promise<never>((_, reject) => {
      cancel = () => reject(new OperationCancelledError());
    });
    const search = { cancel };
    pendingSearch = search;
    const lookup = LocationService.predictionsFor(text).finally(() => {
      if (pendingSearch === search) pendingSearch = null;
    });
    return Promise.race([lookup, cancelled]);
  }

  private static async predictionsFor(text: string): Promise<PlacePrediction[]> {
    if (isBlank(text)) return [];
    try {
      const found = await cachedCall(
        'google_places',
        `autocomplete-${text}`,
        () => callPlaces({ type: 'autocomplete', location: text }),
        textsOnly,
      );
      return Object.entries(found ?? {}).map(
        ([placeId, description]) => new PlacePrediction(placeId, description),
      );
    } catch (error) {
      reportFailure('fetchPredictionsFromLocation', error, {
        source: LOG,
        message: `Failed to fetch predictions from location - ${text}`,
      });
      return [];
    }
  }

  /**
   * The details of a place ("location", "lat", "lng", "name", "address", ...); empty for a blank
   * id, an unknown place, or when the lookup failed.
   */
  static async fetchLocationFromPlaceId(placeId: string): Promise<Record<string, unknown>> {
    if (isBlank(placeId)) return {};
    try {
      const found = await cachedCall(
        'google_places',
        `details-${placeId}`,
        () => callPlaces({ type: 'details', placeId }),
        (object) => object,
      );
      return found ?? {};
    } catch (error) {
      reportFailure('fetchLocationFromPlaceId', error, {
        source: LOG,
        message: `Failed to fetch location from placeId - ${placeId}`,
      });
      return {};
    }
  }

  /** Forgets the pending search without ending it: for tests, between runs of the app. */
  static reset(): void {
    pendingSearch = null;
  }
}
