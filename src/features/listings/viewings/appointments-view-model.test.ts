/*
 * Runs the appointments view model against an in-process backend, so loading, answering and
 * cancelling go through real reads and writes. Each test stores its appointments first, then
 * builds a view model with a recording object in the place of dialogs, navigation and notices, and
 * waits until it has loaded. The checks compare three things: the snapshot's sections, the stored
 * documents, and what was recorded. Every test disposes of its view model before the backend is
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Appointment } from '@/models/appointment';
import { registerCacheAdapters } from '@/models/cache-registry';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { AppointmentsViewModel, type AppointmentsUi, type OpenedRequest } from './appointments-view-model';
import { viewingService, type ViewingNotice, type ViewingService } from './viewing-service';

const HOUR = 3_600_000;
/**
 * Started anew for each test, so no stored appointment carries over to the next one.
 */
let backend: InProcessBackend;
/**
 * The uid that signing up gives the user. It is known only once beforeEach has run, so tests must
 * read it inside their bodies.
 */
let me: string;

// A listing complete enough not to read as its owner's draft, which nobody else is shown.
const listing = (id: string, ownerUid: string) => ({
  id,
  ownerUid,
  country: 'Singapore',
  state: 'East',
  city: 'Tampines',
  propertyType: 'HDB',
  hdbType: '4-Room',
  listingType: 'sell',
  address: `${id} Road`,
  postalCode: '520021',
  size: 950,
  price: 620000,
  numBed: '3',
  numBath: '2',
  tenure: '99Y-Leasehold',
  priceType: '[Leave Blank]',
  imageUrl: 'https://example.com/p.jpg',
  isDraft: false,
});

// The backend comes first, since the sign-up and the stored documents need it. The listings need
// the uid from the sign-up: 'mine' belongs to the user and 'theirs' to 'other', which gives a
// listing for requests in both directions.
beforeEach(async () => {
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  CurrentUserRefresher.init();
  me = await backend.signUp('me@example.com');
  await backend.admin.doc(`users/${me}`).set({ uid: me, displayName: 'Me Lee' });
  await backend.admin.doc('users/other').set({ uid: 'other', displayName: 'Olu Tan' });
  await backend.admin.doc('users/third').set({ uid: 'third', displayName: 'Thi Ng' });
  await backend.admin.doc('listings/mine').set(listing('mine', me));
  await backend.admin.doc('listings/theirs').set(listing('theirs', 'other'));
});
// Returns the promise, so the runner waits for the backend to close before the next test starts
// another.
afterEach(() => backend.close());

/**
 * Writes an appointment straight to the store, past the view model, so a test can begin from any
 * status and any start, including one in the past. The viewing ends an hour after its start.
 */
async function stored(
  id: string,
  fields: { sender: string; receiver: string; listingId: string; status: string; start: number },
) {
  const a = new Appointment({
    id,
    sender: fields.sender,
    receiver: fields.receiver,
    listingId: fields.listingId,
    startDateTime: fields.start,
    endDateTime: fields.start + HOUR,
  }).copyWith({ status: fields.status });
  await backend.admin.doc(`appointment/${id}`).set(a.toMap());
}

/**
 * What a test hands to the view model, ui and service, next to the lists in which their calls are
 * noted.
 */
interface Recorded {
  ui: AppointmentsUi;
  toasts: string[];
  opened: OpenedRequest[];
  /**
   * Who is told, the kind of notice, and the appointment's id.
   */
  notices: [string, ViewingNotice, string][];
  service: ViewingService;
}

/**
 * By default the user confirms a cancellation, and the request page closes without a result. Pass
 * returned to work out the appointment that the request page gives back.
 */
function recording({
  cancel = true,
  returned = null as ((r: OpenedRequest) => Appointment | null) | null,
} = {}): Recorded {
  const recorded: Recorded = {
    toasts: [],
    opened: [],
    notices: [],
    // The store's reads and writes are the real ones; the notices are only noted.
    service: { ...viewingService, notify: (to, kind, id) => void recorded.notices.push([to, kind, id]) },
    ui: {
      confirmCancel: async () => cancel,
      toast: (message) => void recorded.toasts.push(message),
      showOverlay: () => undefined,
      hideOverlay: () => undefined,
      // Notes the request before answering, so a test can check what was opened whatever comes
      // back.
      openRequest: async (request) => {
        recorded.opened.push(request);
        return returned ? returned(request) : null;
      },
      openChat: () => undefined,
    },
  };
  return recorded;
}

