/*
 * Fills the shared StatusPage with the text for an unknown address and one button that goes to
 * "/home". It leaves refuseBack out, so the browser's back button still leaves this page.
 */
import { PlainButton } from '@/ui/buttons/plain-button';
import { AppTextStyles } from '@/ui/text/app-text-styles';
import { AppRouter } from '../app-router';
import { StatusPage } from './status-page';
import { AppColors } from '@/ui/palette';

/** "/error-404-page-not-found", and the router's page for a location that matches no route. */
export function NotFoundScreen() {
  // The route given here serves the window title, whatever address was typed: pageTitle turns it
  // into "Kestro® Error 404 Page Not Found".
  return (
    <StatusPage
      route="/error-404-page-not-found"
      heading={'ERROR 404\nPAGE NOT FOUND'}
      message="You might have mistyped the address or the page you are looking for might have been removed, moved, had its name changed, or is temporarily unavailable."
    >
      <PlainButton
        look="filled"
        onClick={() => void AppRouter.go(['/home'])}
        sx={{
          mt: '30px',
          p: '20px',
          borderRadius: '15px',
          bgcolor: AppColors.navy,
          ...AppTextStyles({ color: AppColors.white, size: 18 }),
        }}
      >
        Go to Kestro® Home
      </PlainButton>
    </StatusPage>
  );
}
