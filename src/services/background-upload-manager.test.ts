import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import {
  BackgroundTask,
  BackgroundUploadManager,
  PROGRESS_EVERY_MS,
  StoragePaths,
  type UploadStep,
} from './background-upload-manager';
import { LocalCache } from './local-cache';
import { MediaFile, MediaService } from './media-service';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

let backend: InProcessBackend;
let uid: string;

const account = (id: string) => ({
  uid: id,
  email: null,
  displayName: null,
  phoneNumber: null,
  emailVerified: true,
  providerData: [],
});

// The manager keeps its list, progress and start mark in module state, so they are emptied before
// each test. The account must be set before a task is created: the task takes its owner from it,
// and a task without the right owner is ignored by save.
beforeEach(async () => {
  BackgroundUploadManager.disposeForTests();
  backend = await startInProcessBackend();
  uid = await backend.signUp('tasks@example.com');
  signedInAccount.set(account(uid));
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  serviceUi.install(null);
  await backend.close();
});

/**
 * Three bytes are far below the 48 KiB limit, so this picture is stored as it is and needs no
 * decoder. It must exist, though: a task without pictures skips the list altogether.
 */
const photo = () =>
  new MediaFile({ bytes: new Uint8Array([1, 2, 3]), path: 'a.jpg', mimeType: 'image/jpeg' });
const task = (itemId: string, media = [photo()]) => BackgroundTask.create(itemId, media, 'listing', 'Blk 1');
/**
 * Reads the box rather than the published list, so it shows what a restart would find; a missing
 * entry reads as no tasks.
 */
const stored = async () =>
  ((await LocalCache.read<string[]>(uid, { kind: 'background_service' })) ?? []).map((json) =>
    BackgroundTask.fromJson(json),
  );
const states = () => BackgroundUploadManager.tasks.get().map((t) => [t.itemId, t.state, t.errorType]);

/** An upload step that the test ends, and the progress reporter it was handed. */
function heldUpload() {
  // Both finish and report are assigned only once the manager calls the step, so a test has to
  // await started before using either.
  let finish!: (paths: StoragePaths) => void;
  let report!: Parameters<UploadStep>[0];
  let began!: () => void;
  const started = new Promise<void>((resolve) => (began = resolve));
  const step: UploadStep = (r) => {
    report = r;
    began();
    return new Promise((resolve) => (finish = resolve));
  };
  return {
    step,
    /** Settles once the task has begun its upload. */
    started,
    // Wrapped so that the variable is read at the time of the call; handing out finish itself
    // would copy it while still unassigned.
    finish: (paths: StoragePaths) => finish(paths),
    report: (sent: number, total: number) => report({ bytesTransferred: sent, totalBytes: total }),
  };
}

describe("a task's pictures", () => {
  it('are stored as small copies of its photos, a small or undecodable one as it is', async () => {
    // The browser's decoder, which is not here: a photo whose first byte is 0 does not decode, and
    // the copy drawn is two bytes, 9 and the width it was asked for.
    vi.stubGlobal('createImageBitmap', async (blob: Blob, options: { resizeWidth: number }) => {
      if (new Uint8Array(await blob.arrayBuffer())[0] === 0) throw new Error('cannot decode');
      return { width: options.resizeWidth, height: 72, close: () => undefined };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(readonly width: number) {}
        getContext() {
          return { drawImage: () => undefined };
        }
        async convertToBlob() {
          return new Blob([Uint8Array.of(9, this.width)]);
        }
      },
    );
    vi.spyOn(BackgroundUploadManager, 'isReachable').mockResolvedValue(true);
    // At 60,000 bytes this is over the limit of 48 × 1024 = 49,152, so it goes to the decoder; the
    // next one is equally large but all zeros, which the stub above refuses to decode.
    const large = new Uint8Array(60_000).fill(7);
    const undecodable = new Uint8Array(60_000);
    const small = new Uint8Array([1, 2, 3]);
    const media = [large, undecodable, small].map(
      (bytes, i) => new MediaFile({ bytes, path: `${i}.jpg`, mimeType: 'image/jpeg' }),
    );
    const upload = heldUpload();
    const running = BackgroundUploadManager.run(async () => undefined, task('l9', media), upload.step, true);
    await upload.started;
    // Stored while the upload runs, with the pictures it shows.
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    // Compared as texts: a failed comparison of long lists would take the runner minutes to print.
    const expected = ['9,96', `${undecodable.length} bytes`, '1,2,3'];
    const shown = (pictures: readonly Uint8Array[]) =>
      pictures.map((b) => (b.length > 100 ? `${b.length} bytes` : b.join(',')));
    expect(shown((await stored())[0]!.localMedia)).toEqual(expected);
    // The shrinking replaces the pictures on the task object itself, so the list published before
    // it shows the small copies as well.
    expect(shown(BackgroundUploadManager.tasks.get()[0]!.thumbnails)).toEqual(expected);
    // There is no address to check, yet the run still waits its full second, here in real time,
    // before it saves the item.
    upload.finish(new StoragePaths([]));
    await running;
    expect((await stored()).map((t) => [t.state, t.localMedia.map((b) => b.length)])).toEqual([
      ['completed', [2, 60_000, 3]],
    ]);
  });
});

