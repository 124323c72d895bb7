/*
 * Checks how an insights answer becomes a record: whole numbers pass through with the given time,
 * and a text value throws.
 */
import { describe, expect, it } from 'vitest';
import { ListingInsights } from './listing-insights';

describe('ListingInsights.fromMap', () => {
  it('takes the answer keys as whole numbers, with the time of the call', () => {
    const at = new Date(1_700_000_000_000);
    expect(ListingInsights.fromMap({ impressions: 1234567, kestro: 42.0, days: 3 }, at)).toEqual(
      new ListingInsights({ impressions: 1234567, kestro: 42, days: 3, fetchedAt: at }),
    );
    // An absent key stays undefined, so it can be told from a count of 0.
    expect(ListingInsights.fromMap({}, at).impressions).toBeUndefined();
  });

  it('refuses an answer value that is not a number', () => {
    expect(() => ListingInsights.fromMap({ days: 'three' })).toThrow(TypeError);
  });
});
