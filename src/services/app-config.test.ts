/*
 * Checks how the configuration document becomes a record and how AppConfig keeps that record
 * current. The first group calls readConfigValues directly on changed copies of the seed's prod
 * map, with no store involved. The second starts AppConfig on an in-process store holding the same
 * seed, then changes the document through the admin access and waits for the subscription to
 * deliver it. Its two inner groups move a faked clock to test what happens once a day has passed
 * since the last stamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessHarness, type StoreHarness } from '@test-support/store-harnesses';
import seed from '../../server/seed/documents/app-versions.json';
import { Timestamp } from '@protocol/store/values';
import { AppConfig, ConfigReadError, readConfigValues } from './app-config';
import { signedInAccount } from './signed-in-account';

type Prod = Record<string, unknown>;
/**
 * A deep copy, because the cases delete and overwrite keys, also in the nested maps. The imported
 * seed is one object shared by the whole file, so a shallow copy would carry one case's change
 * into the next.
 */
const seedProd = (): Prod => structuredClone(seed['appVersions/config'].prod) as Prod;

/**
 * Applies the change to a fresh copy and wraps it under "prod", since readConfigValues takes the
 * whole document and picks the flavour's map itself.
 */
function withProd(change: (prod: Prod) => void) {
  const prod = seedProd();
  change(prod);
  return { prod };
}

/**
 * Returns the map itself, not a copy, so deleting or assigning a key on the result changes the
 * prod map it came from.
 */
function nested(prod: Prod, map: string): Prod {
  return prod[map] as Prod;
}

describe('readConfigValues', () => {
  it('reads the seed document', () => {
    const values = readConfigValues('prod', { prod: seedProd() });
    expect(values).toMatchObject({
      flavour: 'prod',
      androidPackageName: 'sg.kestro.app',
      enablePropertyViewCounter: true,
      newsfeedAdsProbability: 0.1,
      pvpGridAdsDisplayEvery: 6,
      listingLimit: 50,
      enablePhoneVerification: true,
    });
  });

  // Each row makes one change to the seed and names the values it must lead to. Defaults differ by
  // key: with empty toggles, enablePhoneVerification is true while the other five are false. An ad
  // interval of 6.9 is accepted and becomes 6.
  it.each<[string, (p: Prod) => void, Partial<Record<string, unknown>>]>([
    ['limits without listingLimit', (p) => delete nested(p, 'limits').listingLimit, { listingLimit: 50 }],
    [
      'empty toggles',
      (p) => (p.toggles = {}),
      {
        enableCurrencyConverter: false,
        displayCharts: false,
        enableListingRecommendation: false,
        enableKestroToken: false,
        enableListingBoost: false,
        enablePhoneVerification: true,
      },
    ],
    ['no trackCustomAnalytics', (p) => delete p.trackCustomAnalytics, { trackCustomAnalytics: false }],
    [
      'no disabledListingCountries',
      (p) => delete p.disabledListingCountries,
      { disabledListingCountries: [] },
    ],
    ['no referralAmount', (p) => delete p.referralAmount, { referralAmount: 0 }],
    [
      'an ad interval of 6.9',
      (p) => (nested(p, 'adsConfig').pvpGridAdsDisplayEvery = 6.9),
      { pvpGridAdsDisplayEvery: 6 },
    ],
    [
      'a whole probability',
      (p) => (nested(p, 'adsConfig').newsfeedAdsProbability = 1),
      { newsfeedAdsProbability: 1 },
    ],
    [
      'no boosted-listing chance',
      (p) => delete nested(p, 'adsConfig').newsfeedBoostedListingProbability,
      { newsfeedBoostedListingProbability: 0.15 },
    ],
    [
      'a certain boosted listing',
      (p) => (nested(p, 'adsConfig').newsfeedBoostedListingProbability = 1),
      { newsfeedBoostedListingProbability: 1 },
    ],
    [
      'a listing country list',
      (p) => (p.disabledListingCountries = ['Malaysia']),
      { disabledListingCountries: ['Malaysia'] },
    ],
  ])('%s gives its default or its converted value', (_name, change, expected) => {
    expect(readConfigValues('prod', withProd(change))).toMatchObject(expected);
  });

  // The counterpart of the table above: these changes must throw. A default covers a missing key,
  // not a wrong value, so a missing listingLimit gives 50 but 50.5 is refused. Not every key has a
  // default either: newsfeedAdsProbability must be present, while
  // newsfeedBoostedListingProbability falls back to 0.15.
  it.each<[string, (p: Prod) => void, RegExp]>([
    ['a missing required text', (p) => delete p.apiUrl, /"apiUrl" is missing/],
    ['a required text that is a number', (p) => (p.webUrl = 5), /"webUrl" must be a text, got number/],
    ['a missing view-counter switch', (p) => delete p.enablePropertyViewCounter, /enablePropertyViewCounter/],
    ['a missing nested map', (p) => delete p.limits, /"limits" is missing/],
    ['a nested map that is a list', (p) => (p.toggles = []), /"toggles" must be a map, got list/],
    [
      'a missing ad probability',
      (p) => delete nested(p, 'adsConfig').newsfeedAdsProbability,
      /newsfeedAdsProbability/,
    ],
    [
      'a fractional listing limit',
      (p) => (nested(p, 'limits').listingLimit = 50.5),
      /must be a whole number/,
    ],
    [
      'a boosted-listing chance that is a text',
      (p) => (nested(p, 'adsConfig').newsfeedBoostedListingProbability = '1'),
      /"newsfeedBoostedListingProbability" must be a number/,
    ],
    ['a fractional referral amount', (p) => (p.referralAmount = 0.5), /must be a whole number/],
    ['a toggle that is a text', (p) => (nested(p, 'toggles').displayCharts = 'yes'), /must be a truth value/],
    ['a country list with a number', (p) => (p.disabledListingCountries = ['Malaysia', 3]), /list of texts/],
  ])('%s builds no record', (_name, change, message) => {
    // The message is matched as well, so that a row cannot pass because of some unrelated error.
    expect(() => readConfigValues('prod', withProd(change))).toThrow(message);
  });

  it('reads no service key or search account: the back end holds them, and a document that still has them gives none', () => {
    const prod = {
      ...seedProd(),
      geocoderApiKey: 'geo-key',
      apiKeys: { googlePlaces: 'places-key' },
      elasticUser: 'search-user',
      elasticPassword: 'search-secret',
    };
    // The seed itself must hold none of these keys; the document above adds them by hand.
    for (const key of ['geocoderApiKey', 'apiKeys', 'elasticUser', 'elasticPassword']) {
      expect(seedProd()).not.toHaveProperty(key);
    }
    const values = readConfigValues('prod', { prod });
    // The whole record is searched as text, so a value copied under another name or into a nested
    // object would be found too.
    expect(JSON.stringify(values)).not.toMatch(/geo-key|places-key|search-user|search-secret/);
    expect(values).not.toHaveProperty('geocoderApiKey');
    expect(values).not.toHaveProperty('googlePlaces');
  });

  it('refuses a document without the flavour map, and a missing document', () => {
    // A document that exists but holds only another flavour is refused; there is no fallback from
    // prod to dev.
    expect(() => readConfigValues('prod', { dev: seedProd() })).toThrow(ConfigReadError);
    expect(() => readConfigValues('prod', undefined)).toThrow(/does not exist/);
  });
});

