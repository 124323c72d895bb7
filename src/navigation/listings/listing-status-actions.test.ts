/*
 * Runs the owner's status actions against an in-process backend and checks both what the owner is
 * shown and what ends up stored. The actions get the app's real ports for reading and writing,
 * while the dialogs, pages, toasts and tenant notices are replaced by recorders that play back
 * scripted answers. A test stores a listing, and an agreement under the same id where it needs
 * one, runs one action, then compares the returned listing, the documents and the record of what
 * was seen. The two visibility rules are checked without storing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Listing } from '@/models/listing';
import { AppConfig } from '@/services/app-config';
import { LocalCache } from '@/services/local-cache';
import { ListingRepository } from '@/services/property-repository';
import {
  cancelReservation,
  completedAgreementMessage,
  markClosed,
  markReserved,
  offersConvert,
  showsStatusActions,
  type StatusActionPorts,
  type StatusQuestion,
} from './listing-status-actions';
import { statusPorts } from './listing-status-dialogs';

/**
 * Both are assigned anew before each test, so the helpers below must read them when called, not
 * while the module loads.
 */
let backend: InProcessBackend;
let owner: string;

/**
 * The base case is an open, unlinked HDB rental that is not an agent's; each test overrides only
 * the fields it is about. It has no ownerUid, because the owner is known only once a test has
 * signed up.
 */
const published = {
  listingType: 'rent',
  country: 'Singapore',
  propertyType: 'HDB',
  block: '12',
  address: 'Marine Parade Road',
  postalCode: '440012',
  price: 2800,
  imageUrl: 'https://example.com/a.jpg',
  isDraft: false,
  agentListing: false,
  isLinked: false,
  status: 'unreserved',
};

/**
 * The phase decides whether the agreement counts as completed: the tests use 0 and 2 for one that
 * can still be voided and 5 for a completed one. Passing null as tenant gives an agreement nobody
 * has joined yet.
 */
const agreement = (phase: number, tenant: string | null = 'tenant-1') => ({
  users: [owner, tenant],
  landlord: owner,
  tenant,
  type: 1,
  status: {
    '0': {
      currentPhase: phase,
      commencement: null,
      expiry: null,
      updates: { main: 0, landlord: 0, tenant: 0 },
    },
  },
  reminder: { first: null, second: null },
  finalised: false,
});

beforeEach(async () => {
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  await AppConfig.start('prod', platform().store);
  owner = await backend.signUp('owner@example.com');
});

afterEach(async () => {
  await backend.close();
});

/** What happened while an action ran: the questions asked, the pages opened, the toasts. */
interface Seen {
  /**
   * Both kinds of confirmation land here in the order asked, while offeredConvert gets an entry
   * only from the close dialog.
   */
  asked: StatusQuestion[];
  offeredConvert: boolean[];
  pvpForms: Listing[];
  editors: Listing[];
  toasts: string[];
  notified: string[];
}

/** The app's own ports, the owner's dialogs answered with `answers` in turn. */
function ports(answers: boolean[], { convert = true, isAgent = false } = {}): [StatusActionPorts, Seen] {
  const seen: Seen = { asked: [], offeredConvert: [], pvpForms: [], editors: [], toasts: [], notified: [] };
  // The real ports are spread first and the recorders after them, so setStatus, readAgreement,
  // removeAgreement and smartContractsEnabled still reach the backend.
  const real = statusPorts(owner, isAgent);
  // Answers are used up in order, and a question beyond the last one counts as cancelled. With
  // [true], a reservation is confirmed but a following contract offer is declined.
  const next = () => answers.shift() ?? false;
  return [
    {
      ...real,
      confirm: async (q) => {
        seen.asked.push(q);
        return next();
      },
      confirmClose: async (q, offer) => {
        seen.asked.push(q);
        seen.offeredConvert.push(offer);
        const confirmed = next();
        // Follows the same rule as the real close dialog: the box counts only when the dialog was
        // confirmed and the box was offered. Confirmed without an offer gives convert false, even
        // with the default of true.
        return { confirmed, convert: confirmed && offer && convert };
      },
      openPvpForm: async (l) => void seen.pvpForms.push(l),
      openAgreementEditor: (l) => void seen.editors.push(l),
      notifyContractDeleted: async (tenant) => void seen.notified.push(tenant),
      toast: (message) => void seen.toasts.push(message),
    },
    seen,
  ];
}

