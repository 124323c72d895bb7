// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STORAGE_PATHS, type ChunkAnswer, type UploadStartAnswer } from '@protocol/http/storage';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

const MiB = 1024 * 1024;
const VIDEO_BYTES = 150 * MiB;
// An MP4 file opens with its "ftyp" box; the type is checked from these bytes.
const MP4_HEAD = Buffer.from([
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

let backend: TestBackend;
let baseUrl: string;
let token: string;
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend({ KESTRO_MAX_VIDEO_BYTES: String(VIDEO_BYTES) });
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  ({ token, uid } = await signUp(backend.app, 'long-video@example.com'));
});
afterAll(() => backend.close());

// Garbage of the pieces already written would count as memory in use until the collector happens to
// run; collected after each chunk, the peak is what the handling of one chunk holds.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The highest resident size of this process since `resetPeak`, in bytes (Linux keeps it). */
function peakResident(): number {
  const kib = /VmHWM:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
  return Number(kib) * 1024;
}
function resetPeak(): void {
  fs.writeFileSync('/proc/self/clear_refs', '5');
}

/** The byte at `at` of the generated video. */
const videoByte = (at: number) => (at < MP4_HEAD.length ? MP4_HEAD[at]! : (at * 31) & 0xff);

/**
 * Uploads a generated video of `size` bytes over the real socket, chunk by chunk from one reused
 * buffer, so that no copy of the whole video is made on this side.
 */
async function uploadVideo(name: string, size: number): Promise<ChunkAnswer> {
  const start = await fetch(`${baseUrl}${STORAGE_PATHS.uploads}`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ name, contentType: 'video/mp4', size }),
  });
  const { uploadId, chunkLimit } = (await start.json()) as UploadStartAnswer;
  // The chunk limit is a multiple of 31's period (256), so every chunk but the first has the same bytes.
  const chunk = Buffer.alloc(chunkLimit);
  for (let i = 0; i < chunk.length; i++) chunk[i] = videoByte(chunkLimit + i);
  let answer: ChunkAnswer | undefined;
  for (let offset = 0; offset < size; offset += chunkLimit) {
    const length = Math.min(chunkLimit, size - offset);
    const body = chunk.subarray(0, length);
    if (offset === 0) for (let i = 0; i < Math.min(length, MP4_HEAD.length); i++) body[i] = MP4_HEAD[i]!;
    const res = await fetch(`${baseUrl}${STORAGE_PATHS.upload(uploadId)}?offset=${offset}`, {
      method: 'PUT',
      headers: { ...bearer(token), 'content-type': 'application/octet-stream' },
      body,
    });
    expect(res.status).toBe(200);
    answer = (await res.json()) as ChunkAnswer;
    if (offset === 0) for (let i = 0; i < MP4_HEAD.length; i++) chunk[i] = videoByte(chunkLimit + i);
    collect();
  }
  return answer!;
}

it('stores a 150 MB video, thumbnails first, without holding it in memory', async () => {
  // What the first upload of a process loads (the client, the type check, the image library) is not
  // the upload's own memory.
  const warm = await uploadVideo(`videos/${uid}/warm-up.mp4`, 9 * MiB);
  expect(warm.object).toBeDefined();

  collect();
  resetPeak();
  const idle = peakResident();
  const answer = await uploadVideo(`videos/${uid}/long walk.mp4`, VIDEO_BYTES);
  const growth = peakResident() - idle;

  expect(answer).toMatchObject({
    received: VIDEO_BYTES,
    object: { name: `videos/${uid}/long walk.mp4`, size: VIDEO_BYTES },
  });
  // The answer came after the thumbnails were stored.
  expect(backend.app.storage.get(`videos/${uid}/long walk_thumbnail.jpeg`)).not.toBeNull();
  expect(backend.app.storage.get(`videos/${uid}/long walk_thumbnail_680x680.jpeg`)).not.toBeNull();
  // The chunk on its way (on both sides of the socket here) and the thumbnails being drawn: a cost
  // that does not grow with the video, and far from its size.
  expect(growth).toBeLessThan(64 * MiB);

  // The stored bytes are the uploaded ones, end to end.
  const url = backend.app.storage
    .downloadUrl(`videos/${uid}/long walk.mp4`)!
    .replace(backend.settings.publicUrl, baseUrl);
  const res = await fetch(url);
  expect(res.headers.get('content-length')).toBe(String(VIDEO_BYTES));
  const reader = res.body!.getReader();
  let read = 0;
  let mismatch = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let i = 0; i < value.length && mismatch < 0; i += 4099) {
      if (value[i] !== videoByte(read + i)) mismatch = read + i;
    }
    read += value.length;
  }
  expect([read, mismatch]).toEqual([VIDEO_BYTES, -1]);
  // 150 MB written, read and checked: heavy work, minutes on a busy machine.
}, 120_000);

