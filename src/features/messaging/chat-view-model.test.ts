/*
 * Runs the chat's view models against an in-process back end and compares what they show with what
 * is stored. Test data is written through the admin access, then a view model is started, driven,
 * and observed through its snapshots. The back end and the two accounts are created anew for each
 * test, while the module-wide stores are reset after it. Connection lists and chat entries have to
 * be written before the stores and view models that read them start. The attachment tests replace
 * picking, uploading and closing with fakes, but their messages still go to the back end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Listing } from '@/models/listing';
import { MentionEntry } from '@/models/mention-entry';
import { AppConfig } from '@/services/app-config';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { MediaFile } from '@/services/media-service';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import {
  ChatAttachmentViewModel,
  UPLOAD_FAILED,
  type ChatAttachmentDeps,
} from './chat-attachment-view-model';
import { ChatViewModel, type ChatState } from './chat-view-model';
import { MessengerPageViewModel } from './messenger-page-view-model';

const PHOTO = 'https://files.example.com/flat.jpg';

/**
 * Assigned before each test; the uids come from the sign-up of that run and mean nothing to
 * another back end.
 */
let backend: InProcessBackend;
let me: string;
let peer: string;

/**
 * Fills the app's own record of who is signed in. The account has to exist first, since its uid is
 * what the back end returned at sign-up.
 */
