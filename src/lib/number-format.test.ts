import { describe, expect, it } from 'vitest';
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
    expect(numberFormat('en-SG', { maximumFractionDigits: 0 })).toBe(first);
    expect(numberFormat('en-SG', { maximumFractionDigits: 2 })).not.toBe(first);
    expect(numberFormat('zh-SG', { maximumFractionDigits: 0 })).not.toBe(first);
  });

  it('fails for a locale tag the runtime refuses', () => {
    expect(() => numberFormat('not a tag!')).toThrow(RangeError);
  });
});
