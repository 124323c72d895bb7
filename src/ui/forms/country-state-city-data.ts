/**
 * The picker's data files: a world list of countries, and for the countries the app offers states
 * of, one small file each of states and the cities by state. Each file is its own chunk, fetched
 * the first time it is needed.
 */
import { heldBack, heldBackBy } from '@/lib/held-back';

export interface CountryItem {
  id: string;
  name: string;
}

export interface StateItem {
  id: string;
  name: string;
  countryId?: string;
}

export interface CityItem {
  id?: string;
  name: string;
  stateId?: string;
}

interface RegionFile {
  states: { id?: unknown; name?: unknown; country_id?: unknown }[];
  cities: Record<string, unknown>;
}

/** How the files are read; tests hand in their own. */
export interface CountryDataSource {
  countries(): Promise<CountryItem[]>;
  /** The states and cities of one country id; empty lists for a country without a file. */
  regions(countryId: string): Promise<{ states: StateItem[]; cities: CityItem[] }>;
}

// Each file is fetched at its first read and kept; a failed fetch is made again at the next read.
const countriesFile = heldBack(() =>
  import('../../../assets/geo/countries.json').then((m) => m.default as unknown),
);
const regionFiles = import.meta.glob<unknown>('../../../assets/geo/regions/*.json', { import: 'default' });
const regionFile = heldBackBy((path: string) => regionFiles[path]!());

const optText = (value: unknown) => (typeof value === 'string' ? value : undefined);

function readCountries(raw: unknown): CountryItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((c: Record<string, unknown>) =>
    typeof c?.name === 'string' ? [{ id: optText(c.id) ?? '', name: c.name }] : [],
  );
}

function readRegions(raw: unknown): { states: StateItem[]; cities: CityItem[] } {
  const file = raw as RegionFile;
  if (!file || !Array.isArray(file.states)) return { states: [], cities: [] };
  const states = file.states.flatMap((s) =>
    typeof s?.name === 'string'
      ? [{ id: optText(s.id) ?? '', name: s.name, countryId: optText(s.country_id) }]
      : [],
  );
  const cities: CityItem[] = [];
  for (const [stateId, names] of Object.entries(file.cities ?? {})) {
    if (!Array.isArray(names)) continue;
    for (const name of names)
      if (typeof name === 'string') cities.push({ id: `${stateId}/${name}`, name, stateId });
  }
  return { states, cities };
}

export const bundledCountryData: CountryDataSource = {
  async countries() {
    return readCountries(await countriesFile.fetch());
  },
  async regions(countryId) {
    const path = `../../../assets/geo/regions/${countryId}.json`;
    return Object.hasOwn(regionFiles, path)
      ? readRegions(await regionFile(path).fetch())
      : { states: [], cities: [] };
  },
};