function signIn(uid: string, email: string): void {
  signedInAccount.set({
    uid,
    email,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
}

// The order matters: the uids exist only after the sign-ups, and the configuration reads from the
// store of the back end just started.
beforeEach(async () => {
  backend = await startInProcessBackend();
  peer = await backend.signUp('owner@example.com');
  me = await backend.signUp('buyer@example.com');
  signIn(me, 'buyer@example.com');
  CurrentUserRefresher.init();
  await AppConfig.start('prod', backend.platform.store);
  await backend.admin.doc(`users/${me}`).set({ uid: me, displayName: 'Buyer' });
  await backend.admin
    .doc(`users/${peer}`)
    .set({ uid: peer, displayName: 'Owner', email: 'owner@example.com' });
  // Published: a draft is its owner's alone, and reads as no listing to anyone else.
  await backend.admin.doc('listings/l7').set({ ownerUid: peer, title: 'Flat', imageUrl: PHOTO });
  // Fills the shared user directory directly with both members. It is module state, so the cleanup
  // sets it back to null.
  UserTagsService.directory.set([me, peer].map((uid) => new MentionEntry(uid, `@${uid}`, uid, undefined)));
});

// These stores outlive a single test, and connections left over would let the next one start with
// the wrong permissions. Closing is awaited, so the next back end starts only after this one has
// ended.
afterEach(async () => {
  ConnectionsStore.reset();
  UserTagsService.directory.set(null);
  await backend.close();
});

/** The first snapshot of the view model that satisfies `ready`. */
function until(vm: ChatViewModel, ready: (s: ChatState) => boolean): Promise<ChatState> {
  // Has no time limit of its own: a state that never arrives shows up as the test running into its
  // timeout.
  return new Promise((resolve) => {
    const stop = vm.state.subscribe((s) => {
      if (ready(s)) {
        // Unsubscribing waits for a microtask because the listener may run during subscribe
        // itself, when stop has no value yet and reading it would throw. A further matching state
        // before then only resolves the promise again, which has no effect.
        queueMicrotask(() => stop());
        resolve(s);
      }
    });
  });
}

describe('ChatViewModel', () => {
  /** Both members' entries, as an earlier conversation left them, naming these listings. */
  async function earlierConversation(listingIds: string[]): Promise<void> {
    // The id is worked out by a separate view model, and the tests count on ChatViewModel arriving
    // at the same one for this pair; otherwise these entries would belong to another conversation.
    const chatId = new MessengerPageViewModel().chatIdWith(peer)!;
    // Writes one entry per member with the two roles swapped, as each side has its own view of the
    // conversation.
    for (const [owner, other] of [
      [me, peer],
      [peer, me],
    ] as const) {
      await backend.admin.doc(`messenger/${chatId}/usersInChat/${owner}`).set({
        chatId,
        userId: owner,
        chatWith: other,
        lastMessageTimestamp: '1700000000000',
        lastMessage: 'Earlier',
        lastMessageUser: peer,
        hideChat: false,
        hideSince: null,
        newChat: false,
        listingIds,
        lastSeen: null,
        read: true,
        reminderEmailOne: null,
        reminderEmailTwo: null,
        status: 'offline',
      });
    }
  }

  // The bar is offered exactly where the back end takes the message typed into it: each case opens
  // the chat, then sends, and the message must be stored when, and only when, the bar was offered.
  it.each<[string, { connected?: boolean; entries?: string[]; route?: string; offered: boolean }]>([
    ['a stranger, opened outside a listing', { offered: false }],
    ['a stranger, opened from their listing', { route: 'l7', offered: true }],
    ['a connection', { connected: true, offered: true }],
    ['a stranger whose conversation was about a listing deleted since', { entries: ['gone'], offered: false }],
    ['a stranger, opened from a listing deleted since', { route: 'gone', offered: false }],
    ['a stranger, opened from a listing of someone else', { route: 'theirs', offered: false }],
    ['a stranger whose conversation names a listing of someone else', { entries: ['theirs'], offered: false }],
    ['a stranger whose conversation also names a listing still there', { entries: ['gone', 'l7'], offered: true }],
    ["a stranger whose conversation was about the user's own listing", { entries: ['mine'], offered: true }],
    ['a connection, opened from a listing deleted since', { connected: true, route: 'gone', offered: true }],
  ])('%s', async (_, { connected = false, entries, route = null, offered }) => {
    // All the listings are prepared for every case, so the cases differ only in the connection,
    // the listings named by the entries and the one given by the route.
    await backend.admin.doc('listings/theirs').set({ ownerUid: 'someone-else', title: 'Other', imageUrl: PHOTO });
    await backend.admin.doc('listings/mine').set({ ownerUid: me, title: 'Mine', imageUrl: PHOTO });
    await backend.admin.doc('listings/gone').set({ ownerUid: peer, title: 'Sold', imageUrl: PHOTO });
    // Created and then deleted, so the id has the look of a former listing but no longer leads to
    // a document.
    await backend.admin.doc('listings/gone').delete();
    // The connection is written on both sides: the user's own list feeds ConnectionsStore, and the
    // receiver's list is the one the back end checks.
    await backend.admin.doc(`connections/${me}`).set({ connected: connected ? [peer] : [], request: [], pending: [] });
    await backend.admin.doc(`connections/${peer}`).set({ connected: connected ? [me] : [], request: [], pending: [] });
    if (entries) await earlierConversation(entries);
    // Comes after the connection lists are written and before the view model starts, so that the
    // chat opens with the right connections known.
    await ConnectionsStore.init(me);
    const vm = new ChatViewModel({ partnerUid: peer, listingId: route });
    vm.start();
    const state = await until(vm, (s) => s.initialised);
    expect(state.partner?.uid).toBe(peer);
    expect(state.canMessage).toBe(offered);
    // Sends through the messenger directly, past the bar, so the refused cases are really
    // attempted too. A refusal must not reject this promise, or the test would end here.
    await vm.messenger.onSendMessage(vm.chatId!, peer, 'Typed here', 'text');
    const stored = await backend.admin
      .collection(`messenger/${vm.chatId}/messages`)
      .where('content', '==', 'Typed here')
      .get();
    // Ties the two sides together: one stored message where the bar was offered, none where it was
    // not. An offer that the back end refuses fails here, and so does a message accepted without
    // an offer.
    expect(stored.size).toBe(offered ? 1 : 0);
    vm.dispose();
  });

  it('lets a stranger go on writing once the conversation is about a listing', async () => {
    // This test writes no connection lists, so the right to write can come only from the listing.
    const enquiry = new MessengerPageViewModel();
    enquiry.setListing(Listing.fromDoc(await backend.admin.doc('listings/l7').get()));
    await enquiry.onSendMessage(enquiry.chatIdWith(peer)!, peer, 'Hello', 'text');
    enquiry.dispose();
    // Opened again from the chat list, without the listing: the user's entry names it.
    const vm = new ChatViewModel({ partnerUid: peer });
    vm.start();
    expect((await until(vm, (s) => s.initialised)).canMessage).toBe(true);
    vm.dispose();
  });

  it('shows the not-found page for a uid that names nobody', async () => {
    const vm = new ChatViewModel({ partnerUid: 'nobody-here' });
    vm.start();
    // The state must become initialised even when nobody is found. The screen shows its spinner
    // until then and could not reach the not-found page otherwise.
    const state = await until(vm, (s) => s.initialised);
    expect(state.partner).toBeNull();
    expect(state.canMessage).toBe(false);
    vm.dispose();
  });

  it('receives messages live and turns the receipt to read when the partner opens the chat', async () => {
    await backend.admin.doc(`connections/${me}`).set({ connected: [peer], request: [], pending: [] });
    // The back end reads the receiver's own list: an accepted request leaves both.
    await backend.admin.doc(`connections/${peer}`).set({ connected: [me], request: [], pending: [] });
    await ConnectionsStore.init(me);
    const vm = new ChatViewModel({ partnerUid: peer });
    vm.start();
    await until(vm, (s) => s.messagesLoaded);
    await vm.messenger.onSendMessage(vm.chatId!, peer, 'Is it still available?', 'text');
    // Waits for the partner's entry as well as the message: undefined means it has not arrived,
    // while null is a loaded entry that was never seen.
    const sent = await until(vm, (s) => s.messages.length === 1 && s.partnerLastSeen !== undefined);
    expect(sent.messages[0]).toMatchObject({ content: 'Is it still available?', idFrom: me, type: 'text' });
    // Five milliseconds after the message, written as text like the timestamps: 1700000000000
    // would give '1700000000005'. The partner has then seen the chat later than the message was
    // sent.
    const lastSeen = String(Number(sent.messages[0]!.timestamp) + 5);
    // Plays the partner's part by changing their entry in the store; the view model has to pick
    // this up through its live subscription.
    await backend.admin.doc(`messenger/${vm.chatId}/usersInChat/${peer}`).update({ lastSeen });
    expect((await until(vm, (s) => s.partnerLastSeen === lastSeen)).partnerLastSeen).toBe(lastSeen);
    vm.dispose();
  });

  it('deletes its own message for both, on screen and in the store', async () => {
    await backend.admin.doc(`connections/${me}`).set({ connected: [peer], request: [], pending: [] });
    // The back end reads the receiver's own list: an accepted request leaves both.
    await backend.admin.doc(`connections/${peer}`).set({ connected: [me], request: [], pending: [] });
    await ConnectionsStore.init(me);
    const vm = new ChatViewModel({ partnerUid: peer });
    vm.start();
    await until(vm, (s) => s.messagesLoaded);
    await vm.messenger.onSendMessage(vm.chatId!, peer, 'mine', 'text');
    const [mine] = (await until(vm, (s) => s.messages.length === 1)).messages;
    vm.deleteMessage(mine!.id);
    // Checked without waiting in between: the message leaves the screen at once, before the store
    // has confirmed anything.
    expect(vm.snapshot.messages).toHaveLength(0);
    // The deletion in the store finishes later, so the document is asked for repeatedly until it
    // is gone.
    await vi.waitFor(async () => {
      expect((await backend.admin.doc(`messenger/${vm.chatId}/messages/${mine!.id}`).get()).exists).toBe(
        false,
      );
    });
    vm.dispose();
  });

  it('pages back to older messages and then says there are no more', async () => {
    await backend.admin.doc(`connections/${me}`).set({ connected: [peer], request: [], pending: [] });
    // The back end reads the receiver's own list: an accepted request leaves both.
    await backend.admin.doc(`connections/${peer}`).set({ connected: [me], request: [], pending: [] });
    await ConnectionsStore.init(me);
    const chatId = new MessengerPageViewModel().chatIdWith(peer)!;
    // One full page of 20 and 3 more. The ids run from 1000 to 1022 with equal length, so sorting
    // them as text gives the same order as the timestamps.
    for (let i = 0; i < 23; i++) {
      await backend.admin
        .doc(`messenger/${chatId}/messages/${1000 + i}_m`)
        .set({
          idFrom: peer,
          idTo: me,
          timestamp: String(1_700_000_000_000 + i),
          content: `m${i}`,
          type: 'text',
          hideFrom: null,
        });
    }
    const vm = new ChatViewModel({ partnerUid: peer });
    vm.start();
    await until(vm, (s) => s.messages.length === 20);
    await vm.loadOlder();
    // The snapshot runs from newest to oldest. The first page holds m22 to m3, so the second adds
    // m2, m1 and m0 at the end.
    expect(vm.snapshot.messages.map((m) => m.content).slice(-3)).toEqual(['m2', 'm1', 'm0']);
    // A page with only 3 messages does not yet count as the end; the next load, which finds
    // nothing, sets 'noMore'.
    expect(vm.snapshot.loadState).toBe('idle');
    await vm.loadOlder();
    expect(vm.snapshot.loadState).toBe('noMore');
    vm.dispose();
  });
});

describe('ChatAttachmentViewModel', () => {
  // The name is kept as the path, which lets the tests recognise each photo in the list and in the
  // uploaded addresses.
  const photo = (name: string) =>
    new MediaFile({ bytes: new Uint8Array([1, 2, 3]), path: name, mimeType: 'image/jpeg' });
  function deps(
    upload: ChatAttachmentDeps['upload'],
  ): ChatAttachmentDeps & { toasts: string[]; closed: number } {
    // Kept under a name so that close raises the very counter the test reads. Returning a copy
    // would leave the test looking at 0.
    const made = {
      toasts: [] as string[],
      closed: 0,
      upload,
      pickImages: async () => [photo('more.jpg')],
      takePhoto: async () => photo('camera.jpg'),
      close: async () => {
        made.closed++;
      },
      showBusy: () => undefined,
      hideBusy: async () => undefined,
      // Discards the new length that push returns, as the callback is not meant to return
      // anything.
      toastError: (message: string) => void made.toasts.push(message),
    };
    return made;
  }

  it('starts with the photo taken, then the picked ones, and sends them all as one media message', async () => {
    const d = deps(async (files) => files.map((f) => `https://files.example.com/${f.path}`).join(';'));
    // Only the receiver's list is needed here, because the message is sent without opening a
    // ChatViewModel that would read the user's own.
    await backend.admin.doc(`connections/${peer}`).set({ connected: [me], request: [], pending: [] });
    const chatId = new MessengerPageViewModel().chatIdWith(peer)!;
    const vm = new ChatAttachmentViewModel(
      {
        chatId,
        partnerUid: peer,
        capturedImage: photo('a.jpg'),
        mediaList: [photo('b.jpg'), photo('c.jpg')],
      },
      d,
    );
    vm.start();
    await vm.addFromGallery();
    // The list is a, b, c and more at this point, so index 1 drops b and leaves the order of the
    // others unchanged.
    vm.remove(1);
    expect(vm.snapshot.media.map((m) => m.path)).toEqual(['a.jpg', 'c.jpg', 'more.jpg']);
    await vm.send();
    expect(d.closed).toBe(1);
    // The stored message is polled for, so the test does not depend on it being written by the
    // time send resolves. The comparison covers the whole collection, which proves there is one
    // message and not one per photo.
    await vi.waitFor(async () => {
      const page = await backend.admin.collection(`messenger/${chatId}/messages`).get();
      expect(page.docs.map((doc) => [doc.get('type'), doc.get('content')])).toEqual([
        [
          'media',
          'https://files.example.com/a.jpg;https://files.example.com/c.jpg;https://files.example.com/more.jpg',
        ],
      ]);
    });
    vm.dispose();
  });

  // Covers both ways an upload can go wrong: it resolves without any address, or it rejects. The
  // user must see the same result for both.
  it.each([
    ['uploads nothing', async () => ''],
    ['fails', async () => Promise.reject(new Error('storage down'))],
  ])('when the upload %s, says so and keeps the photos to try again', async (_, upload) => {
    const d = deps(upload);
    const vm = new ChatAttachmentViewModel({ chatId: 'c', partnerUid: peer, mediaList: [photo('a.jpg')] }, d);
    vm.start();
    // Has to resolve even when the upload rejects, since a rejection passed on would end the test
    // here.
    await vm.send();
    expect(d.toasts).toEqual([UPLOAD_FAILED]);
    expect(d.closed).toBe(0);
    // Sending must be switched off again after the failure; together with the kept photo this is
    // what makes another try possible.
    expect(vm.snapshot).toMatchObject({ sending: false });
    expect(vm.snapshot.media).toHaveLength(1);
    vm.dispose();
  });

  it('sends nothing with no photos left', async () => {
    // This upload would succeed, so a page left open can only come from the empty list and not
    // from a failure.
    const d = deps(async () => 'https://x.example.com/a.jpg');
    const vm = new ChatAttachmentViewModel({ chatId: 'c', partnerUid: peer, mediaList: [photo('a.jpg')] }, d);
    vm.remove(0);
    await vm.send();
    expect(d.closed).toBe(0);
  });
});
