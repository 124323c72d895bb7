/*
 * Runs the request form's view model against an in-process backend, with a recording object in
 * place of the real dialogs and router. Each test starts with a new backend and a signed-up
 * sender, builds a form, then drives it by choosing a day, tapping slots and submitting. Results
 * are checked on two sides: what the user was shown or handed back, and what the store holds
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Appointment } from '@/models/appointment';
import { KestroUser } from '@/models/kestro-user';
import { Listing } from '@/models/listing';
import {
  RequestViewingViewModel,
  type RequestViewingUi,
  type ViewingConfirmation,
} from './request-viewing-view-model';

const DAY = 86_400_000;
/**
 * Must equal the slot's text exactly, because taps and the selection go by text. This slot ends
 * where the next one starts, so the two can form one viewing.
 */
const NINE = '09:00AM ~ 09:30AM';
const NINE_30 = '09:30AM ~ 10:00AM';

let backend: InProcessBackend;
let me: string;

beforeEach(async () => {
  backend = await startInProcessBackend({});
  me = await backend.signUp('sender@example.com');
});
// Returning the result of close lets the runner wait for it before the next test's backend starts.
afterEach(() => backend.close());

interface Recorded {
  ui: RequestViewingUi;
  toasts: string[];
  asked: ViewingConfirmation[];
  left: (Appointment | null)[];
}

/**
 * Answers every confirmation with the same given value and keeps the calls in order. The callbacks
 * reach the lists through recorded, which is assigned by the time any of them runs.
 */
function recordingUi(answer: boolean): Recorded {
  const recorded: Recorded = {
    toasts: [],
    asked: [],
    left: [],
    ui: {
      confirm: async (details) => {
        recorded.asked.push(details);
        return answer;
      },
      toast: (message) => void recorded.toasts.push(message),
      showOverlay: () => undefined,
      hideOverlay: () => undefined,
      leave: (appointment) => void recorded.left.push(appointment),
    },
  };
  return recorded;
}

const listing = new Listing({ id: 'l1', ownerUid: 'owner', address: '12 Orchard Road' });

/**
 * The default sender is evaluated at each call, so it picks up the user signed up for the current
 * test.
 */
function form(
  recorded: Recorded,
  { sender = me, appointment = null as Appointment | null, again = false } = {},
) {
  const vm = new RequestViewingViewModel(
    {
      listing,
      receiver: new KestroUser({ uid: 'owner' }),
      sender: new KestroUser({ uid: sender }),
      appointment,
      requestAgain: again,
    },
    recorded.ui,
  );
  // Starts the model by hand, as no component mounts it here.
  vm.start();
  return vm;
}

const tomorrow = () => Date.now() + DAY;

