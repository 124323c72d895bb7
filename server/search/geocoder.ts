/**
 * The back end's location lookups. Each answers locally from public data of the seed, or, with the
 * outside service configured, asks that service with its key, which stays on the back end. None of
 * them ever answers from users' documents: a postal code would otherwise give anyone the block and
 * street of someone's home.
 *
 * - The geocoder's postal-code lookup, in the geocoding service's request and answer shapes
 *   (`/v1/geocode?q=<postal code>+Singapore`, `{ items: [{ address: { houseNumber, street, district } }] }`).
 *   Guests may look up too (a guest's "GET ESTIMATED VALUE" needs the street before its sign-in
 *   prompt); every caller, guest or not, is held to the per-address limit, which bounds what a
 *   forwarded lookup can cost the key's account.
 * - The address of a Singapore postal code (`sgPostalAddress`), from Singapore's address service.
 * - Place predictions for typed text and a place's details (`placePredictions`, `placeDetails`),
 *   from a places service.
 * The last three are the callable functions' bodies (`server/functions/app-functions.ts`).
 */
import type { FastifyInstance } from 'fastify';
import { GEOCODE_QUERYSTRING, SEARCH_PATHS, type GeocodeAnswer } from '@protocol/http/search';
import { HttpError } from '../errors';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import type { ServerSettings } from '../settings';
import { publicAddressAt } from '../seed/addresses';
import { publicPlaces, type PublicPlace } from '../seed/places';
import {
  MAX_PREDICTIONS,
  type OneMapAddress,
  type PlaceDetails,
  type PlacePredictions,
} from '@protocol/http/location-lookups';

const LOOKUPS_PER_MINUTE = 60;
const LOOKUP_TIMEOUT_MS = 20_000;

/** "520826 Singapore" (a "+" arrives as a blank) into its postal code and country. */
export function readLookup(q: string): { postalCode: string; country: string } | null {
  const match = /^\s*([0-9A-Za-z-]{2,12})[\s+]+(.+?)\s*$/.exec(q);
  return match ? { postalCode: match[1]!, country: match[2]!.replace(/\+/g, ' ') } : null;
}

/** The address at a postal code in the public address data, as the geocoding service answers it. */
export function lookUpPublicAddress(postalCode: string, country: string): GeocodeAnswer {
  const found = publicAddressAt(postalCode, country);
  if (!found) return { items: [] };
  const { houseNumber, street, district } = found;
  const label = [houseNumber, street, district, postalCode, country].filter(Boolean).join(', ');
  return {
    items: [
      {
        title: label,
        address: {
          label,
          countryName: country,
          ...(houseNumber ? { houseNumber } : {}),
          street,
          district,
          postalCode,
        },
      },
    ],
  };
}

async function forwardLookup(
  settings: ServerSettings,
  postalCode: string,
  country: string,
): Promise<GeocodeAnswer> {
  // The service reads the "+" between the code and the country as written, so it is not encoded.
  const q = `${encodeURIComponent(postalCode)}+${encodeURIComponent(country)}`;
  const url = `${settings.geocoderUrl}/v1/geocode?q=${q}&apiKey=${encodeURIComponent(settings.geocoderApiKey)}`;
  let body: unknown;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS) });
    if (res.status !== 200) throw new Error(`the geocoder answered ${res.status}`);
    body = await res.json();
  } catch (err) {
    // Logged without the address, which carries the key.
    console.warn('[geocoder] the lookup failed', err instanceof Error ? err.message : 'unknown error');
    throw new HttpError(502, 'unavailable', 'The geocoder could not answer.');
  }
  const items = (body as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new HttpError(502, 'unavailable', 'The geocoder could not answer.');
  return { items: items as GeocodeAnswer['items'] };
}

