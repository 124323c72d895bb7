import { useEffect, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { AppTextStyles } from '@/ui/text/app-text-styles';
import { Logos } from '@/ui/media/logos';
import { AppColors } from '@/ui/palette';
import { WhileOnTop } from '../page-stack';
import { usePageBackBlocker } from '../page-back';

/** The window title of a route: "Kestro® " and the path's words in title case ("/no-internet-connection"). */
export function pageTitle(path: string): string {
  if (path === '') return '';
  const words = path
    .replace(/^\//, '')
    .replace(/[/-]/g, ' ')
    .split(' ')
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());
  return `Kestro® ${words.join(' ')}`;
}

/** Sets the window title while the page is shown. */
export function usePageTitle(title: string): void {
  useEffect(() => {
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}

/** Refuses the browser's back and forward buttons while the page is shown; the app's own navigations pass. */
function RefuseBack() {
  const blocker = usePageBackBlocker(() => true);
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

export interface StatusPageProps {
  route: string;
  heading: string;
  message: string;
  refuseBack?: boolean;
  children?: ReactNode;
}

/** The layout of the maintenance, no-internet and not-found pages: a top bar and one card. */
/** The white card that holds a status page's text: the content width, at most 600. */
export const statusCardSx = {
  width: '100%',
  maxWidth: 600,
  boxSizing: 'border-box',
  m: '20px',
  p: '30px',
  bgcolor: AppColors.white,
  border: `1px solid ${AppColors.cardBorder}`,
  borderRadius: '20px',
} as const;

export function StatusPage({ route, heading, message, refuseBack = false, children }: StatusPageProps) {
  usePageTitle(pageTitle(route));
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: AppColors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {refuseBack && (
        <WhileOnTop>
          <RefuseBack />
        </WhileOnTop>
      )}
      <Box
        component="header"
        sx={{
          bgcolor: AppColors.navy,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="img" src={Logos.horizontalWhite} alt="Kestro" sx={{ height: 25, display: 'block' }} />
      </Box>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box
          sx={{
            ...statusCardSx,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Typography
            component="h1"
            sx={{ ...AppTextStyles({ weight: 800, size: 36 }), whiteSpace: 'pre-line' }}
          >
            {heading}
          </Typography>
          <Typography sx={{ ...AppTextStyles({ color: AppColors.secondaryText, size: 18 }), mt: '30px' }}>
            {message}
          </Typography>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
