/*
 * Drives the storage routes of a running test back end through the client the app uses, and checks
 * what is stored, what is refused and with which code. One back end, an owner and a stranger are
 * set up once and shared by the tests, so each test picks object names that do not collide with
 * another's. Some cases go round the client: with raw requests for answers it would hide, with a
 * replaced `fetch` for network losses, and with a direct look into the back end's storage or its
 * folder on disk. A second back end with a larger video limit serves the chunk-size test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { createLocalStorage } from '@/platform/storage/local';
import { StorageError, type FileStorage, type UploadProgress } from '@/platform/storage/port';
import { photoVariantUrl, STORAGE_PATHS } from '@protocol/http/storage';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { openDatabase } from '../db';
import { StorageService } from './storage';

/**
 * These are filled by `beforeAll`, which runs after the `describe` bodies and the `it.each` tables
 * have been read. A table that called `u` or used `strangerFiles` directly would see undefined, so
 * the tables hold plain names and functions that the tests call later.
 */
let backend: TestBackend;
let baseUrl: string;
let files: FileStorage;
let strangerFiles: FileStorage;
let ownerUid: string;
let ownerToken: () => Promise<string>;
let strangerUid: string;

/** The name under the uploader's own uid in its media folder, where uploads go ("images/{uid}/a.jpeg"). */
const u = (name: string, uid: string = ownerUid) =>
  name.replace(/^((?:[^/]+\/)?(?:images|videos))\//, `$1/${uid}/`);

// An MP4 file begins with an "ftyp" box naming its brand.
const mp4 = () => {
  // The first four bytes are the box's length, big-endian: 0x18 is 24, the sum of 4 for the
  // length, 8 for "ftypisom", 4 for the version and 8 for "isomiso2". Adding a brand means
  // changing that number too.
  const head = Buffer.from([
    0,
    0,
    0,
    0x18,
    ...Buffer.from('ftypisom'),
    0,
    0,
    2,
    0,
    ...Buffer.from('isomiso2'),
  ]);
  // 24 + 3000 bytes make 3024: three chunks at the 1024 bytes `files` sends, and still below the
  // 5000 byte video limit of this back end.
  return new Uint8Array(Buffer.concat([head, Buffer.alloc(3000, 7)]));
};
/**
 * The default size matters to other tests: it must compress to more than 2048 bytes, or the
 * dropped chunk at offset 2048 would never be sent, and it must be larger than 680 on a side for a
 * resized copy to differ from it.
 */
const jpeg = async (width = 1000, height = 800) =>
  new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: '#4a7' } })
      .jpeg()
      .toBuffer(),
  );

beforeAll(async () => {
  // Limits this low let a test go one byte over them (200,001 and 5001) with small buffers. A
  // default photo and the 3024 byte video still fit.
  backend = await startTestBackend({ KESTRO_MAX_PHOTO_BYTES: '200000', KESTRO_MAX_VIDEO_BYTES: '5000' });
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const owner = await signUp(backend.app, 'owner@example.com');
  const stranger = await signUp(backend.app, 'stranger@example.com');
  // `u` takes `ownerUid` as its default at the moment it is called, so this assignment has to come
  // before any test builds a name.
  [ownerUid, strangerUid] = [owner.uid, stranger.uid];
  ownerToken = async () => owner.token;
  // Chunks of 1024 bytes split even a small photo into several requests, which the progress and
  // cancel tests depend on. The stranger's client keeps the default size.
  files = createLocalStorage(baseUrl, { getToken: async () => owner.token, chunkSize: 1024 });
  strangerFiles = createLocalStorage(baseUrl, { getToken: async () => stranger.token });
});
afterAll(() => backend.close());

