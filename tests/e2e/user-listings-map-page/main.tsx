// A test-only page with the map of one user's listings (the owner from the address's "owner"),
// against the running local back end, until the agent page hosts it. It is served by the test
// itself and never built into the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import { appTheme } from '@/ui/base/theme';
import { createLocalPlatform, installPlatform } from '@/platform/index';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import { UserListingsMap } from '@/features/listings/discovery/user-listings-map';

installPlatform(createLocalPlatform());
await LocalCache.init(registerCacheAdapters);

const owner = new URLSearchParams(location.search).get('owner') ?? '';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box component="main" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <h1 style={{ margin: 8, fontSize: 18 }}>Active listings</h1>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <UserListingsMap ownerUid={owner} />
        </Box>
      </Box>
    </ThemeProvider>
  </StrictMode>,
);
