/*
 * Drives the profile form's state and commands against an in-process backend and checks three
 * outcomes: the snapshot, the stored documents and the ordered log of what was asked of the UI. A
 * test usually stores and publishes a user record first, then opens a view model on it, because
 * the phone lock is decided in the constructor and a load without a user does nothing. The user,
 * the signed-in account and the services are shared module state, so they are set up before a test
 * and cleared after it. The field rules are checked apart, by calling the validation function on
 * hand-built states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Timestamp } from '@protocol/store/values';
import { KestroUser } from '@/models/kestro-user';
import { AuthService } from '@/services/auth-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';
import {
  EditProfileViewModel,
  OTP_EXHAUSTED_FIELD,
  profileProblems,
  type EditProfileState,
  type EditProfileUi,
} from './edit-profile-view-model';

let backend: InProcessBackend;
let uid: string;
/**
 * One log for dialogs, toasts and navigation, so an exact comparison proves both their order and
 * that nothing else happened.
 */
let calls: string[];
/**
 * Replies for coming confirm dialogs, taken from the front; a test fills it before the command
 * that asks.
 */
let answers: boolean[];
let codeDialogs: string[];
const EMAIL = 'mei@example.com';
const AGREED = Timestamp.fromMillis(Date.UTC(2024, 0, 2));

/**
 * The callbacks look up `calls` and `answers` when they run, so a test may assign a new array
 * halfway and a view model that is already open uses it.
 */
function ui(wide = false): EditProfileUi {
  return {
    confirm: async ({ title }) => {
      calls.push(`confirm:${title}`);
      // With no reply queued the dialog counts as refused, so a test must opt in to a
      // confirmation.
      return answers.shift() ?? false;
    },
    toast: (message, kind) => calls.push(`toast:${kind}:${message}`),
    showBusy: () => undefined,
    hideBusy: async () => undefined,
    close: () => calls.push('close'),
    push: (name) => calls.push(`push:${name}`),
    pickPhoto: async () => null,
    pickBirthDate: async () => null,
    isWideScreen: () => wide,
    removeAccountSheet: async () => false,
    scrollToTop: () => undefined,
  };
}

const stored = () => backend.admin.doc(`users/${uid}`).get();

/**
 * Call it before opening a view model, unless the late arrival of the record is what is tested.
 * The given fields are spread last and so win over the defaults.
 */
async function profile(fields: Record<string, unknown> = {}) {
  const doc = {
    uid,
    email: EMAIL,
    firstName: 'Mei',
    lastName: 'Lim',
    displayName: 'Mei Lim',
    birthdate: '01/02/1990',
    phoneNum: '+6591234567',
    privacyLevel: '1',
    nationality: 'SG',
    countryOfResidence: 'SG',
    isAgent: false,
    showPhoneNumber: false,
    haveWhatsApp: true,
    agreedLegalsOn: AGREED,
    ...fields,
  };
  await backend.admin.doc(`users/${uid}`).set(doc);
  // The record is built from what the backend returns, not from the literal above, so the form
  // starts from values that have been through storage.
  AuthService.currentUser.set(KestroUser.fromMap((await stored()).data()!, { fullData: true }));
}

/**
 * Holds the view models for the teardown, so one is disposed even when its test fails halfway.
 * Tests that dispose their own cause a second dispose, which has to be harmless.
 */
