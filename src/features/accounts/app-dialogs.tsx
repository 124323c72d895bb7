/**
 * The account dialogs other pages open: the kit's yes/no question, "Sign in Required" with the
 * target it remembers, the complete-profile notice, the password prompt and the
 * one-time-code dialog; and, under the same roof, the kit's common dialogs and sheets.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { atom } from 'nanostores';
import { heldBack } from '@/lib/held-back';
import { useStore } from '@nanostores/react';
import { AppRouter } from '@/navigation/app-router';
import { EditProfileRouteArgs } from '@/navigation/route-args/bare-value-records';
import type { PhoneRole } from '@/platform/auth/port';
import { reportFailure } from '@/services/report-failure';
import { pendingTarget } from '@/services/pending-target';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { AppUtils } from '@/ui/base/app-utils';
import type { MediaFile } from '@/ui/dialogs/common-dialogs';
import type { Listing } from '@/models/listing';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { confirmDialog, type ConfirmOptions } from '@/ui/dialogs/confirm-dialog';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { readableFieldSx } from '@/ui/forms/form-fields';
import { t } from '@/ui/base/kit-translate';
import { AppColors } from '@/ui/palette';

/**
 * Hands the typed password back without checking it. Cancel, Escape and a click outside all give
 * null, while CONFIRM gives the text as it stands, which may be an empty string, so a caller must
 * tell null from ''.
 */
function PasswordPrompt({ close }: { close: (password: string | null) => void }): ReactElement {
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="password-prompt-title">
      <DialogTitle id="password-prompt-title">{t('Enter Password To Proceed')}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField
            fullWidth
            sx={readableFieldSx}
            label={t('Account Password')}
            type={visible ? 'text' : 'password'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <Button onClick={() => setVisible(!visible)} size="small">
                    {visible ? t('Hide password') : t('Show password')}
                  </Button>
                ),
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t('CANCEL')}</Button>
        <Button variant="contained" onClick={() => close(password)}>
          {t('CONFIRM')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Seconds before another code can be requested; the dialog's timer takes off one every 1000 ms.
 */
const COUNTDOWN_START = 90;

/**
 * Asks for the code and closes with true only after the service has confirmed it. The Dialog has
 * no onClose, so Escape and clicks outside do nothing, and the Close button, which answers false,
 * is the only other way out. The verification id is an atom shared with
 * AppDialogs.verifyPhoneNumber rather than a plain value, so the dialog reads what it holds at the
 * moment of the click.
 */
function PhoneCodeDialog({
  number,
  role,
  verificationId,
  close,
}: {
  number: string;
  role: PhoneRole;
  verificationId: ReturnType<typeof atom<string | null>>;
  close: (verified: boolean) => void;
}): ReactElement {
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  // Kept by the service, not by this dialog. The countdown and RESEND are drawn only while it is
  // exactly false; once attempts are exhausted both disappear, but the code field and Verify stay.
  const exhausted = useStore(PhoneVerificationService.attemptsExhausted);
  // One interval serves the whole life of the dialog. The updater form reads the latest count,
  // which the empty dependency list would otherwise freeze at 90. At 0 it keeps ticking without
  // going below, so a resend only has to set the count back to 90. The cleanup stops the timer
  // when the dialog closes.
  useEffect(() => {
    const timer = setInterval(() => setCountdown((c) => (c > 0 ? c - 1 : 0)), 1000);
    return () => clearInterval(timer);
  }, []);
  const resend = async () => {
    // Repeats the condition under which RESEND is drawn, so a call made during the countdown sends
    // nothing.
    if (countdown >= 1) return;
    try {
      // Passes the same atom as the first send, so verify() keeps reading from one place whichever
      // send came last.
      await PhoneVerificationService.verifyPhoneNumber(number, verificationId, role);
    } catch (error) {
      reportFailure('phoneNumberOTP', error, {
        source: 'app_dialogs',
        message: 'Unable to verify phone number',
      });
      AppUtils.showToast('Something went wrong', 'bottom', 'error');
      // Leaves the countdown at 0, so RESEND stays available for another try.
      return;
    }
    // Reached only after the send succeeded; a new wait begins with it.
    setCountdown(COUNTDOWN_START);
  };
  const verify = async () => {
    // Read at the click and not at render, since a resend may have gone out in between.
    const id = verificationId.get();
    // Without an id there is nothing to confirm the code against, so this ends before the overlay
    // is shown.
    if (!id) {
      AppUtils.showToast('Something went wrong', 'bottom', 'error');
      return;
    }
    // Not awaited, so confirming the code starts straight away.
    void LoadingOverlay.show();
    try {
      await PhoneVerificationService.confirmCode(id, code);
      AppUtils.showToast('Successfully verified', 'bottom', 'success');
      // The overlay is taken down before the dialog closes and the caller carries on, so it does
      // not cover what comes next.
      await LoadingOverlay.hide();
      close(true);
    } catch (error) {
      reportFailure('KestroButton-Verify', error, { source: 'app_dialogs' });
      AppUtils.showToast('Something went wrong', 'bottom', 'error');
      // The dialog stays open with the typed code in place, so the user can correct it or wait for
      // RESEND.
      await LoadingOverlay.hide();
    }
  };
  return (
    <Dialog open aria-labelledby="otp-title">
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <IconButton aria-label={t('Close')} onClick={() => close(false)} sx={{ color: AppColors.bodyText }}>
          <CloseIcon />
        </IconButton>
        <Typography
          id="otp-title"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 16, color: AppColors.bodyText }}
        >
          {t('Verify Your Mobile Number')}
        </Typography>
        <Box sx={{ width: 40 }} />
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography>{t('Enter the OTP sent to {phone}', { phone: number })}</Typography>
        <TextField
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t('OTP'), inputMode: 'numeric', style: { textAlign: 'center' } },
          }}
          sx={{ width: 200 }}
        />
        {exhausted === false &&
          (countdown >= 1 ? (
            <Typography>
              {t('The OTP will be expired in {number} seconds', { number: String(countdown) })}
            </Typography>
          ) : (
            <Typography>
              {t("Didn't receive the OTP?")}{' '}
              <Button onClick={() => void resend()} sx={{ fontWeight: 700 }}>
                {t('RESEND')}
              </Button>
            </Typography>
          ))}
        <IconLabelButton label="Verify" filled width={200} height={50} onPressed={() => void verify()} />
      </DialogContent>
    </Dialog>
  );
}

