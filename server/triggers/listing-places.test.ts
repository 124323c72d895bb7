// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '@protocol/store/wire';
import { openDatabase } from '../db';
import { keepDraftStates } from '../store/drafts';
import { StoreEngine } from '../store/engine';
import { keepListingPlaces } from './listing-places';

/** A Tampines flat of the seed, whose postal code the public address data places. */
const flat = { ownerUid: 'u1', country: 'Singapore', city: 'Tampines', postalCode: '520826', imageUrl: '' };

/**
 * Both derives are in place before the first write, so even a new listing passes through them.
 */
function engine() {
  const db = openDatabase(null);
  const store = new StoreEngine(db);
  const stops = [keepDraftStates(store), keepListingPlaces(store)];
  // Without `merge` the data replaces the whole listing; with it, the keys not sent keep their
  // stored values.
  const write = (data: StoreMap, merge = false) =>
    store.commit([{ kind: 'set', path: 'listings/l', data, merge }]);
  const stored = () => store.get('listings/l')!.data;
  return {
    write,
    stored,
    close: () => {
      for (const stop of stops) stop();
      db.close();
    },
  };
}

describe('a listing’s place', () => {
  it('is found from its postal code, with the amenities near it by category, nearest first', () => {
    const e = engine();
    // A listing with nothing stored before counts as moved, so the location sent here is replaced
    // by the one found for the postal code.
    e.write({ ...flat, location: { latitude: 0, longitude: 0 } });
    const { location, nearby, isDraft } = e.stored() as Record<string, StoreMap>;
    // One decimal digit allows a difference below 0.05, so a latitude of 1.32 passes and 1.41 does
    // not.
    expect(location!['latitude']).toBeCloseTo(1.35, 1);
    const trains = nearby!['train'] as unknown as { name: string; distance: number }[];
    expect(trains.map((t) => t.name)).toEqual(expect.arrayContaining(['Tampines MRT Station']));
    const distances = trains.map((t) => t.distance);
    // The copy matters: `sort` works in place, so without it the list would be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Both derives of the collection ran on the same commit.
    expect(isDraft).toBe(true);
    e.close();
  });

  it('stays as it was while the address does, whatever a write sends for it', () => {
    const e = engine();
    e.write(flat);
    const placed = e.stored()['location'];
    // The merge leaves all the address keys as they were, so `withPlace` puts back the stored
    // `location` and `nearby` over the values sent.
    e.write({ location: { latitude: 0, longitude: 0 }, nearby: {}, description: 'Sunny' }, true);
    expect(e.stored()['location']).toEqual(placed);
    expect(Object.keys(e.stored()['nearby'] as StoreMap).length).toBeGreaterThan(0);
    e.close();
  });

  it('moves with the address, and is none where the address data knows nothing', () => {
    const e = engine();
    e.write(flat);
    const tampines = e.stored()['location'] as StoreMap;
    e.write({ city: 'Bishan', postalCode: '570115' }, true);
    expect(e.stored()['location']).not.toEqual(tampines);
    // This write does not merge, and its address differs from the stored one. The empty city gives
    // no town to fall back on, so once the postal code places nothing, both keys are deleted,
    // including the location sent along.
    e.write({
      country: 'Singapore',
      city: '',
      postalCode: '000000',
      location: { latitude: 1, longitude: 2 },
    });
    expect(e.stored()['location']).toBeUndefined();
    expect(e.stored()['nearby']).toBeUndefined();
    e.close();
  });
});