export const geocoderModule = backendModule('geocoder', ['context', 'caller'], (app: FastifyInstance) => {
  const { settings } = app.ctx;
  typedRoutes(app).get(
    SEARCH_PATHS.geocode,
    {
      config: { rateLimit: { max: LOOKUPS_PER_MINUTE, timeWindow: '1 minute' } },
      schema: { querystring: GEOCODE_QUERYSTRING },
    },
    async (request): Promise<GeocodeAnswer> => {
      const lookup = readLookup(request.query.q);
      if (!lookup) throw new HttpError(400, 'invalid-argument', 'Give a postal code and a country.');
      if (settings.geocoderUrl) return forwardLookup(settings, lookup.postalCode, lookup.country);
      return lookUpPublicAddress(lookup.postalCode, lookup.country);
    },
  );
});

/** An outside service could not answer: no answer, a status other than success, or a body we cannot read. */
export class LookupUnavailable extends Error {
  constructor(readonly service: string) {
    super(`The ${service} could not answer.`);
  }
}

/**
 * GETs JSON from an outside service. The address carries the service's key, so neither it nor the
 * service's body is ever logged or passed on: a failure says only which service failed.
 */
async function getJson(service: string, url: string, headers: Record<string, string> = {}): Promise<unknown> {
  try {
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS) });
    if (res.status !== 200) throw new Error(`the ${service} answered ${res.status}`);
    return await res.json();
  } catch (err) {
    console.warn(`[geocoder] the ${service} failed`, err instanceof Error ? err.message : 'unknown error');
    throw new LookupUnavailable(service);
  }
}

const asMap = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const finite = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** Whether a text is a Singapore postal code: six digits. */
export const isSgPostalCode = (code: string) => /^[0-9]{6}$/.test(code);

/** The public address data's answer for a Singapore postal code, or null. */
export function localSgAddress(postalCode: string): OneMapAddress | null {
  const found = publicAddressAt(postalCode, 'Singapore');
  if (!found) return null;
  const { houseNumber, street, project } = found;
  const answer: OneMapAddress = {
    address: [houseNumber, street, project, 'Singapore', postalCode].filter(Boolean).join(' '),
    unit: houseNumber,
    street,
    project,
    postalCode,
  };
  if (found.latitude !== null && found.longitude !== null) {
    answer.latitude = String(found.latitude);
    answer.longitude = String(found.longitude);
  }
  return answer;
}

/** Singapore's address service: the first result of its search for the code, in our answer's shape. */
async function oneMapAddress(settings: ServerSettings, postalCode: string): Promise<OneMapAddress | null> {
  const query = new URLSearchParams({
    searchVal: postalCode,
    returnGeom: 'Y',
    getAddrDetails: 'Y',
    pageNum: '1',
  });
  const body = asMap(
    await getJson('address service', `${settings.oneMapUrl}/api/common/elastic/search?${query}`, {
      authorization: `Bearer ${settings.oneMapToken}`,
    }),
  );
  if (!Array.isArray(body['results'])) throw new LookupUnavailable('address service');
  // The search finds by any text; only a result at this very code is its address.
  const result = (body['results'] as unknown[]).map(asMap).find((r) => textOf(r['POSTAL']) === postalCode);
  if (!result) return null;
  // The service writes "NIL" where a result has no block or building.
  const given = (key: string) => (textOf(result[key]) === 'NIL' ? '' : textOf(result[key]));
  const answer: OneMapAddress = {
    address: given('ADDRESS'),
    unit: given('BLK_NO'),
    street: given('ROAD_NAME'),
    project: given('BUILDING'),
    postalCode,
  };
  const lat = finite(result['LATITUDE']);
  const lng = finite(result['LONGITUDE']);
  if (lat !== null && lng !== null) {
    answer.latitude = String(lat);
    answer.longitude = String(lng);
  }
  return answer;
}

/** The address of a Singapore postal code (trimmed), or null when there is none or it is no such code. */
export async function sgPostalAddress(
  settings: ServerSettings,
  postalCode: string,
): Promise<OneMapAddress | null> {
  const code = postalCode.trim();
  if (!isSgPostalCode(code)) return null;
  return settings.oneMapToken ? oneMapAddress(settings, code) : localSgAddress(code);
}

