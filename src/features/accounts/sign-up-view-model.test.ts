/*
 * Exercises SignUpViewModel through the real AccountFlows against a fresh in-process back end for
 * each test. Results are checked from three sides: the boolean answer, the stored documents read
 * with admin access, and the toasts caught through the installed service UI. The agent tests
 * depend on who is signed in, so they create an account or sign out before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Timestamp } from '@protocol/store/values';
import { serviceUi } from '@/services/service-ui';
import { SignUpViewModel } from './sign-up-view-model';

let backend: InProcessBackend;
const toasts: string[] = [];
beforeEach(async () => {
  backend = await startInProcessBackend();
  // Emptied in place because the array is a constant shared by all the tests.
  toasts.length = 0;
  serviceUi.install({ toast: (m) => toasts.push(m) });
});
afterEach(async () => {
  // The service UI outlives a single test, so the catcher is taken out again here.
  serviceUi.install(null);
  await backend.close();
});

describe('createEmailAccount', () => {
  it('writes users/{uid} with exactly its seventeen keys, the address lower-cased', async () => {
    // The address is given with a leading space and mixed case, and is stored trimmed and
    // lower-cased; the display name keeps its capitals.
    expect(
      await new SignUpViewModel().createEmailAccount('Mixed@Example.com', ' Mixed@Example.COM', 'harbour 12'),
    ).toBe(true);
    const uid = backend.platform.auth.currentAccount!.uid;
    // The referral code is the back end's, given after the write.
    const { referralCode: _code, ...data } = (await backend.admin.doc(`users/${uid}`).get()).data()!;
    // The count excludes the referral code. Thirteen values are compared next and createdOn after
    // them, so the other three keys are held by this count alone.
    expect(Object.keys(data)).toHaveLength(17);
    expect(data).toMatchObject({
      firstName: null,
      lastName: null,
      displayName: 'Mixed@Example.com',
      email: 'mixed@example.com',
      phoneNum: null,
      uid,
      privacyLevel: '1',
      isAgent: false,
      isCompleteProfile: false,
      showPhoneNumber: false,
      haveWhatsApp: true,
      nationality: null,
      countryOfResidence: null,
    });
    expect(data['createdOn']).toBeInstanceOf(Timestamp);
  });

  it('answers false without a message for an address that has an account', async () => {
    await backend.signUp('taken@example.com');
    await backend.signOut();
    expect(await new SignUpViewModel().createEmailAccount('x', 'taken@example.com', 'harbour 12')).toBe(
      false,
    );
    // A taken address makes the registration answer without a user id, which returns before the
    // error branch that shows the toast.
    expect(toasts).toEqual([]);
  });

  it('reports a refused password and answers false', async () => {
    // A refused password goes through the error branch instead. No user id was obtained, so there
    // is no unfinished session to end.
    expect(await new SignUpViewModel().createEmailAccount('x', 'weak@example.com', '1')).toBe(false);
    expect(toasts).toEqual(['Error creating account']);
  });
});

describe('signUpAgent', () => {
  it('takes over the register record through the back end', async () => {
    await backend.admin
      .doc('nonUserAgents/R9')
      .set({ regNumber: 'R9', fullName: 'LIM', numReviews: 1, totalRating: 4 });
    await backend.admin.doc('nonUserAgents/R9/reviews/a').set({ user: 'u1', star: 4 });
    // Signs the person in and writes the user document with isAgent false; the last check below
    // sees that flag turned true by the agent sign-up alone.
    await new SignUpViewModel().createEmailAccount('a@example.com', 'a@example.com', 'harbour 12');
    const uid = backend.platform.auth.currentAccount!.uid;
    const made = await new SignUpViewModel().signUpAgent(uid, {
      salespersonName: 'Lim',
      registrationNumber: 'R9',
      estateAgentName: 'Co',
      licenseNumber: 'L9',
      country: 'SG',
    });
    expect(made).toBe(true);
    expect((await backend.admin.doc(`agents/${uid}`).get()).data()).toMatchObject({
      numReviews: 1,
      totalRating: 4,
    });
    expect((await backend.admin.doc(`agents/${uid}/reviews/a`).get()).data()).toMatchObject({
      isExistingReview: true,
    });
    expect((await backend.admin.doc('nonUserAgents/R9').get()).exists).toBe(false);
    expect((await backend.admin.doc(`users/${uid}`).get()).data()?.['isAgent']).toBe(true);
  });

  it('never fails towards its caller, and says the record was not made', async () => {
    await backend.signOut();
    // `resolves` would fail on a rejection, so this checks both that the error is swallowed and
    // that the answer is false.
    await expect(
      new SignUpViewModel().signUpAgent('nobody', {
        salespersonName: '',
        registrationNumber: 'R1',
        estateAgentName: '',
        licenseNumber: '',
        country: 'SG',
      }),
    ).resolves.toBe(false);
  });
});