describe('a new viewing request', () => {
  it('asks for a day, then a time, before it asks to confirm', async () => {
    const recorded = recordingUi(true);
    const vm = form(recorded);
    // No day is chosen yet, so this submit gives the first toast; the one after chooseDay gives
    // the second.
    await vm.submit();
    vm.chooseDay(tomorrow());
    await vm.submit();
    expect(recorded.toasts).toEqual(['Require date', 'Require time']);
    expect(recorded.asked).toEqual([]);
  });

  it('writes the request, then hands back the stored appointment', async () => {
    const recorded = recordingUi(true);
    const vm = form(recorded);
    vm.chooseDay(tomorrow());
    vm.tap(NINE);
    vm.tap(NINE_30);
    await vm.submit();
    // Two adjacent slots become one span, from the start of the first to the end of the second.
    expect(recorded.asked[0]).toMatchObject({ mode: 'new', from: '09:00AM', to: '10:00AM' });
    expect(recorded.toasts).toEqual(['Request sent']);
    const made = recorded.left[0]!;
    const stored = await backend.admin.doc(`appointment/${made.id}`).get();
    // The users array is compared in full and in order, receiver before sender.
    expect(stored.data()).toMatchObject({
      sender: me,
      receiver: 'owner',
      users: ['owner', me],
      listingId: 'l1',
      status: 'pending',
      startDateTime: made.startDateTime,
      endDateTime: made.endDateTime,
    });
    expect(made.endDateTime! - made.startDateTime!).toBe(60 * 60_000);
  });

  it('hands back nothing when the write is refused, and stays open to try again', async () => {
    // A request in another user's name is refused by the store.
    const recorded = recordingUi(true);
    const vm = form(recorded, { sender: 'someone-else' });
    vm.chooseDay(tomorrow());
    vm.tap(NINE);
    await vm.submit();
    expect(recorded.toasts).toEqual(['Failed to send request']);
    expect(recorded.left).toEqual([]);
    // A null here shows the failed attempt has ended and left no work marked as running.
    expect(vm.snapshot.working).toBeNull();
    const all = await backend.admin.collection('appointment').get();
    expect(all.docs).toHaveLength(0);
  });

  it('stays open when the dialog is dismissed', async () => {
    const recorded = recordingUi(false);
    const vm = form(recorded);
    vm.chooseDay(tomorrow());
    vm.tap(NINE);
    await vm.submit();
    expect(recorded.left).toEqual([]);
  });

  it('offers only the days from tomorrow to three weeks ahead', () => {
    const vm = form(recordingUi(true));
    vm.chooseDay(Date.now());
    expect(vm.snapshot.day).toBeNull();
    // The refused days come before the accepted one, because only a day that is still null proves
    // a refusal. Day 22 is just past the limit and day 21 is the last allowed.
    vm.chooseDay(Date.now() + 22 * DAY);
    expect(vm.snapshot.day).toBeNull();
    vm.chooseDay(Date.now() + 21 * DAY);
    expect(vm.snapshot.day).not.toBeNull();
  });
});

describe('a change of a request', () => {
  async function stored(): Promise<Appointment> {
    const start = new Date(tomorrow());
    // Local nine o'clock lines up with the first slot, and the 60 minutes added below cover
    // exactly NINE and NINE_30.
    start.setHours(9, 0, 0, 0);
    const a = new Appointment({
      id: 'a1',
      receiver: 'owner',
      sender: me,
      listingId: 'l1',
      startDateTime: start.getTime(),
      endDateTime: start.getTime() + 60 * 60_000,
    });
    await backend.admin.doc('appointment/a1').set(a.toMap());
    return a;
  }

  it('opens on the stored day and slots, and leaves without asking when nothing changed', async () => {
    const a = await stored();
    const recorded = recordingUi(true);
    const vm = form(recorded, { appointment: a });
    // Readiness arrives asynchronously when an appointment is given, so the selection is read only
    // after polling.
    await expect.poll(() => vm.snapshot.ready).toBe(true);
    expect(vm.snapshot.selection).toEqual([NINE, NINE_30]);
    await vm.submit();
    expect(recorded.asked).toEqual([]);
    expect(recorded.left.map((x) => x?.id)).toEqual(['a1']);
  });

  it('stores new times as pending and hands them back', async () => {
    const a = await stored();
    // Only the stored document becomes declined; the object in memory is not touched.
    await backend.admin.doc('appointment/a1').update({ status: 'declined' });
    const recorded = recordingUi(true);
    const vm = form(recorded, { appointment: a, again: true });
    await expect.poll(() => vm.snapshot.ready).toBe(true);
    // A request made again starts empty.
    expect(vm.snapshot.selection).toEqual([]);
    vm.chooseDay(tomorrow() + DAY);
    vm.tap(NINE_30);
    await vm.submit();
    const data = (await backend.admin.doc('appointment/a1').get()).data();
    // The same document goes from declined back to pending, and one slot makes the end 30 minutes
    // after the stored start.
    expect(data).toMatchObject({
      status: 'pending',
      endDateTime: (data!['startDateTime'] as number) + 30 * 60_000,
    });
    expect(recorded.left.map((x) => x?.status)).toEqual(['pending']);
  });
});
