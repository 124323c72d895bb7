/**
 * Writes the picker's country, state and city assets from the country-state-city package, which is
 * far too large to ship: a world list of countries, and one small file of states and cities for each
 * country the app offers states of without serving them itself. Run: npx tsx scripts/extract-country-tables.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { City, Country, State } from 'country-state-city';

/** The app's countries other than Singapore, which has no states. */
export const REGION_COUNTRIES = ['MY', 'TH', 'ID', 'AU', 'US'] as const;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'assets', 'geo');

export interface RegionFile {
  states: { id: string; name: string; country_id: string }[];
  /** City names by state id. */
  cities: Record<string, string[]>;
}

export function regionFile(countryCode: string): RegionFile {
  const states = State.getStatesOfCountry(countryCode).map((s) => ({
    id: `${countryCode}-${s.isoCode}`,
    name: s.name,
    country_id: countryCode,
  }));
  const cities: Record<string, string[]> = {};
  for (const city of City.getCitiesOfCountry(countryCode) ?? []) {
    const stateId = `${countryCode}-${city.stateCode}`;
    (cities[stateId] ??= []).push(city.name);
  }
  return { states, cities };
}

function write(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value) + '\n');
}

export function main(): void {
  const countries = Country.getAllCountries().map((c) => ({ id: c.isoCode, name: c.name }));
  write(path.join(outDir, 'countries.json'), countries);
  for (const code of REGION_COUNTRIES) write(path.join(outDir, 'regions', `${code}.json`), regionFile(code));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