/**
 * Turns an expected refusal into its code, so a test can compare it with `toBe`. An error of
 * another class is thrown on, so a broken test is not mistaken for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof StorageError) return err.code;
    throw err;
  }
  // Reached when the promise resolved. It stands outside the `try`, and so an upload that wrongly
  // succeeds fails the test with this message.
  throw new Error('expected a failure');
}

describe('uploads', () => {
  it('uploads a photo with progress and metadata, and writes its resized copy', async () => {
    const bytes = await jpeg();
    // The name holds a space, colons and a second dot on purpose: it has to survive the encoding
    // in the address, and the extension has to be found at the last dot.
    const path = u('images/2024-05-01 14:03:27.123.jpeg');
    const task = files.upload(path, bytes, { contentType: 'image/jpeg', customMetadata: { listing: 'L1' } });
    const progress: UploadProgress[] = [];
    // The listener is added after the upload was started but before anything is awaited, so it is
    // in place when the first answer comes back.
    task.onProgress((p) => progress.push(p));
    const meta = await task.result;
    expect(meta).toMatchObject({
      fullPath: path,
      contentType: 'image/jpeg',
      size: bytes.length,
      customMetadata: { listing: 'L1' },
    });
    // More than two reports show that progress came chunk by chunk, not just once at the end.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    // Comparing the list with a sorted copy of itself proves that progress never went back. The
    // spread is needed because `sort` reorders the array it is called on.
    expect(progress.map((p) => p.bytesTransferred)).toEqual(
      [...progress.map((p) => p.bytesTransferred)].sort((a, b) => a - b),
    );

    const url = await files.getDownloadURL(path);
    expect(url).toContain('?');
    expect(url).toContain(encodeURIComponent('2024-05-01 14:03:27.123.jpeg'));
    expect(files.pathFromURL(url)).toBe(path);
    // Only the name in the address changes, so the copy is asked for with the original's token. An
    // answer of 200 therefore also shows that the two share it.
    const copy = await fetch(url.replace('.jpeg', '_680x680.jpeg'));
    expect(copy.status).toBe(200);
    const size = await sharp(Buffer.from(await copy.arrayBuffer())).metadata();
    // 1000 x 800 fitted inside 680 x 680 is scaled by 0.68, which gives 680 x 544.
    expect([size.width, size.height]).toEqual([680, 544]);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('writes both thumbnails of a video', async () => {
    const path = u('chat/videos/clip one.mp4');
    await files.upload(path, mp4(), { contentType: 'video/mp4' }).result;
    const url = await files.getDownloadURL(path);
    // `thumbnailNames` replaces the extension instead of adding to it, so swapping ".mp4" in the
    // video's address gives each thumbnail's address, again with the video's token.
    for (const suffix of ['_thumbnail.jpeg', '_thumbnail_680x680.jpeg']) {
      const res = await fetch(url.replace('.mp4', suffix));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  // The bytes come from functions, so they are made when the case runs. The two buffers over the
  // limit are all zeros, which match no type either: expecting 'too-large' pins down that the size
  // is judged before the content.
  it.each([
    ['bytes that do not match the type', 'images/fake.jpeg', 'image/jpeg', () => mp4(), 'type-mismatch'],
    [
      'a type the app does not upload',
      'images/page.html',
      'text/html',
      async () => new Uint8Array([60, 33]),
      'unsupported-type',
    ],
    ['a photo over its limit', 'images/big.jpeg', 'image/jpeg', () => new Uint8Array(200_001), 'too-large'],
    ['a video over its limit', 'videos/big.mp4', 'video/mp4', () => new Uint8Array(5001), 'too-large'],
    ['a photo in the videos folder', 'videos/photo.jpeg', 'image/jpeg', () => jpeg(10, 10), 'unauthorized'],
    ['a path outside the media folders', 'config/x.jpeg', 'image/jpeg', () => jpeg(10, 10), 'unauthorized'],
    ['a path with ".."', 'images/../x.jpeg', 'image/jpeg', () => jpeg(10, 10), 'invalid-argument'],
  ])('refuses %s', async (_label, name, contentType, make, code) => {
    // `u` puts the uid into names under a media folder and leaves others alone: 'images/../x.jpeg'
    // becomes 'images/{uid}/../x.jpeg', while 'config/x.jpeg' stays as it is and so lies outside
    // the folders open to uploads.
    const path = u(name);
    expect(await failure(files.upload(path, await make(), { contentType }).result)).toBe(code);
    expect(await failure(files.getMetadata(path))).toBe('not-found');
  });

  describe('a chunk that the network drops', () => {
    // Without this the replaced `fetch` would stay in place and go on dropping chunks in later
    // tests.
    afterEach(() => vi.unstubAllGlobals());
    /** Fails the requests for the chunk at `offset` the given number of times, before they are sent. */
    function dropChunk(offset: number, times: number) {
      // Taken before the stub is installed. Read inside the stub, `globalThis.fetch` would be the
      // stub itself and call itself without end.
      const realFetch = globalThis.fetch;
      let dropped = 0;
      vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
        // Matching the end of the address picks out one chunk: with offset 1024, the request that
        // opens the upload and the chunks at 0 and 2048 go through untouched.
        if (String(input).endsWith(`?offset=${offset}`) && dropped < times) {
          dropped++;
          // A `TypeError` is what `fetch` rejects with when the network fails, so the client meets
          // the same error as on a lost connection.
          return Promise.reject(new TypeError('fetch failed'));
        }
        return realFetch(input, init);
      });
      // Hands back a function, since a plain number would be the count at this moment, which is 0.
      return () => dropped;
    }
    // A delay of 0 lets the repeated attempts follow at once, so the tests do not wait between
    // them.
    const retrying = () =>
      createLocalStorage(baseUrl, { getToken: ownerToken, chunkSize: 1024, retryDelayMs: 0 });

    it('is sent again, and the upload goes on from there', async () => {
      const bytes = await jpeg();
      // Two losses stay within the three further tries a chunk gets, so the third request for it
      // goes through and the upload completes.
      const dropped = dropChunk(2048, 2);
      const path = u('images/resumed.jpeg');
      await retrying().upload(path, bytes, { contentType: 'image/jpeg' }).result;
      expect(dropped()).toBe(2);
      const url = await files.getDownloadURL(path);
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    });

    it('fails the upload once it has been tried again three times', async () => {
      // One attempt and three more make four, so ten drops outlast them. The chunk at offset 0
      // does arrive, which leaves the back end with an unfinished upload.
      dropChunk(1024, 10);
      const path = u('images/lost.jpeg');
      expect(await failure(retrying().upload(path, await jpeg(), { contentType: 'image/jpeg' }).result)).toBe(
        'network',
      );
      // The part already received must not show up as an object: a name exists in storage only
      // once its upload is complete.
      expect(backend.app.storage.get(path)).toBeNull();
    });
  });

  describe('a chunk whose answer the network drops', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('is counted as the back end holds it, and the upload goes on after it', async () => {
      const realFetch = globalThis.fetch;
      let lost = 0;
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
        // Unlike `dropChunk`, the request is really sent first, so the back end holds the bytes
        // from 2048 on while the client believes the chunk failed. Sending it again blindly, or
        // starting over, would not match what the back end has.
        const answer = await realFetch(input, init);
        // The back end took the chunk in, and its answer never came back.
        if (String(input).endsWith('?offset=2048') && lost === 0) {
          lost++;
          throw new TypeError('fetch failed');
        }
        return answer;
      });
      const bytes = await jpeg();
      const path = u('images/answer-lost.jpeg');
      const client = createLocalStorage(baseUrl, { getToken: ownerToken, chunkSize: 1024, retryDelayMs: 0 });
      await client.upload(path, bytes, { contentType: 'image/jpeg' }).result;
      // Guards the test itself: with no answer lost, the byte comparison below would pass without
      // having tested anything.
      expect(lost).toBe(1);
      const url = await files.getDownloadURL(path);
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    });
  });

  describe("an upload's status", () => {
    let suspendedToken: string;
    beforeAll(async () => {
      const suspended = await signUp(backend.app, 'suspended-status@example.com');
      suspendedToken = suspended.token;
      // The account is disabled after signing up, so its token was properly issued and is refused
      // for the account's state, not for its form.
      backend.app.auth.accounts.update(suspended.uid, { disabled: true });
    });
    const status = (id: string, token: string | null) =>
      fetch(`${baseUrl}${STORAGE_PATHS.upload(id)}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });

    it('tells its uploader alone how many bytes it holds', async () => {
      const owner = await ownerToken();
      // 4000 bytes are announced and 3000 sent below, so the upload stays open and has a status to
      // ask for. A complete one would have turned into an object.
      const started = await fetch(`${baseUrl}${STORAGE_PATHS.uploads}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: u('videos/status.mp4'), contentType: 'video/mp4', size: 4000 }),
      });
      const { uploadId } = (await started.json()) as { uploadId: string };
      const put = await fetch(`${baseUrl}${STORAGE_PATHS.upload(uploadId)}?offset=0`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/octet-stream' },
        body: mp4().subarray(0, 3000),
      });
      expect(put.status).toBe(200);
      expect(await (await status(uploadId, owner)).json()).toEqual({ received: 3000 });
      const stranger = (await signUp(backend.app, 'status-stranger@example.com')).token;
      // The three callers get the same 404, not a 401 or 403, which would confirm that the upload
      // exists. The body is checked as well, so that the count does not slip out in the error's
      // text.
      for (const token of [null, stranger, suspendedToken]) {
        const res = await status(uploadId, token);
        expect(res.status).toBe(404);
        expect(JSON.stringify(await res.json())).not.toContain('3000');
      }
    });
  });

  it('stops a cancelled upload', async () => {
    const task = files.upload(u('images/cancelled.jpeg'), await jpeg(), { contentType: 'image/jpeg' });
    // Cancels from within the progress report, once some bytes have arrived and further 1024 byte
    // chunks are still to be sent. Cancelling before the first chunk would not test an upload
    // under way.
    task.onProgress((p) => p.bytesTransferred > 0 && task.cancel());
    expect(await failure(task.result)).toBe('cancelled');
    expect(await failure(files.getMetadata(u('images/cancelled.jpeg')))).toBe('not-found');
  });
});