/** Lower-case words without accents, for matching typed text. */
function searchWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * The public places whose text holds a word starting with each typed word, best first: those whose
 * name starts with the first typed word, then towns before addresses, then by their text.
 */
export function localPredictions(text: string): PlacePredictions {
  const typed = searchWords(text);
  if (typed.length === 0) return {};
  const found: { place: PublicPlace; rank: number }[] = [];
  for (const place of publicPlaces()) {
    const words = searchWords(place.description);
    if (!typed.every((t) => words.some((w) => w.startsWith(t)))) continue;
    const leads = searchWords(place.name)[0]?.startsWith(typed[0]!) ? 0 : 2;
    found.push({ place, rank: leads + (place.kind === 'town' ? 0 : 1) });
  }
  found.sort((a, b) => a.rank - b.rank || a.place.description.localeCompare(b.place.description));
  const answer: PlacePredictions = {};
  for (const { place } of found.slice(0, MAX_PREDICTIONS)) answer[place.placeId] = place.description;
  return answer;
}

/** The details of a public place, or null for an id it does not have. */
export function localPlaceDetails(placeId: string): PlaceDetails | null {
  const place = publicPlaces().find((p) => p.placeId === placeId);
  if (!place) return null;
  return {
    placeId,
    name: place.name,
    location: place.description,
    address: place.address,
    lat: place.lat,
    lng: place.lng,
  };
}

/** The places service's statuses that mean "nothing found" rather than a failure. */
const NOTHING_FOUND = new Set(['ZERO_RESULTS', 'NOT_FOUND']);

async function placesAnswer(settings: ServerSettings, path: string, query: Record<string, string>) {
  const params = new URLSearchParams({ ...query, key: settings.placesApiKey });
  const body = asMap(await getJson('places service', `${settings.placesUrl}${path}?${params}`));
  const status = textOf(body['status']);
  if (NOTHING_FOUND.has(status)) return null;
  if (status !== 'OK') {
    console.warn(`[geocoder] the places service answered ${status || 'without a status'}`);
    throw new LookupUnavailable('places service');
  }
  return body;
}

/** Predictions for typed text (trimmed): place id to its text, best first; null when there are none. */
export async function placePredictions(
  settings: ServerSettings,
  text: string,
): Promise<PlacePredictions | null> {
  const typed = text.trim();
  if (typed === '') return null;
  let answer: PlacePredictions = {};
  if (settings.placesApiKey) {
    const body = await placesAnswer(settings, '/maps/api/place/autocomplete/json', { input: typed });
    for (const p of Array.isArray(body?.['predictions']) ? (body['predictions'] as unknown[]) : []) {
      const id = textOf(asMap(p)['place_id']);
      const description = textOf(asMap(p)['description']);
      if (id && description && Object.keys(answer).length < MAX_PREDICTIONS) answer[id] = description;
    }
  } else {
    answer = localPredictions(typed);
  }
  return Object.keys(answer).length > 0 ? answer : null;
}

/** A place's details by its id (trimmed), or null when there is no such place. */
export async function placeDetails(settings: ServerSettings, placeId: string): Promise<PlaceDetails | null> {
  const id = placeId.trim();
  if (id === '') return null;
  if (!settings.placesApiKey) return localPlaceDetails(id);
  const body = await placesAnswer(settings, '/maps/api/place/details/json', {
    place_id: id,
    fields: 'name,formatted_address,geometry',
  });
  if (!body) return null;
  const result = asMap(body['result']);
  const at = asMap(asMap(result['geometry'])['location']);
  const lat = finite(at['lat']);
  const lng = finite(at['lng']);
  if (lat === null || lng === null) return null;
  const name = textOf(result['name']);
  const address = textOf(result['formatted_address']);
  const location = !name || address.startsWith(name) ? address : address ? `${name}, ${address}` : name;
  return { placeId: id, name, location, address, lat, lng };
}