let open: EditProfileViewModel[] = [];
async function opened(fromCompleteProfile = false, wide = false): Promise<EditProfileViewModel> {
  const vm = new EditProfileViewModel(ui(wide), fromCompleteProfile);
  open.push(vm);
  vm.start();
  // Starting already begins a load when a user is present. This call gets the same pending
  // promise, so it waits for that load instead of running another.
  await vm.load();
  return vm;
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  uid = await backend.signUp(EMAIL);
  // The phone number equals the default `phoneNum` of `profile`, which is what locks the phone
  // field. Tests that need an editable number store an empty one.
  signedInAccount.set({
    uid,
    email: EMAIL,
    displayName: null,
    phoneNumber: '+6591234567',
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  // A save reads the record back through the refresher's instance, so it has to exist before any
  // test saves.
  CurrentUserRefresher.init();
  calls = [];
  answers = [];
  codeDialogs = [];
  serviceUi.install({
    verifyPhoneNumber: async (number) => {
      codeDialogs.push(number);
      // The code is never confirmed here, so a save with a new number must stop before it writes.
      return false;
    },
  });
});
afterEach(async () => {
  // View models go first, so that they no longer listen when the shared user is cleared and the
  // backend closes.
  for (const vm of open) vm.dispose();
  open = [];
  PhoneVerificationService.dispose();
  serviceUi.install(null);
  AuthService.currentUser.set(null);
  signedInAccount.set(null);
  CurrentUserRefresher.dispose();
  await backend.close();
});

describe('the full-profile rule', () => {
  // The arrange step is a function because the table is built before `beforeEach` has assigned
  // `uid` and `backend`.
  it.each<[string, boolean, () => Promise<void>, boolean]>([
    ['a user with neither listing nor agreement, from the menu', false, async () => undefined, false],
    ['the same user sent by the complete-profile notice', true, async () => undefined, true],
    [
      'a user who owns a listing',
      false,
      () => backend.admin.doc('listings/l1').set({ ownerUid: uid, title: 'Flat', imageUrl: 'x' }),
      true,
    ],
    [
      'a party of an agreement',
      false,
      () => backend.admin.doc('agreements/a1').set({ users: [uid, 'landlord'] }),
      true,
    ],
    ['an agent', false, () => profile({ isAgent: true }), true],
  ])('%s', async (_case, fromNotice, arrange, required) => {
    await profile();
    await arrange();
    const vm = await opened(fromNotice);
    // Checked first because the requirement starts as false: without this, the first case would
    // also pass on a form that never loaded.
    expect(vm.snapshot.loaded).toBe(true);
    expect(vm.snapshot.fullProfileRequired).toBe(required);
    vm.dispose();
  });
});

describe('field rules', () => {
  // Texts are merged separately from the other changes, so a case can replace one text and keep
  // the rest. The default phone text equals the prefix, which counts as no number.
  const base = (changes: Partial<EditProfileState>, texts: Partial<EditProfileState['texts']> = {}) =>
    ({
      loaded: true,
      viewMode: false,
      fullProfileRequired: false,
      phoneLocked: false,
      phonePrefix: '+65 ',
      agentRecord: null,
      ownPvpCount: 0,
      pickedPhoto: null,
      privacyChoice: 1,
      nationality: 'SG',
      residence: 'SG',
      isAgent: false,
      showPhoneNumber: false,
      haveWhatsApp: false,
      errors: {},
      ...changes,
      texts: {
        firstName: '',
        lastName: '',
        displayName: 'Mei',
        birthdate: '',
        phone: '+65 ',
        description: '',
        email: EMAIL,
        company: '',
        license: '',
        ...texts,
      },
    }) as EditProfileState;
  const ctx = { email: EMAIL, storedPhotoUrl: '', attemptsExhausted: false };

  it.each<[string, EditProfileState, typeof ctx, Record<string, string>]>([
    ['empty names pass at privacy High', base({}), ctx, {}],
    [
      'names are required at privacy Low',
      base({ privacyChoice: 0 }),
      ctx,
      { firstName: 'Required', lastName: 'Required' },
    ],
    [
      'a full profile needs names, birth date and phone',
      base({ fullProfileRequired: true }),
      ctx,
      { firstName: 'Required', lastName: 'Required', birthdate: 'Required', phone: 'Required' },
    ],
    [
      'the e-mail address as the display name, whatever its case',
      base({}, { displayName: ' MEI@Example.com' }),
      ctx,
      { displayName: 'Using your email address as a display name is not allowed' },
    ],
    [
      'no display name, no countries',
      base({ nationality: '', residence: '' }, { displayName: '' }),
      ctx,
      {
        displayName: 'Required',
        nationality: 'Please select your nationality',
        residence: 'Please select your country of residence',
      },
    ],
    [
      'any typed number once the code attempts are used up',
      base({}, { phone: '+65 9876 5432' }),
      { ...ctx, attemptsExhausted: true },
      { phone: OTP_EXHAUSTED_FIELD },
    ],
    [
      'an optional empty phone with the attempts used up',
      base({}, { phone: '+65 ' }),
      { ...ctx, attemptsExhausted: true },
      {},
    ],
  ])('%s', (_case, state, context, errors) => {
    // The whole result is compared, so a message too many fails the case just like a missing one.
    expect(profileProblems(state, context)).toEqual(errors);
  });
});

describe('EditProfileViewModel', () => {
  it('swaps the phone prefix with the residence, and leaves a locked number alone', async () => {
    await profile({ phoneNum: '' });
    const vm = await opened();
    expect(vm.snapshot.texts.phone).toBe('+65 ');
    // In view mode the fields are text: a choice made there changes nothing.
    vm.setResidence('MY');
    expect(vm.snapshot).toMatchObject({ residence: 'SG', phonePrefix: '+65 ' });
    vm.edit();
    vm.setText('phone', '+65 9876');
    vm.setResidence('MY');
    expect(vm.snapshot.phonePrefix).toBe('+60 ');
    // The new prefix replaces the whole text: the typed 9876 is dropped, not carried over to the
    // other country.
    expect(vm.snapshot.texts.phone).toBe('+60 ');
    vm.setNationality('TH');
    expect(vm.snapshot.texts.phone).toBe('+60 ');
    vm.dispose();

    // The lock is taken from the stored number at construction, so the locked case needs a new
    // record and then a new view model.
    await profile();
    const locked = await opened();
    expect(locked.snapshot.phoneLocked).toBe(true);
    locked.edit();
    locked.setResidence('MY');
    expect(locked.snapshot.texts.phone).toBe('+6591234567');
    locked.dispose();
  });

  it('saves an unchanged verified number without a code, keeps the agreement time, and ends in view mode', async () => {
    await profile({ privacyLevel: '2' });
    const vm = await opened();
    vm.edit();
    vm.setText('firstName', 'mei ling');
    vm.setPrivacyChoice(0);
    await vm.save();
    // A locked number is left out of the code check, so the save goes through although the dialog
    // would have answered false.
    expect(codeDialogs).toEqual([]);
    expect(calls).toContain('toast:success:Account update successfully');
    const data = (await stored()).data()!;
    expect(data).toMatchObject({ firstName: 'Mei Ling', privacyLevel: '0', phoneNum: '+6591234567' });
    // The save does not pass the agreement time on, so this shows that the update leaves the
    // stored value in place.
    expect((data['agreedLegalsOn'] as Timestamp).toMillis()).toBe(AGREED.toMillis());
    expect(vm.snapshot.viewMode).toBe(true);
    // The form is refilled from the record read back, which is why the typed "mei ling" now shows
    // capitalised.
    expect(vm.snapshot.texts.firstName).toBe('Mei Ling');
    vm.dispose();
  });

  it('asks for a code for a new number, and writes nothing when it is not confirmed', async () => {
    await profile({ phoneNum: '' });
    const vm = await opened();
    vm.edit();
    vm.setText('phone', '+65 9876 5432');
    await vm.save();
    expect(codeDialogs).toEqual(['+65 9876 5432']);
    expect((await stored()).data()!['phoneNum']).toBe('');
    // An unconfirmed code ends the save before the busy state, and the person stays in edit mode
    // with the typed number.
    expect(vm.snapshot.viewMode).toBe(false);
  });

  it('refuses to save invalid fields, with the toast, and writes nothing', async () => {
    await profile({ displayName: EMAIL });
    const vm = await opened();
    vm.edit();
    await vm.save();
    expect(vm.snapshot.errors.displayName).toBe('Using your email address as a display name is not allowed');
    expect(calls).toEqual(['toast:error:Error when submitting. Invalid fields, please check.']);
    expect((await stored()).data()!['displayName']).toBe(EMAIL);
  });

  it('stores an agent’s company title-cased and the licence in capitals', async () => {
    // An agent needs a full profile, which includes a photo; without a stored or picked one,
    // validation would stop this save.
    await profile({ isAgent: true, photoUrl: 'https://example.com/me.jpg' });
    // The agent record is fetched during the load, so it must be stored before the view model
    // opens.
    await backend.admin
      .doc(`agents/${uid}`)
      .set({ id: uid, country: 'SG', company: 'Old', license: 'L1', numReviews: 0, totalRating: 0 });
    const vm = await opened();
    expect(vm.snapshot.agentRecord?.company).toBe('Old');
    vm.edit();
    vm.setText('company', 'harbour homes');
    vm.setText('license', 'l3008');
    await vm.save();
    expect((await backend.admin.doc(`agents/${uid}`).get()).data()).toMatchObject({
      company: 'Harbour Homes',
      license: 'L3008',
    });
    vm.dispose();
  });

  it('asks "Save Changes?", and its cancel drops the edits', async () => {
    await profile();
    const vm = await opened();
    // In view mode the button only switches to editing, without a dialog; the question comes with
    // the second call.
    await vm.confirmSave();
    expect(vm.snapshot.viewMode).toBe(false);
    vm.setText('lastName', 'Tan');
    answers = [false];
    await vm.confirmSave();
    expect(calls).toEqual(['confirm:Save Changes?']);
    expect(vm.snapshot).toMatchObject({
      viewMode: true,
      texts: expect.objectContaining({ lastName: 'Lim' }),
    });
    vm.dispose();
  });

  it('asks before discarding on a phone, closes at once on a wide screen and in view mode', async () => {
    await profile();
    const phone = await opened();
    phone.edit();
    answers = [true];
    await phone.handleBack();
    expect(calls).toEqual(['confirm:Discard Changes?']);
    expect(phone.snapshot.viewMode).toBe(true);
    // The discard returned the page to view mode, so this back closes it without asking.
    await phone.handleBack();
    expect(calls.at(-1)).toBe('close');
    phone.dispose();
    calls = [];
    const wide = await opened(false, true);
    wide.edit();
    await wide.handleBack();
    expect(calls).toEqual(['close']);
    wide.dispose();
  });

  it('asks once when the back comes again while it asks', async () => {
    await profile();
    // Replaced by the promise's resolver when the dialog is asked for, which lets the test hold
    // the dialog open and answer it later.
    let answer = (_: boolean) => undefined as void;
    const asking: EditProfileUi = {
      ...ui(),
      confirm: ({ title }) => {
        calls.push(`confirm:${title}`);
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    };
    const vm = new EditProfileViewModel(asking, false);
    open.push(vm);
    vm.start();
    await vm.load();
    vm.edit();
    // Not awaited, since it cannot finish before the answer. The code up to the dialog runs
    // synchronously, so the log already has its entry.
    const first = vm.handleBack();
    // A second press of the back while "Discard Changes?" is up (the dialog is asked for at once).
    const second = vm.handleBack();
    expect(calls).toEqual(['confirm:Discard Changes?']);
    // The second press returns at once. If it waited for the dialog, this line would hang, as no
    // answer has been given yet.
    await second;
    answer(false);
    await first;
    expect(vm.snapshot.viewMode).toBe(false);
    // Answered, the next back asks again.
    const again = vm.handleBack();
    expect(calls).toEqual(['confirm:Discard Changes?', 'confirm:Discard Changes?']);
    answer(true);
    await again;
    expect(vm.snapshot.viewMode).toBe(true);
  });

  it('fills the form once the user record comes, when the page opened before it', async () => {
    const vm = new EditProfileViewModel(ui(), false);
    open.push(vm);
    vm.start();
    await vm.load();
    expect(vm.snapshot.loaded).toBe(false);
    await profile({ firstName: 'Late' });
    // Publishing the record starts a load from the listener, and the test holds no promise for it,
    // so it polls.
    await expect.poll(() => vm.snapshot.loaded).toBe(true);
    expect(vm.snapshot.texts.firstName).toBe('Late');
    expect(calls).toEqual([]);
  });

  it('closes when a new user record comes in view mode, and refills in edit mode', async () => {
    await profile();
    const vm = await opened();
    // Another page reading the user publishes the same values again: the page stays.
    AuthService.currentUser.set(AuthService.currentUser.get()!.copyWith({}));
    expect(calls).toEqual([]);
    vm.edit();
    vm.setText('firstName', 'Typed');
    AuthService.currentUser.set(AuthService.currentUser.get()!.copyWith({ firstName: 'Fresh' }));
    // The refill replaces unsaved typing: "Typed" gives way to the newly published "Fresh".
    expect(vm.snapshot.texts.firstName).toBe('Fresh');
    expect(calls).toEqual([]);
    // Cancelling refills from "Fresh" and returns to view mode, so the next differing record
    // closes the page.
    vm.cancel();
    AuthService.currentUser.set(AuthService.currentUser.get()!.copyWith({ firstName: 'Later' }));
    expect(calls).toEqual(['close']);
    vm.dispose();
  });

  it('warns a user with a PVP before the agent sign-up, and goes on without a save', async () => {
    await profile();
    // PVPs are counted during the load, so the property must exist before opening; agreements are
    // looked up at the conversion itself.
    await backend.admin.doc('properties/p1').set({ ownerUid: uid, images: [] });
    const vm = await opened();
    vm.edit();
    vm.setText('firstName', 'Unsaved');
    answers = [true];
    await vm.convertToAgent();
    expect(calls).toEqual(['confirm:Convert to Agent', 'push:/agent-signup']);
    expect((await stored()).data()!['firstName']).toBe('Mei');
    vm.dispose();
  });

  it('saves a user with neither PVP nor agreement before the agent sign-up, staying open meanwhile', async () => {
    await profile();
    const vm = await opened();
    vm.edit();
    vm.setText('firstName', 'ann');
    await vm.convertToAgent();
    // The conversion switches to view mode before saving, where a new record would normally close
    // the page. While a save runs the form is refilled instead, so no "close" stands between the
    // toast and the push.
    expect(calls).toEqual(['toast:success:Account update successfully', 'push:/agent-signup']);
    expect((await stored()).data()!['firstName']).toBe('Ann');
  });
});
