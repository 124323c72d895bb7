/*
 * Exercises the media service from picking to stored objects. The first groups run against fakes:
 * a fake picker, a recorded list of toasts, and uploads that the test ends by hand. The last group
 * sends real bytes to a back end started in the test's own process and fetches the addresses it
 * gets back. The user interface, the platform and the signed-in account are shared module state
 * that the service looks up when it is called, so a test sets the ones it needs before calling the
 * service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import type { PickedFile } from '@/platform/media/port';
import type { UploadProgress } from '@/platform/storage/port';
import { fakePlatform } from '@test-support/fake-platform';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { installPlatform } from '@/platform/index';
import {
  MediaFile,
  MediaService,
  resizedAddress,
  uploadAll,
  uploadObjectName,
  UPLOADS_AT_ONCE,
} from './media-service';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

/**
 * Equals the divisor the service uses to turn a length into MB, so 150 * MB comes out as exactly
 * 150 and passes the "greater than 150" check, while one more byte fails it.
 */
const MB = 1_048_576;

/**
 * The bytes are really allocated at the given size, because the service measures the length of
 * `bytes` and does not read `size`. A null type makes the service fall back on the name's
 * extension.
 */
const picked = (name: string, mimeType: string | null, size = 10): PickedFile => ({
  name,
  mimeType,
  bytes: new Uint8Array(size),
  size,
  isHeic: mimeType !== null && /hei[cf]/.test(mimeType),
});

/**
 * The returned array is the one the installed interface pushes to, so a test can take it first and
 * compare it after the service has run. The toast's second argument, its kind, is not recorded.
 */
function withToasts(): string[] {
  const toasts: string[] = [];
  serviceUi.install({ toast: (message) => toasts.push(message) });
  return toasts;
}

// The installed interface outlives a single test; without this, a later test would still push its
// toasts into an earlier test's list.
afterEach(() => serviceUi.install(null));

describe('picking', () => {
  const photo = picked('a.jpg', 'image/jpeg');
  const heic = picked('b.heic', 'image/heic');
  const video = (name = 'v.mp4', size = 10) => picked(name, 'video/mp4', size);
  // Each case: the picked files, the videos the form already holds, the paths kept, the toasts.
  const cases: [string, PickedFile[], number, string[], string[]][] = [
    ['a photo and a video', [photo, video()], 0, ['a.jpg', 'v.mp4'], []],
    ['a HEIC photo, kept as it is until its upload', [heic], 0, ['b.heic'], []],
    [
      'a file of no known type',
      [picked('notes', null), picked('page.html', 'text/html')],
      0,
      [],
      [
        "Unable to add 'notes'; the file type is not supported",
        "Unable to add 'page.html'; the file type is not supported",
      ],
    ],
    ['a video of exactly 150 MB', [video('edge.mp4', 150 * MB)], 0, ['edge.mp4'], []],
    [
      'a video one byte over 150 MB',
      [video('over.mp4', 150 * MB + 1)],
      0,
      [],
      ["Unable to add 'over.mp4'; video size should not exceed 150MB"],
    ],
    [
      'three videos beside nine held, under a cap of ten',
      [video('1.mp4'), video('2.mp4'), photo, video('3.mp4')],
      9,
      ['1.mp4', 'a.jpg'],
      ['Video limit of 10 reached'],
    ],
  ];

  // In the last case the count starts at 9: "1.mp4" makes it 10, "2.mp4" and "3.mp4" are passed
  // over, and the photo between them is kept since photos do not count. The limit toast comes
  // once, after the loop, however many videos were passed over.
  it.each(cases)('%s', async (_label, files, videoCount, kept, toasts) => {
    installPlatform(fakePlatform({ media: { pick: async () => files } }));
    const shown = withToasts();
    const service = new MediaService();
    await service.pickMedia({ allowMultiple: true, videoCount });
    expect(service.picked.map((f) => f.path)).toEqual(kept);
    expect(shown).toEqual(toasts);
    expect(service.picked.filter((f) => f.isVideo).map((f) => f.path)).toEqual(
      kept.filter((p) => p.endsWith('.mp4')),
    );
  });

  it('asks the picker for photos only or for media, and adds to what was picked before', async () => {
    const pick = vi.fn(async () => [picked('a.jpg', 'image/jpeg')]);
    installPlatform(fakePlatform({ media: { pick } }));
    const service = new MediaService();
    await service.pickMedia({ allowMultiple: false, imageOnly: true });
    await service.pickMedia({ allowMultiple: true });
    expect(pick.mock.calls).toEqual([
      [{ kind: 'image', multiple: false }],
      [{ kind: 'media', multiple: true }],
    ]);
    // Both picks return a file of the same name, and both stay: the list is appended to without
    // looking for duplicates.
    expect(service.picked).toHaveLength(2);
    service.clear();
    expect(service.picked).toEqual([]);
  });

  it('ends quietly when the picker fails, and hides the overlay it showed', async () => {
    installPlatform(fakePlatform({ media: { pick: () => Promise.reject(new Error('no picker')) } }));
    const busy: string[] = [];
    serviceUi.install({ showBusy: () => busy.push('show'), hideBusy: async () => void busy.push('hide') });
    const service = new MediaService();
    await service.pickMedia({ allowMultiple: true, showBusy: true });
    // The service returns early from its inner catch, yet "hide" is still recorded because hiding
    // sits in the outer `finally`.
    expect([service.picked, busy]).toEqual([[], ['show', 'hide']]);
  });
});

