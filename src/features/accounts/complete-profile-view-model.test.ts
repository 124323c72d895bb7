/*
 * Runs the view model's save against an in-process backend and reads the stored user document back
 * through the admin side. A refused save must show its message, stay on the first step and write
 * no nationality; a complete one must store the values and move on. The setup goes in order: the
 * backend starts, the sign-up yields the uid, and the document is stored under that uid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Timestamp } from '@protocol/store/values';
import { KestroUser } from '@/models/kestro-user';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { currentToast } from '@/ui/base/app-utils';
import { CompleteProfileViewModel } from './complete-profile-view-model';

let backend: InProcessBackend;
let uid: string;
/**
 * `save` awaits `hide` before it shows its result, hence the async stub.
 */
const overlay = { show: () => undefined, hide: async () => undefined };
const toast = () => currentToast.get()?.text ?? null;

beforeEach(async () => {
  backend = await startInProcessBackend();
  uid = await backend.signUp('cp@example.com');
  await backend.admin
    .doc(`users/${uid}`)
    .set({ uid, displayName: 'null null', email: 'cp@example.com', isAgent: false });
  // A successful `save` goes on to refresh the user through `CurrentUserRefresher.instance`, so
  // this must be running before a test saves.
  CurrentUserRefresher.init();
  currentToast.set(null);
});
afterEach(async () => {
  CurrentUserRefresher.dispose();
  await backend.close();
});

/**
 * A function, not a constant, because `uid` gets its value in `beforeEach`, after this line has
 * run.
 */
const user = () =>
  KestroUser.fromMap({ uid, displayName: 'null null', email: 'cp@example.com' }, { fullData: true });

describe('CompleteProfileViewModel', () => {
  // The rows follow the order of checks in `problem()`. In the first row the nationality is
  // missing too, yet the name's message wins because it is tested earlier.
  it.each<[string, (vm: CompleteProfileViewModel) => void, string | null]>([
    ['no display name first', () => undefined, 'Please enter your display name.'],
    [
      'nothing chosen',
      (vm) => vm.setDisplayName('Cee'),
      'Please select your nationality and country of residence.',
    ],
    [
      'only a residence',
      (vm) => (vm.setDisplayName('Cee'), vm.setResidence('MY')),
      'Please select your nationality.',
    ],
    [
      'only a nationality',
      (vm) => (vm.setDisplayName('Cee'), vm.setNationality('SG')),
      'Please select your country of residence.',
    ],
    [
      'all but the terms',
      (vm) => (vm.setDisplayName('Cee'), vm.setNationality('SG'), vm.setSameAsNationality(true)),
      'Please agree to the terms and conditions.',
    ],
  ])('%s', async (_case, fill, message) => {
    const vm = new CompleteProfileViewModel(user(), overlay);
    fill(vm);
    await vm.save();
    expect(toast()).toBe(message);
    expect(vm.snapshot.profileStep).toBe(false);
    expect((await backend.admin.doc(`users/${uid}`).get()).data()?.['nationality']).toBeUndefined();
  });

  it('saves the nationality as the residence too when they are the same, then offers the profile', async () => {
    const vm = new CompleteProfileViewModel(user(), overlay);
    vm.setDisplayName(' Cee ');
    // Chosen first so that there is something to overwrite: the residence goes from 'MY' to 'SG'
    // when the box is ticked, and 'SG' is what must be stored.
    vm.setResidence('MY');
    vm.setNationality('SG');
    vm.setSameAsNationality(true);
    vm.setTermsAgreed(true);
    await vm.save();
    const data = (await backend.admin.doc(`users/${uid}`).get()).data()!;
    // The setter kept ' Cee ' as typed; the spaces are cut off in `save`.
    expect(data).toMatchObject({ displayName: 'Cee', nationality: 'SG', countryOfResidence: 'SG' });
    expect(data['agreedLegalsOn']).toBeInstanceOf(Timestamp);
    expect(vm.snapshot.profileStep).toBe(true);
    expect(toast()).toBe('Account update successfully');
  });
});
