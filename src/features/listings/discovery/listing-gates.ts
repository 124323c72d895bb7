/**
 * The "ADD LISTING" gate shared by the showroom toolbar and the own-listings list: a guest is offered
 * the sign-in (and comes back to the form after it), a user whose profile is incomplete is told so
 * and offered the profile to complete, anyone else opens the form. The incomplete profile gets the
 * notice, not the nationality dialog: what is missing may be any field of the profile (a phone, a
 * birth date), and the nationality is often answered already.
 */
import { AppRouter } from '@/navigation/app-router';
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
