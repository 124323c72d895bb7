// A test-only page with a listing-like page that plays a video, and the app's full-screen video and
// in-app browser pages, all reached through the app's own router operations. It is served by the
// browser test itself and never built into the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, useLocation } from 'react-router';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/600.css';
import { appTheme } from '@/ui/base/theme';
import { AppRouter } from '@/navigation/app-router';
import { AppBrowserRouteArgs, FullScreenVideoRouteArgs } from '@/navigation/route-args/extra-map-records';
import { FullScreenVideoScreen } from '@/app/pages/full-screen-video-screen';
import { InAppBrowserScreen } from '@/features/accounts/in-app-browser-screen';
import { installPlatform, type Platform } from '@/platform/index';
import { createBrowserVideoPlayers } from '@/platform/video/browser';
import { createBrowserOutsideLinks } from '@/platform/links/browser';
import { appBrowserArgs } from '@/ui/base/kit-navigation';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { NetworkVideoPlayer } from '@/ui/media/video-player-view';

/** The page's extra value as the route table hands it to a screen. */
function useExtra<T>(): T | null {
  const location = useLocation();
  return (AppRouter.extraOf(location.state) as T | undefined) ?? null;
}

function VideoPage() {
  return (
    <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600, mb: 2 }}>
        Listing video
      </Typography>
      <NetworkVideoPlayer url="/clip.webm" />
      <Button
        sx={{ mt: 2 }}
        variant="contained"
        onClick={() =>
          void AppRouter.push('/app-browser', appBrowserArgs('https://www.kestro.app/faq', 'FAQ'))
        }
      >
        Open the FAQ
      </Button>
    </Box>
  );
}

function FullScreenPage() {
  const extra = useExtra<{ url: string; startFrom: number }>();
  return <FullScreenVideoScreen args={extra ? new FullScreenVideoRouteArgs(extra) : null} />;
}

function BrowserPage() {
  const extra = useExtra<{ url: string; title: string | null }>();
  return <InAppBrowserScreen args={extra ? new AppBrowserRouteArgs(extra) : null} />;
}

async function main() {
  await initKitTranslations();
  // Only the ports these pages use.
  installPlatform({
    video: createBrowserVideoPlayers(),
    links: createBrowserOutsideLinks(),
  } as unknown as Platform);
  const router = createBrowserRouter([
    { path: '/', element: <VideoPage /> },
    { path: '/fullScreenVideo', element: <FullScreenPage /> },
    { path: '/app-browser', element: <BrowserPage /> },
  ]);
  AppRouter.attach(router);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </StrictMode>,
  );
}

void main();
