/*
 * Holds the hand-written number formatting to what the runtime's `Intl.NumberFormat` gives. Fixed
 * examples come first, with the reuse of formatters and the refusal of bad input; then chosen edge
 * cases and a long generated sequence are compared with the runtime. The last test watches the
 * runtime's `format` to show that plain numbers do not go through it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { numberFormat } from './number-format';

describe('numberFormat', () => {
  it('formats as the runtime does for its locale and options', () => {
    const cases: [string, Intl.NumberFormatOptions, number, string][] = [
      ['en-US', { useGrouping: true, maximumFractionDigits: 0 }, 1234567.4, '1,234,567'],
      ['en-SG', { minimumFractionDigits: 2, maximumFractionDigits: 2 }, 1250000, '1,250,000.00'],
      ['id-ID', { minimumFractionDigits: 0, maximumFractionDigits: 0 }, 1250000, '1.250.000'],
    ];
    for (const [locale, options, value, text] of cases) {
      expect(numberFormat(locale, options).format(value)).toBe(text);
    }
  });

  it('hands out one formatter per locale and options', () => {
    const first = numberFormat('en-SG', { maximumFractionDigits: 0 });
    // The two option objects are different but have equal contents; the formatter is kept under
    // the locale and the options' JSON text, so the same one comes back.
    expect(numberFormat('en-SG', { maximumFractionDigits: 0 })).toBe(first);
    expect(numberFormat('en-SG', { maximumFractionDigits: 2 })).not.toBe(first);
    expect(numberFormat('zh-SG', { maximumFractionDigits: 0 })).not.toBe(first);
  });

  it('fails for a locale tag the runtime refuses, and for options it refuses', () => {
    expect(() => numberFormat('not a tag!')).toThrow(RangeError);
    // A least of 3 above a most of 1 fits no plain shape, so the runtime's constructor is called
    // and throws.
    expect(() => numberFormat('en-SG', { minimumFractionDigits: 3, maximumFractionDigits: 1 })).toThrow(
      RangeError,
    );
  });
});

describe("numberFormat in the app's own locales", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The first five are written by hand for plain options; 'de-DE' and 'en-IN' have no entry in the
  // separator table and go to the runtime.
  const locales = ['en-US', 'en-SG', 'zh-SG', 'th-TH', 'id-ID', 'de-DE', 'en-IN'];
  // Mixes plain shapes with ones left to the runtime, such as percent and 'min2' grouping. A least
  // of 4 with no most given also tests the default: the most becomes max(4, 3) = 4.
  const options: Intl.NumberFormatOptions[] = [
    {},
    { maximumFractionDigits: 0 },
    { useGrouping: true, maximumFractionDigits: 0 },
    { minimumFractionDigits: 0, maximumFractionDigits: 0, useGrouping: true },
    { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true },
    { minimumFractionDigits: 1, maximumFractionDigits: 3 },
    { maximumFractionDigits: 2, useGrouping: false },
    { minimumFractionDigits: 4 },
    { style: 'percent' },
    { useGrouping: 'min2' },
  ];
  // Picked for the edges of the hand-written path. 1.005 with two decimals must round by its
  // decimal text to 1.01; 999.9996 with three carries into a new group, 1,000; -0.0004 with none
  // keeps its sign as "-0". 9.999999e20 lies just under the limit of 1e21, from which numbers go
  // to the runtime, while a bigint of any size is written by hand in the plain shapes.
  const values: (number | bigint)[] = [
    0,
    -0,
    1,
    -1,
    7.5,
    -7.5,
    0.5,
    -0.5,
    2.5,
    1.005,
    0.125,
    -0.0004,
    -0.5e-20,
    999.9996,
    999,
    1000,
    1250000,
    0.045,
    1.45,
    8.675,
    99.995,
    0.1 + 0.2,
    1e-7,
    123.456e-10,
    9.999999e20,
    1e20 + 5,
    4.35,
    2 ** 60,
    -1234567.891,
    12345.6789,
    1e15 + 0.3,
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 2,
    1e21,
    1.5e300,
    Infinity,
    -Infinity,
    NaN,
    5e-7,
    123n,
    -9876543210n,
    0n,
    12345678901234567890123n,
  ];

  it('writes every value as the runtime writes it', () => {
    for (const locale of locales)
      for (const option of options) {
        const runtime = new Intl.NumberFormat(locale, option);
        const formatter = numberFormat(locale, option);
        for (const value of values) {
          // Names the locale, options and value in a failure, since one test runs through all the
          // combinations.
          const name = `${locale} ${JSON.stringify(option)} ${String(value)}`;
          expect(formatter.format(value), name).toBe(runtime.format(value));
        }
      }
  });

  it('writes numbers of every size and precision as the runtime does', () => {
    // A fixed sequence, so that a failure is the same at every run.
    let seed = 7;
    // Multiplies the seed by 16807 modulo the prime 2147483647, so it never becomes 0 and the
    // result lies strictly between 0 and 1. The first seed is 7 × 16807 = 117649, giving about
    // 0.000055. The products stay far below 2^53, so they are exact.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Zero, one and two give a fixed number of decimals; three gives a range of one to three,
    // which also tests the dropping of trailing zeros.
    const shapes: Intl.NumberFormatOptions[] = [0, 1, 2, 3].map((d) => ({
      minimumFractionDigits: d === 3 ? 1 : d,
      maximumFractionDigits: d,
      useGrouping: true,
    }));
    // Keeps the eight reference formatters (two locales, four shapes) instead of making one for
    // each of the 48,000 comparisons.
    const runtimes = new Map<string, Intl.NumberFormat>();
    const runtime = (locale: string, option: Intl.NumberFormatOptions) => {
      const key = locale + JSON.stringify(option);
      if (!runtimes.has(key)) runtimes.set(key, new Intl.NumberFormat(locale, option));
      return runtimes.get(key)!;
    };
    for (let i = 0; i < 3000; i++) {
      // The exponent runs from -6 to 17, so the values reach from tiny fractions to numbers beyond
      // the exact integers.
      const magnitude = 10 ** Math.floor(next() * 24 - 6);
      // Taking off 0.3 makes roughly three values in ten negative.
      const value = (next() - 0.3) * magnitude;
      // Halves at the rounding place, which the two roundings would write differently.
      const half = Math.round(value * 1000) / 1000 + 0.005;
      // These two locales swap the comma and the point, so a mixed-up separator shows.
      for (const locale of ['en-SG', 'id-ID'])
        for (const option of shapes)
          for (const each of [value, half])
            expect(
              numberFormat(locale, option).format(each),
              `${locale} ${JSON.stringify(option)} ${each}`,
            ).toBe(runtime(locale, option).format(each));
    }
  });

  it('writes plain prices and counts without the runtime', () => {
    // The runtime's `format` is a getter that hands out a bound function.
    const runtimeFormat = Intl.NumberFormat.prototype as unknown as { readonly format: unknown };
    // Spies on the getter, so even reading `format` on a runtime formatter counts as a use.
    const format = vi.spyOn(runtimeFormat, 'format', 'get');
    expect(
      numberFormat('en-SG', { minimumFractionDigits: 0, maximumFractionDigits: 0 }).format(1250000),
    ).toBe('1,250,000');
    // One decimal is given and two are asked for, so the fraction "5" is padded to "50".
    expect(numberFormat('id-ID', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(1234.5)).toBe(
      '1.234,50',
    );
    expect(numberFormat('en-US', { maximumFractionDigits: 0 }).format(12345)).toBe('12,345');
    // A bigint keeps its 21 digits exactly, without passing through a floating-point number.
    expect(numberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 }).format(10n ** 20n)).toBe(
      '100,000,000,000,000,000,000',
    );
    expect(format).not.toHaveBeenCalled();
  });
});
