/*
 * Follows one like from end to end against an in-process back end: two accounts sign up, the links
 * are installed, the fan likes the owner's PVP, and the resulting notice is read back from the
 * owner's notifications through the admin store.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { MentionEntry } from '@/models/mention-entry';
import { Pvp } from '@/models/pvp';
import { AuthService } from '@/services/auth-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FirestoreService } from '@/services/firestore-service';
import { installNotifier } from '@/services/notifier';
import { UserTagsService } from '@/services/user-tags-service';
import { installServiceLinks } from './service-links';

let backend: InProcessBackend;

afterEach(async () => {
  // The notifier outlives the test unless it is taken out here, and the optional call below covers
  // a start that threw before a back end was assigned.
  installNotifier(null);
  await backend?.close();
});

it('tells the owner of a PVP of a like, through the notification code fetched at the first notice', async () => {
  backend = await startInProcessBackend();
  CurrentUserRefresher.init();
  const owner = await backend.signUp('owner@example.com');
  await backend.signOut();
  const fan = await backend.signUp('fan@example.com');
  await backend.admin.doc(`users/${fan}`).set({ uid: fan, displayName: 'Fay Tan' });
  await backend.admin.doc(`users/${owner}`).set({ uid: owner, displayName: 'Oli Ng' });
  AuthService.signedInAccount.set({
    uid: fan,
    email: 'fan@example.com',
    phoneNumber: null,
    displayName: null,
    emailVerified: true,
    providerData: [],
  });
  UserTagsService.directory.set([new MentionEntry(owner, '@Oli_Ng', 'Oli Ng', undefined)]);
  installServiceLinks();

  expect(await new FirestoreService().updatePropertyLikes(true, new Pvp({ id: 'p1', ownerUid: owner }))).toBe(
    true,
  );
  // Polled because the notifier first awaits the fetch of its code, so the write may land after
  // the like has returned. Comparing the whole list also rules out a second notice at that read.
  await vi.waitFor(async () => {
    const notes = await backend.admin.collection(`activities/${owner}/notifications`).get();
    expect(notes.docs.map((d) => [d.get('type'), d.get('pageId'), d.get('user')])).toEqual([
      ['pvpLike', 'p1', fan],
    ]);
  });
});