describe('reads and deletion', () => {
  it('answers HEAD with 200 for a stored object and 404 otherwise', async () => {
    await files.upload(u('images/head.jpeg'), await jpeg(20, 20), { contentType: 'image/jpeg' }).result;
    const url = await files.getDownloadURL(u('images/head.jpeg'));
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(url.replace('head.jpeg', 'nothing.jpeg'), { method: 'HEAD' })).status).toBe(404);
  });

  it('lets only the uploader replace or delete an object', async () => {
    await files.upload(u('images/mine.jpeg'), await jpeg(20, 20), { contentType: 'image/jpeg' }).result;
    // `u` fills in the owner's uid by default, so the stranger aims at the very name just stored.
    expect(
      await failure(
        strangerFiles.upload(u('images/mine.jpeg'), await jpeg(20, 20), { contentType: 'image/jpeg' }).result,
      ),
    ).toBe('unauthorized');
    expect(await failure(strangerFiles.delete(u('images/mine.jpeg')))).toBe('unauthorized');
    // The address is fetched while the object still exists, because after the deletion there would
    // be none to ask for.
    const url = await files.getDownloadURL(u('images/mine.jpeg'));
    await files.delete(u('images/mine.jpeg'));
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(404);
  });

  it('refuses a guest upload and a download without its token', async () => {
    const guest = createLocalStorage(baseUrl, { getToken: async () => null });
    // A caller without a token gets 'unauthenticated'. The signed-in stranger of the test above
    // gets 'unauthorized': the first could be cured by signing in, the second could not.
    expect(
      await failure(guest.upload(u('images/g.jpeg'), await jpeg(5, 5), { contentType: 'image/jpeg' }).result),
    ).toBe('unauthenticated');
    await files.upload(u('images/t.jpeg'), await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
    const url = new URL(await files.getDownloadURL(u('images/t.jpeg')));
    url.searchParams.set('token', 'guess');
    // A wrong token on an existing object answers 403, while a name that does not exist answers
    // 404, as the HEAD test shows.
    expect((await fetch(url)).status).toBe(403);
  });
});