/**
 * The dynamic import puts these dialogs in a chunk of their own. A normal value import of the same
 * module anywhere in the first page's code would undo that; the MediaFile import above is
 * type-only and erased, so it does not.
 */
const commonDialogsCode = heldBack(() => import('@/ui/dialogs/common-dialogs'));
/**
 * Each wrapper below goes through here, so any of them can reject if the chunk fails to load,
 * before its dialog appears.
 */
const commonDialogs = async () => (await commonDialogsCode.fetch()).CommonDialogs;

export const AppDialogs = {
  // The common dialogs any feature may open; they live in the kit so other features reach them too,
  // and load with their first use, out of the first page's code.
  async copyToClipboard(text: string): Promise<void> {
    return (await commonDialogs()).copyToClipboard(text);
  },
  async confirmUpdateListingDate(listings: readonly Listing[]): Promise<Listing[]> {
    return (await commonDialogs()).confirmUpdateListingDate(listings);
  },
  // The row builder is given close, so a row can end the sheet with its own value; the caller must
  // also handle null.
  async showOptionsSheet<T>(buildRows: (close: (value: T | null) => void) => ReactNode[]): Promise<T | null> {
    return (await commonDialogs()).showOptionsSheet<T>(buildRows);
  },
  async pickImageSource(): Promise<MediaFile | null> {
    return (await commonDialogs()).pickImageSource();
  },
  async showSelectImage(
    images: readonly MediaFile[],
    onSelected: (file: MediaFile | null) => void,
  ): Promise<void> {
    return (await commonDialogs()).showSelectImage(images, onSelected);
  },
  async showImagePreview(url: string): Promise<void> {
    return (await commonDialogs()).showImagePreview(url);
  },

  confirm(options: ConfirmOptions): Promise<boolean> {
    return confirmDialog(options);
  },

  /** "Sign in Required": "Go to Sign in" remembers the destination, when one is given, for after the sign-in. */
  async showSignInRequired(
    message?: string | null,
    path?: string | null,
    args?: Record<string, unknown> | null,
  ): Promise<void> {
    // Called through AppDialogs rather than this, so the method still works when passed around as
    // a bare function.
    const go = await AppDialogs.confirm({
      title: 'Sign in Required',
      message: message ?? null,
      confirmLabel: 'Go to Sign in',
    });
    if (!go) return;
    // Set before navigating, so the target is already there when the pre-login page opens. Without
    // a path the earlier target is kept, and a cancelled dialog never gets this far.
    if (path) pendingTarget.set({ path, args: args ?? null });
    await AppRouter.go(['/pre-login']);
  },

  async showCompleteProfileRequired(): Promise<void> {
    // Only the confirm label is changed, so the cancel button remains and declining leaves the
    // user where they are.
    const ok = await AppDialogs.confirm({
      title: 'Please complete your profile in order to use this feature',
      confirmLabel: 'OK',
    });
    // The profile's own record, so the page reads the flag in the shape it carries it (a bare value).
    if (ok) await AppRouter.go(['/home', '/edit/profile'], new EditProfileRouteArgs(true));
  },

  // Resolves to the typed text, or to null when the prompt is dismissed; checking the password is
  // the caller's part.
  askPassword(): Promise<string | null> {
    return openKitDialog<string | null>((close) => <PasswordPrompt close={close} />);
  },

  /** Sends the first code, then asks for it; true once the number is linked to the account. */
  async verifyPhoneNumber(number: string, role: PhoneRole): Promise<boolean> {
    // A fresh atom for each call, so an id from an earlier number cannot be used for this one. The
    // dialog receives the same atom for its resends.
    const verificationId = atom<string | null>(null);
    try {
      // Awaited before the dialog opens, so nobody is asked for a code whose sending failed.
      await PhoneVerificationService.verifyPhoneNumber(number, verificationId, role);
    } catch (error) {
      reportFailure('phoneNumberOTP', error, {
        source: 'app_dialogs',
        message: 'Unable to verify phone number',
      });
      AppUtils.showToast('Something went wrong', 'bottom', 'error');
      // False therefore covers two outcomes, a code that could not be sent and a dialog closed
      // without verifying. Only the first has already shown a toast.
      return false;
    }
    return openKitDialog<boolean>((close) => (
      <PhoneCodeDialog number={number} role={role} verificationId={verificationId} close={close} />
    ));
  },
};
