/** "/verify-email": waits for the address to be verified, with a resend after a minute's wait. */
import { useEffect, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ScreenProps } from '@/navigation/route-table';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { appAccountsNavigation, readSendEmailOnOpen } from './accounts-navigation';
import { VerifyEmailViewModel } from './verify-email-view-model';
import { loginBackground } from './pre-login-screen';
import { AppColors } from '@/ui/palette';

export default function VerifyEmailScreen({ args }: ScreenProps): ReactElement {
  // The route's arguments only settle whether a mail goes out as the model starts. When they say
  // no, the countdown stays at 0 and the resend button is open at once.
  const vm = useViewModel(() => new VerifyEmailViewModel(appAccountsNavigation, readSendEmailOnOpen(args)));
  // The countdown is part of the snapshot, so the wait text and the disabled resend button change
  // together: at 1 both still hold the user back, at 0 the text goes and the button opens.
  const s = useSnapshot(vm);
  // Back from this page signs out to the login instead of returning to a page of the account.
  useEffect(() => {
    // popstate arrives after the browser has already changed its history entry and cannot be
    // cancelled, so the handler makes its own move: it stops the check, signs out and then opens
    // the login.
    const onBack = () => void vm.returnToLogin();
    window.addEventListener('popstate', onBack);
    // Needs the same function that was added. A listener left behind would sign the user out on a
    // later back step from some other page.
    return () => window.removeEventListener('popstate', onBack);
  }, [vm]);
  // The sentence with the address is left out when the account has none. The resend button is
  // disabled under the same condition that makes `resend()` return early.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        background: loginBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Box
        sx={{
          maxWidth: 600,
          width: '100%',
          backgroundColor: AppColors.white,
          borderRadius: '10px',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          {t('Verify Your Email Address')}
        </Typography>
        {s.email && (
          <Typography>
            {t(
              'A verification email has been dispatched to {email}. Kindly review your spam folder if you are unable to locate it in your main inbox.',
              { email: s.email },
            )}
          </Typography>
        )}
        <IconLabelButton
          label="Return to Login"
          filled
          width={200}
          height={50}
          onPressed={() => void vm.returnToLogin()}
        />
        {s.countdown > 0 && (
          <Typography aria-live="polite">
            {t('Resend link after {number} seconds', { number: String(s.countdown) })}
          </Typography>
        )}
        <IconLabelButton
          label="Resent Verification"
          width={200}
          height={50}
          disabled={s.countdown > 0}
          onPressed={() => vm.resend()}
        />
      </Box>
    </Box>
  );
}