async function listing(id: string, fields: Record<string, unknown> = {}): Promise<Listing> {
  // Written with admin access, then read back through the repository, so the action starts from a
  // listing loaded the way the app loads it.
  await backend.admin.doc(`listings/${id}`).set({ ...published, ownerUid: owner, ...fields });
  return (await ListingRepository.get(id))!;
}

/**
 * Reads the document itself and not the repository's copy; undefined means the document does not
 * exist, which is how the tests prove an agreement was erased.
 */
const stored = async (path: string) => (await backend.admin.doc(path).get()).data();

describe('who sees the status buttons', () => {
  const make = ({ isDraft, ...fields }: Record<string, unknown>) => {
    // The draft flag is taken out of both the base and the overrides and set as storedIsDraft
    // instead, true only for a literal true. The other overrides are assigned last, so they win
    // over the base.
    const { isDraft: _stored, ...open } = published;
    return Object.assign(new Listing(), {
      ...open,
      storedIsDraft: isDraft === true,
      ownerUid: 'me',
      ...fields,
    });
  };
  it.each([
    ['the owner of an open listing', 'me', {}, true],
    ['the owner of a reserved listing', 'me', { status: 'reserved' }, true],
    ['another user', 'someone', {}, false],
    ['a guest', null, {}, false],
    ['the owner of a draft', 'me', { isDraft: true }, false],
    ['the owner of a sold listing', 'me', { status: 'sold' }, false],
    ['the owner of a rented listing', 'me', { status: 'rented' }, false],
  ])('%s: %s', (_case, uid, fields, shown) => {
    expect(showsStatusActions(make(fields), uid)).toBe(shown);
  });

  it.each([
    [false, false, true],
    [false, true, false],
    [true, false, false],
    [true, true, false],
  ])('"Convert to PVP" for a listing linked %s, by an agent %s: %s', (isLinked, isAgent, offered) => {
    expect(offersConvert(make({ isLinked }), isAgent)).toBe(offered);
  });
});

describe('the status moves', () => {
  it.each([
    ['reserve, confirmed', {}, markReserved, [true], 'reserved'],
    ['reserve, cancelled', {}, markReserved, [false], 'unreserved'],
    ['rent out an open listing', {}, markClosed, [true], 'rented'],
    ['sell a reserved sale listing', { status: 'reserved', listingType: 'sell' }, markClosed, [true], 'sold'],
    ['close, cancelled', {}, markClosed, [false], 'unreserved'],
    [
      'cancel a reservation without a Contract',
      { status: 'reserved' },
      cancelReservation,
      [true],
      'unreserved',
    ],
    [
      'cancel a reservation, then think better of it',
      { status: 'reserved' },
      cancelReservation,
      [false],
      'reserved',
    ],
  ] as const)('%s', async (_case, fields, action, answers, status) => {
    const given = await listing('l1', fields);
    // The answers are copied because the ports consume the array they are given, and the table's
    // own rows are readonly.
    const [p, seen] = ports([...answers]);
    const after = await action(given, p);
    // The status must agree in three places: the listing handed back to the tile, the stored
    // document, and what the repository returns afterwards.
    expect(after.status).toBe(status);
    expect((await stored('listings/l1'))?.['status']).toBe(status);
    expect((await ListingRepository.get('l1'))?.status).toBe(status);
    expect(seen.toasts).toEqual([]);
    // No agreement, no warning and nobody told.
    expect(seen.asked.every((q) => q.warning === undefined)).toBe(true);
    expect(seen.notified).toEqual([]);
  });

  it('voids an open Contract when the reservation is cancelled, with a warning, and tells the tenant', async () => {
    const given = await listing('l1', { status: 'reserved' });
    await backend.admin.doc('agreements/l1').set(agreement(2));
    const [p, seen] = ports([true]);
    expect((await cancelReservation(given, p)).status).toBe('unreserved');
    // The agreement is read before the question is asked, which is what lets the dialog warn that
    // it will be voided.
    expect(seen.asked[0]?.warning).toMatch(/existing Contract/);
    expect(await stored('agreements/l1')).toBeUndefined();
    expect(seen.notified).toEqual(['tenant-1']);
  });

  it('tells nobody when the voided Contract has no tenant yet', async () => {
    const given = await listing('l1', { status: 'reserved' });
    await backend.admin.doc('agreements/l1').set(agreement(0, null));
    const [p, seen] = ports([true]);
    await cancelReservation(given, p);
    expect(await stored('agreements/l1')).toBeUndefined();
    expect(seen.notified).toEqual([]);
  });

  it('refuses to cancel a reservation whose Contract is completed, and keeps both', async () => {
    const given = await listing('l1', { status: 'reserved' });
    await backend.admin.doc('agreements/l1').set(agreement(5));
    const [p, seen] = ports([true]);
    const after = await cancelReservation(given, p);
    expect(after.status).toBe('reserved');
    // Completion is checked before the confirmation, so the scripted yes is never used and the
    // owner sees only the toast.
    expect(seen.asked).toEqual([]);
    expect(seen.toasts).toEqual([completedAgreementMessage(given)]);
    expect((await stored('listings/l1'))?.['status']).toBe('reserved');
    expect(await stored('agreements/l1')).toBeDefined();
  });

  it('shows the error and keeps the stored status when the back end refuses the move', async () => {
    // Someone else's listing, as a client that skipped the app would try it.
    await backend.admin.doc('listings/theirs').set({ ...published, ownerUid: 'someone' });
    const theirs = (await ListingRepository.get('theirs'))!;
    const [p, seen] = ports([true]);
    // markReserved does not check ownership itself; the refusal comes from the write, and the
    // action then returns the listing it was given.
    expect((await markReserved(theirs, p)).status).toBe('unreserved');
    expect(seen.toasts).toEqual(['Something went wrong']);
    expect((await stored('listings/theirs'))?.['status']).toBe('unreserved');
    // Holds because the setStatus port puts the given listing back after a failed write; otherwise
    // the cached copy could go on showing the refused status.
    expect((await ListingRepository.get('theirs'))?.status).toBe('unreserved');
    // The failure is reported without being awaited by the action, so the record may arrive after
    // the action has returned.
    await vi.waitFor(() => expect(backend.crashRecords()).toHaveLength(1));
  });
});