describe('MediaFile', () => {
  it('takes a thumbnail as bytes or an address, and a stored item only as "network"', () => {
    const bytes = new Uint8Array([1]);
    expect(new MediaFile({ thumbnail: bytes }).thumbnailBytes).toBe(bytes);
    expect(new MediaFile({ thumbnail: 'https://x/t.jpeg' }).thumbnailUrl).toBe('https://x/t.jpeg');
    // The cast gets a number past the compiler, so that the constructor's own run-time check is
    // what refuses it.
    expect(() => new MediaFile({ thumbnail: 3 as unknown as string })).toThrow(TypeError);
    // No type is given, so it defaults to "local", which may not carry a url.
    expect(() => new MediaFile({ url: 'https://x/a.jpeg' })).toThrow('MediaFile.type should not be "local"');
    const stored = MediaFile.network('https://x/videos%2Fa.mp4?alt=media&token=t');
    expect([stored.type, stored.isVideo, stored.thumbnailUrl]).toEqual([
      'network',
      true,
      'https://x/videos%2Fa_thumbnail.jpeg?alt=media&token=t',
    ]);
  });
});

describe('object names', () => {
  // Months count from zero, so 4 is May. The date is built and formatted in local time, so the
  // expected names hold in whichever time zone the tests run.
  const at = new Date(2024, 4, 1, 14, 3, 27, 123);
  it.each([
    ['photo', {}, 'images/u1/2024-05-01 14:03:27.123_abc.jpeg'],
    ['video', {}, 'videos/u1/2024-05-01 14:03:27.123_abc.mp4'],
    ['photo', { folder: 'chat' }, 'chat/images/u1/2024-05-01 14:03:27.123_abc.jpeg'],
    ['video', { folder: 'chat' }, 'chat/videos/u1/2024-05-01 14:03:27.123_abc.mp4'],
    ['photo', { userFolder: 'profile' }, 'users/u1/profile/2024-05-01 14:03:27.123_abc.jpeg'],
  ] as const)('a %s in %o is %s', (kind, place, name) => {
    expect(uploadObjectName('u1', kind, place, at, 'abc')).toBe(name);
  });

  it('differ for two uploads in the same millisecond, and need a uid', () => {
    // The time is the same for both names, so only the random part, left to its default here, can
    // tell them apart.
    expect(uploadObjectName('u1', 'photo', {}, at)).not.toBe(uploadObjectName('u1', 'photo', {}, at));
    expect(() => uploadObjectName('', 'photo')).toThrow(TypeError);
    // A slash in the uid would add a level to the path and break the rule that an object sits
    // directly under its uploader's prefix.
    expect(() => uploadObjectName('a/b', 'photo')).toThrow(TypeError);
  });

  it('address the resized copy in the path, not in the query', () => {
    // The token ends in ".jpeg" on purpose: only the text before the "?" may be rewritten.
    expect(resizedAddress('http://h/o/images%2Fa.jpeg?alt=media&token=x.jpeg')).toBe(
      'http://h/o/images%2Fa_680x680.jpeg?alt=media&token=x.jpeg',
    );
  });
});

