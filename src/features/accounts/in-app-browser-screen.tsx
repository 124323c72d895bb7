/**
 * "/app-browser": a web page shown inside the app under the dark-blue bar with its title and a back
 * arrow. The page runs its scripts in a sandboxed frame, in its own origin, with no hold on ours.
 */
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ScreenProps } from '@/navigation/route-table';
import { AppRouter } from '@/navigation/app-router';
import { AppBrowserRouteArgs } from '@/navigation/route-args/extra-map-records';
import { platform } from '@/platform/index';
import { reportFailure } from '@/services/report-failure';
import { t } from '@/ui/base/kit-translate';
import { browserPageFor } from './in-app-browser-address';
import { AppColors } from '@/ui/palette';

/** Scripts, forms and new windows work as the page expects; our page can never be navigated from it. */
export const BROWSER_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

function close(): void {
  void AppRouter.pop();
}

/** The part of the Navigation API used here; browsers without it lack `window.navigation`. */
interface TopNavigation {
  canGoBack: boolean;
  back(): unknown;
}

/**
 * Closes the screen after the framed page has moved on (a link it followed): its steps join the tab's
 * history, so one step back would only take the frame back. The Navigation API steps back through
 * this page's own entries, past the frame's, as the browser's back button does (the router treats it
 * as one); without it the step back is the router's.
 */
function closeAfterFrameSteps(): void {
  const navigation = (window as { navigation?: TopNavigation }).navigation;
  if (navigation?.canGoBack) void navigation.back();
  else close();
}

export function InAppBrowserScreen({ args }: ScreenProps): ReactElement | null {
  const record = args instanceof AppBrowserRouteArgs ? args : null;
  const url = record?.url ?? '';
  const title = record?.title ?? '';
  const page = useMemo(() => browserPageFor(url), [url]);
  // Pages the frame has loaded: the first is the address given, each further one a step of the frame.
  const loads = useRef(0);

  useEffect(() => {
    if (page.kind === 'close') {
      close();
      return;
    }
    if (page.kind !== 'outside') return;
    platform()
      .links.open(page.url)
      .catch((error: unknown) => reportFailure('openOutside', error, { source: 'in_app_browser' }))
      .finally(close);
  }, [page]);

  if (page.kind === 'close' || page.kind === 'outside') return null;

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'common.white',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        component="header"
        sx={{
          height: 56,
          flex: '0 0 auto',
          bgcolor: AppColors.navy,
          display: 'flex',
          alignItems: 'center',
          px: '4px',
        }}
      >
        <IconButton
          aria-label={t('Back')}
          onClick={() => (loads.current > 1 ? closeAfterFrameSteps() : close())}
          sx={{ color: AppColors.white }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ color: AppColors.white, fontSize: 20, fontWeight: 600, ml: '8px' }}
        >
          {title === '' ? '' : t(title)}
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {page.kind === 'frame' ? (
          <Box
            component="iframe"
            src={page.url}
            title={title === '' ? new URL(page.url).hostname : t(title)}
            sandbox={BROWSER_SANDBOX}
            onLoad={() => {
              loads.current += 1;
            }}
            referrerPolicy="strict-origin-when-cross-origin"
            sx={{ flex: 1, width: '100%', border: 0, display: 'block' }}
          />
        ) : (
          <Typography role="alert" sx={{ m: 'auto', p: 2, textAlign: 'center', color: 'text.primary' }}>
            {t('This address cannot be opened in the app.')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
