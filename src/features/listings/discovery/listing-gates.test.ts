/*
 * Drives the gate for a signed-in user whose stored profile has a nationality but no phone, and
 * checks which of two prompts comes up. Both prompts are mocks, one installed through the service
 * UI and one set on the global redirect state, so a call to either is seen. The session, user and
 * prompt holders live at module level, so they are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalRedirectState } from '@/navigation/global-redirect';
import { KestroUser } from '@/models/kestro-user';
import { currentUser } from '@/services/current-user';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';
import { openAddListing } from './listing-gates';

afterEach(() => {
  serviceUi.install(null);
  GlobalRedirectState.showCompleteYourProfile = null;
  currentUser.set(null);
  signedInAccount.set(null);
});

describe('"ADD LISTING"', () => {
  it('tells a user who chose a nationality at sign-up but lacks a phone to complete the profile', async () => {
    signedInAccount.set({
      uid: 'u1',
      email: 'mei@example.com',
      displayName: 'Mei',
      phoneNumber: null,
      emailVerified: true,
      providerData: [{ providerId: 'password' }],
    });
    // The map carries no phone, so the gate's check for a complete profile does not get true.
    currentUser.set(
      KestroUser.fromMap(
        {
          uid: 'u1',
          firstName: 'Mei',
          lastName: 'Lim',
          displayName: 'Mei',
          email: 'mei@example.com',
          birthdate: '01/01/1990',
          privacyLevel: '1',
          nationality: 'SG',
          countryOfResidence: 'SG',
        },
        { fullData: true },
      ),
    );
    const notice = vi.fn(async () => undefined);
    const nationalityDialog = vi.fn(async () => undefined);
    serviceUi.install({ showCompleteProfileRequired: notice });
    GlobalRedirectState.showCompleteYourProfile = nationalityDialog;

    await openAddListing();

    expect(notice).toHaveBeenCalledTimes(1);
    expect(nationalityDialog).not.toHaveBeenCalled();
  });
});
