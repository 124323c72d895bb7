/**
 * Hands the services the app's toasts, overlay and account dialogs, and the router its profile prompt. The dialogs are loaded the first
 * time a service asks for one, so they stay out of the first page's code.
 */
import { heldBack } from '@/lib/held-back';
import { GlobalRedirectState } from '@/navigation/global-redirect';
import { serviceUi } from '@/services/service-ui';
import { showToast } from '@/ui/dialogs/toasts';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';

const dialogsCode = heldBack(() => import('./app-dialogs'));
const dialogs = async () => (await dialogsCode.fetch()).AppDialogs;
const profileDialogCode = heldBack(() => import('./complete-profile-dialog'));

/** The complete-your-profile dialog, loaded when the router first opens it. */
export async function showCompleteYourProfile(): Promise<void> {
  return (await profileDialogCode.fetch()).showCompleteYourProfile();
}

/** Also hands the router its complete-your-profile prompt. */
export function installAccountsUi(): void {
  GlobalRedirectState.showCompleteYourProfile = showCompleteYourProfile;
  serviceUi.install({
    toast: (message, kind = 'standard', position = 'bottom') => showToast(message, position, kind),
    showBusy: () => void LoadingOverlay.show(),
    hideBusy: () => LoadingOverlay.hide(),
    askPassword: async () => (await dialogs()).askPassword(),
    verifyPhoneNumber: async (number, role) => (await dialogs()).verifyPhoneNumber(number, role),
    showSignInRequired: async (message, path, args) =>
      (await dialogs()).showSignInRequired(message, path, args),
    showCompleteProfileRequired: async () => (await dialogs()).showCompleteProfileRequired(),
  });
}
