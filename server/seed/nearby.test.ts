// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StoreEngine } from '../store/engine';
import { openDatabase } from '../db';
import { readSeedDocuments, seedIfEmpty } from './load';
import { COUNTRIES } from './showroom-data';
import { nearbyFor, townCentre } from './nearby';

describe('the demo listings’ places', () => {
  it('gives every seeded listing a position and the places of its town, nearest distances in whole metres', () => {
    const engine = new StoreEngine(openDatabase(null));
    seedIfEmpty(engine);
    // The files supply the paths, but the data is read from the engine, because the nearby places
    // are added between reading the files and committing them.
    const paths = readSeedDocuments()
      .map((w) => w.path)
      .filter((p) => /^listings\/[^/]+$/.test(p));
    expect(paths.length).toBeGreaterThan(10);
    for (const path of paths) {
      const doc = { path, data: engine.get(path)!.data };
      const data = doc.data as Record<string, unknown>;
      const location = data['location'] as { latitude: number; longitude: number };
      expect(typeof location.latitude, doc.path).toBe('number');
      expect(typeof location.longitude, doc.path).toBe('number');
      const nearby = data['nearby'] as Record<string, { name: string; distance: number }[]>;
      // The places are grouped by kind, for instance under 'train'; a listing needs at least one
      // group.
      expect(Object.keys(nearby).length, doc.path).toBeGreaterThan(0);
      for (const list of Object.values(nearby)) {
        for (const place of list) {
          expect(Number.isInteger(place.distance)).toBe(true);
          // A town's places are within a bus ride of its listings.
          expect(place.distance, `${doc.path} ${place.name}`).toBeLessThan(8000);
        }
      }
    }
  });

  it('knows every town the generated showroom lists in', () => {
    for (const country of COUNTRIES) {
      for (const place of country.places) {
        // A town added to the showroom data without a known centre fails here by name, before the
        // lookup below could return null.
        expect(townCentre(place.city), place.city).not.toBeNull();
        // The showroom place itself serves as the position to measure from.
        const nearby = nearbyFor(place.city, place)!;
        const distances = Object.values(nearby)
          .flat()
          .map((p) => p['distance'] as number);
        // Checking the farthest place covers the rest of the town's places.
        expect(Math.max(...distances), place.city).toBeLessThan(8000);
      }
    }
  });

  it('measures a place by the listing’s own position', () => {
    // The position given is exactly the station's own, so its distance must come out as 0 and it
    // must head the train list.
    const nearby = nearbyFor('Tampines', { latitude: 1.3533, longitude: 103.9452 })!;
    expect(nearby['train']![0]).toEqual({
      name: 'Tampines MRT Station',
      latitude: 1.3533,
      longitude: 103.9452,
      distance: 0,
    });
    // An unknown town yields null, not an empty set of places, so callers have to handle it.
    expect(nearbyFor('Atlantis', { latitude: 0, longitude: 0 })).toBeNull();
  });
});
