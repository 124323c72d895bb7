/*
 * Runs the listing page's view model against an in-process back end and checks the state it
 * reaches, the links it opens and the sign-in requests it makes. Each test starts from freshly
 * seeded documents, with `opened` and `asked` emptied to record what leaves the page. Most tests
 * get their view model from `opened_`, which returns once the page is either shown or not found;
 * the test then disposes of it. A test that needs a signed-in viewer sets the account before
 * opening the page, because the viewing request and connect prompt are looked up right after the
 * owner loads, for whoever is the viewer then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import {
  GalleryGridRouteArgs,
  GalleryRouteArgs,
  ListingRouteArgs,
} from '@/navigation/route-args/query-records';
import { AppRouter } from '@/navigation/app-router';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AppConfig } from '@/services/app-config';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { registerCacheAdapters } from '@/models/cache-registry';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';
import { ConnectionsStore } from '@/services/connections-store';
import { UserTagsService } from '@/services/user-tags-service';
import { MentionEntry } from '@/models/mention-entry';
import { ListingDetailViewModel } from './listing-detail-view-model';
import { askListingAhead } from './listing-ahead';

let backend: InProcessBackend;
/**
 * Links handed to `openOutside`, in call order; a guest's tap must leave this empty.
 */
let opened: string[];
/**
 * One entry per sign-in request, holding its arguments in order: message, path to return to, and
 * that path's arguments.
 */
let asked: unknown[][];

/**
 * The phone number carries spaces, a hyphen and a trailing `?body=x`, so a link built from the raw
 * text would differ from one built from its digits. `isAgent` makes the page fetch the agent
 * record too.
 */
const owner = {
  displayName: 'Olive Tan',
  firstName: 'Olive',
  lastName: 'Tan',
  isAgent: true,
  showPhoneNumber: true,
  haveWhatsApp: true,
  phoneNum: '+65 9123-4567?body=x',
};

/**
 * The ampersand in the address would split a query string if left unencoded, and the `lease`
 * wording is a rental term rather than a number of years; later tests rely on both.
 */
const published = {
  ownerUid: 'owner-1',
  listingType: 'sell',
  country: 'Singapore',
  propertyType: 'HDB',
  address: '21 Tampines Ave & Co',
  postalCode: '520021',
  tenure: '99Y-Leasehold',
  lease: 'Long Term',
  price: 500000,
  size: 950,
  imageUrl: 'https://example.com/a.jpg',
  isDraft: false,
};

/**
 * Sets only the account that the view model takes `viewerUid` from. Tests pass it the uid returned
 * by `backend.signUp`, so that the page and the back end agree on who is signed in.
 */