/**
 * Builds and starts a view model and gives it back once loaded. Without this wait the sections
 * would be checked before the reads are done.
 */
async function page(
  recorded: Recorded,
  { filterUser = null as string | null, targetId = null as string | null } = {},
) {
  // The uid is the signed-in user's, so the store judges the writes as that user's.
  const vm = new AppointmentsViewModel({ uid: me, filterUser, targetId }, recorded.ui, recorded.service);
  vm.start();
  await vi.waitFor(() => expect(vm.snapshot.loaded).toBe(true));
  return vm;
}

/**
 * Reduces a section to its ids, in order, so one comparison checks both membership and sorting.
 */
const ids = (list: readonly Appointment[]) => list.map((a) => a.id);

describe('the appointments page', () => {
  it('sorts the stored appointments into their sections and opens the target’s', async () => {
    // Taken once, so that all the starts below are measured from the same moment.
    const now = Date.now();
    // Starts in two hours and is approved: the only one expected in Active.
    await stored('ahead', {
      sender: me,
      receiver: 'other',
      listingId: 'theirs',
      status: 'approved',
      start: now + 2 * HOUR,
    });
    await stored('asked', {
      sender: 'other',
      receiver: me,
      listingId: 'mine',
      status: 'pending',
      start: now + 3 * HOUR,
    });
    await stored('sent', {
      sender: me,
      receiver: 'other',
      listingId: 'theirs',
      status: 'pending',
      start: now + 4 * HOUR,
    });
    // Still stored as pending although its start passed an hour ago, so it should leave Pending
    // and show in History.
    await stored('late', {
      sender: 'other',
      receiver: me,
      listingId: 'mine',
      status: 'pending',
      start: now - HOUR,
    });
    // Began three hours ago and lasted one, so it ended two hours ago while still stored as
    // approved.
    await stored('over', {
      sender: me,
      receiver: 'other',
      listingId: 'theirs',
      status: 'approved',
      start: now - 3 * HOUR,
    });
    // Cancelled by its sender, and the user is the receiver, so it should appear in no section.
    await stored('withdrawn', {
      sender: 'other',
      receiver: me,
      listingId: 'mine',
      status: 'cancelled',
      start: now + HOUR,
    });
    // No listing is stored under the id 'deleted', so this one should be left out, though its
    // status and time would put it in Active.
    await stored('gone', {
      sender: me,
      receiver: 'other',
      listingId: 'deleted',
      status: 'approved',
      start: now + HOUR,
    });
    const vm = await page(recording(), { targetId: 'asked' });
    const { sections, expanded } = vm.snapshot;
    expect(ids(sections.active)).toEqual(['ahead']);
    // By start: 'asked' is three hours ahead and 'sent' four.
    expect(ids(sections.pending)).toEqual(['asked', 'sent']);
    // The ended viewing is stored as completed and, just changed, heads the history; the expired
    // request is only shown so; the receiver never sees a cancellation; a deleted listing's is left out.
    expect(ids(sections.history)).toEqual(['over', 'late']);
    // The target 'asked' is pending, so that section alone starts open.
    expect(expanded).toEqual({ active: false, pending: true, history: false });
    // Polled, because the page can finish loading before the completed status has reached the
    // store.
    await vi.waitFor(async () =>
      expect((await backend.admin.doc('appointment/over').get()).get('status')).toBe('completed'),
    );
    // Expiry is worked out for display; the stored document keeps its status.
    expect((await backend.admin.doc('appointment/late').get()).get('status')).toBe('pending');
    vm.dispose();
  });

  it('lists only the appointments with the filtered user', async () => {
    // The third user needs a listing of their own, or the appointment would be dropped for lack of
    // one and the filter would not be what is tested.
    await backend.admin.doc('listings/third').set(listing('third', 'third'));
    await stored('with-other', {
      sender: me,
      receiver: 'other',
      listingId: 'theirs',
      status: 'pending',
      start: Date.now() + HOUR,
    });
    await stored('with-third', {
      sender: me,
      receiver: 'third',
      listingId: 'third',
      status: 'pending',
      start: Date.now() + HOUR,
    });
    const vm = await page(recording(), { filterUser: 'third' });
    // Both requests are pending and sent by the user, so the filter alone accounts for the missing
    // 'with-other'.
    expect(ids(vm.snapshot.sections.pending)).toEqual(['with-third']);
    vm.dispose();
  });

  // Covers the whole path of an answer: the stored status, the list on the page, and the one
  // notice to the other party.
  it('stores an approval, then takes the card out of Pending and tells the sender', async () => {
    await stored('asked', {
      sender: 'other',
      receiver: me,
      listingId: 'mine',
      status: 'pending',
      start: Date.now() + HOUR,
    });
    const recorded = recording();
    const vm = await page(recorded);
    await vm.answer(vm.snapshot.sections.pending[0]!, 'approved');
    expect((await backend.admin.doc('appointment/asked').get()).get('status')).toBe('approved');
    expect(vm.snapshot.sections.pending).toEqual([]);
    // Exactly one notice, addressed to the sender of the request and carrying the appointment's
    // id.
    expect(recorded.notices).toEqual([['other', 'viewingApprove', 'asked']]);
    vm.dispose();
  });

  it('keeps the card when the store refuses the answer', async () => {
    // The user sent this one: answering it is the receiver's.
    await stored('sent', {
      sender: me,
      receiver: 'other',
      listingId: 'theirs',
      status: 'pending',
      start: Date.now() + HOUR,
    });
    const recorded = recording();
    const vm = await page(recorded);
    // The call still resolves: the refusal is met inside the view model and shows as a toast, not
    // as a rejected promise.
    await vm.answer(vm.snapshot.sections.pending[0]!, 'approved');
    expect(ids(vm.snapshot.sections.pending)).toEqual(['sent']);
    expect(recorded.toasts).toEqual(['Something went wrong']);
    // Nobody may be told of an answer that was not stored.
    expect(recorded.notices).toEqual([]);
    vm.dispose();
  });

  it('cancels without telling the receiver, and asks again from the history', async () => {
    await stored('sent', {
      sender: me,
      receiver: 'other',
      listingId: 'theirs',
      status: 'pending',
      start: Date.now() + HOUR,
    });
    // Already declined, so it starts out in History, where it can be asked again.
    await stored('no', {
      sender: me,
      receiver: 'other',
      listingId: 'theirs',
      status: 'declined',
      start: Date.now() + HOUR,
    });
    // The request page gives back the same appointment as pending, as if the user had sent the
    // request again.
    const recorded = recording({ returned: (r) => r.appointment.copyWith({ status: 'pending' }) });
    const vm = await page(recorded);
    // The recorded ui answers yes to the confirmation by default, so the cancellation goes ahead.
    await vm.cancel(vm.snapshot.sections.pending[0]!);
    expect((await backend.admin.doc('appointment/sent').get()).get('status')).toBe('cancelled');
    expect(vm.snapshot.sections.pending).toEqual([]);
    // The first entry must be 'no', which the check on the opened request confirms.
    await vm.reopen(vm.snapshot.sections.history[0]!, true);
    // The request carries the listing and the receiver as loaded records, not just their ids, and
    // the flag that marks it as a repeat.
    expect(
      recorded.opened.map((r) => [r.appointment.id, r.requestAgain, r.listing.id, r.receiver.uid]),
    ).toEqual([['no', true, 'theirs', 'other']]);
    // Empty means two things: 'no' has left History now that it is pending again, and 'sent',
    // cancelled above, was not added to it on the open page.
    expect(vm.snapshot.sections.history).toEqual([]);
    // Covers both steps: neither the cancellation nor the repeated request sends a notice from
    // here.
    expect(recorded.notices).toEqual([]);
    vm.dispose();
  });
});
