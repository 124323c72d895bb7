/**
 * The logic of the country, state and city picker: which countries are offered, the states of the
 * chosen country and the cities of the chosen state, a lone choice filled in by itself, and the
 * dependent fields emptied when a parent changes. States and cities of the countries the back end
 * serves come from its table; every other country's from the bundled files.
 */
import { atom, type ReadableAtom } from 'nanostores';
import type { TextController } from './text-controller';
import {
  bundledCountryData,
  type CityItem,
  type CountryDataSource,
  type CountryItem,
  type StateItem,
} from './country-state-city-data';

/** Country name → state name → city names. */
export type ServedCountryTable = Record<string, Record<string, readonly string[]>>;

export interface PickerLists {
  countries: readonly CountryItem[];
  states: readonly StateItem[];
  cities: readonly CityItem[];
}

export interface CountryStateCityOptions {
  countryController: TextController;
  stateController?: TextController | null;
  cityController?: TextController | null;
  allowedCountries?: readonly string[];
  excludedCountries?: readonly string[] | null;
  servedTable?: unknown;
  data?: CountryDataSource;
}

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of the served table with only well-formed entries. */
export function readServedTable(raw: unknown): ServedCountryTable {
  const table: ServedCountryTable = {};
  if (!isMap(raw)) return table;
  for (const [country, states] of Object.entries(raw)) {
    if (!isMap(states)) {
      table[country] = {};
      continue;
    }
    const copy: Record<string, string[]> = {};
    for (const [state, cities] of Object.entries(states)) {
      copy[state] = Array.isArray(cities) ? cities.filter((c): c is string => typeof c === 'string') : [];
    }
    table[country] = copy;
  }
  return table;
}

export class CountryStateCityModel {
  private readonly $lists = atom<PickerLists>({ countries: [], states: [], cities: [] });
  readonly lists: ReadableAtom<PickerLists> = this.$lists;
  private readonly served: ServedCountryTable;
  private readonly data: CountryDataSource;
  private readonly regionCache = new Map<string, Promise<{ states: StateItem[]; cities: CityItem[] }>>();
  private readonly stops: (() => void)[] = [];
  // A newer load of the same list supersedes an older one still reading its file.
  private stateLoad = 0;
  private cityLoad = 0;
  private disposed = false;

  constructor(private readonly options: CountryStateCityOptions) {
    this.served = readServedTable(options.servedTable);
    this.data = options.data ?? bundledCountryData;
  }

  private set(patch: Partial<PickerLists>): void {
    if (!this.disposed) this.$lists.set({ ...this.$lists.get(), ...patch });
  }

  isServed(country = this.options.countryController.get()): boolean {
    return Object.prototype.hasOwnProperty.call(this.served, country);
  }

  /** Loads the lists and starts following the controllers. */
  start(): Promise<void> {
    // React's development double mount disposes the model and starts it again.
    this.disposed = false;
    const { countryController, stateController, cityController } = this.options;
    if (stateController) {
      this.stops.push(
        countryController.listen((name) => {
          const id = this.$lists.get().countries.find((c) => c.name === name)?.id ?? '';
          // Emptied first, so that a lone state filled in by the load below stays.
          stateController.set('');
          cityController?.set('');
          void this.loadStates(id);
        }),
      );
      if (cityController) {
        this.stops.push(
          stateController.listen((name) => {
            const id = this.$lists.get().states.find((s) => s.name === name)?.id ?? '';
            cityController.set('');
            void this.loadCities(id);
          }),
        );
      }
    }
    return this.loadCountries();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  private regions(countryId: string) {
    let cached = this.regionCache.get(countryId);
    if (!cached) {
      cached = this.data.regions(countryId).catch(() => ({ states: [], cities: [] }));
      this.regionCache.set(countryId, cached);
    }
    return cached;
  }

  async loadCountries(): Promise<void> {
    const {
      allowedCountries = [],
      excludedCountries,
      countryController,
      stateController,
      cityController,
    } = this.options;
    this.set({ countries: [] });
    // A file that cannot be read leaves the list empty.
    const all: CountryItem[] = await this.data.countries().catch(() => []);
    let shown: CountryItem[] = [];
    if (allowedCountries.length > 0) {
      for (const country of all) {
        if (shown.length >= allowedCountries.length) break;
        if (allowedCountries.includes(country.name)) shown.push(country);
      }
    } else {
      shown = [...all];
    }
    if (excludedCountries && excludedCountries.length > 0)
      shown = shown.filter((c) => !excludedCountries.includes(c.name));
    shown.sort(byName);
    this.set({ countries: shown });
    if (shown.length === 1 && shown[0]) countryController.set(shown[0].name);

    const countryName = countryController.get();
    if (stateController && countryName) {
      const country = shown.find((c) => c.name === countryName);
      if (country) await this.loadStates(country.id);
    }
    const stateName = stateController?.get() ?? '';
    if (cityController && stateName) {
      const state = this.$lists.get().states.find((s) => s.name === stateName);
      if (state) await this.loadCities(state.id);
    }
  }

  async loadStates(countryId: string): Promise<void> {
    const load = ++this.stateLoad;
    this.set({ states: [], cities: [] });
    const countryName = this.options.countryController.get();
    let states: StateItem[];
    if (this.isServed(countryName)) {
      states = Object.keys(this.served[countryName] ?? {}).map((name) => ({ id: name, name }));
    } else {
      states = countryId
        ? (await this.regions(countryId)).states.filter((s) => s.countryId === countryId)
        : [];
    }
    if (load !== this.stateLoad) return;
    states = [...states].sort(byName);
    this.set({ states });
    if (states.length === 1 && states[0]) this.options.stateController?.set(states[0].name);
  }

  async loadCities(stateId: string): Promise<void> {
    const load = ++this.cityLoad;
    this.set({ cities: [] });
    const countryName = this.options.countryController.get();
    let cities: CityItem[] = [];
    if (this.isServed(countryName)) {
      const stateName = this.options.stateController?.get() ?? '';
      cities = (this.served[countryName]?.[stateName] ?? []).map((name) => ({ name }));
    } else if (stateId) {
      for (const regions of this.regionCache.values()) {
        cities.push(...(await regions).cities.filter((c) => c.stateId === stateId));
      }
    }
    if (load !== this.cityLoad) return;
    cities.sort(byName);
    this.set({ cities });
    if (cities.length === 1 && cities[0]) this.options.cityController?.set(cities[0].name);
  }
}
