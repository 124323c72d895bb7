/**
 * `npm run bench:upload`: a 150 MB video (generated: an MP4 header over random bytes, which no
 * compression shrinks) and ten 4000 x 3000 photos, picked through the browser's file chooser on a
 * page of our own that the back end serves, and uploaded with the app's media service inside a
 * background upload task, as the listing and PVP forms do, to the running back end on a fresh data
 * folder. Beside it, measured in the same run and the same browser, the floor: the same bytes sent
 * by one plain HTTP request each to a bare server that writes them to a file in the same data folder.
 * Prints the throughput of both, and the back end's peak resident memory above its idle size while
 * it took the upload in; the last line reads `upload: ratio X, peak rss Y MiB`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../tests/e2e/support/browser';
import { freePort, signInDemoUser, startBenchBackEnd, type BenchBackEnd } from './bench-backend';

const root = path.resolve(import.meta.dirname, '..');
const VIDEO_BYTES = 150 * 1000 * 1000;
const PHOTOS = 10;
const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;
/** The back end's photo limit; a generated photo above it is made again at a lower quality. */
const PHOTO_LIMIT = 10 * 1024 * 1024;
const TARGET_RATIO = 0.8;
const TARGET_RSS_MIB = 64;
const UPLOAD_TIMEOUT_MS = Number(process.env.BENCH_UPLOAD_TIMEOUT_MS ?? 600_000);
const MiB = 1024 * 1024;

/** An MP4's "ftyp" box, then one "mdat" box holding random bytes up to `size`. */
async function makeVideo(file: string, size: number): Promise<void> {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypisom', 4, 'latin1');
  ftyp.writeUInt32BE(0x200, 12);
  ftyp.write('isommp41', 16, 'latin1');
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(size - ftyp.length, 0);
  mdat.write('mdat', 4, 'latin1');
  const out = fs.createWriteStream(file);
  const write = (bytes: Buffer) =>
    new Promise<void>((resolve, reject) => out.write(bytes, (err) => (err ? reject(err) : resolve())));
  await write(ftyp);
  await write(mdat);
  for (let left = size - ftyp.length - mdat.length; left > 0;) {
    const n = Math.min(left, 4 * MiB);
    await write(crypto.randomBytes(n));
    left -= n;
  }
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
}

/** A 4000 x 3000 JPEG of coloured noise (so that it does not compress to nothing), under the photo limit. */
async function makePhoto(file: string, hue: number): Promise<void> {
  for (const quality of [85, 75, 60, 45]) {
    const bytes = await sharp({
      create: {
        width: PHOTO_WIDTH,
        height: PHOTO_HEIGHT,
        channels: 3,
        background: { r: (hue * 37) % 256, g: (hue * 91) % 256, b: (hue * 53) % 256 },
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality })
      .toBuffer();
    if (bytes.length <= PHOTO_LIMIT * 0.95) {
      fs.writeFileSync(file, bytes);
      return;
    }
  }
  throw new Error('no generated photo fits under the photo limit');
}

/** The back end's resident memory, and the peak the kernel keeps, in bytes. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') };
}

/**
 * Watches the back end's memory while `body` runs: its peak since the watch began, from the kernel's
 * own peak (reset at the start where the kernel lets us) and from samples taken meanwhile.
 */
async function peakWhile<T>(pid: number, body: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let hwmReset = true;
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    hwmReset = false;
  }
  let peak = memoryOf(pid).rss;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, memoryOf(pid).rss);
    } catch {
      // the process is gone; the bench fails on its own
    }
  }, 20);
  try {
    const value = await body();
    const last = memoryOf(pid);
    peak = Math.max(peak, last.rss, hwmReset ? last.hwm : 0);
    return { value, peak };
  } finally {
    clearInterval(timer);
  }
}

/**
 * The floor: a bare server of this bench that writes each request's body to a file in the back
 * end's data folder, and serves the plain page that sends them (from its own origin, so that no
 * cross-origin check stands in the way).
 */
