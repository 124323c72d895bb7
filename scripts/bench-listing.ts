/**
 * `npm run bench:listing`: the back end on a fresh data folder with its seed, a seeded demo user
 * signed in, and the page of the seed's listing with eight photos ("/listing?id=...") opened cold in
 * Chromium with the CPU slowed 4x. Prints the median over the loads of the time to its first photo
 * painted and to its details table painted, and, as the floor, the first photo of a plain HTML page
 * of the same listing's document and first photo that a small server of the bench sends, measured in
 * the same run. It also checks that no map, chart or gallery code was fetched before the first photo
 * (told by the modules the build put in each chunk): those parts come after it, each in chunks of
 * their own.
 */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { PHOTO_VARIANT_WIDTHS, photoVariantUrl } from '../protocol/http/storage';
import { GALLERY_LISTING_ID, GALLERY_PHOTO_COUNT } from '../server/seed/showroom';
import { launchBrowser } from '../tests/e2e/support/browser';
import { freePort, signInDemoUser, startBenchBackEnd } from './bench-backend';
import { laterChunks } from './later-chunks';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LOAD_TIMEOUT_MS = Number(process.env.BENCH_LOAD_TIMEOUT_MS ?? 60_000);
const TARGET_MS = 1500;
const root = path.resolve(import.meta.dirname, '..');
const GALLERY = '[data-testid="listing-gallery"]';
const DETAILS = '[data-testid="listing-details"]';

// Runs in the page before its scripts: the moment the gallery's first photo has loaded and been
// painted (two frames after its load), and the moment the details table is painted.
const OBSERVERS = `
  window.__bench = { photo: null, details: null, photoSeen: false, detailsSeen: false };
  const painted = (key) => requestAnimationFrame(() => requestAnimationFrame(() => {
    if (window.__bench[key] === null) window.__bench[key] = performance.now();
  }));
  const watchPhoto = (img) => {
    if (img.__benchWatched) return;
    img.__benchWatched = true;
    const done = () => {
      if (window.__bench.photoSeen || img.naturalWidth === 0) return;
      window.__bench.photoSeen = true;
      painted('photo');
    };
    if (img.complete) done();
    img.addEventListener('load', done);
  };
  const look = () => {
    if (!window.__bench.photoSeen) document.querySelectorAll('${GALLERY} img').forEach(watchPhoto);
    if (!window.__bench.detailsSeen && document.querySelector('${DETAILS}')) {
      window.__bench.detailsSeen = true;
      painted('details');
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
`;

interface Figures {
  photo: number;
  details: number | null;
  /** The scripts and sheets the page had asked for by the time the first photo was painted. */
  codeBefore: string[];
}

async function newThrottledPage(
  browser: Browser,
  init: string[],
): Promise<{ page: Page; close: () => Promise<void> }> {
  // A new context each time: no cache, no stored boxes; the session alone is put in its storage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  for (const script of init) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

const until = (page: Page, key: string) =>
  page.waitForFunction(
    (k) => (window as unknown as { __bench: Record<string, unknown> }).__bench[k] !== null,
    key,
    { timeout: LOAD_TIMEOUT_MS, polling: 50 },
  );

async function load(browser: Browser, url: string, session: unknown | null): Promise<Figures> {
  const keep =
    session === null
      ? []
      : [
          `try { localStorage.setItem('kestro.session', ${JSON.stringify(JSON.stringify(session))}); } catch {}`,
        ];
  const { page, close } = await newThrottledPage(browser, [...keep, OBSERVERS]);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await until(page, 'photo');
    let details: number | null = null;
    if (session !== null) {
      await until(page, 'details');
      details = await page.evaluate(() => (window as unknown as { __bench: Figures }).__bench.details);
    }
    // Every request begun before the photo was painted, finished or not by now: the entries of
    // those still under way appear when they end, so the page is asked once its photo is in.
    if (process.env.BENCH_TRACE) await printTrace(page);
    const { photo, codeBefore } = await page.evaluate(() => {
      const at = (window as unknown as { __bench: Figures }).__bench.photo;
      const begun = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && /\.(m?js|css)(\?|$)/.test(entry.name))
        .map((entry) => entry.name);
      return { photo: at, codeBefore: begun };
    });
    return { photo, details, codeBefore };
  } finally {
    await close();
  }
}