it('refuses a chunk over its limit as it comes, and takes the same offset again', async () => {
  const start = await backend.app.inject({
    method: 'POST',
    url: STORAGE_PATHS.uploads,
    headers: bearer(token),
    payload: { name: `videos/${uid}/resumed.mp4`, contentType: 'video/mp4', size: 10 * MiB },
  });
  const { uploadId, chunkLimit } = start.json<UploadStartAnswer>();
  const bytes = Buffer.alloc(10 * MiB, 5);
  MP4_HEAD.copy(bytes);
  const put = (offset: number, body: Buffer) =>
    backend.app.inject({
      method: 'PUT',
      url: `${STORAGE_PATHS.upload(uploadId)}?offset=${offset}`,
      headers: { ...bearer(token), 'content-type': 'application/octet-stream' },
      payload: body,
    });
  const first = await put(0, bytes.subarray(0, 4 * MiB));
  expect(first.json()).toEqual({ received: 4 * MiB });
  const over = await put(4 * MiB, bytes.subarray(0, chunkLimit + 1));
  expect([over.statusCode, over.json().error.code]).toEqual([413, 'too-large']);
  const done = await put(4 * MiB, bytes.subarray(4 * MiB));
  expect(done.json()).toMatchObject({ received: 10 * MiB, object: { size: 10 * MiB } });
  const url = backend.app.storage
    .downloadUrl(`videos/${uid}/resumed.mp4`)!
    .replace(backend.settings.publicUrl, baseUrl);
  expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
});

it('takes a chunk cut off mid-way again at the same offset, with nothing of the broken one kept', async () => {
  const size = 3 * MiB;
  const start = await backend.app.inject({
    method: 'POST',
    url: STORAGE_PATHS.uploads,
    headers: bearer(token),
    payload: { name: `videos/${uid}/interrupted.mp4`, contentType: 'video/mp4', size },
  });
  const { uploadId } = start.json<UploadStartAnswer>();
  const bytes = Buffer.alloc(size, 9);
  MP4_HEAD.copy(bytes);
  const url = new URL(`${baseUrl}${STORAGE_PATHS.upload(uploadId)}?offset=0`);
  // Half of the chunk, then the connection is lost.
  await new Promise<void>((resolve) => {
    const request = http.request(url, {
      method: 'PUT',
      headers: { ...bearer(token), 'content-type': 'application/octet-stream', 'content-length': size },
    });
    request.on('error', () => resolve());
    request.write(bytes.subarray(0, size / 2), () => {
      request.destroy();
      resolve();
    });
  });
  // Until the back end has seen the loss, the chunk counts as still coming (409).
  const again = () =>
    fetch(url, {
      method: 'PUT',
      headers: { ...bearer(token), 'content-type': 'application/octet-stream' },
      body: Buffer.concat([MP4_HEAD, Buffer.alloc(size - MP4_HEAD.length, 8)]),
    });
  let answer: ChunkAnswer | undefined;
  await expect
    .poll(async () => {
      const res = await again();
      if (res.status === 200) answer = (await res.json()) as ChunkAnswer;
      return res.status;
    })
    .toBe(200);
  expect(answer).toMatchObject({ received: size, object: { size } });
  const stored = backend.app.storage
    .downloadUrl(`videos/${uid}/interrupted.mp4`)!
    .replace(backend.settings.publicUrl, baseUrl);
  const content = Buffer.from(await (await fetch(stored)).arrayBuffer());
  expect([content.length, content.subarray(MP4_HEAD.length).every((b) => b === 8)]).toEqual([size, true]);
});