describe('running a task', () => {
  it('publishes progress at most every 250 ms, checks the files a second later and saves the item', async () => {
    // Just the two timeout functions are faked; the clock behind Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reachable = vi.spyOn(BackgroundUploadManager, 'isReachable').mockResolvedValue(true);
    const upload = heldUpload();
    const onDone = vi.fn(async () => undefined);
    const running = BackgroundUploadManager.run(onDone, task('l1'), upload.step, true);
    await upload.started;
    expect(states()).toEqual([['l1', 'inProgress', 'none']]);

    // The first report starts the 250 ms timer and the second only replaces the waiting value, so
    // 40 of 100 is published and 10 never is.
    upload.report(10, 100);
    upload.report(40, 100);
    // The steps between two publications are folded into the latest.
    expect(BackgroundUploadManager.progress.get()).toEqual({});
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY_MS);
    expect(BackgroundUploadManager.progress.get()).toEqual({ l1: { sent: 40, total: 100 } });
    // The timer cleared itself when it published, so this report starts a new one.
    upload.report(100, 100);
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY_MS);
    expect(BackgroundUploadManager.progress.get()).toEqual({ l1: { sent: 100, total: 100 } });

    // The first list holds the new uploads, which get checked and may be deleted; the second is
    // what the saved item will carry, including an older address that is left alone.
    upload.finish(
      new StoragePaths(
        ['https://h/o/a.jpeg?token=t'],
        ['https://h/o/old.jpeg?token=t', 'https://h/o/a.jpeg?token=t'],
      ),
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(reachable).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(onDone).toHaveBeenCalledWith(
      expect.objectContaining({ allUrls: ['https://h/o/old.jpeg?token=t', 'https://h/o/a.jpeg?token=t'] }),
    );
    expect(states()).toEqual([['l1', 'completed', 'none']]);
    expect(BackgroundUploadManager.progress.get()).toEqual({});
    expect((await stored()).map((t) => t.state)).toEqual(['completed']);
  });

  it.each([
    ['drops an unreachable file from a partial save', true, 'completed', 'none', ['https://h/o/ok.jpeg?t=1']],
    ['fails the whole save without partial saves', false, 'failed', 'images', null],
  ] as const)('%s', async (_label, allowPartial, state, error, saved) => {
    vi.spyOn(BackgroundUploadManager, 'isReachable').mockImplementation(async (url) => url.includes('ok'));
    // The replacement has to edit both lists as the real method does, since the manager passes the
    // same object on to the save; otherwise the unreachable address would still reach it.
    const removed = vi.spyOn(StoragePaths.prototype, 'remove').mockImplementation(async function (
      this: StoragePaths,
      url: string,
    ) {
      this.urls = this.urls.filter((u) => u !== url);
      this.allUrls = this.allUrls.filter((u) => u !== url);
    });
    const onDone = vi.fn(async (_paths: StoragePaths | null) => undefined);
    await BackgroundUploadManager.run(
      onDone,
      task('l2'),
      async () => new StoragePaths(['https://h/o/ok.jpeg?t=1', 'https://h/o/gone.jpeg?t=2']),
      allowPartial,
    );
    expect(states()).toEqual([['l2', state, error]]);
    expect(onDone.mock.calls.map(([paths]) => paths?.allUrls ?? null)).toEqual(saved ? [saved] : []);
    // Without partial saves every new file is deleted again.
    expect(removed.mock.calls.map(([url]) => url)).toEqual(
      allowPartial ? ['https://h/o/gone.jpeg?t=2'] : ['https://h/o/ok.jpeg?t=1', 'https://h/o/gone.jpeg?t=2'],
    );
  });

  it('refuses a second task for an item still in progress, and replaces a finished one', async () => {
    const toasts: string[] = [];
    serviceUi.install({ toast: (m) => toasts.push(m) });
    const upload = heldUpload();
    const first = BackgroundUploadManager.run(async () => undefined, task('l3'), upload.step);
    await upload.started;
    const onDone = vi.fn(async () => undefined);
    // A different task object with the same item id: the id alone decides the refusal, which
    // resolves quietly without calling either step.
    await BackgroundUploadManager.run(onDone, task('l3'), async () => new StoragePaths([]));
    expect([toasts, onDone.mock.calls.length]).toEqual([
      ['Unable to proceed; there is already an identical item in process.'],
      0,
    ]);
    upload.finish(new StoragePaths([]));
    await first;
    // With no upload step the run goes straight to the save. Its error is logged, not thrown to
    // the caller, and the failed task takes the place of the completed one, so the list keeps a
    // single entry.
    await BackgroundUploadManager.run(async () => {
      throw new Error('write refused');
    }, task('l3'));
    expect(states()).toEqual([['l3', 'failed', 'none']]);
  });

  // This path awaits the upload and the save directly, without the one-second check or any entry
  // in the list.
  it('saves an item with no new media at once, showing no task', async () => {
    const onDone = vi.fn(async () => undefined);
    await BackgroundUploadManager.run(onDone, task('l4', []), async () => new StoragePaths([]));
    expect([onDone.mock.calls.length, states()]).toEqual([1, []]);
  });
});