/** With BENCH_TRACE set: every request of the load up to its first photo, when it began and ended. */
async function printTrace(page: Page): Promise<void> {
  const rows = await page.evaluate(() => {
    const at = (window as unknown as { __bench: Figures }).__bench.photo;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at)
      .map((entry) => {
        const { startTime, responseEnd, name } = entry as PerformanceResourceTiming;
        return [Math.round(startTime), Math.round(responseEnd), name] as const;
      });
  });
  for (const [start, end, name] of rows)
    console.log(`  ${String(start).padStart(5)} ${String(end).padStart(5)} ${name}`);
}

/**
 * The full-screen gallery on a phone, paged through all of the listing's photos by the keyboard's
 * right arrow: the bytes of pictures fetched, which should be copies sized for the screen, never the
 * originals. None when the gallery shows no photo (its page not built, or not found).
 */
async function galleryBytes(
  browser: Browser,
  url: string,
  session: unknown,
  photos: number,
): Promise<{ bytes: number; pictures: number; originals: number } | null> {
  const keep = `try { localStorage.setItem('kestro.session', ${JSON.stringify(JSON.stringify(session))}); } catch {}`;
  const { page, close } = await newThrottledPage(browser, [keep]);
  const sizes = new Map<string, number>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'image' || !response.url().includes('/api/storage/o/')) return;
    void response
      .body()
      .then((body) => sizes.set(response.url(), body.length))
      .catch(() => undefined);
  });
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    // A stored photo fetched: a gallery is up (the not-found page fetches none).
    await expectNewPicture(page, () => sizes.size > 0, 20_000);
    if (sizes.size === 0) return null;
    for (let i = 1; i < photos; i++) {
      const before = sizes.size;
      await page.keyboard.press('ArrowRight');
      await expectNewPicture(page, () => sizes.size > before);
    }
    const urls = [...sizes.keys()];
    return {
      bytes: [...sizes.values()].reduce((a, b) => a + b, 0),
      pictures: urls.length,
      originals: urls.filter((u) => !u.includes('_680x680') && !u.includes('width=')).length,
    };
  } finally {
    await close();
  }
}

/** Waits up to a few seconds for a paged gallery to fetch its next picture. */
async function expectNewPicture(page: Page, fetched: () => boolean, withinMs = 5_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!fetched() && Date.now() < deadline) await page.waitForTimeout(100);
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The floor: the listing's document read straight from the store's table, sent as a plain page of
 * its first photo (the same drawn copies the app offers, in a `srcset`), title, price and
 * description, without scripts and with a few lines of style.
 */
