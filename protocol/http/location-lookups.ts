/**
 * The location lookups' callable functions (see `./functions` for how a call travels). Each answers
 * its data as a JSON text, or null when it found nothing; the services they ask, and those services'
 * keys, stay on the back end.
 */

export const LOCATION_FUNCTIONS = {
  /** {postalCode}: the address of a Singapore postal code, a JSON object of texts (`OneMapAddress`). */
  oneMap: 'oneMap',
  /** {type: "autocomplete", location} or {type: "details", placeId}. */
  googlePlaces: 'googlePlaces',
} as const;

export interface OneMapRequest {
  postalCode: string;
}

export type PlacesRequest = { type: 'autocomplete'; location: string } | { type: 'details'; placeId: string };

/**
 * The decoded answer of "oneMap": every value is a text. The listing and PVP forms read `unit` (the
 * block or house number), `street` and `project`; the valuation form reads `address`. `latitude` and
 * `longitude` are there when the position is known.
 */
export interface OneMapAddress {
  address: string;
  unit: string;
  street: string;
  project: string;
  postalCode: string;
  latitude?: string;
  longitude?: string;
}

/** The decoded answer of an autocomplete: place id to the text shown for it, best first. */
export type PlacePredictions = Record<string, string>;

/**
 * The decoded answer of a details lookup. `location`, `lat` and `lng` are what a post's place tag
 * keeps and its card shows.
 */
export interface PlaceDetails {
  placeId: string;
  name: string;
  location: string;
  address: string;
  lat: number;
  lng: number;
}

/** Longest text an autocomplete or a place id may be. */
export const MAX_PLACE_TEXT = 200;
/** Most predictions one autocomplete answers, as the places service does. */
export const MAX_PREDICTIONS = 5;
