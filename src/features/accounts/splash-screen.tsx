/** "/": the logo on white for a moment, then on to "/home", where the router's own rules decide. */
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppRouter } from '@/navigation/app-router';
import { holdStartSplash, startSplash, startSplashShownFor } from '@/navigation/start-splash';
import { startPreLogin } from '@/navigation/start-pre-login';
import { Logos } from '@/ui/media/logos';
import { AppColors } from '@/ui/palette';

export const SPLASH_MS = 1500;

export function SplashScreen(): ReactElement {
  // The app page drew the splash by itself before the code arrived: this page keeps that one up and
  // takes it down as it goes (before the next page paints).
  const [own] = useState(startSplash);
  // Or, when the code arrived after the splash's time, the page already drew the pre-login page that
  // comes next for a guest: nothing is drawn over it, and the page moves on at once.
  const [after] = useState(startPreLogin);
  useLayoutEffect(() => (own ? holdStartSplash(own) : undefined), [own]);
  useEffect(() => {
    // Effects run once the first frame is on the screen. The 1.5 s count from the splash's first
    // frame: when the page drew its own copy before the code arrived, that was it, and only what is
    // left of the time is waited here. Leaving the page earlier (a link the app was opened with)
    // clears the timer, so it never jumps back here later.
    const shownFor = own ? startSplashShownFor() : 0;
    const timer = setTimeout(
      () => {
        if (AppRouter.currentLocation === '/') void AppRouter.goToPath(['/home']);
      },
      after ? 0 : Math.max(0, SPLASH_MS - shownFor),
    );
    return () => clearTimeout(timer);
  }, [own, after]);
  if (own || after) return <></>;
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={Logos.splash}
        alt="Kestro"
        sx={{ width: 'calc(min(100vw, 100vh) / 3)', height: 'calc(min(100vw, 100vh) / 3)', display: 'block' }}
      />
    </Box>
  );
}