describe('several uploads at once', () => {
  it('keeps a few under way, answers in the items’ order and sums their progress', async () => {
    const sizes = [50, 10, 20, 30, 40];
    const running = new Set<number>();
    let most = 0;
    // Holds one function per started upload, so the test decides when each ends and whether it
    // succeeds.
    const finish = new Map<number, (url: string | Error) => void>();
    const progress: UploadProgress[] = [];
    const done = uploadAll(
      sizes.map((_, i) => i),
      (i) => sizes[i]!,
      (i, report) =>
        new Promise<string>((resolve, reject) => {
          running.add(i);
          most = Math.max(most, running.size);
          report?.({ bytesTransferred: sizes[i]! / 2, totalBytes: sizes[i]! });
          finish.set(i, (outcome) => {
            running.delete(i);
            // The full size is reported even for the upload about to be refused, which is why the
            // total still reaches 150.
            report?.({ bytesTransferred: sizes[i]!, totalBytes: sizes[i]! });
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
          });
        }),
      (p) => progress.push(p),
    );
    // A zero timeout lets the waiting promise callbacks run first, so a freed worker has taken its
    // next item by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect([...running]).toEqual([0, 1, 2]);
    // Later items end first; the answers still come in the items' order.
    for (const [i, outcome] of [
      [2, 'c'],
      [1, new Error('refused')],
      [4, 'e'],
      [3, 'd'],
      [0, 'a'],
    ] as const) {
      // Items 3 and 4 start only when a place is free: ending 2 starts 3, and ending 1 starts 4.
      await vi.waitFor(() => expect(finish.has(i)).toBe(true));
      finish.get(i)!(outcome);
      await settle();
    }
    expect(await done).toEqual(['a', null, 'c', 'd', 'e']);
    expect(most).toBe(UPLOADS_AT_ONCE);
    const sent = progress.map((p) => p.bytesTransferred);
    // Comparing with a sorted copy fails if the sum ever falls. It runs 25, 30, 40 for the three
    // first halves, then 50, 65, 70, 90, 110, 125, 150.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual({ bytesTransferred: 150, totalBytes: 150 });
  });
});

