/*
 * Runs the two recommendation services against an in-process back end and reads what they publish
 * in their `value` atoms. The tests seed documents through the admin side, call `init`, and
 * compare the published list. Connection recommendations also depend on the connections store,
 * which must be loaded first, while listing recommendations depend on a toggle in the app config.
 * The services hold static state, so an account is set before each test and both are disposed of
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WritableAtom } from 'nanostores';
import seed from '../../server/seed/documents/app-versions.json';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AppConfig } from './app-config';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { ListingRecommendationService } from './listing-recommendation-service';
import { RecommendedConnectionsService } from './recommended-connections-service';
import { signedInAccount } from './signed-in-account';

/**
 * The cast gives the tests write access to the config atom, so a toggle can be switched without
 * storing a config document.
 */
const record = AppConfig.record as WritableAtom<AppConfig | null>;
let backend: InProcessBackend;
let me: string;

/**
 * Works on a clone because the imported seed is shared by all tests in the file, and a changed
 * toggle would leak into the next one. The atom is not reset between tests either, so each listing
 * test sets the toggle itself.
 */
function recommendListings(on: boolean) {
  const data = structuredClone(seed['appVersions/config']) as Record<string, Record<string, unknown>>;
  (data['prod']!['toggles'] as Record<string, unknown>)['enableListingRecommendation'] = on;
  record.set(AppConfig.fromDocument('prod', data as never));
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  me = await backend.signUp('rec@example.com');
  signedInAccount.set({
    uid: me,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  // Needed before any connection recommendations load, since each recommended uid is looked up
  // through `CurrentUserRefresher.instance`.
  CurrentUserRefresher.init();
});

afterEach(async () => {
  // Disposing ends the listener on the connections store and makes a load still under way publish
  // nothing, so neither reaches into the next test.
  RecommendedConnectionsService.dispose();
  ListingRecommendationService.dispose();
  await backend.close();
});

describe('RecommendedConnectionsService', () => {
  it('recommends users not yet asked, and drops one as soon as a request is under way', async () => {
    const tags: Record<string, unknown> = { '#batch': 1, '#count': 4 };
    for (const uid of [me, 'ava', 'bo', 'cy']) tags[uid] = { name: uid, photoUrl: '' };
    await backend.admin.doc('userTags/batch1').set(tags);
    for (const uid of ['ava', 'bo', 'cy']) {
      await backend.admin.doc(`users/${uid}`).set({ uid, displayName: uid, disable: uid === 'cy' });
      await backend.admin.doc(`connections/${uid}`).set({ connected: [], request: [], pending: [] });
    }
    await backend.admin.doc(`connections/${me}`).set({ connected: [], request: [], pending: [] });
    // Comes before the service's `init`, which treats a missing connection record as knowing
    // nobody and would then filter out no one.
    await ConnectionsStore.init(me);
    await RecommendedConnectionsService.init();
    // Sorted because the service shuffles the uids on each load, so the published order is random.
    const shown = () => (RecommendedConnectionsService.value.get() ?? []).map((u) => u.uid).sort();
    // A disabled user is never recommended.
    expect(shown()).toEqual(['ava', 'bo']);
    await ConnectionsStore.sendRequest('ava');
    // No polling and no second `init`: the service listens to the connections store and filters
    // its published list as the request is entered, taking `ava` and `bo` down to `bo`.
    expect(shown()).toEqual(['bo']);
  });

  it('publishes an empty list when the recommendations cannot be had', async () => {
    // Only the back end session ends; `signedInAccount` stays set. The load therefore fails, yet
    // `init` still passes its signed-in check and publishes the empty list instead of leaving
    // null.
    await backend.signOut();
    await RecommendedConnectionsService.init();
    expect(RecommendedConnectionsService.value.get()).toEqual([]);
    RecommendedConnectionsService.dispose();
    expect(RecommendedConnectionsService.value.get()).toBeNull();
  });
});

describe('ListingRecommendationService', () => {
  const entries = [
    { id: 'l1', country: 'Singapore', listingType: 'sell' },
    { id: 'l2', country: 'Malaysia', listingType: 'rent', score: 3 },
  ];

  it('reads the user’s recommendations only while they are switched on', async () => {
    await backend.admin.doc(`recommendations/listings-${me}`).set({ recommendation: entries });
    // The list is already stored, so the null below comes from the toggle and not from missing
    // data.
    recommendListings(false);
    await ListingRecommendationService.init();
    expect(ListingRecommendationService.value.get()).toBeNull();
    recommendListings(true);
    await ListingRecommendationService.init();
    // The numeric score 3 of `l2` is published as the text '3', while `l1`, which has no score,
    // comes through as stored.
    expect(ListingRecommendationService.value.get()).toEqual([
      entries[0],
      { id: 'l2', country: 'Malaysia', listingType: 'rent', score: '3' },
    ]);
    expect(Object.isFrozen(ListingRecommendationService.value.get()![0])).toBe(true);
  });

  it('recommends nothing to a user the back end has computed no list for yet', async () => {
    recommendListings(true);
    await ListingRecommendationService.init();
    expect(ListingRecommendationService.value.get()).toEqual([]);
    ListingRecommendationService.dispose();
    // Now the document exists but lacks the `recommendation` field. That also counts as no list
    // yet, unlike a field of the wrong type, which the next test expects to be refused.
    await backend.admin.doc(`recommendations/listings-${me}`).set({ computedOn: 1 });
    await ListingRecommendationService.init();
    expect(ListingRecommendationService.value.get()).toEqual([]);
  });

  it('passes a damaged list on, and refuses anyone else’s recommendations', async () => {
    recommendListings(true);
    await backend.admin.doc(`recommendations/listings-${me}`).set({ recommendation: 'l1' });
    // Here `init` rejects, so the caller has to handle it, whereas
    // `RecommendedConnectionsService.init` reports a failed load and publishes an empty list.
    await expect(ListingRecommendationService.init()).rejects.toThrow(/not a list/);
    await backend.admin.doc('recommendations/listings-other').set({ recommendation: entries });
    await expect(backend.platform.store.doc('recommendations/listings-other').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The user's own list can be read but not written from the app's store; the admin side wrote
    // the same document above.
    await expect(
      backend.platform.store.doc(`recommendations/listings-${me}`).set({ recommendation: [] }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
