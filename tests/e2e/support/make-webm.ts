/**
 * A small WebM video of our own for the player tests: the browser draws and encodes the frames
 * (VP8, through its own encoder), and this file puts them into a WebM file with its duration and a
 * cue per second, so the video seeks like any other.
 */
import type { Page } from 'playwright-core';

interface Chunk {
  timestamp: number;
  key: boolean;
  data: number[];
}

export interface WebmOptions {
  width: number;
  height: number;
  fps: number;
  seconds: number;
}

// Sent as text: the test runner's compiler would otherwise add helpers of its own to the function,
// which the page does not have.
const ENCODE = `async ({ width, height, fps, seconds }) => {
  const chunks = [];
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      chunks.push({ timestamp: chunk.timestamp, key: chunk.type === 'key', data: Array.from(data) });
    },
    error: (e) => { throw e; },
  });
  encoder.configure({ codec: 'vp8', width, height, bitrate: 150000, framerate: fps });
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  for (let i = 0; i < fps * seconds; i++) {
    g.fillStyle = '#003153';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#FFFFFF';
    g.fillRect(((i % fps) * width) / fps, height - 20, width / fps, 20);
    g.font = '48px sans-serif';
    g.fillText(String(Math.floor(i / fps)), 20, 70);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps), duration: Math.round(1e6 / fps) });
    encoder.encode(frame, { keyFrame: i % fps === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  return chunks;
}`;

/** The encoded frames; the page must be of a secure origin (http://127.0.0.1 is one). */
async function encodeFrames(page: Page, o: WebmOptions): Promise<Chunk[]> {
  return (await page.evaluate(`(${ENCODE})(${JSON.stringify(o)})`)) as Chunk[];
}

const bytes = (...values: number[]) => Buffer.from(values);

function uint(value: number): Buffer {
  const out: number[] = [];
  let v = value;
  do {
    out.unshift(v & 0xff);
    v = Math.floor(v / 256);
  } while (v > 0);
  return Buffer.from(out);
}

function idBytes(id: number): Buffer {
  return uint(id);
}

/** An element with an eight-byte size, which every reader accepts. */
function element(id: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const size = Buffer.alloc(8);
  size.writeUInt8(0x01, 0);
  size.writeUIntBE(body.length, 2, 6);
  return Buffer.concat([idBytes(id), size, body]);
}

const u = (id: number, value: number) => element(id, uint(value));
const s = (id: number, text: string) => element(id, Buffer.from(text, 'ascii'));
function f(id: number, value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(value, 0);
  return element(id, b);
}

function mux(chunks: Chunk[], o: WebmOptions): Buffer {
  const header = element(
    0x1a45dfa3,
    u(0x4286, 1),
    u(0x42f7, 1),
    u(0x42f2, 4),
    u(0x42f3, 8),
    s(0x4282, 'webm'),
    u(0x4287, 2),
    u(0x4285, 2),
  );
  const info = element(
    0x1549a966,
    u(0x2ad7b1, 1_000_000),
    s(0x4d80, 'kestro-tests'),
    s(0x5741, 'kestro-tests'),
    f(0x4489, o.seconds * 1000),
  );
  const tracks = element(
    0x1654ae6b,
    element(
      0xae,
      u(0xd7, 1),
      u(0x73c5, 1),
      u(0x83, 1),
      s(0x86, 'V_VP8'),
      u(0x9c, 0),
      element(0xe0, u(0xb0, o.width), u(0xba, o.height)),
    ),
  );
  // One cluster from each key frame on, in milliseconds.
  const clusters: { time: number; body: Buffer }[] = [];
  let current: { time: number; blocks: Buffer[] } | null = null;
  const flush = () => {
    if (current)
      clusters.push({
        time: current.time,
        body: element(0x1f43b675, u(0xe7, current.time), ...current.blocks),
      });
  };
  for (const chunk of chunks) {
    const ms = Math.round(chunk.timestamp / 1000);
    if (chunk.key || !current) {
      flush();
      current = { time: ms, blocks: [] };
    }
    const head = Buffer.alloc(4);
    head.writeUInt8(0x81, 0);
    head.writeInt16BE(ms - current.time, 1);
    head.writeUInt8(chunk.key ? 0x80 : 0x00, 3);
    current.blocks.push(element(0xa3, head, Buffer.from(chunk.data)));
  }
  flush();
  let offset = info.length + tracks.length;
  const points: Buffer[] = [];
  for (const cluster of clusters) {
    points.push(element(0xbb, u(0xb3, cluster.time), element(0xb7, u(0xf7, 1), u(0xf1, offset))));
    offset += cluster.body.length;
  }
  const cues = element(0x1c53bb6b, ...points);
  const segment = element(0x18538067, info, tracks, ...clusters.map((c) => c.body), cues);
  return Buffer.concat([header, segment, bytes()]);
}

/** Encodes and packs the video; `page` is any page of the browser (it only lends its encoder). */
export async function makeWebm(page: Page, o: WebmOptions): Promise<Buffer> {
  return mux(await encodeFrames(page, o), o);
}
