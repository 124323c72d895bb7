import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createLocalStorage } from '@/platform/storage/local';
import { StorageError, type FileStorage, type UploadProgress } from '@/platform/storage/port';
import { photoVariantUrl, STORAGE_PATHS } from '@protocol/http/storage';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

let backend: TestBackend;
let baseUrl: string;
let files: FileStorage;
let strangerFiles: FileStorage;

// An MP4 file begins with an "ftyp" box naming its brand.
const mp4 = () => {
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
  return new Uint8Array(Buffer.concat([head, Buffer.alloc(3000, 7)]));
};
const jpeg = async (width = 1000, height = 800) =>
  new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: '#4a7' } })
      .jpeg()
      .toBuffer(),
  );

beforeAll(async () => {
  backend = await startTestBackend({ KESTRO_MAX_PHOTO_BYTES: '200000', KESTRO_MAX_VIDEO_BYTES: '5000' });
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const owner = await signUp(backend.app, 'owner@example.com');
  const stranger = await signUp(backend.app, 'stranger@example.com');
  files = createLocalStorage(baseUrl, { getToken: async () => owner.token, chunkSize: 1024 });
  strangerFiles = createLocalStorage(baseUrl, { getToken: async () => stranger.token });
});
afterAll(() => backend.close());

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof StorageError) return err.code;
    throw err;
  }
  throw new Error('expected a failure');
}

describe('uploads', () => {
  it('uploads a photo with progress and metadata, and writes its resized copy', async () => {
    const bytes = await jpeg();
    const path = 'images/2024-05-01 14:03:27.123.jpeg';
    const task = files.upload(path, bytes, { contentType: 'image/jpeg', customMetadata: { listing: 'L1' } });
    const progress: UploadProgress[] = [];
    task.onProgress((p) => progress.push(p));
    const meta = await task.result;
    expect(meta).toMatchObject({
      fullPath: path,
      contentType: 'image/jpeg',
      size: bytes.length,
      customMetadata: { listing: 'L1' },
    });
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    expect(progress.map((p) => p.bytesTransferred)).toEqual(
      [...progress.map((p) => p.bytesTransferred)].sort((a, b) => a - b),
    );

    const url = await files.getDownloadURL(path);
    expect(url).toContain('?');
    expect(url).toContain(encodeURIComponent('2024-05-01 14:03:27.123.jpeg'));
    expect(files.pathFromURL(url)).toBe(path);
    const copy = await fetch(url.replace('.jpeg', '_680x680.jpeg'));
    expect(copy.status).toBe(200);
    const size = await sharp(Buffer.from(await copy.arrayBuffer())).metadata();
    expect([size.width, size.height]).toEqual([680, 544]);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('writes both thumbnails of a video', async () => {
    const path = 'chat/videos/clip one.mp4';
    await files.upload(path, mp4(), { contentType: 'video/mp4' }).result;
    const url = await files.getDownloadURL(path);
    for (const suffix of ['_thumbnail.jpeg', '_thumbnail_680x680.jpeg']) {
      const res = await fetch(url.replace('.mp4', suffix));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    }
  });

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
  ])('refuses %s', async (_label, path, contentType, make, code) => {
    expect(await failure(files.upload(path, await make(), { contentType }).result)).toBe(code);
    expect(await failure(files.getMetadata(path))).toBe('not-found');
  });

  it('stops a cancelled upload', async () => {
    const task = files.upload('images/cancelled.jpeg', await jpeg(), { contentType: 'image/jpeg' });
    task.onProgress((p) => p.bytesTransferred > 0 && task.cancel());
    expect(await failure(task.result)).toBe('cancelled');
    expect(await failure(files.getMetadata('images/cancelled.jpeg'))).toBe('not-found');
  });
});

describe('reads and deletion', () => {
  it('answers HEAD with 200 for a stored object and 404 otherwise', async () => {
    await files.upload('images/head.jpeg', await jpeg(20, 20), { contentType: 'image/jpeg' }).result;
    const url = await files.getDownloadURL('images/head.jpeg');
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(url.replace('head.jpeg', 'nothing.jpeg'), { method: 'HEAD' })).status).toBe(404);
  });

  it('lets only the uploader replace or delete an object', async () => {
    await files.upload('images/mine.jpeg', await jpeg(20, 20), { contentType: 'image/jpeg' }).result;
    expect(
      await failure(
        strangerFiles.upload('images/mine.jpeg', await jpeg(20, 20), { contentType: 'image/jpeg' }).result,
      ),
    ).toBe('unauthorized');
    expect(await failure(strangerFiles.delete('images/mine.jpeg'))).toBe('unauthorized');
    const url = await files.getDownloadURL('images/mine.jpeg');
    await files.delete('images/mine.jpeg');
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(404);
  });

  it('refuses a guest upload and a download without its token', async () => {
    const guest = createLocalStorage(baseUrl, { getToken: async () => null });
    expect(
      await failure(guest.upload('images/g.jpeg', await jpeg(5, 5), { contentType: 'image/jpeg' }).result),
    ).toBe('unauthenticated');
    await files.upload('images/t.jpeg', await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
    const url = new URL(await files.getDownloadURL('images/t.jpeg'));
    url.searchParams.set('token', 'guess');
    expect((await fetch(url)).status).toBe(403);
  });
});

