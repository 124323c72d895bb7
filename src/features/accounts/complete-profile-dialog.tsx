/** The "Complete Your Profile" dialog; one copy at a time. */
import type { ReactElement } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { AppRouter } from '@/navigation/app-router';
import { AuthService } from '@/services/auth-service';
import { promptOpen } from '@/services/prompt-open';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { NationalityPicker } from '@/ui/forms/nationality-picker';
import { DisplayNameField } from '@/ui/forms/form-fields';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import type { KestroUser } from '@/models/kestro-user';
import { CompleteProfileViewModel } from './complete-profile-view-model';
import { TermsCheckbox } from './terms-checkbox';

/**
 * Draws one of two steps by `profileStep`: the mandatory fields until a save succeeds, then the
 * offer to edit the profile. The `Dialog` is given no `onClose`, so Escape and a click on the
 * backdrop leave it open. The first step has no closing button either, which makes a successful
 * save the way on from it; a refused or failed save keeps the step and the values entered.
 */
function CompleteProfileDialog({ user, close }: { user: KestroUser; close: () => void }): ReactElement {
  // The view model works with the user as it was when the dialog opened; the refresh made by a
  // save does not swap it. A display name of 'null null' makes `needsDisplayName` true, which adds
  // the name field to the first step.
  const vm = useViewModel(() => new CompleteProfileViewModel(user, LoadingOverlay));
  const s = useSnapshot(vm);
  return (
    <Dialog
      open
      aria-labelledby="complete-profile-title"
      slotProps={{ paper: { sx: { width: { xs: '100%', sm: '80vw', md: '50vw' }, maxWidth: 'none' } } }}
    >
      {s.profileStep ? (
        <>
          <DialogTitle id="complete-profile-title">{t('Complete Your Profile')}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {t(
                'Without a complete profile, you can only post in Newsfeed, interact with posts, and add or edit your PVPs.\n\nWould you like to edit your profile now?',
              )}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>{t('NOT NOW')}</Button>
            <Button
              variant="contained"
              onClick={() => {
                // Closing lets the awaiting `showCompleteYourProfile` run its `finally`. Should
                // the location change before that resumes, the listener sets the flag once more,
                // but the `finally` comes later and leaves it false.
                close();
                void AppRouter.go(['/home', '/edit/profile']);
              }}
            >
              {t('EDIT MY PROFILE')}
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogTitle id="complete-profile-title" sx={{ fontWeight: 600 }}>
            {t('Select Your Nationality')}
          </DialogTitle>
          <DialogContent>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              <Typography>
                {t(
                  'These fields are mandatory. Please select your nationality and country of residence to continue.',
                )}
              </Typography>
              {s.needsDisplayName && (
                <DisplayNameField value={s.displayName} onChange={(v) => vm.setDisplayName(v)} />
              )}
              <NationalityPicker value={s.nationality} onChange={(c) => vm.setNationality(c)} />
              <FormControlLabel
                control={
                  <Checkbox
                    checked={s.sameAsNationality}
                    onChange={(e) => vm.setSameAsNationality(e.target.checked)}
                  />
                }
                label={
                  <Typography sx={{ fontSize: 12 }}>
                    {t('My country of residence is the same as my nationality.')}
                  </Typography>
                }
              />
              {!s.sameAsNationality && (
                <NationalityPicker
                  value={s.residence}
                  label="Country of Residence"
                  onChange={(c) => vm.setResidence(c)}
                />
              )}
              <TermsCheckbox agreed={s.termsAgreed} onChange={(v) => vm.setTermsAgreed(v)} />
            </Box>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => void vm.save()}>
              {t('SAVE & CONTINUE')}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * Opens the dialog for the signed-in user, unless it or another one-at-a-time prompt (the language
 * picker) is open. The root view clears the shared flag on every change of location, so while this
 * dialog stays open it sets the flag again after each one; otherwise the redirect of the next
 * navigation would open a second copy.
 */
export async function showCompleteYourProfile(): Promise<void> {
  // Read once, before anything opens: the dialog keeps this user for as long as it is shown.
  const user = AuthService.currentUser.get();
  // No `await` stands between this test and the set below, so two calls in a row cannot both pass:
  // the first has set the flag by the time the second reads it.
  if (promptOpen.get() || !user) return;
  promptOpen.set(true);
  // `listen`, unlike `subscribe`, does not call back at once, which is why the flag is also set by
  // hand on the line above.
  const stopHolding = AppRouter.location.listen(() => promptOpen.set(true));
  try {
    // Stays pending until the dialog closes, and so does the promise returned to the caller. A
    // caller that must not wait for the user has to leave it unawaited.
    await openKitDialog<void>((close) => <CompleteProfileDialog user={user} close={() => close()} />);
  } finally {
    // The listener goes before the flag is cleared. If it outlived the dialog, the next change of
    // location would set the flag with nothing open, and later prompts would be refused. Being in
    // `finally`, both steps also run when opening the dialog fails.
    stopHolding();
    promptOpen.set(false);
  }
}
