/*
 * Tells the user that the page does not exist and offers a button to "/home". `RouteErrorPage`
 * draws it too when a screen throws, so it also serves for failures other than a wrong address.
 */
import { Button } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { AppTextStyles } from '@/ui/common/app-text-styles';
import { AppRouter } from '../router/app-router';
import { brandColors } from '../theme';
import { StatusPage } from './status-page';

/** "/error-404-page-not-found", and the router's page for a location that matches no route. */
export function NotFoundScreen() {
  // The English sentences are the translation keys, so rewording one here also cuts it off from
  // its existing translations.
  const { t } = useTranslation();
  return (
    <StatusPage
      route="/error-404-page-not-found"
      heading={t('ERROR 404\nPAGE NOT FOUND')}
      message={t(
        'You might have mistyped the address or the page you are looking for might have been removed, moved, had its name changed, or is temporarily unavailable.',
      )}
    >
      <Button
        variant="contained"
        disableElevation
        onClick={() => void AppRouter.go(['/home'])}
        sx={{
          mt: '30px',
          p: '20px',
          borderRadius: '15px',
          bgcolor: brandColors.navy,
          ...AppTextStyles({ color: '#FFFFFF', size: 18 }),
        }}
      >
        {t('Go to Kestro® Home')}
      </Button>
    </StatusPage>
  );
}
