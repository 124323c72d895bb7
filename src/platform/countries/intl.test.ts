import { afterEach, describe, expect, it, vi } from 'vitest';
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
    expect(countries.byCode('sg')?.name).toBe('Singapore');
    expect(of).toHaveBeenCalledTimes(1);
    expect(countries.byName('Singapore')?.code).toBe('SG');
    expect(countries.byName('Malaysia')?.code).toBe('MY');
    expect(of.mock.calls.length).toBeLessThan(40);
    // What was named is kept: the same country again, by code or by name, names nothing more.
    const before = of.mock.calls.length;
    expect(countries.byName('SINGAPORE')).toBe(countries.byCode('SG'));
    expect(of).toHaveBeenCalledTimes(before);
  });
});