describe('closing a listing', () => {
  it.each([
    ['a home owner’s unlinked listing', {}, false, true],
    ['an agent’s listing', {}, true, false],
    ['a listing linked to a PVP', { isLinked: true }, false, false],
  ])('offers "Convert to PVP" for %s only when it may', async (_case, fields, isAgent, offered) => {
    const given = await listing('l1', fields);
    const [p, seen] = ports([true], { isAgent });
    const closed = await markClosed(given, p);
    expect(seen.offeredConvert).toEqual([offered]);
    // The form must receive the listing as it is after closing, hence the status rented and not
    // unreserved.
    expect(seen.pvpForms.map((l) => l.status)).toEqual(offered ? ['rented'] : []);
    expect(closed.status).toBe('rented');
  });

  it('opens no PVP form when the box is unticked', async () => {
    const given = await listing('l1');
    const [p, seen] = ports([true], { convert: false });
    await markClosed(given, p);
    expect(seen.pvpForms).toEqual([]);
  });
});

describe('the offer of a Smart Contract after reserving', () => {
  // Merging leaves the rest of the config document in place, and prod is the name AppConfig was
  // started with.
  const switchContracts = async (on: boolean) =>
    backend.admin.doc('appVersions/config').set({ prod: { enableSmartContracts: on } }, { merge: true });

  it.each([
    ['a home owner’s HDB rental, switched on', {}, true, true],
    ['a home owner’s HDB rental, switched off', {}, false, false],
    ['a sale listing', { listingType: 'sell' }, true, false],
    ['an agent’s HDB rental', { agentListing: true }, true, false],
  ])('%s', async (_case, fields, on, offered) => {
    await switchContracts(on);
    const given = await listing('l1', fields);
    // The second yes would accept an offer, so an empty editor list means that no offer was made,
    // not that it was declined.
    const [p, seen] = ports([true, true]);
    await markReserved(given, p);
    expect(seen.asked.map((q) => q.title)).toEqual(
      offered
        ? ['Mark Listing as Reserved?', 'Do you want to use our Smart Contract?']
        : ['Mark Listing as Reserved?'],
    );
    expect(seen.editors.map((l) => l.status)).toEqual(offered ? ['reserved'] : []);
  });

  it('opens nothing when the owner answers "No"', async () => {
    await switchContracts(true);
    const given = await listing('l1');
    const [p, seen] = ports([true, false]);
    await markReserved(given, p);
    // Two questions show that the offer was really made, so the empty editor list comes from the
    // "No" alone.
    expect(seen.asked).toHaveLength(2);
    expect(seen.editors).toEqual([]);
  });
});
