// A test-only page with the two agent sign-up pages behind a stand-in for the profile's "convert to
// agent" button, for the browser test to draw and drive at phone and wide sizes. It is served by the
// test itself and never built into the app, and it has no back end: the road through the register
// and the writes is tested against the back end by the pages' own tests.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, useLocation } from 'react-router';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import { appTheme } from '@/ui/base/theme';
import { KestroUser } from '@/models/kestro-user';
import { AppRouter } from '@/navigation/app-router';
import { AgentSignUpRouteArgs, SignUpProcessRouteArgs } from '@/navigation/route-args/extra-map-records';
import { installPlatform, type Platform } from '@/platform/index';
import { createIntlWorldCountries } from '@/platform/countries/intl';
import { AuthService } from '@/services/auth-service';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { KitDialogHost } from '@/ui/dialogs/kit-dialog-host';
import { LoadingOverlayView } from '@/ui/dialogs/loading-overlay';
import { ToastView } from '@/ui/dialogs/toast-view';
import { AgentSignUpScreen } from '@/features/accounts/agent-sign-up-screen';
import { SignUpProcessScreen } from '@/features/accounts/sign-up-process-screen';

const user = KestroUser.fromMap(
  {
    uid: 'u1',
    email: 'somchai@example.com',
    displayName: 'Somchai',
    firstName: 'Somchai',
    lastName: '',
    birthdate: '01/02/1985',
    nationality: 'TH',
    countryOfResidence: 'TH',
  },
  { fullData: true },
);

function useExtra(): Record<string, unknown> {
  const location = useLocation();
  return (AppRouter.extraOf(location.state) as Record<string, unknown> | undefined) ?? {};
}

function ProfilePage() {
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600, mb: 2 }}>
        Profile
      </Typography>
      <Button
        variant="contained"
        onClick={() =>
          void AppRouter.push(
            '/agent-signup',
            new AgentSignUpRouteArgs({
              fromEditProfile: true,
              kestroUser: user,
              nationality: user.nationality,
            }),
          )
        }
      >
        Convert to Agent
      </Button>
    </Box>
  );
}

function AgentPage() {
  return <AgentSignUpScreen args={new AgentSignUpRouteArgs(useExtra() as never)} />;
}

function ProcessPage() {
  return <SignUpProcessScreen args={new SignUpProcessRouteArgs(useExtra() as never)} />;
}

async function main() {
  await initKitTranslations();
  // Only the country list of the pickers.
  installPlatform({ countries: createIntlWorldCountries() } as Partial<Platform> as Platform);
  AuthService.currentUser.set(user);
  const router = createBrowserRouter([
    { path: '/', element: <ProfilePage /> },
    { path: '/agent-signup', element: <AgentPage /> },
    { path: '/signup/process', element: <ProcessPage /> },
  ]);
  AppRouter.attach(router);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <RouterProvider router={router} />
        <KitDialogHost />
        <LoadingOverlayView />
        <ToastView />
      </ThemeProvider>
    </StrictMode>,
  );
}

void main();
