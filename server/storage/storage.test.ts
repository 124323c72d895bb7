import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createLocalStorage } from '@/platform/storage/local';
import { StorageError, type FileStorage, type UploadProgress } from '@/platform/storage/port';
import { signUp, startTestBackend, type TestBackend } from '../auth/test-backend';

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

  it.each([
    [
      'a photo whose resized name is another user’s photo',
      'images/shot_680x680.jpeg',
      'image/jpeg',
      'images/shot.jpeg',
      'image/jpeg',
    ],
    [
      'a video whose thumbnail name is another user’s',
      'videos/clip_thumbnail.jpeg',
      'video/mp4',
      'videos/clip.mov',
      'video/quicktime',
    ],
    [
      'a video sharing thumbnails with another user’s video',
      'videos/same.mp4',
      'video/mp4',
      'videos/same.mov',
      'video/quicktime',
    ],
  ])('refuses %s, leaving theirs as it was', async (_label, theirs, theirType, path, type) => {
    const make = (t: string) => (t.startsWith('video') ? Promise.resolve(mp4()) : jpeg(30, 30));
    const original = await make(theirType);
    await strangerFiles.upload(theirs, original, { contentType: theirType }).result;
    const before = await strangerFiles.getMetadata(theirs);
    expect(await failure(files.upload(path, await make(type), { contentType: type }).result)).toBe(
      'unauthorized',
    );
    expect(await strangerFiles.getMetadata(theirs)).toEqual(before);
    const url = await strangerFiles.getDownloadURL(theirs);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(original))).toBe(true);
  });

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

it('keeps the stored files and their folders readable by the back end’s user only', async () => {
  await files.upload('images/modes.jpeg', await jpeg(5, 5), { contentType: 'image/jpeg' }).result;
  const root = path.join(backend.settings.dataDir, 'storage');
  const entries = [root, ...fs.readdirSync(root, { recursive: true }).map((e) => path.join(root, String(e)))];
  expect(entries.length).toBeGreaterThan(2);
  for (const entry of entries) expect([entry, fs.statSync(entry).mode & 0o077]).toEqual([entry, 0]);
  expect(fs.statSync(path.join(backend.settings.dataDir, 'auth-signing-key')).mode & 0o077).toBe(0);
});
