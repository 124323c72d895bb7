import type { GeocodeAnswer } from '@protocol/http/search';

export type { GeocodeAddress, GeocodeAnswer } from '@protocol/http/search';

/** The geocoding service's free-text lookup ("520826+Singapore"); its key is the back end's. */
export interface Geocoder {
  /**
   * Answers the service's body; fails with `HttpStatusError` for a status other than 200 and with
   * the parser's error for a body that is not JSON.
   */
  geocode(query: string): Promise<GeocodeAnswer>;
}
