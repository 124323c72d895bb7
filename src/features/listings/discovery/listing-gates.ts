/**
 * The "ADD LISTING" gate shared by the showroom toolbar and the own-listings list: a guest is offered
 * the sign-in (and comes back to the form after it), a user whose profile is incomplete is told so
 * and offered the profile to complete, anyone else opens the form. The incomplete profile gets the
 * notice, not the nationality dialog: what is missing may be any field of the profile (a phone, a
 * birth date), and the nationality is often answered already.
 */
import { useEffect } from 'react';
import { AppRouter } from '@/navigation/app-router';
import { preloadScreenNamed } from '@/navigation/route-table';
import { whenIdle } from '@/lib/when-idle';
import { reportFailure } from '@/services/report-failure';
import { currentUser } from '@/services/current-user';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';

export async function openAddListing(): Promise<void> {
  if (!signedInAccount.get()) {
    await serviceUi.get().showSignInRequired(null, '/create/listing', null);
    return;
  }
  if (currentUser.get()?.isCompleteProfile === true) {
    await AppRouter.push('/create/listing');
    return;
  }
  await serviceUi.get().showCompleteProfileRequired();
}

/**
 * Fetches the form's code once the page that draws "ADD LISTING" is idle, so that the tap opens the
 * form without waiting for it.
 */
export function useAddListingAhead(): void {
  useEffect(
    () =>
      whenIdle(() => {
        preloadScreenNamed('CreateListingScreen').catch((error: unknown) =>
          reportFailure('preloadCreateListing', error, { source: 'listing_gates' }),
        );
      }),
    [],
  );
}
