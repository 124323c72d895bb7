/**
 * The login dialog: Google (and Apple where offered), then an e-mail address whose look-up decides
 * between the login step and the create step; "Forgot your password?" turns it into the reset form.
 */
import { useMemo, type ReactElement } from 'react';
import Dialog from '@mui/material/Dialog';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useStore } from '@nanostores/react';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { FormController, KitForm } from '@/ui/forms/kit-form';
import { EmailField, PasswordField } from '@/ui/forms/form-fields';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { AppTextButton } from '@/ui/buttons/app-text-button';
import { SocialSignInButton } from '@/ui/buttons/social-sign-in-button';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { appAccountsNavigation, type AccountsNavigation } from './accounts-navigation';
import { LoginViewModel } from './login-view-model';
import { TermsCheckbox } from './terms-checkbox';
import { AppColors } from '@/ui/palette';

/** Over 940 available: half the screen; over 470: 80 %; else all of it. */
const dialogWidth = { xs: '100%', sm: '80vw', md: '50vw' } as const;

/**
 * The component keeps no form data itself: it draws the snapshot and hands each event to the view
 * model. `resetMode` picks one of two forms. In the login form an `accountExists` of null shows
 * the address alone, true adds the password and "Forgot your password?", and false adds the
 * confirmation and the terms. The box around those fields is keyed by that flag, so going from
 * 'true' to 'false' mounts new fields instead of reusing the old ones with their inner state.
 */
function LoginDialog({
  close,
  navigation,
}: {
  /**
   * Ends the dialog. The reset form's Cancel calls it directly, while the login form's Cancel goes
   * through `vm.cancel()`, which first sets `accountExists` back to null.
   */
  close: () => void;
  /**
   * Passed on to the view model and not called here: a page opens only after the view model has
   * closed the dialog.
   */
  navigation: AccountsNavigation;
}): ReactElement {
  // The view model gets `close` because it decides when a sign-in ends the dialog. The handlers
  // below therefore start `submit` and `socialSignIn` with `void` and do nothing after them.
  const vm = useViewModel(() => new LoginViewModel(navigation, close));
  // Typing an address changes only `email`; the step shown follows `accountExists`, which
  // `onExisting` sets after the look-up. The password is held in the view model, so one typed in
  // the login step is still there if the create step replaces it.
  const s = useSnapshot(vm);
  // The busy flag is a store of its own, outside the snapshot, and needs its own subscription.
  // Here it only greys the button, which can still be pressed: `submit` is what turns a second
  // press away.
  const busy = useStore(vm.busy);
  // Memoised so that the button's `validate()` and `KitForm` work with the same controller at
  // every render.
  const loginForm = useMemo(() => new FormController(), []);
  // The reset form has its own controller, so "Reset" checks its address field and not the
  // password or terms of the other form.
  const resetForm = useMemo(() => new FormController(), []);
  // Compared with false on purpose: null means that no address has been looked up, and
  // `!s.accountExists` would count that as creating.
  const creating = s.accountExists === false;

  // There is no `onClose`, so Escape and a click on the backdrop leave the dialog open; it goes by
  // a Cancel button or by a command of the view model. Both titles carry the id that
  // `aria-labelledby` names, which works because only one of the forms is mounted at a time.
  return (
    <Dialog
      open
      aria-labelledby="login-dialog-title"
      slotProps={{
        paper: {
          sx: {
            borderRadius: '10px',
            width: dialogWidth,
            maxWidth: 'none',
            m: { xs: 1, sm: 4 },
            px: '20px',
            py: '30px',
          },
        },
      }}
    >
      {s.resetMode ? (
        <KitForm controller={resetForm}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography id="login-dialog-title" component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
              {t('Reset Your Password')}
            </Typography>
            <EmailField label="Email" value={s.email} onChange={(v) => vm.setEmail(v)} />
            <IconLabelButton
              label="Reset"
              filled
              width="100%"
              onPressed={() => vm.reset(resetForm.validate())}
            />
            <AppTextButton label="Cancel" onPressed={close} />
          </Box>
        </KitForm>
      ) : (
        <KitForm controller={loginForm}>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Typography id="login-dialog-title" component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: 2 }}>
              {t('Login / Register')}
            </Typography>
            <SocialSignInButton provider="google" onPressed={() => void vm.socialSignIn('GOOGLE')} />
            {s.appleAvailable && (
              <Box sx={{ mt: '10px' }}>
                <SocialSignInButton provider="apple" onPressed={() => void vm.socialSignIn('APPLE')} />
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: '30px' }}>
              <Divider sx={{ flex: 1 }} />
              <Typography sx={{ color: AppColors.captionGrey }}>{t('OR')}</Typography>
              <Divider sx={{ flex: 1 }} />
            </Box>
            <EmailField
              label={t('Continue with Email')}
              value={s.email}
              onChange={(v) => vm.setEmail(v)}
              checkExisting={vm.checkExistingAccount}
              onExisting={(exists) => vm.setAccountExists(exists)}
            />
            {s.accountExists !== null && (
              <Box
                key={String(s.accountExists)}
                sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}
              >
                <PasswordField
                  label="Password"
                  value={s.password}
                  onChange={(v) => vm.setPassword(v)}
                  newPassword={creating}
                  visible={s.showPassword}
                  onToggleVisible={() => vm.togglePassword()}
                />
                {!creating && (
                  <Box sx={{ alignSelf: 'flex-end' }}>
                    <AppTextButton
                      label="Forgot your password?"
                      fontSize={13}
                      onPressed={() => vm.forgotPassword()}
                    />
                  </Box>
                )}
                {creating && (
                  <>
                    <PasswordField
                      label="Confirm Password"
                      value={s.confirm}
                      onChange={(v) => vm.setConfirm(v)}
                      newPassword
                      toMatch={s.password}
                      visible={s.showConfirm}
                      onToggleVisible={() => vm.toggleConfirm()}
                    />
                    <TermsCheckbox agreed={s.termsAgreed} onChange={(v) => vm.setTermsAgreed(v)} />
                  </>
                )}
                <IconLabelButton
                  label={creating ? 'Create an Account' : 'Login'}
                  filled
                  width="100%"
                  height={50}
                  backgroundColour={busy ? AppColors.disabledGrey : undefined}
                  onPressed={() => void vm.submit(loginForm.validate())}
                />
              </Box>
            )}
            <Box sx={{ mt: 2, alignSelf: 'center' }}>
              <AppTextButton label="Cancel" onPressed={() => vm.cancel()} />
            </Box>
          </Box>
        </KitForm>
      )}
    </Dialog>
  );
}

/** Opens the login dialog; settles when it has closed. */
export function showLoginDialog(navigation: AccountsNavigation = appAccountsNavigation): Promise<void> {
  // The promise tells only that the dialog has gone, not whether anyone signed in: the view model
  // closes before it navigates, and Cancel settles the promise in the same way.
  return openKitDialog<void>((close) => <LoginDialog close={() => close()} navigation={navigation} />);
}
