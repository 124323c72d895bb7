/** The world's countries by ISO 3166-1 alpha-2 code, with their English names. */
export interface WorldCountry {
  /** Two capital letters ("SG"). */
  code: string;
  name: string;
}

export interface WorldCountries {
  all(): readonly WorldCountry[];
  /** By code, whatever its case. */
  byCode(code: string): WorldCountry | null;
  /** By English name, whatever its case. */
  byName(name: string): WorldCountry | null;
}
