/*
 * Checks routeCountry against a second, plain implementation built on Intl.DisplayNames, over
 * codes, names, odd casing, padding and unknown or absent input. A further test makes sure that
 * the app's own countries are named without asking Intl at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform/index';
import { createIntlWorldCountries } from '@/platform/countries/intl';
import { fakePlatform } from '@test-support/fake-platform';
import { routeCountry } from './showroom-screen';

/** The route's country as the runtime's region names alone would name it: by code, else by name. */
function plainRouteCountry(country: string | null | undefined): string | null {
  const text = country?.trim() ?? '';
  if (text === '') return null;
  // With fallback "none" an unknown code gives undefined instead of the code itself, which the
  // lines below turn into null.
  const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  const codes = createIntlWorldCountries()
    .all()
    .map((c) => c.code);
  const upper = text.toUpperCase();
  if (codes.includes(upper)) return names.of(upper) ?? null;
  const named = codes.find((code) => names.of(code)?.toLowerCase() === text.toLowerCase());
  return named === undefined ? null : (names.of(named) ?? null);
}

beforeEach(() => {
  // routeCountry looks countries up through the platform and returns null when that throws, so the
  // catalogue has to be installed first.
  installPlatform(fakePlatform({ countries: createIntlWorldCountries() }));
});

describe('routeCountry', () => {
  const cases: (string | null | undefined)[] = [
    'SG',
    'sg',
    ' Sg ',
    'Singapore',
    'sINGAPORE',
    'MY',
    'Malaysia',
    'th',
    'id',
    'Indonesia',
    'AU',
    'us',
    'United States',
    'JP',
    'Japan',
    'de',
    'Germany',
    'ZZ',
    'Atlantis',
    'SGP',
    '',
    '   ',
    null,
    undefined,
  ];

  // String(c) gives null and undefined a readable test name.
  it.each(cases.map((c) => [String(c), c]))('names %s as the runtime names it', (_name, country) => {
    expect(routeCountry(country)).toBe(plainRouteCountry(country));
  });

  it("names the app's own countries without the runtime's region names", () => {
    // The spy still calls through; it just records calls.
    const of = vi.spyOn(Intl.DisplayNames.prototype, 'of');
    expect(['SG', 'my', 'Thailand', 'ID', 'au', 'United States'].map(routeCountry)).toEqual([
      'Singapore',
      'Malaysia',
      'Thailand',
      'Indonesia',
      'Australia',
      'United States',
    ]);
    expect(of).not.toHaveBeenCalled();
    of.mockRestore();
  });
});
