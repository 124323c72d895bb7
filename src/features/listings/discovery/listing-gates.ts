/**
 * The "ADD LISTING" gate shared by the showroom toolbar and the own-listings list: a guest is offered
 * the sign-in (and comes back to the form after it), a user whose profile is incomplete is asked to
 * complete it first, anyone else opens the form.
 */
import { AppRouter } from '@/app/router/app-router';
import { GlobalRedirectState } from '@/app/router/global-redirect';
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
  await GlobalRedirectState.showCompleteYourProfile?.();
}
