/*
 * Draws a centred card with a message and a retry button, filling the height of the window. It
 * keeps no state and starts nothing itself: the caller decides through `onRetry` what trying again
 * does and when this page goes away. The alert role lets screen readers announce the failure
 * without the user moving to it.
 */
import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { AppTextStyles } from '@/ui/text/app-text-styles';
import { statusCardSx } from '@/navigation/pages/status-page';
import { AppColors } from '@/ui/palette';
import { PlainButton } from '@/ui/buttons/plain-button';

/** Shown when a start-up step fails: the app says it could not start and offers to try again. */
export function StartUpFailedPage({ onRetry }: { onRetry: () => void }) {
  // The keys are full English sentences, so one without a translation still reads as a proper
  // message.
  const { t } = useTranslation();
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100vh',
        bgcolor: AppColors.pageBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ ...statusCardSx, textAlign: 'center' }}>
        <Typography component="h1" sx={AppTextStyles({ weight: 800, size: 28 })}>
          {t('Kestro could not start')}
        </Typography>
        <Typography sx={{ ...AppTextStyles({ color: AppColors.secondaryText, size: 18 }), mt: '20px' }}>
          {t('Check your internet connection, then try again.')}
        </Typography>
        <PlainButton
          look="filled"
          onClick={onRetry}
          sx={{ mt: '30px', px: '20px', py: '12px', borderRadius: '15px', bgcolor: AppColors.navy }}
        >
          <span style={AppTextStyles({ color: AppColors.white, size: 18 })}>{t('Try again')}</span>
        </PlainButton>
      </Box>
    </Box>
  );
}