describe('what other users reach', () => {
  it('gives the download token of a file under a user folder to its uploader only', async () => {
    const me = await signUp(backend.app, 'private@example.com');
    const mine = createLocalStorage(baseUrl, { getToken: async () => me.token });
    // Written out in full because `u` changes names in the images and videos folders and would
    // leave this one as it is.
    const path = `users/${me.uid}/id-card.jpeg`;
    await mine.upload(path, await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
    expect(await mine.getDownloadURL(path)).toContain('token=');
    expect(await failure(strangerFiles.getDownloadURL(path))).toBe('unauthorized');
    expect(await failure(strangerFiles.getMetadata(path))).toBe('unauthorized');
    // Files of the shared folders are the app's public media.
    await mine.upload(u('images/public.jpeg', me.uid), await jpeg(5, 5), { contentType: 'image/jpeg' })
      .result;
    expect(await strangerFiles.getDownloadURL(u('images/public.jpeg', me.uid))).toContain('token=');
  });

  it('refuses a video under another user’s prefix, sharing thumbnails with theirs, leaving theirs as it was', async () => {
    const original = mp4();
    const theirs = u('videos/same.mp4', strangerUid);
    await strangerFiles.upload(theirs, original, { contentType: 'video/mp4' }).result;
    const before = await strangerFiles.getMetadata(theirs);
    // same.mov and same.mp4 both lead to "same_thumbnail.jpeg", since the extension is dropped
    // from a thumbnail's name. If this upload were taken, its thumbnails would replace those of
    // the stranger's video, although the two videos have different names.
    expect(
      await failure(
        files.upload(u('videos/same.mov', strangerUid), mp4(), { contentType: 'video/quicktime' }).result,
      ),
    ).toBe('unauthorized');
    expect(await strangerFiles.getMetadata(theirs)).toEqual(before);
    const url = await strangerFiles.getDownloadURL(theirs);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(original))).toBe(true);
  });

  describe('uploads that no caller may make', () => {
    let suspendedFiles: FileStorage;
    let suspendedUid: string;
    beforeAll(async () => {
      const suspended = await signUp(backend.app, 'suspended-attacker@example.com');
      [suspendedFiles, suspendedUid] = [
        createLocalStorage(baseUrl, { getToken: async () => suspended.token }),
        suspended.uid,
      ];
      backend.app.auth.accounts.update(suspended.uid, { disabled: true });
    });
    // Markup declared as a JPEG: the declared type is accepted and the name is in order, which
    // leaves the content check to refuse it.
    const html = async () => new Uint8Array(Buffer.from('<html><script>alert(1)</script></html>'));
    // Each attempt: a name under the caller's own uid unless it says otherwise, its type and bytes.
    const attempts = {
      'under the owner’s uid': [
        (own: string) => u('images/taken.jpeg', own === ownerUid ? strangerUid : ownerUid),
        'image/jpeg',
        () => jpeg(10, 10),
      ],
      'with ".." in its path': [
        (own: string) => `images/${own}/../${ownerUid}/up.jpeg`,
        'image/jpeg',
        () => jpeg(10, 10),
      ],
      'of a video over its limit': [
        (own: string) => u('videos/huge.mp4', own),
        'video/mp4',
        () => Promise.resolve(new Uint8Array(5001)),
      ],
      'of bytes of another type': [(own: string) => u('images/page.jpeg', own), 'image/jpeg', html],
    } as const;
    // The guest and the suspended user are turned away as such, except where the request is refused
    // before anyone is asked for (a name that is no name); the stranger for what the attempt is.
    const expected: Record<string, Record<keyof typeof attempts, string>> = {
      guest: {
        'under the owner’s uid': 'unauthenticated',
        'with ".." in its path': 'invalid-argument',
        'of a video over its limit': 'unauthenticated',
        'of bytes of another type': 'unauthenticated',
      },
      stranger: {
        'under the owner’s uid': 'unauthorized',
        'with ".." in its path': 'invalid-argument',
        'of a video over its limit': 'too-large',
        'of bytes of another type': 'type-mismatch',
      },
      suspended: {
        'under the owner’s uid': 'unauthenticated',
        'with ".." in its path': 'invalid-argument',
        'of a video over its limit': 'unauthenticated',
        'of bytes of another type': 'unauthenticated',
      },
    };
    // Three callers with four attempts each make twelve cases. The `as const` pairs keep the exact
    // key types, so `expected` and `attempts` can be indexed without casts.
    const cases = (['guest', 'stranger', 'suspended'] as const).flatMap((who) =>
      (Object.keys(attempts) as (keyof typeof attempts)[]).map((what) => [who, what] as const),
    );
    it.each(cases)('%s cannot upload a file %s', async (who, what) => {
      // Built inside the test because the suspended client exists only after `beforeAll`. The
      // guest has no uid, so 'nobody' stands in its names.
      const [client, uid] = {
        guest: [createLocalStorage(baseUrl, { getToken: async () => null }), 'nobody'] as const,
        stranger: [strangerFiles, strangerUid] as const,
        suspended: [suspendedFiles, suspendedUid] as const,
      }[who];
      const [name, type, make] = attempts[what];
      const path = name(uid);
      expect(await failure(client.upload(path, await make(), { contentType: type }).result)).toBe(
        expected[who]![what],
      );
      // Looks in the back end's storage directly, so the answer does not depend on what this
      // caller is allowed to read.
      expect(backend.app.storage.get(path)).toBeNull();
    });
  });

  describe('the names of the copies the back end makes', () => {
    let suspendedFiles: FileStorage;
    beforeAll(async () => {
      const suspended = await signUp(backend.app, 'suspended-uploader@example.com');
      suspendedFiles = createLocalStorage(baseUrl, { getToken: async () => suspended.token });
      backend.app.auth.accounts.update(suspended.uid, { disabled: true });
    });
    // A function for the same reason as above: an object built here would capture `strangerFiles`
    // and `suspendedFiles` before they are set.
    const clients = (): Record<string, FileStorage> => ({
      guest: createLocalStorage(baseUrl, { getToken: async () => null }),
      stranger: strangerFiles,
      suspended: suspendedFiles,
    });

    // Each case: the copy's name, the upload type tried under it, and the original whose copy it is
    // (the folder's kind is the type's, so a video's thumbnail is tried as a video).
    const copies: [string, string, string, string][] = [
      ['images/early_680x680.jpeg', 'image/jpeg', 'images/early.jpeg', 'image/jpeg'],
      ['images/bare_680x680', 'image/jpeg', 'images/bare', 'image/jpeg'],
      ['videos/early_thumbnail.jpeg', 'video/mp4', 'videos/early.mp4', 'video/mp4'],
      ['videos/clip_thumbnail_680x680.jpeg', 'video/mp4', 'videos/clip.mov', 'video/quicktime'],
      ['chat/videos/chat_thumbnail.jpeg', 'video/mp4', 'chat/videos/chat.mp4', 'video/mp4'],
    ];
    const cases = (['guest', 'stranger', 'suspended'] as const).flatMap((who) =>
      copies.map(
        ([copy, type, original, originalType]) => [who, copy, type, original, originalType] as const,
      ),
    );
    // Every caller tries names of its own, so that no case finds the copies of another's original.
    const mark = (who: string, name: string) => name.replace(/\/([^/]+)$/, `/${who}-$1`);

    it.each(cases)(
      '%s cannot upload %s ahead of its original',
      async (who, copyName, type, originalName, originalType) => {
        // Both names get the same prefix, so they still belong together: 'early_680x680.jpeg' and
        // 'early.jpeg' become 'guest-early_680x680.jpeg' and 'guest-early.jpeg', and the first is
        // still what `resizedName` makes of the second.
        const [copy, original] = [mark(who, u(copyName)), mark(who, u(originalName))];
        const make = (t: string) => (t.startsWith('video') ? Promise.resolve(mp4()) : jpeg(30, 30));
        const code = await failure(
          clients()[who]!.upload(copy, await make(type), { contentType: type }).result,
        );
        // The names lie under the owner's uid, so the stranger is signed in but has no right to
        // them, while the guest and the suspended user do not count as signed in.
        expect(code).toBe(who === 'stranger' ? 'unauthorized' : 'unauthenticated');
        expect(backend.app.storage.get(copy)).toBeNull();
        // The original's own upload is not held up by the attempt, and its copy is its uploader's.
        await files.upload(original, await make(originalType), { contentType: originalType }).result;
        // The original's address with its path swapped for the copy's keeps the original's token.
        // A 200 therefore means the copy was made with this upload.
        const url = new URL(await files.getDownloadURL(original));
        url.pathname = STORAGE_PATHS.object(copy);
        expect((await fetch(url)).status).toBe(200);
      },
    );

    it('are refused to their own owner too, in the own folder as well', async () => {
      const me = await signUp(backend.app, 'copy-names@example.com');
      const mine = createLocalStorage(baseUrl, { getToken: async () => me.token });
      const bytes = await jpeg(30, 30);
      // Both folders are the caller's own and `canWrite` would allow them, so the refusal must
      // come from the name: `isDerivedName` holds for a stem ending in "_680x680".
      for (const name of [u('images/own_680x680.jpeg', me.uid), `users/${me.uid}/own_680x680.jpeg`]) {
        expect(await failure(mine.upload(name, bytes, { contentType: 'image/jpeg' }).result)).toBe(
          'unauthorized',
        );
      }
    });
  });

  it.each(['guest', 'stranger', 'suspended'] as const)(
    "refuses a %s's chunk or cancel of another user's upload, which then completes as sent",
    async (who) => {
      // Fresh accounts for each case, because the suspended case disables its second user and that
      // must not carry over to the others.
      const owner = await signUp(backend.app, `upload-owner-${who}@example.com`);
      const other = await signUp(backend.app, `upload-other-${who}@example.com`);
      if (who === 'suspended') backend.app.auth.accounts.update(other.uid, { disabled: true });
      const headers = who === 'guest' ? {} : { authorization: `Bearer ${other.token}` };
      const photo = Buffer.from(await jpeg(40, 40));
      const name = u(`images/attacked-${who}.jpeg`, owner.uid);
      const started = await backend.app.inject({
        method: 'POST',
        url: STORAGE_PATHS.uploads,
        headers: { authorization: `Bearer ${owner.token}` },
        payload: { name, contentType: 'image/jpeg', size: photo.length },
      });
      const { uploadId } = started.json<{ uploadId: string }>();
      // The PUT carries the right bytes at the right offset, so nothing but the caller can be the
      // reason for its refusal.
      const attempts = [
        { method: 'PUT' as const, payload: photo },
        { method: 'DELETE' as const, payload: undefined },
      ];
      for (const { method, payload } of attempts) {
        const res = await backend.app.inject({
          method,
          url: `${STORAGE_PATHS.upload(uploadId)}?offset=0`,
          headers: { ...headers, 'content-type': 'application/octet-stream' },
          payload,
        });
        // None of them learns that the upload exists.
        expect([method, res.statusCode]).toEqual([method, 404]);
      }
      expect(backend.app.storage.get(name)).toBeNull();
      // Offset 0 is accepted and the whole photo completes the upload, which proves that the
      // refused PUT added no bytes and the refused DELETE did not cancel it.
      const own = await backend.app.inject({
        method: 'PUT',
        url: `${STORAGE_PATHS.upload(uploadId)}?offset=0`,
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/octet-stream' },
        payload: photo,
      });
      expect(own.json()).toMatchObject({ received: photo.length, object: { name, size: photo.length } });
    },
  );

  it('keeps at most 50 uploads open per user', async () => {
    // A new user starts with no open uploads. The shared owner may have some left from other
    // tests, which would shift the count.
    const { token, uid } = await signUp(backend.app, 'many-uploads@example.com');
    const start = (i: number) =>
      backend.app.inject({
        method: 'POST',
        url: '/api/storage/uploads',
        headers: { authorization: `Bearer ${token}` },
        payload: { name: u(`images/open-${i}.jpeg`, uid), contentType: 'image/jpeg', size: 100 },
      });
    // Numbers 0 to 49 are the fifty allowed. No bytes are sent for them, so they stay open, and
    // number 50 is the fifty-first.
    for (let i = 0; i < 50; i++) expect((await start(i)).statusCode).toBe(200);
    const refused = await start(50);
    expect([refused.statusCode, refused.json().error.code]).toEqual([429, 'too-many-requests']);
    // Another user is not held back by it.
    const other = await signUp(backend.app, 'few-uploads@example.com');
    expect(
      (
        await backend.app.inject({
          method: 'POST',
          url: '/api/storage/uploads',
          headers: { authorization: `Bearer ${other.token}` },
          payload: { name: u('images/open-x.jpeg', other.uid), contentType: 'image/jpeg', size: 100 },
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe("a photo's drawn copies", () => {
  const variantsDir = () => path.join(backend.settings.dataDir, 'storage', 'variants');
  // Names ending in ".tmp" are left out, so a file still being written does not count as a
  // finished copy.
  const variantFiles = () => fs.readdirSync(variantsDir()).filter((name) => !name.endsWith('.tmp'));

  it.each([
    [320, [320, 256]],
    [480, [480, 384]],
    [680, [680, 544]],
  ])('sends the copy %i wide as WebP, made once and kept', async (width, size) => {
    const objectPath = u(`images/drawn-${width}.jpeg`);
    await files.upload(objectPath, await jpeg(), { contentType: 'image/jpeg' }).result;
    const url = photoVariantUrl(await files.getDownloadURL(objectPath), width);
    // Counted after the upload, so the difference below is due to the two requests alone.
    const before = variantFiles().length;
    const answers = await Promise.all([fetch(url), fetch(url)]);
    for (const res of answers) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size]);
    }
    // Two asks at once made one file; a later ask sends that file as it is.
    expect(variantFiles().length).toBe(before + 1);
    const made = variantFiles().find(
      (name) => name.endsWith(`-${width}w.webp`) && !fs.statSync(path.join(variantsDir(), name)).isDirectory(),
    );
    expect(made).toBeDefined();
    // The time of last change tells whether the file was written again: a second drawing would
    // give the same picture but a new time.
    const written = fs.statSync(path.join(variantsDir(), made!)).mtimeMs;
    expect((await fetch(url)).status).toBe(200);
    expect(fs.statSync(path.join(variantsDir(), made!)).mtimeMs).toBe(written);
  });

  it("makes a copy wider than the resized one from the original photo, through the resized copy's address", async () => {
    const objectPath = u('images/wide.jpeg');
    await files.upload(objectPath, await jpeg(2000, 1500), { contentType: 'image/jpeg' }).result;
    // The address an upload hands the app is its resized copy's, with the original's token.
    const resized = (await files.getDownloadURL(objectPath)).replace('wide.jpeg', 'wide_680x680.jpeg');
    const size = async (width: number) => {
      const res = await fetch(photoVariantUrl(resized, width));
      expect(res.status).toBe(200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      return [meta.format, meta.width, meta.height];
    };
    // 2000 x 1500 at a width of 1080 is 810 high. The resized copy is just 680 x 510 and copies
    // are not enlarged, so this size can come from nothing but the original.
    expect(await size(1080)).toEqual(['webp', 1080, 810]);
    // The original is read through its copy's address only with the token they share.
    for (const token of [null, 'wrong']) {
      const url = new URL(resized, baseUrl);
      if (token === null) url.searchParams.delete('token');
      else url.searchParams.set('token', token);
      expect((await fetch(photoVariantUrl(url.toString(), 1080))).status).toBe(403);
    }
    // The narrower copies still come from the resized copy, which is all they need.
    expect(await size(480)).toEqual(['webp', 480, 360]);
  });

  it('makes a portrait photo\'s copy as wide as the width it is asked for', async () => {
    const objectPath = u('images/portrait.jpeg');
    // For a width of 480 the height is 1200 x 480 / 900 = 640. A width of 1080 exceeds the photo's
    // 900, so it keeps its own size.
    await files.upload(objectPath, await jpeg(900, 1200), { contentType: 'image/jpeg' }).result;
    const url = await files.getDownloadURL(objectPath);
    for (const [width, size] of [
      [480, [480, 640]],
      [1080, [900, 1200]],
    ] as const) {
      const res = await fetch(photoVariantUrl(url, width));
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The page takes the copy for the width its list names: never narrower, nor made larger.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size]);
    }
  });

  it("makes the wide copy from an original only when it shares the resized copy's token", async () => {
    // Works on the service itself, because a test can then store an object and a resized copy
    // under chosen tokens, including a pair that does not match.
    const storage = new StorageService(openDatabase(null), backend.settings);
    const original = Buffer.from(await jpeg(2000, 1500));
    const copy = Buffer.from(await jpeg(680, 510));
    const sourceOf = (name: string, token: string) => {
      // `download` answers with a number where it refuses, so that case is turned into an error
      // before the result is used as an object.
      const found = storage.download(name, token);
      if (typeof found === 'number') throw new Error(`no ${name}: ${found}`);
      return storage.variantSource(name, found, 1080).row.path;
    };
    storage.put('images/pair.jpeg', original, 'image/jpeg', {}, 'u1', 'shared');
    storage.put('images/pair_680x680.jpeg', copy, 'image/jpeg', {}, 'u1', 'shared');
    expect(sourceOf('images/pair_680x680.jpeg', 'shared')).toBe('images/pair.jpeg');
    storage.put('images/other.jpeg', original, 'image/jpeg', {}, 'u2', 'theirs');
    storage.put('images/other_680x680.jpeg', copy, 'image/jpeg', {}, 'u1', 'mine');
    // The name alone would lead to 'images/other.jpeg', but that one has the token 'theirs'. The
    // copy then serves as its own source, so holding 'mine' opens nothing of the other object.
    expect(sourceOf('images/other_680x680.jpeg', 'mine')).toBe('images/other_680x680.jpeg');
    // An object that is not a resized copy is its own source, whatever lies beside it.
    expect(sourceOf('images/pair.jpeg', 'shared')).toBe('images/pair.jpeg');
  });

  it("makes the copies of a new content anew, and drops a deleted object's", async () => {
    const objectPath = u('images/redrawn.jpeg');
    await files.upload(objectPath, await jpeg(1000, 800), { contentType: 'image/jpeg' }).result;
    const first = await fetch(photoVariantUrl(await files.getDownloadURL(objectPath), 320));
    expect((await sharp(Buffer.from(await first.arrayBuffer())).metadata()).height).toBe(256);
    // The second photo is square so that the height tells which content was drawn: at 320 wide,
    // 1000 x 800 gives 256 and 800 x 800 gives 320.
    await files.upload(objectPath, await jpeg(800, 800), { contentType: 'image/jpeg' }).result;
    const second = await fetch(photoVariantUrl(await files.getDownloadURL(objectPath), 320));
    expect((await sharp(Buffer.from(await second.arrayBuffer())).metadata()).height).toBe(320);
    const count = variantFiles().length;
    await files.delete(objectPath);
    // Checks for fewer files, not for an exact number, so it does not matter whether the copy of
    // the replaced content was removed earlier or goes now.
    expect(variantFiles().length).toBeLessThan(count);
  });

  it.each([
    ['a width not on the list', (url: string) => `${url}&width=333&format=webp`],
    ['no width', (url: string) => `${url}&format=webp`],
    ['another format', (url: string) => `${url}&width=320&format=gif`],
    ['a format without a width', (url: string) => `${url}&width=320`],
  ])('refuses %s with a clear error', async (_case, ask) => {
    await files.upload(u('images/asked.jpeg'), await jpeg(50, 40), { contentType: 'image/jpeg' }).result;
    const res = await fetch(ask(await files.getDownloadURL(u('images/asked.jpeg'))));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it("refuses a video's copy, and a copy asked for without the object's token", async () => {
    await files.upload(u('videos/drawn.mp4'), mp4(), { contentType: 'video/mp4' }).result;
    const video = await fetch(photoVariantUrl(await files.getDownloadURL(u('videos/drawn.mp4')), 320));
    expect(video.status).toBe(400);
    await files.upload(u('images/tokened.jpeg'), await jpeg(50, 40), { contentType: 'image/jpeg' }).result;
    const url = new URL(await files.getDownloadURL(u('images/tokened.jpeg')));
    for (const token of [null, 'wrong']) {
      if (token === null) url.searchParams.delete('token');
      else url.searchParams.set('token', token);
      const res = await fetch(photoVariantUrl(url.toString(), 320));
      expect(res.status).toBe(403);
    }
  });

  it('sends a photo that cannot be decoded as it is', async () => {
    const objectPath = u('images/undecodable.png');
    // The opening bytes pass for a PNG, so the upload is accepted, but what follows is no image.
    // `photoVariant` then gives null, and the object itself is sent with its own type.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Buffer.alloc(200, 3)]);
    await files.upload(objectPath, bytes, { contentType: 'image/png' }).result;
    const res = await fetch(photoVariantUrl(await files.getDownloadURL(objectPath), 320));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });
});

it('keeps the stored files and their folders readable by the back end’s user only', async () => {
  await files.upload(u('images/modes.jpeg'), await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
  const root = path.join(backend.settings.dataDir, 'storage');
  // The recursive listing gives folders as well as files but not the root, which is added by hand.
  const entries = [root, ...fs.readdirSync(root, { recursive: true }).map((e) => path.join(root, String(e)))];
  // Without a minimum, an empty folder would let the loop below pass with nothing checked.
  expect(entries.length).toBeGreaterThan(2);
  // The mask 0o077 keeps the bits of group and others: 0o600 leaves 0, 0o644 leaves 0o044. The
  // path is compared along with it so that a failure names the entry.
  for (const entry of entries) expect([entry, fs.statSync(entry).mode & 0o077]).toEqual([entry, 0]);
  expect(fs.statSync(path.join(backend.settings.dataDir, 'auth-signing-key')).mode & 0o077).toBe(0);
});

describe('the chunks of a long upload', () => {
  let large: TestBackend;
  let largeUrl: string;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    // The shared back end refuses videos over 5000 bytes, so files of several chunks of 8 MiB need
    // one with a higher limit.
    large = await startTestBackend({ KESTRO_MAX_VIDEO_BYTES: String(20 * 1024 * 1024) });
    largeUrl = await large.app.listen({ port: 0, host: '127.0.0.1' });
    ({ token, uid } = await signUp(large.app, 'long-chunks@example.com'));
  });
  afterAll(() => large.close());
  afterEach(() => vi.unstubAllGlobals());

  it('are as large as the back end takes, unless the client asks for smaller ones', async () => {
    const realFetch = globalThis.fetch;
    const sizes: number[] = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      // Chunks are the PUT requests with a `Blob` body, so the requests that open an upload are
      // not counted.
      if (init?.method === 'PUT' && init.body instanceof Blob) sizes.push(init.body.size);
      return realFetch(input, init);
    });
    const head = mp4();
    const video = new Uint8Array(9 * 1024 * 1024 + 5);
    video.set(head);
    const MiB = 1024 * 1024;
    // The video is 9 MiB + 5 bytes. With chunks of 8 MiB that leaves 1 MiB + 5, and with 4 MiB it
    // takes two full chunks and the same rest. Asking for 64 MiB is cut down to the 8 MiB the back
    // end takes.
    for (const [chunkSize, expected] of [
      [undefined, [8 * MiB, MiB + 5]],
      [64 * MiB, [8 * MiB, MiB + 5]],
      [4 * MiB, [4 * MiB, 4 * MiB, MiB + 5]],
    ] as const) {
      // Empties the array in place, since the stub goes on pushing into this same one.
      sizes.length = 0;
      const client = createLocalStorage(largeUrl, { getToken: async () => token, chunkSize });
      const name = `videos/${uid}/chunks-${chunkSize ?? 'default'}.mp4`;
      await client.upload(name, video, { contentType: 'video/mp4' }).result;
      expect(sizes).toEqual(expected);
      expect(large.app.storage.get(name)?.size).toBe(video.length);
    }
  });
});