describe('AppConfig', () => {
  let harness: StoreHarness;

  beforeEach(async () => {
    harness = inProcessHarness([]);
    // The document must be in place before a case calls start, which fails when the first snapshot
    // builds no record.
    await harness.admin.doc('appVersions/config').set({ prod: seedProd() });
  });

  afterEach(async () => {
    // The inner groups replace Date; the real clock is restored before the store closes and the
    // next case begins.
    vi.useRealTimers();
    await harness.close();
  });

  it('completes with the first record and follows every later snapshot', async () => {
    expect(AppConfig.currentOrNull).toBeNull();
    expect(() => AppConfig.current).toThrow(/before the first configuration record/);
    await AppConfig.start('prod', harness.admin);
    const first = AppConfig.current;
    expect(first.webUrl).toBe('http://localhost:8080');

    // Set on the first record before the document changes, so that the second record can be
    // checked for the same observables and their values.
    first.unreadNotificationCount.set(3);
    first.lastTab.set(2);
    await harness.admin.doc('appVersions/config').update({ 'prod.webUrl': 'https://kestro.example' });
    await vi.waitFor(() => expect(AppConfig.current.webUrl).toBe('https://kestro.example'));
    const second = AppConfig.current;
    // A later snapshot builds a new record object instead of changing the present one, so callers
    // should read AppConfig.current again to get new values.
    expect(second).not.toBe(first);
    // The run-time values and their observables carry over to the new record.
    expect(second.unreadNotificationCount).toBe(first.unreadNotificationCount);
    expect(second.unreadNotificationCount.get()).toBe(3);
    expect(second.lastTab).toBe(first.lastTab);
    expect(second.lastTab.get()).toBe(2);
  });

  it('keeps the present record when a later snapshot is refused', async () => {
    const reported: unknown[] = [];
    // Takes the place of the reporter, so that a failure in the subscription, which has no caller
    // to reject to, can be seen here.
    AppConfig.reportFailure = (err) => reported.push(err);
    await AppConfig.start('prod', harness.admin);
    const before = AppConfig.current;
    await harness.admin.doc('appVersions/config').update({ 'prod.apiUrl': 42 });
    // Waiting for the report shows that the bad snapshot has been handled. Without it, the
    // unchanged record below could merely mean that the snapshot had not yet arrived.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toBeInstanceOf(ConfigReadError);
    expect(AppConfig.current).toBe(before);
  });

  it('fails to start when the first snapshot builds no record', async () => {
    const prod = seedProd();
    delete prod.androidStoreUrl;
    await harness.admin.doc('appVersions/config').set({ prod });
    await expect(AppConfig.start('prod', harness.admin)).rejects.toThrow(/"androidStoreUrl" is missing/);
    // A failed start leaves no partly filled record behind.
    expect(AppConfig.currentOrNull).toBeNull();
  });

  it('hears nothing while paused and catches up on resume', async () => {
    await AppConfig.start('prod', harness.admin);
    AppConfig.subscription!.pause();
    // Paused twice but resumed once further down: the pauses do not add up, and a single resume is
    // enough to catch up.
    AppConfig.subscription!.pause();
    await harness.admin.doc('appVersions/config').update({ 'prod.webUrl': 'https://paused.example' });
    // Gives a delivery time to arrive; checked at once, the old address would prove nothing about
    // the pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(AppConfig.current.webUrl).toBe('http://localhost:8080');
    AppConfig.subscription!.resume();
    await vi.waitFor(() => expect(AppConfig.current.webUrl).toBe('https://paused.example'));
  });

  describe('touchLastLogin', () => {
    const lastLogin = async () => (await harness.admin.doc('users/u1').get()).get('lastLogin');

    beforeEach(async () => {
      await harness.admin.doc('users/u1').set({ firstName: 'Ann' });
      // Only Date is faked. Timers stay real, so store calls and waits that depend on them still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
      // Started after the clock is set, because the cases below count the elapsed time from this
      // moment.
      await AppConfig.start('prod', harness.admin);
    });

    // The limit is a full day, 24 × 60 × 60 × 1000 = 86,400,000 ms, and reaching it exactly
    // counts. One minute less, 86,340,000, writes nothing, and neither does a negative span from a
    // clock set back.
    it.each([
      ['23 hours 59 minutes later', 86_340_000, false],
      ['24 hours later', 86_400_000, true],
      ['with the clock set back', -3_600_000, false],
    ])('%s, signed in: writes %s', async (_name, advance, writes) => {
      signedInAccount.set({
        uid: 'u1',
        email: null,
        phoneNumber: null,
        displayName: null,
        emailVerified: false,
        providerData: [],
      });
      vi.setSystemTime(Date.now() + advance);
      await AppConfig.touchLastLogin();
      // The user document starts with just a first name, so a Timestamp here can come only from
      // the call above.
      expect((await lastLogin()) instanceof Timestamp).toBe(writes);
    });

    it('writes once a day at most', async () => {
      signedInAccount.set({
        uid: 'u1',
        email: null,
        phoneNumber: null,
        displayName: null,
        emailVerified: false,
        providerData: [],
      });
      vi.setSystemTime(Date.now() + 86_400_000);
      await AppConfig.touchLastLogin();
      const first = await lastLogin();
      // One hour after the first write. Measured from the start it would be 25 hours and due
      // again, so an unchanged lastLogin shows that the write renewed the stamp.
      vi.setSystemTime(Date.now() + 3_600_000);
      await AppConfig.touchLastLogin();
      expect(await lastLogin()).toEqual(first);
    });

    it('does nothing while signed out, and keeps the stamp', async () => {
      const stamp = AppConfig.lastLoginStamp;
      // Two days are well past the limit, so it is the missing account that stops the write. With
      // the stamp kept, the time spent signed out still counts at the next call.
      vi.setSystemTime(Date.now() + 2 * 86_400_000);
      await AppConfig.touchLastLogin();
      expect(await lastLogin()).toBeUndefined();
      expect(AppConfig.lastLoginStamp).toBe(stamp);
    });
  });

  describe('reopenHomeAfterIdle', () => {
    const resetTo = vi.fn();
    beforeEach(async () => {
      // The mock is created once for the group, so its calls must be cleared or the counts would
      // add up across cases.
      resetTo.mockClear();
      AppConfig.navigation = { resetTo, go: vi.fn() };
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
      await AppConfig.start('prod', harness.admin);
    });

    // The same inclusive limit as for the login stamp: 86,399,999 ms is one short and opens
    // nothing, 86,400,000 opens home once, and a clock set back opens nothing.
    it.each([
      ['just under a day', 86_399_999, 0],
      ['a day', 86_400_000, 1],
      ['the clock set back', -1000, 0],
    ])('after %s opens home %i time(s)', async (_name, advance, times) => {
      vi.setSystemTime(Date.now() + advance);
      await AppConfig.reopenHomeAfterIdle();
      expect(resetTo).toHaveBeenCalledTimes(times);
      if (times) expect(resetTo).toHaveBeenCalledWith('/home');
    });

    it('measures from the renewed stamp the next time', async () => {
      vi.setSystemTime(Date.now() + 86_400_000);
      await AppConfig.reopenHomeAfterIdle();
      // Only a second after the first reopening. Counted from the start this would be 86,401,000
      // ms and open home again, so a total of one call shows that the stamp was renewed.
      vi.setSystemTime(Date.now() + 1000);
      await AppConfig.reopenHomeAfterIdle();
      expect(resetTo).toHaveBeenCalledTimes(1);
    });
  });
});