function floorServer(dbFile: string, backEnd: string, id: string): http.Server {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const read = db.prepare(`SELECT data FROM store_docs WHERE path = ?`);
  const server = http.createServer((req, res) => {
    // The photo's bytes come from the back end, passed on so that they are the page's own origin's:
    // the back end lets no other origin's page draw what it stores.
    if (req.url?.startsWith('/api/storage/')) {
      const upstream = http.get(`${backEnd}${req.url}`, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.writeHead(502).end());
      return;
    }
    const row = read.get(`listings/${id}`) as { data: string } | undefined;
    if (!row) {
      res.writeHead(404).end();
      return;
    }
    const l = JSON.parse(row.data) as Record<string, unknown>;
    const photo = String(l.imageUrl ?? '').split(';')[0] ?? '';
    const srcset = PHOTO_VARIANT_WIDTHS.map((w) => `${photoVariantUrl(photo, w)} ${w}w`).join(', ');
    const title = String(l.projectName || `${String(l.block ?? '')} ${String(l.address ?? '')}`).trim();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:0}div{aspect-ratio:1.6;background:#000}img{display:block;width:100%;height:100%;object-fit:contain}p,h1{margin:8px 16px}</style>
</head><body><div data-testid="listing-gallery"><img src="${escapeHtml(photo)}" srcset="${escapeHtml(srcset)}" sizes="100vw" fetchpriority="high" alt=""></div>
<h1>${escapeHtml(title)}</h1><p>S$ ${escapeHtml(Number(l.price).toLocaleString('en-SG'))}</p>
<p>${escapeHtml(String(l.description ?? '')).replace(/\n/g, '<br>')}</p></body></html>`);
  });
  server.on('close', () => db.close());
  return server;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (v: number) => `${Math.round(v)} ms`;

/** The modules of each chunk the build wrote, by its path under the build's folder. */
function chunkModules(built: Awaited<ReturnType<typeof build>>): Map<string, readonly string[]> {
  const modules = new Map<string, readonly string[]>();
  for (const output of [built].flat())
    if ('output' in output)
      for (const item of output.output) if (item.type === 'chunk') modules.set(item.fileName, item.moduleIds);
  return modules;
}

async function main(): Promise<void> {
  // The check of what came before the first photo reads what each chunk holds, not only its name.
  const modules = chunkModules(await build({ root, logLevel: 'error' }));
  const started = Date.now();
  const backEnd = await startBenchBackEnd(root);
  let browser: Browser | null = null;
  let floor: http.Server | null = null;
  try {
    console.log(`back end up on a fresh data folder, seed included, in ${ms(Date.now() - started)}`);
    const session = await signInDemoUser(backEnd.base);
    const floorPort = await freePort();
    floor = floorServer(path.join(backEnd.dataDir, 'kestro.sqlite'), backEnd.base, GALLERY_LISTING_ID);
    await new Promise<void>((resolve) => floor!.listen(floorPort, '127.0.0.1', resolve));
    const floorUrl = `http://127.0.0.1:${floorPort}/`;
    const appUrl = `${backEnd.base}/listing?id=${GALLERY_LISTING_ID}`;
    browser = await launchBrowser();

    // One load of each first, not counted: the back end's first answers pay for its own start and
    // for making the photo's drawn copies, which it keeps.
    await load(browser, floorUrl, null);
    let app: Figures[] = [];
    try {
      await load(browser, appUrl, session);
      for (let i = 0; i < RUNS; i++) app.push(await load(browser, appUrl, session));
    } catch (err) {
      console.log(
        `the first photo or the details of ${appUrl} did not appear within ${ms(LOAD_TIMEOUT_MS)}: ${(err as Error).message.split('\n')[0]}`,
      );
      app = [];
    }
    const paged = await galleryBytes(
      browser,
      `${backEnd.base}/gallery?id=${GALLERY_LISTING_ID}&type=listing&start=0`,
      session,
      GALLERY_PHOTO_COUNT,
    );
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) floors.push((await load(browser, floorUrl, null)).photo);

    const floorMs = median(floors);
    console.log(
      `floor (plain HTML of the listing's document and first photo, CPU 4x slower, median of ${RUNS}): first photo ${ms(floorMs)}`,
    );
    console.log(`  each load: ${floors.map(ms).join(', ')}`);
    if (app.length === 0) {
      console.log(`listing: first photo none, floor ${Math.round(floorMs)} ms, ratio none`);
      process.exitCode = 1;
      return;
    }
    const photo = median(app.map((r) => r.photo));
    const details = app.map((r) => r.details).filter((d): d is number => d !== null);
    console.log(`app (CPU 4x slower, median of ${RUNS}): first photo ${ms(photo)}`);
    console.log(`  each load: ${app.map((r) => ms(r.photo)).join(', ')}`);
    console.log(
      details.length > 0
        ? `  details table: ${ms(median(details))} (each: ${details.map(ms).join(', ')})`
        : '  details table: none appeared',
    );
    const chunks = app[app.length - 1]!.codeBefore;
    console.log(`  scripts and sheets asked for before the first photo: ${chunks.length}`);
    const early = [...new Set(app.flatMap((r) => laterChunks(r.codeBefore, (file) => modules.get(file))))];
    if (early.length > 0) {
      console.log(`  map, chart or gallery code fetched before the first photo: ${early.join(', ')}`);
      process.exitCode = 1;
    } else {
      console.log('  no map, chart or gallery code was fetched before the first photo');
    }
    console.log(
      paged === null
        ? '  full-screen gallery: no photo shown'
        : `  full-screen gallery, ${GALLERY_PHOTO_COUNT} photos paged through on a phone: ${paged.pictures} pictures, ${Math.round(paged.bytes / 1024)} KiB, ${paged.originals} of them full-size originals`,
    );
    if (photo > TARGET_MS) {
      console.log(`  the first photo comes later than the ${ms(TARGET_MS)} it is held to`);
      process.exitCode = 1;
    }
    console.log(
      `listing: first photo ${Math.round(photo)} ms, floor ${Math.round(floorMs)} ms, ratio ${(photo / floorMs).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    floor?.close();
    backEnd.stop();
  }
}

await main();
