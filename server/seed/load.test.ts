/*
 * Checks what the seed loader puts into a store and when it refuses to. Most cases open a fresh
 * database and run the seeding or read the documents back through the engine; the review totals
 * are checked on the parsed files alone, and the malformed case points the reader at a temporary
 * folder. The key lists at the top are the configuration's contract: a key added there must also
 * be in the seeded configuration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { StoreEngine } from '../store/engine';
import { readSeedDocuments, seedIfEmpty } from './load';

const texts = [
  'apiUrl',
  'elasticUrl',
  'elasticPrefix',
  'uriPrefix',
  'androidPackageName',
  'appleBundleId',
  'appleAppStoreId',
  'cloudStorageBucket',
  'appleStoreUrl',
  'androidStoreUrl',
  'vapidKey',
  'browserKey',
  'webUrl',
];
const ads = [
  'newsfeedAdsProbability',
  'newsfeedBoostedListingProbability',
  'pvpGridAdsDisplayEvery',
  'pvpListAdsDisplayEvery',
  'showroomAdsDisplayEvery',
  'agentListAdsDisplayEvery',
  'agentSearchAdsDisplayEvery',
];
const toggles = [
  'enableCurrencyConverter',
  'displayCharts',
  'enableListingRecommendation',
  'enableKestroToken',
  'enableListingBoost',
  'enablePhoneVerification',
];

describe('seed', () => {
  it('gives the configuration every key the app reads, with the right kinds', () => {
    const engine = new StoreEngine(openDatabase(null));
    expect(seedIfEmpty(engine)).toBeGreaterThan(0);
    const prod = engine.get('appVersions/config')!.data.prod as Record<string, Record<string, unknown>>;
    // A missing key fails too, as its type is then 'undefined'; an empty string passes.
    for (const k of texts) expect(typeof prod[k], k).toBe('string');
    expect(typeof prod.enablePropertyViewCounter).toBe('boolean');
    for (const k of ads) expect(typeof prod.adsConfig![k], k).toBe('number');
    for (const k of toggles) expect(typeof prod.toggles![k], k).toBe('boolean');
    expect(Number.isInteger(prod.limits!.listingLimit)).toBe(true);
    // The outside services' keys are the back end's settings, never in a document clients read.
    expect(prod).not.toHaveProperty('geocoderApiKey');
    expect(prod).not.toHaveProperty('apiKeys');
    expect(prod).not.toHaveProperty('elasticUser');
    expect(prod).not.toHaveProperty('elasticPassword');
    expect(prod.disabledListingCountries).toEqual([]);
    expect(engine.get('appVersions/maintenance')!.data).toMatchObject({
      activateAndroid: false,
      activate: false,
    });
    expect(engine.get('appVersions/version')!.data).toHaveProperty('android');
  });

  it('gives every agent the review count and star total that its seeded reviews add up to', () => {
    // The back end recounts both from the reviews whenever one changes; the demo must not jump then.
    const docs = new Map(readSeedDocuments().map((w) => [w.path, w.kind === 'set' ? w.data : {}]));
    // Takes documents directly under the two collections, so a path such as agents/x/reviews/y is
    // left out, as are ids that begin with "#".
    const agents = [...docs.keys()].filter((p) => /^(agents|nonUserAgents)\/[^/#][^/]*$/.test(p));
    expect(agents.length).toBeGreaterThan(3);
    for (const agent of agents) {
      const stars = [...docs]
        .filter(([p]) => p.startsWith(`${agent}/reviews/`) && p.split('/').length === 4)
        .map(([, d]) => d['star'] as number);
      const seeded = docs.get(agent)!;
      // Reviews of 4 and 5 stars require [2, 9]; an agent without reviews must hold explicit
      // zeros, not lack the fields.
      expect([seeded['numReviews'], seeded['totalRating']], agent).toEqual([
        stars.length,
        stars.reduce((sum, star) => sum + star, 0),
      ]);
    }
  });

  it('leaves a store that holds documents alone', () => {
    const engine = new StoreEngine(openDatabase(null));
    // One document is enough for the store to count as not empty.
    engine.commit([{ kind: 'set', path: 'appVersions/config', data: { prod: {} } }]);
    expect(seedIfEmpty(engine)).toBe(0);
    expect(engine.get('appVersions/config')!.data).toEqual({ prod: {} });
  });

  it('names the file of a malformed document', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-seed-'));
    try {
      // Three segments name a collection, not a document, so the path check rejects it and the
      // reader adds the file's name to the message.
      fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify({ 'appVersions/a/b': {} }));
      expect(() => readSeedDocuments(dir)).toThrow(/bad\.json.*odd number/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
