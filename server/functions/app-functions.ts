/**
 * The app's callable functions, as the cloud back end would run them: password reset mail, phone
 * number check, connection recommendations, video metadata, Malaysian past transactions, and the
 * location lookups (a Singapore postal code's address, place predictions and place details), link
 * previews, and the listing enquiry's mail.
 */
import type { FastifyInstance } from 'fastify';
import { isValidPhoneNumber } from 'libphonenumber-js/max';
import type { DocumentStore } from '@protocol/store/port';
import { backendModule } from '../module';
import { FunctionError, type CallableFunction, type FunctionCall } from './registry';
import { WindowCounter } from '../auth/throttle';
import { AuthFailure } from '../auth/failure';
import msiaData from '../seed/msia-transactions.json';
import youTubeTable from './data/youtube-videos.json';
import { LookupUnavailable, placeDetails, placePredictions, sgPostalAddress } from '../search/geocoder';
import { MAX_PLACE_TEXT } from '@protocol/http/location-lookups';
import { websiteMetadata } from './website-metadata';
import { ENQUIRY_MAIL_FUNCTION } from '@protocol/messenger/chat-id';
import { listingEnquiryMail } from './enquiry-mail';

function field(call: FunctionCall, key: string): unknown {
  const data = call.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new FunctionError('invalid-argument', 'The request must be a map.');
  return (data as Record<string, unknown>)[key];
}

function textField(call: FunctionCall, key: string): string {
  const value = field(call, key);
  if (typeof value !== 'string') throw new FunctionError('invalid-argument', `"${key}" must be a text.`);
  return value;
}

function numberField(call: FunctionCall, key: string): number {
  const value = field(call, key);
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw new FunctionError('invalid-argument', `"${key}" must be a number.`);
  return n;
}

/** Reset mails one network address may ask for in an hour, as the authentication service's own route allows. */
export const RESET_MAILS_PER_ADDRESS = 20;

/**
 * Sends the reset mail through the authentication service; an unknown address answers the same. Each
 * caller's address is counted, as on the service's own route, so that nobody sends mails to a list
 * of addresses through here.
 */
export function passwordReset(app: FastifyInstance): CallableFunction {
  const perAddress = new WindowCounter(RESET_MAILS_PER_ADDRESS, 3600 * 1000);
  return (call) => {
    const email = textField(call, 'email').trim().toLowerCase();
    if (!perAddress.take(call.address)) {
      throw new FunctionError('resource-exhausted', 'Too many reset mails were asked for. Try again later.');
    }
    try {
      app.auth.sendPasswordReset(email);
    } catch (err) {
      if (err instanceof AuthFailure && err.status === 429)
        throw new FunctionError('resource-exhausted', err.message);
      throw new FunctionError('invalid-argument', 'That is not an e-mail address.');
    }
    return { sent: true };
  };
}

/** Whether the number is a valid number of its country; a number without "+" is taken as Singapore's. */
export const isValidNumber: CallableFunction = (call) => {
  const number = textField(call, 'number').trim();
  if (number === '') return false;
  return isValidPhoneNumber(number, 'SG');
};

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const RECOMMENDATION_LIMIT = 30;

/**
 * Users the caller is not connected with and has no open request with, those with the most mutual
 * connections first; people without mutual connections follow in directory order.
 */
export async function recommendFor(store: DocumentStore, uid: string): Promise<string[]> {
  const own = (await store.doc(`connections/${uid}`).get()).data() ?? {};
  const connected = textList(own['connected']);
  const excluded = new Set([uid, ...connected, ...textList(own['request']), ...textList(own['pending'])]);

  const mutuals = new Map<string, number>();
  const friendDocs = await Promise.all(connected.map((f) => store.doc(`connections/${f}`).get()));
  for (const doc of friendDocs) {
    for (const other of new Set(textList(doc.data()?.['connected']))) {
      if (!excluded.has(other)) mutuals.set(other, (mutuals.get(other) ?? 0) + 1);
    }
  }

  const directory: string[] = [];
  for (const doc of (await store.collection('userTags').get()).docs) {
    for (const key of Object.keys(doc.data())) if (!key.startsWith('#')) directory.push(key);
  }
  const position = new Map(directory.map((u, i) => [u, i]));
  // Only users still in the directory are recommended: a deleted account drops out of it.
  const candidates = directory.filter((u, i) => !excluded.has(u) && position.get(u) === i);
  candidates.sort(
    (a, b) => (mutuals.get(b) ?? 0) - (mutuals.get(a) ?? 0) || position.get(a)! - position.get(b)!,
  );
  return candidates.slice(0, RECOMMENDATION_LIMIT);
}

export const recommendedConnections: CallableFunction = async (call) => {
  if (!call.caller) throw new FunctionError('unauthenticated', 'Sign in to get recommendations.');
  return { body: JSON.stringify(await recommendFor(call.ctx.store, call.caller.uid)) };
};

interface VideoMetadata {
  author: string;
  title: string;
  thumbnail: string;
}

/** Video metadata from our own table; the video site itself cannot be reached from here. */
export const fetchYouTubeMetaData: CallableFunction = (call) => {
  const videoId = textField(call, 'videoId').trim();
  const table = youTubeTable as Record<string, VideoMetadata>;
  return Object.hasOwn(table, videoId) ? table[videoId] : null;
};

interface MsiaArea {
  name: string;
  lat: number;
  lng: number;
  rows: Array<Record<string, string>>;
}

const AREA_RADIUS_KM = 8;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** "MM/yyyy" as a number that orders months. */
function monthKey(date: string | undefined): number {
  const [m, y] = (date ?? '').split('/').map(Number);
  return (y ?? 0) * 12 + (m ?? 0);
}