describe('what other users reach', () => {
  it('gives the download token of a file under a user folder to its uploader only', async () => {
    const me = await signUp(backend.app, 'private@example.com');
    const mine = createLocalStorage(baseUrl, { getToken: async () => me.token });
    const path = `users/${me.uid}/id-card.jpeg`;
    await mine.upload(path, await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
    expect(await mine.getDownloadURL(path)).toContain('token=');
    expect(await failure(strangerFiles.getDownloadURL(path))).toBe('unauthorized');
    expect(await failure(strangerFiles.getMetadata(path))).toBe('unauthorized');
    // Files of the shared folders are the app's public media.
    await mine.upload('images/public.jpeg', await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
    expect(await strangerFiles.getDownloadURL('images/public.jpeg')).toContain('token=');
  });

  it('refuses a video sharing thumbnails with another user’s video, leaving theirs as it was', async () => {
    const original = mp4();
    await strangerFiles.upload('videos/same.mp4', original, { contentType: 'video/mp4' }).result;
    const before = await strangerFiles.getMetadata('videos/same.mp4');
    expect(
      await failure(files.upload('videos/same.mov', mp4(), { contentType: 'video/quicktime' }).result),
    ).toBe('unauthorized');
    expect(await strangerFiles.getMetadata('videos/same.mp4')).toEqual(before);
    const url = await strangerFiles.getDownloadURL('videos/same.mp4');
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(original))).toBe(true);
  });

  describe('the names of the copies the back end makes', () => {
    let suspendedFiles: FileStorage;
    beforeAll(async () => {
      const suspended = await signUp(backend.app, 'suspended-uploader@example.com');
      suspendedFiles = createLocalStorage(baseUrl, { getToken: async () => suspended.token });
      backend.app.auth.accounts.update(suspended.uid, { disabled: true });
    });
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
        const [copy, original] = [mark(who, copyName), mark(who, originalName)];
        const make = (t: string) => (t.startsWith('video') ? Promise.resolve(mp4()) : jpeg(30, 30));
        const code = await failure(
          clients()[who]!.upload(copy, await make(type), { contentType: type }).result,
        );
        expect(code).toBe(who === 'stranger' ? 'unauthorized' : 'unauthenticated');
        expect(backend.app.storage.get(copy)).toBeNull();
        // The original's own upload is not held up by the attempt, and its copy is its uploader's.
        await files.upload(original, await make(originalType), { contentType: originalType }).result;
        const url = new URL(await files.getDownloadURL(original));
        url.pathname = STORAGE_PATHS.object(copy);
        expect((await fetch(url)).status).toBe(200);
      },
    );

    it('are refused to their own owner too, in the own folder as well', async () => {
      const me = await signUp(backend.app, 'copy-names@example.com');
      const mine = createLocalStorage(baseUrl, { getToken: async () => me.token });
      const bytes = await jpeg(30, 30);
      for (const name of ['images/own_680x680.jpeg', `users/${me.uid}/own_680x680.jpeg`]) {
        expect(await failure(mine.upload(name, bytes, { contentType: 'image/jpeg' }).result)).toBe(
          'unauthorized',
        );
      }
    });
  });

  it.each(['guest', 'stranger', 'suspended'] as const)(
    "refuses a %s's chunk or cancel of another user's upload, which then completes as sent",
    async (who) => {
      const owner = await signUp(backend.app, `upload-owner-${who}@example.com`);
      const other = await signUp(backend.app, `upload-other-${who}@example.com`);
      if (who === 'suspended') backend.app.auth.accounts.update(other.uid, { disabled: true });
      const headers = who === 'guest' ? {} : { authorization: `Bearer ${other.token}` };
      const photo = Buffer.from(await jpeg(40, 40));
      const name = `images/attacked-${who}.jpeg`;
      const started = await backend.app.inject({
        method: 'POST',
        url: STORAGE_PATHS.uploads,
        headers: { authorization: `Bearer ${owner.token}` },
        payload: { name, contentType: 'image/jpeg', size: photo.length },
      });
      const { uploadId } = started.json<{ uploadId: string }>();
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
    const { token } = await signUp(backend.app, 'many-uploads@example.com');
    const start = (i: number) =>
      backend.app.inject({
        method: 'POST',
        url: '/api/storage/uploads',
        headers: { authorization: `Bearer ${token}` },
        payload: { name: `images/open-${i}.jpeg`, contentType: 'image/jpeg', size: 100 },
      });
    for (let i = 0; i < 50; i++) expect((await start(i)).statusCode).toBe(200);
    const refused = await start(50);
    expect([refused.statusCode, refused.json().error.code]).toEqual([429, 'too-many-requests']);
    // Another user is not held back by it.
    expect(
      (
        await backend.app.inject({
          method: 'POST',
          url: '/api/storage/uploads',
          headers: {
            authorization: `Bearer ${(await signUp(backend.app, 'few-uploads@example.com')).token}`,
          },
          payload: { name: 'images/open-x.jpeg', contentType: 'image/jpeg', size: 100 },
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe("a photo's drawn copies", () => {
  const variantsDir = () => path.join(backend.settings.dataDir, 'storage', 'variants');
  const variantFiles = () => fs.readdirSync(variantsDir()).filter((name) => !name.endsWith('.tmp'));

  it.each([
    [320, [320, 256]],
    [480, [480, 384]],
    [680, [680, 544]],
  ])('sends the copy %i wide as WebP, made once and kept', async (width, size) => {
    const objectPath = `images/drawn-${width}.jpeg`;
    await files.upload(objectPath, await jpeg(), { contentType: 'image/jpeg' }).result;
    const url = photoVariantUrl(await files.getDownloadURL(objectPath), width);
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
      (name) => name.endsWith(`-${width}.webp`) && !fs.statSync(path.join(variantsDir(), name)).isDirectory(),
    );
    expect(made).toBeDefined();
    const written = fs.statSync(path.join(variantsDir(), made!)).mtimeMs;
    expect((await fetch(url)).status).toBe(200);
    expect(fs.statSync(path.join(variantsDir(), made!)).mtimeMs).toBe(written);
  });

  it("makes the copies of a new content anew, and drops a deleted object's", async () => {
    const objectPath = 'images/redrawn.jpeg';
    await files.upload(objectPath, await jpeg(1000, 800), { contentType: 'image/jpeg' }).result;
    const first = await fetch(photoVariantUrl(await files.getDownloadURL(objectPath), 320));
    expect((await sharp(Buffer.from(await first.arrayBuffer())).metadata()).height).toBe(256);
    await files.upload(objectPath, await jpeg(800, 800), { contentType: 'image/jpeg' }).result;
    const second = await fetch(photoVariantUrl(await files.getDownloadURL(objectPath), 320));
    expect((await sharp(Buffer.from(await second.arrayBuffer())).metadata()).height).toBe(320);
    const count = variantFiles().length;
    await files.delete(objectPath);
    expect(variantFiles().length).toBeLessThan(count);
  });

  it.each([
    ['a width not on the list', (url: string) => `${url}&width=333&format=webp`],
    ['no width', (url: string) => `${url}&format=webp`],
    ['another format', (url: string) => `${url}&width=320&format=gif`],
    ['a format without a width', (url: string) => `${url}&width=320`],
  ])('refuses %s with a clear error', async (_case, ask) => {
    await files.upload('images/asked.jpeg', await jpeg(50, 40), { contentType: 'image/jpeg' }).result;
    const res = await fetch(ask(await files.getDownloadURL('images/asked.jpeg')));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it("refuses a video's copy, and a copy asked for without the object's token", async () => {
    await files.upload('videos/drawn.mp4', mp4(), { contentType: 'video/mp4' }).result;
    const video = await fetch(photoVariantUrl(await files.getDownloadURL('videos/drawn.mp4'), 320));
    expect(video.status).toBe(400);
    await files.upload('images/tokened.jpeg', await jpeg(50, 40), { contentType: 'image/jpeg' }).result;
    const url = new URL(await files.getDownloadURL('images/tokened.jpeg'));
    for (const token of [null, 'wrong']) {
      if (token === null) url.searchParams.delete('token');
      else url.searchParams.set('token', token);
      const res = await fetch(photoVariantUrl(url.toString(), 320));
      expect(res.status).toBe(403);
    }
  });

  it('sends a photo that cannot be decoded as it is', async () => {
    const objectPath = 'images/undecodable.png';
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Buffer.alloc(200, 3)]);
    await files.upload(objectPath, bytes, { contentType: 'image/png' }).result;
    const res = await fetch(photoVariantUrl(await files.getDownloadURL(objectPath), 320));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });
});

it('keeps the stored files and their folders readable by the back end’s user only', async () => {
  await files.upload('images/modes.jpeg', await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
  const root = path.join(backend.settings.dataDir, 'storage');
  const entries = [root, ...fs.readdirSync(root, { recursive: true }).map((e) => path.join(root, String(e)))];
  expect(entries.length).toBeGreaterThan(2);
  for (const entry of entries) expect([entry, fs.statSync(entry).mode & 0o077]).toEqual([entry, 0]);
  expect(fs.statSync(path.join(backend.settings.dataDir, 'auth-signing-key')).mode & 0o077).toBe(0);
});
