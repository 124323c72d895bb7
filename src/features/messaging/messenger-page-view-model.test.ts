/*
 * Sends a message through the view model against an in-process backend and checks what reaches the
 * store and the mail outbox. Each test starts with two fresh accounts, a signed-in buyer and the
 * owner of a listing, whose documents are written before the view model is made. The signed-in
 * account and the tag directory are shared by the whole process, so the setup sets them each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatIdWith } from '@protocol/messenger/chat-id';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Listing } from '@/models/listing';
import { MentionEntry } from '@/models/mention-entry';
import { AppConfig } from '@/services/app-config';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { MessengerPageViewModel } from './messenger-page-view-model';

let backend: InProcessBackend;
let me: string;
let peer: string;

beforeEach(async () => {
  backend = await startInProcessBackend();
  peer = await backend.signUp('owner@example.com');
  me = await backend.signUp('buyer@example.com');
  signedInAccount.set({
    uid: me,
    email: 'buyer@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  CurrentUserRefresher.init();
  await AppConfig.start('prod', backend.platform.store);
  await backend.admin.doc(`users/${me}`).set({ uid: me, displayName: 'Buyer' });
  await backend.admin.doc(`users/${peer}`).set({ uid: peer, displayName: 'Owner', email: 'owner@example.com' });
  await backend.admin.doc('listings/l7').set({ ownerUid: peer, title: 'Flat' });
  UserTagsService.directory.set([me, peer].map((uid) => new MentionEntry(uid, `@${uid}`, uid, undefined)));
});

afterEach(async () => {
  // The directory outlives the backend, so it is emptied here to keep one test's uids out of the
  // next.
  UserTagsService.directory.set(null);
  await backend.close();
});

describe('MessengerPageViewModel', () => {
  it('turns a message in a chat opened about a listing into that listing’s enquiry', async () => {
    const vm = new MessengerPageViewModel();
    const chatId = vm.chatIdWith(peer)!;
    expect(chatId).toBe(chatIdWith(peer, me));
    // Must come before the send: the listing's id is read when the message is sent, and without a
    // listing null is passed on.
    vm.setListing(Listing.fromDoc(await backend.admin.doc('listings/l7').get()));
    await vm.onSendMessage(chatId, peer, 'Is it near a school?', 'text');
    const page = (await vm.watchMessages(chatId, await vm.readHideSince(chatId)).get()).docs;
    // One send leaves two messages, the typed text and an automated one whose content links to the
    // listing.
    expect(page.map((d) => d.get('type'))).toEqual(['text', 'automated']);
    expect(page[1]!.get('content')).toContain('/listing?id=l7');
    const entry = await backend.admin.doc(`messenger/${chatId}/usersInChat/${peer}`).get();
    expect(entry.get('listingIds')).toEqual(['l7']);
    // Filtered by recipient and subject, so other mail in the outbox does not disturb the count of
    // exactly one enquiry to the owner.
    expect(backend.app.outbox.list().filter((m) => m.to === 'owner@example.com' && m.subject.includes('Listing Enquiry'))).toHaveLength(1);
    vm.dispose();
  });
});
