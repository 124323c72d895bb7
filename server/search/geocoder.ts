/**
 * The geocoder's postal-code lookup, in the geocoding service's request and answer shapes
 * (`/v1/geocode?q=<postal code>+Singapore`, `{ items: [{ address: { houseNumber, street, district } }] }`).
 * Locally it answers from public address data, the addresses of the seed; with a geocoding service
 * configured it forwards the lookup there with the service's key, which stays on the back end.
 * Either way it never answers from users' documents: a postal code would otherwise give anyone the
 * block and street of someone's home. Only signed-in users may look up: a forwarded lookup is paid
 * for by the key's account.
 */
import type { FastifyInstance } from 'fastify';
import { GEOCODE_QUERYSTRING, SEARCH_PATHS, type GeocodeAnswer } from '@protocol/http/search';
import { HttpError } from '../errors';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import type { ServerSettings } from '../settings';
import { publicAddressAt } from '../seed/addresses';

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
      if (!request.caller) throw new HttpError(401, 'unauthenticated', 'Sign in to look up a postal code.');
      const lookup = readLookup(request.query.q);
      if (!lookup) throw new HttpError(400, 'invalid-argument', 'Give a postal code and a country.');
      if (settings.geocoderUrl) return forwardLookup(settings, lookup.postalCode, lookup.country);
      return lookUpPublicAddress(lookup.postalCode, lookup.country);
    },
  );
});