describe('uploads to the back end', () => {
  let backend: InProcessBackend;
  afterEach(async () => backend?.close());

  // A real picture is needed, since the back end checks the bytes against the declared type and
  // makes the resized copy from them.
  const jpeg = async () =>
    new Uint8Array(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4a7' } })
        .jpeg()
        .toBuffer(),
    );
  // An MP4 file begins with an "ftyp" box naming its brand.
  const mp4 = () =>
    new Uint8Array(
      Buffer.concat([
        Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]),
        Buffer.alloc(3000, 7),
      ]),
    );

  // The account must be set as well as signed up: the upload reads the uid from it and gives up
  // without one.
  async function signedIn(): Promise<string> {
    backend = await startInProcessBackend();
    const uid = await backend.signUp('uploader@example.com');
    signedInAccount.set({
      uid,
      email: 'uploader@example.com',
      displayName: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [],
    });
    return uid;
  }

  // The object's name is a single percent-encoded segment of the address, so its own slashes
  // survive the split and come back on decoding.
  const objectOf = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').pop()!);

  it('uploads a photo under the uid and answers its resized copy, which can be fetched', async () => {
    const uid = await signedIn();
    const progress: UploadProgress[] = [];
    const url = await MediaService.uploadMedia(
      new MediaFile({ bytes: await jpeg(), path: 'a.jpg', mimeType: 'image/jpeg' }),
      { onProgress: (p) => progress.push(p) },
    );
    expect(objectOf(url)).toMatch(
      new RegExp(`^images/${uid}/\\d{4}-\\d\\d-\\d\\d [\\d:.]+_[0-9a-f]{12}_680x680\\.jpeg$`),
    );
    // The service only rewrites the address to the resized copy's name; fetching it proves that
    // the copy exists by the time the upload answers.
    expect((await fetch(url)).status).toBe(200);
    expect(progress.at(-1)?.bytesTransferred).toBe(progress.at(-1)?.totalBytes);
  });

  it('converts a HEIC photo when it is uploaded, to a ".jpeg" of type image/jpeg', async () => {
    const uid = await signedIn();
    const converted = await jpeg();
    backend.platform.media = {
      pick: async () => [],
      convertHeicToJpeg: async (file) => ({
        ...file,
        bytes: converted,
        mimeType: 'image/jpeg',
        isHeic: false,
      }),
    };
    const url = await MediaService.uploadMedia(
      new MediaFile({ bytes: new Uint8Array([1, 2, 3]), path: 'b.heic', mimeType: 'image/heic' }),
    );
    // The answer addresses the resized copy, so the suffix is taken off to look up the uploaded
    // object itself.
    const name = objectOf(url).replace('_680x680', '');
    expect(name.startsWith(`images/${uid}/`)).toBe(true);
    // The size tells the converted bytes from the three that were picked.
    expect(await backend.platform.storage.getMetadata(name)).toMatchObject({
      contentType: 'image/jpeg',
      size: converted.length,
    });
  });

  it('uploads several in order into a folder, leaving out those that cannot be uploaded', async () => {
    const uid = await signedIn();
    const shown = withToasts();
    const progress: number[] = [];
    const photo = new MediaFile({ bytes: await jpeg(), path: 'a.jpg', mimeType: 'image/jpeg' });
    const video = new MediaFile({ bytes: mp4(), path: 'v.mp4', isVideo: true, mimeType: 'video/mp4' });
    const answer = await MediaService.uploadMediaFiles(
      [
        video,
        new MediaFile({ path: 'empty.jpg' }),
        new MediaFile({ bytes: new Uint8Array(3), path: 'notes.txt' }),
        // Declared a photo, but its bytes are not: the back end refuses it and nothing is kept.
        new MediaFile({ bytes: new Uint8Array(300), path: 'fake.jpg', mimeType: 'image/jpeg' }),
        photo,
      ],
      'chat',
      { onProgress: (p) => progress.push(p.bytesTransferred) },
    );
    const urls = answer.split(';');
    expect(urls.map(objectOf)).toEqual([
      expect.stringMatching(new RegExp(`^chat/videos/${uid}/.+\\.mp4$`)),
      expect.stringMatching(new RegExp(`^chat/images/${uid}/.+_680x680\\.jpeg$`)),
    ]);
    for (const url of urls) expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    // The item without bytes is left out silently, and the refused photo raises no toast either;
    // only the unsupported type does.
    expect(shown).toEqual(["Unable to add 'notes.txt'; the file type is not supported"]);
    // Progress runs over the whole list and never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The refused photo left nothing behind under the user's prefix.
    const names = backend.app.ctx.db
      .prepare("SELECT path FROM storage_objects WHERE path LIKE 'chat/images/%'")
      .all() as { path: string }[];
    // The two are the good photo and its resized copy; a remnant of the refused one would make a
    // third.
    expect(names).toHaveLength(2);
  });

  it('answers "" for an item without content, and for no user', async () => {
    await signedIn();
    expect(await MediaService.uploadMedia(new MediaFile({ path: 'a.jpg' }))).toBe('');
    expect(await MediaService.uploadMediaFiles([])).toBe('');
    signedInAccount.set(null);
    // The item has valid content, so the missing account alone accounts for the empty answer.
    expect(await MediaService.uploadMedia(new MediaFile({ bytes: await jpeg(), path: 'a.jpg' }))).toBe('');
  });
});
