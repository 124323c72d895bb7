// The page `npm run bench:upload` drives: served by the back end from a build of its own, it picks
// media through the browser's file chooser with the app's media service, and hands their upload to
// the background upload manager as the listing and PVP forms do. It reports when it is ready and
// how long the upload took; it is never part of the app.
import { createLocalPlatform, installPlatform, platform } from '@/platform/index';
import { registerCacheAdapters } from '@/models/cache-registry';
import { BackgroundTask, BackgroundUploadManager, StoragePaths } from '@/services/background-upload-manager';
import { LocalCache } from '@/services/local-cache';
import { MediaService } from '@/services/media-service';
import { signedInAccount } from '@/services/signed-in-account';
import { toAccount } from '@/services/auth-service';

interface BenchResult {
  /** From the save to the last byte stored and its copies made. */
  uploadMs: number;
  /** From the save to the task's end, its reachability checks included. */
  taskMs: number;
  bytes: number;
  urls: number;
  state: string;
}

const bench = window as unknown as {
  __benchReady?: boolean;
  __benchPicked?: number;
  __benchSave?: () => Promise<BenchResult>;
};
const state = document.getElementById('state')!;

installPlatform(createLocalPlatform());
await LocalCache.init(registerCacheAdapters);
const media = new MediaService();

platform().auth.onAuthStateChanged((account) => {
  signedInAccount.set(toAccount(account));
  if (!account) return;
  void BackgroundUploadManager.init().then(() => {
    bench.__benchReady = true;
    state.textContent = 'ready';
  });
});

document.getElementById('pick')!.addEventListener('click', () => {
  void media.pickMedia({ allowMultiple: true }).then(() => {
    bench.__benchPicked = media.picked.length;
    state.textContent = `picked ${media.picked.length}`;
  });
});

bench.__benchSave = async () => {
  const files = [...media.picked];
  media.clear();
  const bytes = files.reduce((sum, f) => sum + (f.bytes?.length ?? 0), 0);
  const itemId = `bench-${Date.now()}`;
  const started = performance.now();
  let uploaded = started;
  let urls = 0;
  await BackgroundUploadManager.run(
    async (paths) => {
      urls = paths?.allUrls.length ?? 0;
    },
    BackgroundTask.create(itemId, files, 'listing', 'Upload bench'),
    async (report) => {
      const joined = await MediaService.uploadMediaFiles(files, undefined, { onProgress: report });
      uploaded = performance.now();
      return new StoragePaths(joined ? joined.split(';') : []);
    },
    false,
  );
  const task = BackgroundUploadManager.tasks.get().find((t) => t.itemId === itemId);
  return {
    uploadMs: uploaded - started,
    taskMs: performance.now() - started,
    bytes,
    urls,
    state: task?.state ?? 'none',
  };
};