/**
 * Past transactions of the same property type in the nearest of our Malaysian areas (within 8 km),
 * newest first; the same tenure first when one is given. No rows answers null, and so does a listing
 * without a property type: it simply has no comparable transactions. A guest is refused.
 */
export const fetchMsiaTransactions: CallableFunction = (call) => {
  // Past transactions are shown to signed-in users only, as the other transaction records are.
  if (call.caller === null) throw new FunctionError('unauthenticated', 'Sign in to see past transactions.');
  const typeValue = field(call, 'propertyType');
  if (typeValue === undefined || typeValue === null) return null;
  if (typeof typeValue !== 'string')
    throw new FunctionError('invalid-argument', '"propertyType" must be a text.');
  const propertyType = typeValue.trim().toLowerCase();
  const tenureValue = field(call, 'tenure');
  const tenure = typeof tenureValue === 'string' ? tenureValue.trim().toLowerCase() : '';
  const lat = numberField(call, 'lat');
  const lng = numberField(call, 'lng');
  const nearest = (msiaData.areas as unknown as MsiaArea[])
    .map((area) => ({ area, km: distanceKm(lat, lng, area.lat, area.lng) }))
    .filter((a) => a.km <= AREA_RADIUS_KM)
    .sort((a, b) => a.km - b.km)[0];
  if (!nearest) return null;
  const rows = nearest.area.rows.filter((r) => r['type']?.toLowerCase() === propertyType);
  if (rows.length === 0) return null;
  const sameTenure = (r: Record<string, string>) => (tenure && r['tenure']?.toLowerCase() === tenure ? 0 : 1);
  rows.sort((a, b) => sameTenure(a) - sameTenure(b) || monthKey(b['date']) - monthKey(a['date']));
  return JSON.stringify(rows);
};

/** Location lookups one caller may make in a minute, per function. */
export const POSTAL_LOOKUPS_PER_MINUTE = 60;
/** Typing asks for predictions as the text changes, so places allow more than postal codes. */
export const PLACE_LOOKUPS_PER_MINUTE = 120;

/** A signed-in caller is counted by account, a guest by network address. */
const callerKey = (call: FunctionCall) => (call.caller ? `uid:${call.caller.uid}` : `ip:${call.address}`);

function boundedText(call: FunctionCall, key: string): string {
  const value = textField(call, key);
  if (value.length > MAX_PLACE_TEXT)
    throw new FunctionError('invalid-argument', `"${key}" is longer than ${MAX_PLACE_TEXT} characters.`);
  return value;
}

/** An outside service that failed is the function's failure, told without its details. */
async function lookUp<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof LookupUnavailable) throw new FunctionError('unavailable', err.message);
    throw err;
  }
}

/**
 * {postalCode}: the address of a Singapore postal code as a JSON text, or null when it has none.
 * Guests may ask too, as the valuation page is open to them; each caller is counted, since a lookup
 * forwarded to the address service is made with our token.
 */
export function oneMap(): CallableFunction {
  const perCaller = new WindowCounter(POSTAL_LOOKUPS_PER_MINUTE, 60 * 1000);
  return async (call) => {
    const postalCode = textField(call, 'postalCode');
    if (postalCode.length > 20) throw new FunctionError('invalid-argument', '"postalCode" is too long.');
    if (!perCaller.take(callerKey(call)))
      throw new FunctionError('resource-exhausted', 'Too many postal code lookups. Try again in a minute.');
    const found = await lookUp(() => sgPostalAddress(call.ctx.settings, postalCode));
    return found ? JSON.stringify(found) : null;
  };
}

/**
 * {type: "autocomplete", location}: place id to description as a JSON text; {type: "details",
 * placeId}: the place's details as a JSON text; null when nothing is found. For signed-in users only:
 * its callers (tagging a post's place) are, and every forwarded lookup is paid for by our key.
 */
export function googlePlaces(): CallableFunction {
  const perCaller = new WindowCounter(PLACE_LOOKUPS_PER_MINUTE, 60 * 1000);
  return async (call) => {
    if (!call.caller) throw new FunctionError('unauthenticated', 'Sign in to look up places.');
    const type = field(call, 'type');
    if (type !== 'autocomplete' && type !== 'details')
      throw new FunctionError('invalid-argument', '"type" must be "autocomplete" or "details".');
    const text = boundedText(call, type === 'autocomplete' ? 'location' : 'placeId');
    if (!perCaller.take(callerKey(call)))
      throw new FunctionError('resource-exhausted', 'Too many place lookups. Try again in a minute.');
    const settings = call.ctx.settings;
    const found = await lookUp<object | null>(() =>
      type === 'autocomplete' ? placePredictions(settings, text) : placeDetails(settings, text),
    );
    return found ? JSON.stringify(found) : null;
  };
}

/** Registers the bodies with the back end's function registry. */
export const appFunctionsModule = backendModule(
  'app-functions',
  ['functions', 'auth', 'outbox'],
  (app: FastifyInstance) => {
    app.functions.register('passwordReset', passwordReset(app));
    app.functions.register('isValidNumber', isValidNumber);
    app.functions.register('recommendedConnections', recommendedConnections);
    app.functions.register('fetchYouTubeMetaData', fetchYouTubeMetaData);
    app.functions.register('fetchMsiaTransactions', fetchMsiaTransactions);
    app.functions.register('oneMap', oneMap());
    app.functions.register('googlePlaces', googlePlaces());
    app.functions.register('websiteMetadata', websiteMetadata());
    app.functions.register(ENQUIRY_MAIL_FUNCTION, listingEnquiryMail(app));
  },
);
