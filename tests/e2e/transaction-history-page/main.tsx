// A test-only page with the transaction history panels of a few listings, against the running local
// back end, until the listing page hosts them. It is served by the test itself and never built into
// the app. A small form signs in; the guest's sign-in button only reports where it would go.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useStore } from '@nanostores/react';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import { appTheme } from '@/ui/base/theme';
import { createLocalPlatform, installPlatform, platform } from '@/platform/index';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import { pendingTarget } from '@/services/pending-target';
import { signedInAccount } from '@/services/signed-in-account';
import { toAccount } from '@/services/auth-service';
import { TransactionHistoryPanel } from '@/features/listings/detail/transaction-history-panel';

// Comes before the first platform() call below; the form's submit handler relies on the same
// installed platform later.
installPlatform(createLocalPlatform());
// A top-level await holds back the rest of the module, so the listener is added and the first
// render happens only once the cache is ready.
await LocalCache.init(registerCacheAdapters);
// This is the way back from a sign-in: each auth change is converted and put in the store that
// Page subscribes to, so the form goes away without any code in the submit handler.
platform().auth.onAuthStateChanged((account) => signedInAccount.set(toAccount(account)));

const listings = [
  {
    id: 'hdb-resale',
    country: 'Singapore',
    isForSale: true,
    propertyType: 'HDB',
    address: 'Woodlands Drive 16',
    hdbType: '4-Room',
  },
  { id: 'thai-condo', country: 'Thailand', isForSale: true, propertyType: 'Condo' },
];

/**
 * Resolves without navigating, so a guest's tap leaves this page standing and the pending target
 * can be read from it.
 */
const toPreLogin = async () => undefined;

function Page() {
  // The form is drawn only while this is exactly null; an undefined value would hide it just as an
  // account does.
  const account = useStore(signedInAccount);
  // Shown as path and id, for example "/listing hdb-resale" after a guest's tap on the first
  // listing's sign-in button, or "none" when nothing is pending.
  const pending = useStore(pendingTarget);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <h1>Transaction history</h1>
      {account === null && (
        <Box
          component="form"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, dropping
            // the state held in memory.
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
      )}
      <output aria-label="pending">
        {pending ? `${pending.path} ${String(pending.args?.['id'])}` : 'none'}
      </output>
      {listings.map((listing) => (
        <TransactionHistoryPanel key={listing.id} listing={listing} toPreLogin={toPreLogin} />
      ))}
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
