// A test-only page that opens the create-post form against the running local back end, until the
// newsfeed screen hosts its "Create Post" button. It is served by the test itself and never built
// into the app. A small form signs in; the page lists the user's posts as
// the app reads them, so the test sees what was published without reaching into the store.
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
import { signedInAccount } from '@/services/signed-in-account';
import { toAccount } from '@/services/auth-service';
import { UserTagsService } from '@/services/user-tags-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import { ConnectionsStore } from '@/services/connections-store';
import { FirestoreService } from '@/services/firestore-service';
import { KitDialogHost } from '@/ui/dialogs/kit-dialog-host';
import { ToastView } from '@/ui/dialogs/toast-view';
import { openCreatePost } from '@/features/social/create-post-dialog';

// Has to run before the first platform() call, which the auth listener below makes as soon as this
// module goes on.
installPlatform(createLocalPlatform());
// The top-level await holds back the listener and the first render until the cache is ready; if it
// rejects, neither happens and the page stays blank.
await LocalCache.init(registerCacheAdapters);
// The sign-in form sets no account itself: a successful sign-in reaches the page through this
// callback, which fills the store that Page subscribes to.
platform().auth.onAuthStateChanged((account) => {
  signedInAccount.set(toAccount(account));
  // The loads are not awaited, so the page already shows the user as signed in while they run. A
  // null account starts none of them.
  if (account)
    void Promise.all([UserTagsService.load(), CompanyTagsService.load(), ConnectionsStore.init(account.uid)]);
});

interface Shown {
  id: string;
  text: string;
  place: string;
  media: string[];
}

function Page() {
  const account = useStore(signedInAccount);
  // Create Post stays disabled until this holds a value, so the test can wait for the enabled
  // button as its sign that the user directory has arrived. It says nothing about the company tags
  // or the connections.
  const directory = useStore(UserTagsService.directory);
  // Null means not read yet and draws no list; an empty array after a read draws an empty one.
  const [posts, setPosts] = useState<Shown[] | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Reads once per click and does not subscribe, so a post stored later shows up only on another
  // click. The test therefore clicks again on each poll while the photos upload.
  const read = async () => {
    // The assertion on account holds because the button that calls this is drawn only when an
    // account is present.
    const snap = await FirestoreService.newsfeed.where('ownerId', '==', account!.uid).get();
    setPosts(
      snap.docs.map((d) => {
        const data = d.data();
        // A location of 'Tampines' under geotagging gives that text; a post with no geotagging
        // gives undefined, which becomes an empty place below.
        const place = (data['geotagging'] as Record<string, unknown> | undefined)?.['location'];
        return {
          id: d.id,
          text: String(data['postDesc'] ?? ''),
          place: typeof place === 'string' ? place : '',
          media: (data['imageUrl'] as string[] | undefined) ?? [],
        };
      }),
    );
  };
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <h1>Create post</h1>
      {account === null ? (
        <Box
          component="form"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed values.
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
        <>
          <p>Signed in as {account.uid}</p>
          <Button variant="contained" disabled={!directory} onClick={() => void openCreatePost()}>
            Create Post
          </Button>
          <Button variant="outlined" onClick={() => void read()}>
            Read my posts
          </Button>
        </>
      )}
      {posts && (
        <ul aria-label="My posts">
          {posts.map((p) => (
            <li key={p.id}>
              <p>{p.text}</p>
              <p>Place: {p.place}</p>
              <p>Media: {p.media.length}</p>
              {p.media.map((url) => (
                <img key={url} src={url} alt="Post media" width={60} height={60} data-url={url} />
              ))}
            </li>
          ))}
        </ul>
      )}
      <KitDialogHost />
      <ToastView />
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
