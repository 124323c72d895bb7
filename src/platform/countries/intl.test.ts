import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountryTable } from '@/models/country-table';
import { APP_COUNTRIES } from './app-countries';
import { createIntlWorldCountries } from './intl';
import type { WorldCountry } from './port';

/** The plain reading of the lookups: every country named, then the first whose code or name matches. */
function namedList(): WorldCountry[] {
  const names = new Intl.DisplayNames(['en'], { type: 'region' });
  const codes = createIntlWorldCountries()
    .all()
    .map((c) => c.code);
  return codes.map((code) => ({ code, name: names.of(code) ?? code }));
}
const plainByCode = (list: WorldCountry[], code: string) =>
  list.find((c) => c.code === code.toUpperCase()) ?? null;
const plainByName = (list: WorldCountry[], name: string) =>
  list.find((c) => c.name.toLowerCase() === name.toLowerCase()) ?? null;

const names = new Intl.DisplayNames(['en'], { type: 'region' });
/** Names as the runtime writes them, which may differ from the usual English ones. */
const runtimeNames = ['HK', 'MM', 'CI', 'AX', 'CW', 'TR', 'CD', 'BL', 'DE', 'CH', 'US', 'GB', 'ZW'].map(
  (code) => names.of(code)!,
);

const codes = ['SG', 'sg', 'Sg', 'my', 'ZW', 'AD', 'ZZ', 'XK', 'EU', 'UK', 'SGP', 'S', '', ' SG', 'ß', 'ı'];
const asked = [
  'Singapore',
  'singapore',
  'SINGAPORE',
  'Malaysia',
  'Hong Kong',
  'Myanmar',
  "Cote d'Ivoire",
  'Turkey',
  'Türkiye',
  'Germany',
  'Unknown Region',
  'Singapore ',
  'SG',
  'sg',
  '',
  'ß',
  ...runtimeNames,
  ...runtimeNames.map((n) => n.toUpperCase()),
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createIntlWorldCountries', () => {
  it('answers by code and by name as a search of the whole named list does', () => {
    const list = namedList();
    for (const code of codes) {
      expect(createIntlWorldCountries().byCode(code), code).toEqual(plainByCode(list, code));
    }
    // One catalogue for every question, in both orders of lookups, so that what it keeps between
    // questions cannot change an answer.
    const kept = createIntlWorldCountries();
    for (const name of [...asked, ...[...asked].reverse()]) {
      expect(createIntlWorldCountries().byName(name), name).toEqual(plainByName(list, name));
      expect(kept.byName(name), name).toEqual(plainByName(list, name));
      expect(kept.byCode(name), name).toEqual(plainByCode(list, name));
    }
    expect(kept.all()).toEqual(list);
    // And once every country is named.
    for (const name of asked) expect(kept.byName(name), name).toEqual(plainByName(list, name));
    expect(createIntlWorldCountries().byCode('SG')).toEqual({ code: 'SG', name: 'Singapore' });
    expect(createIntlWorldCountries().byName('sIngapore')).toEqual({ code: 'SG', name: 'Singapore' });
  });

  it('lists every assigned code once, under names that are all different', () => {
    const list = createIntlWorldCountries().all();
    expect(list).toHaveLength(249);
    expect(new Set(list.map((c) => c.code)).size).toBe(249);
    expect(new Set(list.map((c) => c.name.toLowerCase())).size).toBe(249);
  });

  it('names one country for a lookup by code, and only a few for a name of its first letter', () => {
    const of = vi.spyOn(Intl.DisplayNames.prototype, 'of');
    const countries = createIntlWorldCountries();
    expect(countries.byCode('jp')?.name).toBe('Japan');
    expect(of).toHaveBeenCalledTimes(1);
    expect(countries.byName('France')?.code).toBe('FR');
    expect(countries.byName('Norway')?.code).toBe('NO');
    expect(of.mock.calls.length).toBeLessThan(40);
    // What was named is kept: the same country again, by code or by name, names nothing more.
    const before = of.mock.calls.length;
    expect(countries.byName('JAPAN')).toBe(countries.byCode('JP'));
    expect(of).toHaveBeenCalledTimes(before);
  });

  it("answers the app's own countries without the runtime's region names, as the runtime names them", () => {
    const runtime = new Intl.DisplayNames(['en'], { type: 'region' });
    const runtimeName = Object.fromEntries(
      ['SG', 'MY', 'TH', 'ID', 'AU', 'US', 'JP'].map((c) => [c, runtime.of(c)]),
    );
    // The runtime's names are made only where one is asked for, so none asked for means none made.
    const of = vi.spyOn(Intl.DisplayNames.prototype, 'of');
    const countries = createIntlWorldCountries();
    const cases: [string, 'code' | 'name', string, string | null][] = [
      ['SG', 'code', 'SG', 'Singapore'],
      ['sg', 'code', 'SG', 'Singapore'],
      ['mY', 'code', 'MY', 'Malaysia'],
      ['th', 'code', 'TH', 'Thailand'],
      ['ID', 'code', 'ID', 'Indonesia'],
      ['au', 'code', 'AU', 'Australia'],
      ['US', 'code', 'US', 'United States'],
      ['Singapore', 'name', 'SG', 'Singapore'],
      ['SINGAPORE', 'name', 'SG', 'Singapore'],
      ['united states', 'name', 'US', 'United States'],
      ['Indonesia', 'name', 'ID', 'Indonesia'],
    ];
    for (const [asked, by, code, name] of cases) {
      const found = by === 'code' ? countries.byCode(asked) : countries.byName(asked);
      expect(found, asked).toEqual({ code, name });
      expect(found?.name, asked).toBe(runtimeName[code]);
    }
    expect(of).not.toHaveBeenCalled();
    // Every other country still comes from the runtime, unknown ones from no one.
    expect(countries.byCode('ZZ')).toBeNull();
    expect(countries.byCode('jp')).toEqual({ code: 'JP', name: runtimeName['JP'] });
    expect(countries.byName('Atlantis')).toBeNull();
  });

  it("holds every country of the app's country table", () => {
    expect(new Set(APP_COUNTRIES.map((c) => c.name))).toEqual(new Set(CountryTable.names));
  });
});