function floorServer(folder: string): http.Server {
  fs.mkdirSync(folder, { recursive: true });
  let n = 0;
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Floor</title></head>
<body><input type="file" multiple id="files"><output id="state">ready</output><script>
  let picked = [];
  document.getElementById('files').addEventListener('change', async (e) => {
    // Read whole first, as the app's picker does, so that both send bytes held in memory.
    picked = await Promise.all([...e.target.files].map((f) => f.arrayBuffer()));
    window.__floorPicked = picked.length;
  });
  window.__floorSend = async () => {
    const started = performance.now();
    for (const bytes of picked) {
      // As a blob of the bytes: the browser's protocol would otherwise copy a body of bytes into its
      // request events, which the driver cannot take for a file of this size.
      const res = await fetch('/put', { method: 'PUT', body: new Blob([bytes]), headers: { 'content-type': 'application/octet-stream' } });
      if (!res.ok) throw new Error('the floor refused a file: ' + res.status);
    }
    return performance.now() - started;
  };
</script></body></html>`;
  return http.createServer((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page);
      return;
    }
    if (req.method !== 'PUT' || req.url !== '/put') {
      res.writeHead(404).end();
      return;
    }
    const out = fs.createWriteStream(path.join(folder, `file-${++n}`), { mode: 0o600 });
    req.pipe(out);
    out.on('finish', () => res.writeHead(200).end('{}'));
    out.on('error', () => res.writeHead(500).end());
  });
}

/**
 * Picks `files` in the chooser that a click on `button` opens. The browser is handed their paths
 * through its own protocol: Playwright's chooser would send their bytes through its pipe, which
 * takes no 150 MB file.
 */
async function pickFiles(page: Page, button: string, files: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Page.enable');
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const opened = new Promise<number>((resolve) =>
      cdp.once('Page.fileChooserOpened', (event) => resolve(event.backendNodeId!)),
    );
    await page.locator(button).click();
    await cdp.send('DOM.setFileInputFiles', { files, backendNodeId: await opened });
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false });
  } finally {
    await cdp.detach();
  }
}

async function appRun(
  browser: Browser,
  backEnd: BenchBackEnd,
  session: unknown,
  files: string[],
): Promise<{
  uploadMs: number;
  taskMs: number;
  bytes: number;
  urls: number;
  state: string;
  idle: number;
  peak: number;
}> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(
      `try { localStorage.setItem('kestro.session', ${JSON.stringify(JSON.stringify(session))}); } catch {}`,
    );
    const page = await context.newPage();
    await page.goto(`${backEnd.base}/`);
    await page.waitForFunction(
      () => (window as unknown as { __benchReady?: boolean }).__benchReady === true,
      null,
      {
        timeout: 60_000,
      },
    );
    await pickFiles(page, '#pick', files);
    await page.waitForFunction(
      (n) => (window as unknown as { __benchPicked?: number }).__benchPicked === n,
      files.length,
      { timeout: 120_000 },
    );
    // Idle: signed in, the page open, nothing sent yet; given a moment to settle.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = memoryOf(backEnd.pid).rss;
    const { value, peak } = await peakWhile(backEnd.pid, () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __benchSave: () => Promise<{
              uploadMs: number;
              taskMs: number;
              bytes: number;
              urls: number;
              state: string;
            }>;
          }
        ).__benchSave(),
      ),
    );
    return { ...value, idle, peak };
  } finally {
    await context.close();
  }
}

async function floorRun(browser: Browser, url: string, files: string[]): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await pickFiles(page, '#files', files);
    await page.waitForFunction(
      (n) => (window as unknown as { __floorPicked?: number }).__floorPicked === n,
      files.length,
      { timeout: 120_000 },
    );
    return await page.evaluate(() =>
      (window as unknown as { __floorSend: () => Promise<number> }).__floorSend(),
    );
  } finally {
    await context.close();
  }
}

const mbps = (bytes: number, ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(1)} MiB/s`;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-upload-'));
  const pageOut = path.join(work, 'page');
  let backEnd: BenchBackEnd | null = null;
  let browser: Browser | null = null;
  let floor: http.Server | null = null;
  try {
    await build({
      configFile: false,
      root: path.join(root, 'scripts', 'bench-upload-page'),
      logLevel: 'error',
      resolve: {
        alias: { '@': path.join(root, 'src'), '@protocol': path.join(root, 'protocol') },
      },
      build: { outDir: pageOut, emptyOutDir: true, target: 'es2022' },
    });
    const video = path.join(work, 'walkthrough.mp4');
    await makeVideo(video, VIDEO_BYTES);
    const photos: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const file = path.join(work, `room-${i + 1}.jpg`);
      await makePhoto(file, i + 1);
      photos.push(file);
    }
    const files = [video, ...photos];
    const total = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    console.log(
      `media: one video of ${mib(VIDEO_BYTES)} and ${PHOTOS} photos of ${PHOTO_WIDTH}x${PHOTO_HEIGHT} (${mib(total - VIDEO_BYTES)}), ${mib(total)} in all`,
    );

    backEnd = await startBenchBackEnd(root, { KESTRO_STATIC_DIR: pageOut });
    const session = await signInDemoUser(backEnd.base);
    const floorPort = await freePort();
    floor = floorServer(path.join(backEnd.dataDir, 'floor'));
    await new Promise<void>((resolve) => floor!.listen(floorPort, '127.0.0.1', resolve));
    browser = await launchBrowser();

    const floorMs = await floorRun(browser, `http://127.0.0.1:${floorPort}/`, files);
    console.log(
      `floor (one plain HTTP request per file to a bare server, to the same disk): ${Math.round(floorMs)} ms, ${mbps(total, floorMs)}`,
    );

    let timer: ReturnType<typeof setTimeout> | undefined;
    const app = await Promise.race([
      appRun(browser, backEnd, session, files),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the upload did not end within ${UPLOAD_TIMEOUT_MS} ms`)),
          UPLOAD_TIMEOUT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    if (app.bytes !== total || app.urls !== files.length || app.state !== 'completed') {
      console.log(
        `the app's upload did not complete: task ${app.state}, ${app.urls} of ${files.length} files stored, ${app.bytes} of ${total} bytes picked`,
      );
      console.log('upload: ratio none, peak rss none');
      process.exitCode = 1;
      return;
    }
    const ratio = floorMs / app.uploadMs;
    const above = Math.max(0, app.peak - app.idle);
    console.log(
      `app (media service in a background task, chunked and resumable, copies and thumbnails made before it answers): ${Math.round(app.uploadMs)} ms, ${mbps(total, app.uploadMs)}`,
    );
    console.log(`  the whole task, its reachability checks included: ${Math.round(app.taskMs)} ms`);
    console.log(`  back end memory: idle ${mib(app.idle)}, peak ${mib(app.peak)}, ${mib(above)} above idle`);
    if (ratio < TARGET_RATIO) {
      console.log(`  the upload runs below ${TARGET_RATIO} of the floor's throughput`);
      process.exitCode = 1;
    }
    if (above > TARGET_RSS_MIB * MiB) {
      console.log(`  the back end grew by more than the ${TARGET_RSS_MIB} MiB it is held to`);
      process.exitCode = 1;
    }
    console.log(`upload: ratio ${ratio.toFixed(2)}, peak rss ${(above / MiB).toFixed(1)} MiB`);
  } finally {
    await browser?.close();
    floor?.close();
    backEnd?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
