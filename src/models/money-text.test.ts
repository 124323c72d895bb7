/*
 * Counts constructions of `Intl.NumberFormat` through a spy, to show that formatting prices after
 * the preparation adds none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMoney, prepareMoneyFormats } from './money-text';

afterEach(() => vi.restoreAllMocks());

describe('money formats', () => {
  it('are made ahead, so the first prices drawn make no number format of their own', () => {
    // Taken before the spy replaces the global; the mock would otherwise construct itself without
    // end.
    const Real = Intl.NumberFormat;
    const made = vi
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation(function (this: unknown, ...args: ConstructorParameters<typeof Real>) {
        return new Real(...args);
      } as unknown as typeof Real);
    prepareMoneyFormats();
    const ahead = made.mock.calls.length;
    // Without this check, the equal counts below would also pass at zero.
    expect(ahead).toBeGreaterThan(0);
    expect([formatMoney('S$ ', 1250000, 0), formatMoney('S$ ', 1250.5, 2)]).toEqual([
      'S$ 1,250,000',
      'S$ 1,250.50',
    ]);
    expect(made.mock.calls.length).toBe(ahead);
    // Made once: asking again makes none.
    prepareMoneyFormats();
    expect(made.mock.calls.length).toBe(ahead);
  });
});