describe('across a restart', () => {
  it('shows a task that was running when the page closed as failed and expired, at every later start', async () => {
    const upload = heldUpload();
    // Never finished or awaited: it stands for an upload cut off by the closing page.
    void BackgroundUploadManager.run(async () => undefined, task('l5'), upload.step);
    await upload.started;
    const done = new BackgroundTask({ type: 'listing', ownerUid: uid, itemId: 'l6', state: 'completed' });
    await BackgroundUploadManager.save(done);
    await vi.waitFor(async () =>
      expect((await stored()).map((t) => t.state)).toEqual(['inProgress', 'completed']),
    );

    // The page is closed while the upload runs; a new run of the app starts a moment later.
    for (let start = 0; start < 2; start++) {
      BackgroundUploadManager.disposeForTests();
      // A task expires only if it was created strictly before the new start mark, so one made in
      // the same millisecond would still count as running.
      await new Promise((resolve) => setTimeout(resolve, 2));
      await BackgroundUploadManager.init();
      expect(states()).toEqual([
        ['l5', 'failed', 'expired'],
        ['l6', 'completed', 'none'],
      ]);
    }
    // Closed by the user: gone for good.
    await BackgroundUploadManager.remove(BackgroundUploadManager.tasks.get().slice(0, 1));
    // The removal rewrites the box too, so a later start does not bring the closed task back.
    expect((await stored()).map((t) => t.itemId)).toEqual(['l6']);
  });

  it('keeps only the user’s own tasks', async () => {
    const mine = new BackgroundTask({ type: 'pvp', ownerUid: uid, itemId: 'p1', state: 'failed' });
    const theirs = new BackgroundTask({ type: 'pvp', ownerUid: 'someone', itemId: 'p2' });
    // Written straight to the box, because save would refuse the other user's task.
    await LocalCache.write(uid, [mine.toJson(), theirs.toJson()], { kind: 'background_service' });
    await BackgroundUploadManager.init();
    expect(states()).toEqual([['p1', 'failed', 'none']]);
    // Restoring also writes the filtered list back, which is how the other user's task leaves the
    // box.
    expect((await stored()).map((t) => t.itemId)).toEqual(['p1']);
    // A task of another user is never saved into this one's list.
    await BackgroundUploadManager.save(theirs);
    // The owner check comes before the list is touched, so nothing is published either.
    expect(states()).toEqual([['p1', 'failed', 'none']]);
  });
});

describe('the files of a task', () => {
  const jpeg = async () =>
    new Uint8Array(
      await sharp({ create: { width: 30, height: 20, channels: 3, background: '#47a' } })
        .jpeg()
        .toBuffer(),
    );

  it('finds an uploaded photo reachable, and removes it with its resized copy', async () => {
    const url = await MediaService.uploadMedia(
      new MediaFile({ bytes: await jpeg(), path: 'a.jpg', mimeType: 'image/jpeg' }),
    );
    expect(url).toContain('_680x680');
    expect(await BackgroundUploadManager.isReachable(url)).toBe(true);
    // The older address is only in the second list, so removing the new one must leave it there.
    const paths = new StoragePaths([url], ['https://h/o/old.jpeg?t=1', url]);
    await paths.remove(url);
    expect([paths.urls, paths.allUrls]).toEqual([[], ['https://h/o/old.jpeg?t=1']]);
    const original = url.replace('_680x680', '');
    // The check asks for the original first and then for the resized copy, so false here means
    // that neither answers any more.
    expect(await BackgroundUploadManager.isReachable(url)).toBe(false);
    expect(await BackgroundUploadManager.isReachable(original)).toBe(false);
    // A refused connection makes fetch throw, which counts as unreachable instead of failing the
    // check.
    expect(await BackgroundUploadManager.isReachable('http://127.0.0.1:1/nothing')).toBe(false);
  });
});
