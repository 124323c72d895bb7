/** "/sign-up-referral": the user's own referral code to copy and share, and a code to apply. */
import { useEffect, useRef, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { usePageTitle } from '@/navigation/pages/status-page';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { PageHeader } from '@/ui/layout/page-header';
import { contentWidth } from '@/ui/layout/screen-width';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { REFERRAL_CODE_MAX_LENGTH, ReferralViewModel } from './referral-view-model';

/** Selects the whole of the own code, so that a long press or a keyboard copy takes all of it. */
function selectAll(input: HTMLInputElement | null): void {
  // The field is null while it is not mounted, and empty until the user has a code; in both cases
  // there is nothing to select.
  if (input && input.value !== '') input.select();
}

/**
 * Draws the snapshot of `ReferralViewModel` and passes input back to it. The apply section exists
 * only while `canApply` is true, so a successful redeem takes the form away without any
 * navigation. Texts go through `t` here, except those handed as plain props to the header and the
 * buttons.
 */
export function ReferralScreen(): ReactElement {
  usePageTitle(TextUtils.pageTitle('/sign-up-referral'));
  // No actions are passed, so the view model works with `appReferralActions`: the real back end
  // call, share sheet, toasts and loading overlay.
  const vm = useViewModel(() => new ReferralViewModel());
  const s = useSnapshot(vm);
  // `busy` is a store of its own beside the snapshot, so it needs its own subscription; otherwise
  // the Redeem button would not follow it.
  const busy = useStore(vm.busy);
  // Shared by the effect below and the field's click handler, which both select the same input.
  const ownField = useRef<HTMLInputElement | null>(null);
  // Runs after the first drawing and again when the code changes. A page opened before the user is
  // loaded starts with an empty code, so the first run selects nothing and the run after the
  // code's arrival selects it. Without the dependency list the effect would also run on every
  // keystroke in the apply field, since each one redraws the page.
  useEffect(() => selectAll(ownField.current), [s.ownCode]);
  // Fills the `{amount}` placeholder in both texts. An amount of 0, used when the configuration
  // names none, becomes "0" and is still shown.
  const amount = String(s.amount);
  // The own code's field is read-only rather than disabled, so its text can still be focused and
  // selected. Copy and Share are disabled on an empty code, the same condition on which `copyCode`
  // and `share` return without doing anything.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.pageBackground }}
    >
      <PageHeader title="Referral Code" />
      <Box component="main" sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            bgcolor: AppColors.white,
            px: '20px',
            pb: '10px',
            width: '100%',
            maxWidth: contentWidth(),
            boxSizing: 'border-box',
            alignSelf: 'flex-start',
            textAlign: 'center',
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: '15px' }}>
            {t('Refer & Earn {amount} Kestro® Tokens', { amount })}
          </Typography>
          <Typography sx={{ mt: '15px' }}>
            {t(
              'Earn {amount} Kestro® Tokens for both you and your referral when they register using your unique code within 3 days of signing up!',
              { amount },
            )}
          </Typography>
          <Typography id="share-your-code" sx={{ fontWeight: 700, mt: '20px' }}>
            {t('SHARE YOUR CODE')}
          </Typography>
          <TextField
            value={s.ownCode}
            placeholder={s.ownCode ? undefined : t('Your code is on its way')}
            fullWidth
            inputRef={ownField}
            onClick={() => selectAll(ownField.current)}
            sx={{
              mt: '10px',
              '& .MuiOutlinedInput-root': { borderRadius: '4px' },
              '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.navy },
            }}
            slotProps={{
              htmlInput: { readOnly: true, 'aria-labelledby': 'share-your-code' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={t('Copy')}
                      disabled={!s.ownCode}
                      onClick={() => void vm.copyCode()}
                    >
                      <ContentCopy aria-hidden />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ mt: '30px' }}>
            <IconLabelButton
              label="Share"
              filled
              width="100%"
              height={50}
              fontSize={16}
              disabled={!s.ownCode}
              onPressed={() => void vm.share()}
            />
          </Box>
          {s.canApply && (
            <Box component="section" aria-labelledby="apply-code" sx={{ mt: '25px' }}>
              <Divider />
              <Typography id="apply-code" component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: '30px' }}>
                {t('Got a referral code? Apply it here!')}
              </Typography>
              <Box
                component="form"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load the page anew,
                  // losing the view model's state.
                  event.preventDefault();
                  // Submitting the form, as Enter in its text field can do, takes the same path as
                  // the Redeem button. The promise can be dropped because `redeem` catches
                  // failures of the call and of the refresh itself.
                  void vm.redeem();
                }}
                sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '20px', mb: '10px' }}
              >
                <TextField
                  label={t('Referral Code (Optional)')}
                  value={s.entered}
                  onChange={(event) => vm.setEntered(event.target.value)}
                  sx={{ flex: 1 }}
                  slotProps={{
                    htmlInput: { maxLength: REFERRAL_CODE_MAX_LENGTH, autoCapitalize: 'characters' },
                  }}
                />
                <Box sx={{ flexShrink: 0 }}>
                  <IconLabelButton
                    label="Redeem"
                    filled
                    height={50}
                    width={120}
                    disabled={busy}
                    onPressed={() => void vm.redeem()}
                  />
                </Box>
              </Box>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
