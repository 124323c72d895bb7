// A test-only page with link preview cards, against the running local back end, until the chat and
// the feed draw them. It is served by the test itself and never built into the app; the page it
// previews is served beside it, under a name of this machine that the back end is told to fetch from.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useStore } from '@nanostores/react';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import { appTheme } from '@/ui/base/theme';
import { createLocalPlatform, installPlatform, platform } from '@/platform/index';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import { signedInAccount } from '@/services/signed-in-account';
import { toAccount } from '@/services/auth-service';
import { LinkPreviewCard } from '@/ui/cards/link-preview-card';

installPlatform(createLocalPlatform());
await LocalCache.init(registerCacheAdapters);
platform().auth.onAuthStateChanged((account) => signedInAccount.set(toAccount(account)));

const port = window.location.port;
const addresses = [
  // Fetched by the back end and previewed.
  `http://pages.localhost:${port}/article.html`,
  // The same page under a name the back end is not told to fetch from: this machine is not public.
  `http://private.localhost:${port}/article.html`,
  // An outside site, which cannot be reached from here.
  'https://www.example.com/listings/42',
];

function Page() {
  const account = useStore(signedInAccount);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <h1>Link previews</h1>
      {account === null ? (
        <Box
          component="form"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          onSubmit={(event) => {
            event.preventDefault();
            void platform().auth.signInWithEmail(email, password);
          }}
        >
          <TextField label="E-mail" size="small" value={email} onChange={(e) => setEmail(e.target.value)} />
          <TextField
            label="Password"
            type="password"
            size="small"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <Button type="submit" variant="outlined">
            Sign in
          </Button>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {addresses.map((url) => (
            <li key={url}>
              <LinkPreviewCard url={url} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);