function signIn(uid: string) {
  signedInAccount.set({
    uid,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
}

beforeEach(async () => {
  // Each listing differs from `published` in the one respect its test needs: draft state, a
  // disabled owner, or another postal code. No listing is stored under `nothing`, which the
  // missing-listing case depends on.
  backend = await startInProcessBackend({
    'users/owner-1': { ...owner, uid: 'owner-1' },
    'users/gone': { ...owner, uid: 'gone', disable: true },
    'agents/owner-1': {
      company: 'Harbour Realty',
      regNumber: 'R123',
      license: 'L9',
      totalRating: 0,
      numReviews: 0,
    },
    'listings/l1': published,
    'listings/draft': { ...published, isDraft: true, imageUrl: '' },
    'listings/of-gone': { ...published, ownerUid: 'gone' },
    'listings/at-public-address': { ...published, postalCode: '520826' },
  });
  await LocalCache.init(registerCacheAdapters);
  CurrentUserRefresher.init();
  await AppConfig.start('prod', platform().store);
  opened = [];
  asked = [];
  // Records the call instead of showing anything; `void` drops the array length that `push`
  // returns, so the promise resolves to undefined.
  serviceUi.install({ showSignInRequired: async (...call) => void asked.push(call) });
});

afterEach(async () => {
  await backend.close();
});

/**
 * The default draw of 0.5 is not below `PROMPT_SKIP_BELOW` (0.4), so chance does not suppress the
 * connect prompt unless a test passes its own `random`.
 */
async function opened_(id: string, random = () => 0.5): Promise<ListingDetailViewModel> {
  const vm = new ListingDetailViewModel(new ListingRouteArgs({ id }), {
    openOutside: async (url) => void opened.push(url),
    random,
  });
  vm.start();
  // Waits for either outcome, so the same helper serves pages that open and pages that are
  // refused.
  await vi.waitFor(() => expect(vm.isShown || vm.state.get().notFound).toBe(true));
  const listing = vm.state.get().listing;
  // Drafts are excluded because `logOpened` returns early for them; waiting for their events would
  // time out.
  if (vm.isShown && listing && !listing.isDraft) {
    // The page's open is logged without waiting: let it reach the back end before the test goes on.
    await vi.waitFor(() =>
      expect(backend.analyticsEvents().map((e) => e.name)).toEqual(
        expect.arrayContaining(['kestro_listing_clicked', 'kestro_listing_impression']),
      ),
    );
  }
  return vm;
}

describe('the listing page', () => {
  it('shows a published listing and its owner to a guest', async () => {
    const vm = await opened_('l1');
    expect(vm.isShown).toBe(true);
    expect(vm.state.get().notFound).toBe(false);
    expect(vm.state.get().owner?.uid).toBe('owner-1');
    expect(vm.isGuest).toBe(true);
    // The agent record is fetched after the owner is already in the state, so a shown page may not
    // have it yet.
    await vi.waitFor(() => expect(vm.state.get().ownerAgent?.licenceText).toBe('R123 / L9'));
    // `loadPrompt` is not called for a guest, so the prompt keeps its initial hidden state.
    expect(vm.state.get().prompt.hidden).toBe(true);
    vm.dispose();
  });

  // The three cases stop at different points: the listener's null value, the disabled owner found
  // by `loadOwner`, and `checkShown`, which refuses the draft before its owner is even requested.
  it.each([
    ['a missing listing', 'nothing'],
    ['a listing whose owner is disabled', 'of-gone'],
    ['someone else’s draft, to a guest', 'draft'],
  ])('is not found for %s', async (_name, id) => {
    const vm = await opened_(id);
    expect(vm.state.get().notFound).toBe(true);
    vm.dispose();
  });

  it('hides a draft from another user and shows it to its owner', async () => {
    const stranger = await backend.signUp('stranger@example.com');
    signIn(stranger);
    const seen = await opened_('draft');
    expect(seen.state.get().notFound).toBe(true);
    seen.dispose();

    await backend.signOut();
    const ownerUid = await backend.signUp('owner@example.com');
    await backend.admin.doc(`users/${ownerUid}`).set({ ...owner, uid: ownerUid });
    // This draft is written here rather than seeded because its `ownerUid` must equal the uid that
    // sign-up has just returned.
    await backend.admin.doc('listings/mine').set({ ...published, ownerUid, isDraft: true, imageUrl: '' });
    signIn(ownerUid);
    const own = await opened_('mine');
    expect(own.isShown).toBe(true);
    expect(own.isOwner).toBe(true);
    own.dispose();
  });

  it('draws the listing that the start-up asked for ahead at once, then follows the live one', async () => {
    askListingAhead({ id: 'l1' });
    // A read of the same document after the one asked ahead: its answer comes after that one's.
    await platform().store.doc('listings/l1').get();
    // Gives pending promise callbacks another turn. The constructor reads `settled` synchronously,
    // so an answer not yet recorded there would leave the first frame without a listing.
    await Promise.resolve();
    const vm = new ListingDetailViewModel(new ListingRouteArgs({ id: 'l1' }), {
      openOutside: async () => undefined,
    });
    // Drawn with the page's first frame, before its listener has answered.
    expect(vm.state.get().listing?.id).toBe('l1');
    vm.start();
    await vi.waitFor(() => expect(vm.isShown).toBe(true));
    // A change made after the early answer shows that the live listener has taken over; the stored
    // number 650000 reaches the state as text.
    await backend.admin.doc('listings/l1').update({ price: 650000 });
    await vi.waitFor(() => expect(vm.state.get().listing?.price).toBe('650000'));
    vm.dispose();
    // Taken once: a later page of the same listing reads afresh.
    const later = new ListingDetailViewModel(new ListingRouteArgs({ id: 'l1' }), {
      openOutside: async () => undefined,
    });
    // This view model is never started, so a listing here could only come from the early read,
    // which the first page has already taken.
    expect(later.state.get().listing).toBeNull();
  });

  it('follows the listing as it changes', async () => {
    const vm = await opened_('l1');
    await backend.admin.doc('listings/l1').update({ price: 650000 });
    await vi.waitFor(() => expect(vm.state.get().listing?.price).toBe('650000'));
    vm.dispose();
  });

  it('finds the viewer’s own viewing request through the back end’s rules', async () => {
    const viewer = await backend.signUp('viewer@example.com');
    await backend.admin.doc('appointment/mine').set({
      sender: viewer,
      receiver: 'owner-1',
      users: ['owner-1', viewer],
      listingId: 'l1',
      status: 'approved',
    });
    signIn(viewer);
    const vm = await opened_('l1');
    // The flag and the appointment are set in one patch, so once the flag is true the id can be
    // checked directly. A failed read would leave the flag false.
    await vi.waitFor(() => expect(vm.state.get().appointmentLoaded).toBe(true));
    expect(vm.state.get().appointment?.id).toBe('mine');
    vm.dispose();
  });

  it('asks a guest to sign in, returning to this listing, and logs the tap without the number', async () => {
    const vm = await opened_('l1');
    // `contactOwner` logs the tap before its guest check, then asks for sign-in and returns
    // without building a link.
    await vm.contactOwner('sms');
    expect(opened).toEqual([]);
    expect(asked).toEqual([
      [
        'Please login or sign up to contact with this property agent.',
        '/listing',
        { id: 'l1', fromBoosted: false },
      ],
    ]);
    await vi.waitFor(() =>
      expect(backend.analyticsEvents().filter((e) => e.name === 'contact_clicked')).toHaveLength(1),
    );
    const [event] = backend.analyticsEvents().filter((e) => e.name === 'contact_clicked');
    expect(event!.params).toMatchObject({ method: 'sms', remark: 'listing', user: 'owner-1', id: 'l1' });
    // These four digits stand together in the stored number and also in its digits-only form, so
    // either form would be caught.
    expect(JSON.stringify(event!.params)).not.toContain('9123');
    vm.dispose();
  });

  it('opens the owner’s number from its digits and the WhatsApp text encoded', async () => {
    signIn(await backend.signUp('viewer@example.com'));
    const vm = await opened_('l1');
    await vm.contactOwner('tel');
    await vm.contactOwner('whatsapp');
    expect(opened[0]).toBe('tel:+6591234567');
    // Parsing the link shows that neither the `?body=x` in the number nor the ampersand in the
    // address has become a parameter of its own.
    const chat = new URL(opened[1]!);
    expect(chat.origin + chat.pathname).toBe('https://wa.me/6591234567');
    expect([...chat.searchParams.keys()]).toEqual(['text']);
    expect(chat.searchParams.get('text')).toMatch(
      /Hi, I am interested in your property at 21 Tampines Ave & Co\.$/,
    );
    await vi.waitFor(() =>
      expect(backend.analyticsEvents().filter((e) => e.name === 'contact_clicked')).toHaveLength(2),
    );
    vm.dispose();
  });

  it('asks a guest to sign in for the valuation of the looked-up address, without a rental lease as its remaining lease', async () => {
    // Fills the cached street lookup for this country and postal code. The expected address comes
    // from the first two `@` parts in upper case, not from the listing's own address, which ends
    // differently.
    await LocalCache.write('Singapore520021', '21@Tampines Ave@Tampines', { kind: 'hereapi' });
    const vm = await opened_('l1');
    expect(vm.showsValuation).toBe(true);
    await vm.estimateValue();
    expect(asked).toEqual([
      [
        'Please login or sign up to check the Estivra for this listing.',
        '/estivra/property-valuation-singapore',
        expect.objectContaining({
          address: '21 TAMPINES AVE',
          streetName: 'TAMPINES AVE',
          postalCode: '520021',
          propertyType: 'HDB',
          tenureType: '99Y-Leasehold',
          remainingLease: null,
        }),
      ],
    ]);
    vm.dispose();
  });

  it('looks the street up for a guest through the back end before asking them to sign in', async () => {
    const vm = await opened_('at-public-address');
    // Nothing is cached here for this postal code, and the expected street differs from the
    // listing's address, so it must come from the lookup.
    await vm.estimateValue();
    expect(asked).toEqual([
      [
        'Please login or sign up to check the Estivra for this listing.',
        '/estivra/property-valuation-singapore',
        expect.objectContaining({ address: '826 TAMPINES STREET 81', postalCode: '520826' }),
      ],
    ]);
    vm.dispose();
  });

  it.each([
    ['one photo, full size', ['https://example.com/a.jpg'], 0, '/gallery'],
    [
      'three, the grid of them',
      ['https://example.com/a.jpg', 'https://example.com/b.jpg', 'https://example.com/c.jpg'],
      2,
      '/gallery/grid',
    ],
  ])('opens a tap on %s, counting the tapped photo', async (_name, photos, index, path) => {
    // Photos are stored as one string joined by semicolons. Tapping index 2 of three distinguishes
    // the tapped photo from the cover.
    await backend.admin.doc('listings/photos').set({ ...published, imageUrl: photos.join(';') });
    // The stub has to return a promise, because `openGallery` chains `.catch` onto the result.
    const logged = vi.spyOn(AnalyticsEvents, 'logImageViewed').mockResolvedValue(undefined);
    const push = vi.spyOn(AppRouter, 'push').mockResolvedValue(undefined);
    const vm = await opened_('photos');
    vm.openGallery(index, false);
    expect(logged.mock.calls).toEqual([[photos[index]]]);
    expect(push.mock.calls[0]![0]).toBe(path);
    expect(push.mock.calls[0]![1]).toBeInstanceOf(
      path === '/gallery' ? GalleryRouteArgs : GalleryGridRouteArgs,
    );
    expect(push.mock.calls[0]![1]).toMatchObject({ id: 'photos', type: 'listing' });
    // A tap the strip of photos has counted already is not counted twice.
    vm.openGallery(index, true);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    push.mockRestore();
    vm.dispose();
  });

  describe('the connect prompt', () => {
    /** A visitor who shares the connection "friend" with the owner, with their network held. */
    async function visitor(own: { connected?: string[]; pending?: string[] } = {}) {
      const uid = await backend.signUp('visitor@example.com');
      await backend.admin.doc(`users/${uid}`).set({ uid, displayName: 'Vee Koh' });
      await backend.admin
        .doc(`connections/${uid}`)
        .set({ connected: ['friend', ...(own.connected ?? [])], request: [], pending: own.pending ?? [] });
      // The owner's only connection is `friend`, so that is the only one the two can share.
      await backend.admin.doc('connections/owner-1').set({ connected: ['friend'], request: [], pending: [] });
      UserTagsService.directory.set([new MentionEntry('friend', '@Fay', 'Fay', undefined)]);
      signIn(uid);
      // Must finish before the page opens: `loadPrompt` checks for an existing connection or
      // pending request without waiting for the store.
      await ConnectionsStore.init(uid);
      return uid;
    }

    /** The prompt's state once the owner's own network read, which the prompt makes last, has been answered. */
    async function settled(vm: ListingDetailViewModel) {
      // Hidden is also the starting value, so checking straight after opening could pass before
      // the prompt had been decided.
      await ConnectionsStore.fetchConnection('owner-1');
      return vm.state.get().prompt;
    }

    it('suggests an owner the visitor shares a connection with, and sends the request', async () => {
      const uid = await visitor();
      const vm = await opened_('l1');
      await vi.waitFor(() => expect(vm.state.get().prompt.hidden).toBe(false));
      expect(vm.state.get().prompt.mutualConnections.map((e) => e.uid)).toEqual(['friend']);
      await vm.connect();
      expect(vm.state.get().prompt).toMatchObject({ hidden: false, requestSent: true });
      // Checks the stored document as well as the state: the owner must be listed as pending under
      // the visitor.
      await vi.waitFor(async () =>
        expect((await backend.admin.doc(`connections/${uid}`).get()).data()?.['pending']).toContain(
          'owner-1',
        ),
      );
      vm.dispose();
    });

    // 0.39 falls just under the 0.4 threshold. The other two cases draw 0.9, so only the existing
    // connection or the pending request can keep the prompt hidden.
    it.each<[string, { connected?: string[]; pending?: string[] }, () => number]>([
      ['on the visits the draw skips', {}, () => 0.39],
      ['when they are connected already', { connected: ['owner-1'] }, () => 0.9],
      ['when a request is on its way', { pending: ['owner-1'] }, () => 0.9],
    ])('is not shown %s', async (_name, own, random) => {
      await visitor(own);
      const vm = await opened_('l1', random);
      expect((await settled(vm)).hidden).toBe(true);
      vm.dispose();
    });
  });
});
