// A test-only page for the background uploads and their banner, against the running local back
// end, until the listing forms start uploads: a small form signs in, a button picks photos through
// the media service, and "Save" hands their upload to the background upload manager as a listing
// form will. It is served by the test itself and never built into the app.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import { appTheme } from '@/ui/base/theme';
import { createLocalPlatform, installPlatform, platform } from '@/platform/index';
import { lazyLocalStorage } from '@/platform/storage/lazy';
import { registerCacheAdapters } from '@/models/cache-registry';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { UploadProgressBanner } from '@/ui/media/upload-progress-banner';
import { BackgroundTask, BackgroundUploadManager, StoragePaths } from '@/services/background-upload-manager';
import { LocalCache } from '@/services/local-cache';
import { MediaService } from '@/services/media-service';
import { signedInAccount } from '@/services/signed-in-account';
import { toAccount } from '@/services/auth-service';

/** Set once the user's tasks are restored, so that the test knows when "no task" is final. */
const restored = atom(false);

const local = createLocalPlatform();
// Chunks far smaller than the back end takes: the test holds an upload of one photo half-way.
installPlatform({
  ...local,
  storage: lazyLocalStorage('', { getToken: () => local.auth.getIdToken(), chunkSize: 256 * 1024 }),
});
await LocalCache.init(registerCacheAdapters);
await initKitTranslations();
platform().auth.onAuthStateChanged((account) => {
  signedInAccount.set(toAccount(account));
  // The home initialisation restores the user's tasks at each start; this page stands in for it.
  if (account) void BackgroundUploadManager.init().then(() => restored.set(true));
});

const media = new MediaService();
let saves = 0;

function Page() {
  const account = useStore(signedInAccount);
  const done = useStore(restored);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [picked, setPicked] = useState(0);
  const [saved, setSaved] = useState<string[]>([]);
  useEffect(() => () => media.clear(), []);

  const save = () => {
    const files = [...media.picked];
    media.clear();
    setPicked(0);
    const itemId = `listing-${Date.now()}-${++saves}`;
    // Like a listing form: the form closes at once, the task uploads, checks and then saves.
    void BackgroundUploadManager.run(
      async (paths) => setSaved((list) => [...list, `${itemId}: ${paths?.allUrls.length ?? 0}`]),
      BackgroundTask.create(itemId, files, 'listing', `Blk ${saves} Tampines Street`),
      async (report) => {
        const urls = await MediaService.uploadMediaFiles(files, undefined, { onProgress: report });
        return new StoragePaths(urls ? urls.split(';') : []);
      },
      true,
    );
  };

  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <h1>Uploads</h1>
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
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Button
            variant="outlined"
            onClick={() =>
              void media.pickMedia({ allowMultiple: true }).then(() => setPicked(media.picked.length))
            }
          >
            Add photos
          </Button>
          <output aria-label="picked">{picked}</output>
          <Button variant="contained" disabled={picked === 0} onClick={save}>
            Save
          </Button>
        </Box>
      )}
      <output aria-label="restored">{done ? 'yes' : 'no'}</output>
      <ul aria-label="saved">
        {saved.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <UploadProgressBanner type="listing" />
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
