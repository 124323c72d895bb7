/*
 * Runs PhoneVerificationService against a back end started in the test process, with the screen
 * side replaced by two lists. Before each test a user signs up and the signed-in account is set by
 * hand with a proved number; the service's static watch state is cleared again afterwards. The
 * tests follow the service's own path: whether a code is asked for, the sending with its attempt
 * record, then the confirming of the code. Toasts and opened dialogs show which branch was taken,
 * and the administrator's access reads and writes the attempts document directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atom } from 'nanostores';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { PhoneVerificationService } from './phone-verification-service';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

let backend: InProcessBackend;
let uid: string;
const toasts: string[] = [];
let dialogs: string[] = [];

beforeEach(async () => {
  backend = await startInProcessBackend();
  uid = await backend.signUp('phone@example.com');
  signedInAccount.set({
    uid,
    email: 'phone@example.com',
    displayName: null,
    phoneNumber: '+6591234567',
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  toasts.length = 0;
  dialogs = [];
  // The dialog answers true at once, so a true result together with an entry in dialogs means that
  // every earlier check let the number through.
  serviceUi.install({
    toast: (m) => toasts.push(m),
    verifyPhoneNumber: async (number, role) => {
      dialogs.push(`${role}:${number}`);
      return true;
    },
  });
});
// The watch lives in module state, so it is stopped while its back end is still up; otherwise it
// would reach into the next test.
afterEach(async () => {
  PhoneVerificationService.dispose();
  serviceUi.install(null);
  signedInAccount.set(null);
  await backend.close();
});

/**
 * Replaces the role's document with n time keys: n = 2 gives seconds 20 and 21. The index is a
 * single digit of the seconds, so n must stay at 10 or below. The service counts only the keys;
 * the numbers stored under them don't matter.
 */
const attempts = (role: string, n: number) =>
  backend.admin
    .doc(`users/${uid}/phoneNumberValidation/${role}`)
    .set(
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`2024-05-01T14:03:2${i}.512`, '+6590000000'])),
    );

// Each row holds the name, the typed number, the expected result and the dialogs expected to open.
// The account's own number gives true without a dialog, because both sides are compared with
// separators removed.
describe('requestCode', () => {
  it.each([
    ['an empty number', '', false, []],
    ['the bare prefix', '+65 ', false, []],
    ['the account’s number typed with blanks and dashes', '+65 9123-4567', true, []],
    ['a new valid number', '+65 9876 5432', true, ['user:+65 9876 5432']],
    ['a number the back end does not allow', '+65 123', false, []],
  ])('%s', async (_case, number, result, opened) => {
    await PhoneVerificationService.watchAttempts('user');
    expect(await PhoneVerificationService.requestCode(number, '+65 ', 'user')).toBe(result);
    expect(dialogs).toEqual(opened);
  });

  it('allows a code with two attempts recorded and refuses it with three, counting roles apart', async () => {
    await attempts('user', 2);
    await PhoneVerificationService.watchAttempts('user');
    expect(await PhoneVerificationService.requestCode('+65 9876 5432', '+65 ', 'user')).toBe(true);
    // No new watch is started here: the refusal has to come from the running one, which sees three
    // keys reach the limit of 3.
    await attempts('user', 3);
    expect(await PhoneVerificationService.requestCode('+65 9876 5432', '+65 ', 'user')).toBe(false);
    expect(toasts[0]).toMatch(/^You have exceeded the maximum number of OTP attempts/);
    await PhoneVerificationService.watchAttempts('agent');
    expect(await PhoneVerificationService.requestCode('+65 9876 5432', '+65 ', 'agent')).toBe(true);
  });

  it('settles a watch that is stopped before its first answer', async () => {
    // One page starts watching, a second takes over, then the first one closes and stops it.
    const first = PhoneVerificationService.watchAttempts('user');
    // Starting the second watch disposes the first, which settles its promise; the dispose below
    // does the same for the second. Without that, the awaited pair would hang.
    const second = PhoneVerificationService.watchAttempts('user');
    PhoneVerificationService.dispose();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('lets no number through when the check cannot be made', async () => {
    // With the app closed the check throws and yields null, not false, hence the general toast
    // instead of the one for a refused number.
    await backend.app.close();
    expect(await PhoneVerificationService.requestCode('+65 9876 5432', '+65 ', 'user')).toBe(false);
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual(['Something went wrong']);
  });
});

describe('verifyPhoneNumber', () => {
  it('sends the code, records one attempt per request, and the back end refuses the fourth', async () => {
    await PhoneVerificationService.watchAttempts('agent');
    const holder = atom<string | null>(null);
    for (let i = 0; i < 3; i++) {
      await PhoneVerificationService.verifyPhoneNumber('+65 9876 543' + i, holder, 'agent');
      expect(holder.get()).toMatch(/./);
    }
    // Read before the fourth request, because the attempt is written side by side with the sending
    // and a refused request may add a key too.
    const recorded = (await backend.admin.doc(`users/${uid}/phoneNumberValidation/agent`).get()).data()!;
    expect(Object.keys(recorded)).toHaveLength(3);
    expect(Object.keys(recorded)[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(PhoneVerificationService.attemptsExhausted.get()).toBe(true);
    // A client that skips its own count is still refused by the back end.
    await expect(
      PhoneVerificationService.verifyPhoneNumber('+65 9876 5439', holder, 'agent'),
    ).rejects.toMatchObject({ code: 'too-many-requests' });
    // The id of the third code must not survive the failure, or a screen could go on with it.
    expect(holder.get()).toBeNull();
  });
});

describe('confirmCode', () => {
  it('proves the number with the code sent to it, and passes a wrong code on', async () => {
    const holder = atom<string | null>(null);
    await PhoneVerificationService.verifyPhoneNumber('+65 9876 5432', holder, 'user');
    // The number was typed with blanks, but the message is addressed to it without them.
    const sms = backend.app.outbox.list().find((m) => m.kind === 'sms' && m.to === '+6598765432');
    const code = /\d{6}/.exec(sms!.body)![0];
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(PhoneVerificationService.confirmCode(holder.get()!, wrong)).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    expect(backend.platform.auth.currentAccount?.phoneNumber ?? null).not.toBe('+6598765432');
    // The same verification id still works after the wrong try.
    await PhoneVerificationService.confirmCode(holder.get()!, code);
    expect(backend.platform.auth.currentAccount?.phoneNumber).toBe('+6598765432');
  });
});
