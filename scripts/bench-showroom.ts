/**
 * `npm run bench:showroom`: the back end on a fresh data folder with its seed, a seeded demo user
 * signed in, "/showroom?country=SG&type=sell" loaded cold in Chromium with the CPU slowed 4x.
 * Prints the median over the loads of the time to the first listing card painted and of the time
 * from a scroll to the end of the first page until ten cards have been painted. Beside it: the bare
 * page (`bare-showroom/bare-showroom.tsx`), React and MUI alone fetching the same ten listings as JSON
 * and drawing ten cards, which is what the app is held to; and, as the floor, the same page of listings
 * read with one hand-written SQL query from the back end's database and sent as plain HTML.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { build as bundle } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../tests/e2e/support/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CARD_TIMEOUT_MS = Number(process.env.BENCH_CARD_TIMEOUT_MS ?? 60_000);
const root = path.resolve(import.meta.dirname, '..');
const CARD = '[data-testid="listing-tile"]';
const DEMO = { provider: 'google.com', email: 'mei.tan@example.com', name: 'Mei Tan' };

// Runs in the page before its scripts: the moment the first card and the tenth distinct card are
// painted (a frame after they entered the page; a virtual list may unmount cards scrolled past, so
// cards are counted by their listing id).
const OBSERVERS = `
  window.__bench = { first: null, tenth: null, scrolledAt: null, seen: new Set() };
  const painted = (key) => requestAnimationFrame(() => requestAnimationFrame(() => {
    if (window.__bench[key] === null) window.__bench[key] = performance.now();
  }));
  const look = () => {
    const cards = document.querySelectorAll('${CARD}');
    if (cards.length === 0) return;
    if (window.__bench.first === null && !window.__bench.firstSeen) { window.__bench.firstSeen = true; painted('first'); }
    cards.forEach((c, i) => window.__bench.seen.add(c.getAttribute('data-listing-id') || ('#' + i)));
    if (window.__bench.scrolledAt !== null && window.__bench.seen.size >= 10 && !window.__bench.tenthSeen) {
      window.__bench.tenthSeen = true;
      painted('tenth');
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the back end did not answer within ${timeoutMs} ms`);
}

/** Signs the demo user in through the sign-in stand-in, as its chooser page would; the session the app keeps. */
async function signInDemoUser(base: string): Promise<unknown> {
  const chosen = await fetch(`${base}/api/auth/provider`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...DEMO, state: 'bench', verified: 'on' }).toString(),
  });
  const code = /"code":"([^"]+)"/.exec(await chosen.text())?.[1];
  if (!code) throw new Error('the sign-in stand-in gave no grant: is KESTRO_PROVIDER_STAND_IN off?');
  const res = await fetch(`${base}/api/auth/provider/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const session = (await res.json()) as { token?: string; account?: { uid: string } };
  if (!res.ok || !session.token)
    throw new Error(`the demo user could not sign in: ${JSON.stringify(session)}`);
  return { token: session.token, account: session.account };
}

interface Figures {
  first: number;
  tenth: number | null;
}

async function newThrottledPage(
  browser: Browser,
  init: string[],
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  // A new context each time: no cache, no stored boxes; the session alone is put in its storage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  for (const script of init) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, close: () => context.close() };
}

/**
 * Waits until the observers have noted `key`. It asks through the page's own debugging session, with
 * a one-line expression: Playwright's waiting functions would first inject their helper scripts
 * into the page (parsing them costs the throttled page about 100 ms each, in the middle of its load).
 */
async function bench(cdp: CDPSession, key: string): Promise<void> {
  const until = Date.now() + CARD_TIMEOUT_MS;
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `!!(window.__bench && window.__bench[${JSON.stringify(key)}] !== null)`,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    if (result.value === true) return;
    if (Date.now() > until) throw new Error(`no ${key} card within ${CARD_TIMEOUT_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Scrolls whatever holds the cards to its end: the nearest scrolling ancestor of the last card, else the page. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const cards = document.querySelectorAll(selector);
    let el = cards[cards.length - 1]?.parentElement ?? null;
    while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY)))
      el = el.parentElement;
    (window as unknown as { __bench: { scrolledAt: number } }).__bench.scrolledAt = performance.now();
    if (el) el.scrollTop = el.scrollHeight;
    else window.scrollTo(0, document.documentElement.scrollHeight);
  }, CARD);
}

async function appLoad(browser: Browser, url: string, session: unknown): Promise<Figures> {
  const keep = `try { localStorage.setItem('kestro.session', ${JSON.stringify(JSON.stringify(session))}); } catch {}`;
  const { page, cdp, close } = await newThrottledPage(browser, [keep, OBSERVERS]);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: CARD_TIMEOUT_MS });
    await bench(cdp, 'first');
    const first = (await page.evaluate(() => (window as unknown as { __bench: Figures }).__bench.first))!;
    let tenth: number | null = null;
    try {
      // The first page's cards settle, then the list is scrolled to its end and the next page loads.
      await page.waitForTimeout(1000);
      await scrollToEnd(page);
      await bench(cdp, 'tenth');
      tenth = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { tenth: number; scrolledAt: number } }).__bench;
        return b.tenth - b.scrolledAt;
      });
    } catch {
      tenth = null;
    }
    return { first, tenth };
  } finally {
    await close();
  }
}

/** The first-card time of a page without a session: the floor's and the bare page's. */
async function floorLoad(browser: Browser, url: string): Promise<number> {
  const { page, cdp, close } = await newThrottledPage(browser, [OBSERVERS]);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: CARD_TIMEOUT_MS });
    await bench(cdp, 'first');
    return (await page.evaluate(() => (window as unknown as { __bench: Figures }).__bench.first))!;
  } finally {
    await close();
  }
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The floor: the first page of the same query (published Singapore sales, latest update first, ten
 * of them) read straight from the store's table with SQL, each as a card with its resized photo,
 * title and price, in a page without scripts or styles beyond a few lines.
 */
function floorServer(dbFile: string, backEnd: string, bareScript: Buffer): http.Server {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const page = db.prepare(`
    SELECT data FROM store_docs
    WHERE cid = 'listings'
      AND json_extract(data, '$.isDraft') = 0
      AND json_extract(data, '$.country') = 'Singapore'
      AND json_extract(data, '$.listingType') = 'sell'
    ORDER BY CAST(json_extract(data, '$.updatedOn') AS INTEGER) DESC
    LIMIT 10`);
  const listings = () =>
    (page.all() as { data: string }[]).map(({ data }) => {
      const l = JSON.parse(data) as Record<string, unknown>;
      const photo = String(l.imageUrl ?? '').split(';')[0] ?? '';
      const resized = photo.replace('.jpeg', '_680x680.jpeg');
      return {
        id: String(l.id),
        title: String(l.projectName || `${String(l.block ?? '')} ${String(l.address ?? '')}`).trim(),
        price: `S$ ${Number(l.price).toLocaleString('en-SG')}`,
        city: String(l.city ?? ''),
        photo: resized.startsWith('/') ? `${backEnd}${resized}` : resized,
      };
    });
  const gzippedScript = zlib.gzipSync(bareScript);
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    // The bare page: its HTML, its one script (gzipped, as the app's are sent compressed) and its JSON.
    if (url === '/bare/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Showroom, bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<script type="module" src="bare.js"></script></head><body><div id="root"></div></body></html>`);
      return;
    }
    if (url === '/bare/bare.js') {
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(gzip ? gzippedScript : bareScript);
      return;
    }
    if (url === '/bare/listings.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(listings()));
      return;
    }
    const cards = listings().map(
      (l) => `<div data-testid="listing-tile" data-listing-id="${escapeHtml(l.id)}">
<img src="${escapeHtml(l.photo)}" width="358" height="268" alt="">
<h2>${escapeHtml(l.title)}</h2><p>${escapeHtml(l.price)} · ${escapeHtml(l.city)}</p></div>`,
    );
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Showroom floor</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:16px}img{display:block;width:100%;height:auto;object-fit:cover}</style>
</head><body>${cards.join('\n')}</body></html>`);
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

await build({ root, logLevel: 'error' });
// The bare page's script, built for production like the app's: minified, React's checks off.
const bareBuild = await bundle({
  entryPoints: [path.join(root, 'scripts/bare-showroom/bare-showroom.tsx')],
  bundle: true,
  minify: true,
  format: 'esm',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  write: false,
  logLevel: 'error',
});
const bareScript = Buffer.from(bareBuild.outputFiles[0]!.contents);
const [port, floorPort] = [await freePort(), await freePort()];
const base = `http://127.0.0.1:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-showroom-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KESTRO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: 'ignore',
  detached: true,
});
const stop = () => {
  try {
    process.kill(-server.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stop);

let browser: Browser | null = null;
let floor: http.Server | null = null;
try {
  const started = Date.now();
  await waitForHealth(base, 60_000);
  console.log(`back end up on a fresh data folder, seed included, in ${ms(Date.now() - started)}`);
  const session = await signInDemoUser(base);
  floor = floorServer(path.join(dataDir, 'kestro.sqlite'), base, bareScript);
  await new Promise<void>((resolve) => floor!.listen(floorPort, '127.0.0.1', resolve));
  const floorUrl = `http://127.0.0.1:${floorPort}/`;
  const bareUrl = `http://127.0.0.1:${floorPort}/bare/`;
  const appUrl = `${base}/showroom?country=SG&type=sell`;
  // Without the tests' watcher for the newsfeed's guide, which the showroom never opens: it polls
  // each page through Playwright for as long as the page lives, the load measured included.
  browser = await launchBrowser({ newsfeedGuide: 'shown' });

  // One load of each first, not counted: the back end's first answers pay for its own start.
  await floorLoad(browser, floorUrl);
  await floorLoad(browser, bareUrl);
  let app: Figures[] = [];
  let appFailed = false;
  /** One load of the app, counted or not; after a load with no card the app is not loaded again. */
  const loadApp = async (counted: boolean) => {
    if (appFailed) return;
    try {
      const figures = await appLoad(browser!, appUrl, session);
      if (counted) app.push(figures);
    } catch (err) {
      console.log(
        `no listing card appeared on ${appUrl} within ${ms(CARD_TIMEOUT_MS)}: ${(err as Error).message.split('\n')[0]}`,
      );
      appFailed = true;
      app = [];
    }
  };
  await loadApp(false);
  const floors: number[] = [];
  const bares: number[] = [];
  // The three pages take turns, so that a change in the machine's load weighs on each of them alike.
  for (let i = 0; i < RUNS; i++) {
    await loadApp(true);
    floors.push(await floorLoad(browser, floorUrl));
    bares.push(await floorLoad(browser, bareUrl));
  }

  const floorMs = median(floors);
  console.log(
    `floor (plain HTML of one SQL query, CPU 4x slower, median of ${RUNS}): first card ${ms(floorMs)}`,
  );
  console.log(`  each load: ${floors.map(ms).join(', ')}`);
  const bareMs = median(bares);
  console.log(
    `bare (React and MUI fetching the same ten listings, CPU 4x slower, median of ${RUNS}): first card ${ms(bareMs)}, ${(bareMs / floorMs).toFixed(2)}x the floor`,
  );
  console.log(`  each load: ${bares.map(ms).join(', ')}`);
  if (app.length === 0) {
    console.log(`showroom: first card none, bare ${Math.round(bareMs)} ms, floor ${Math.round(floorMs)} ms`);
    process.exitCode = 1;
  } else {
    const first = median(app.map((r) => r.first));
    const tenths = app.map((r) => r.tenth).filter((t): t is number => t !== null);
    console.log(`app (CPU 4x slower, median of ${RUNS}): first card ${ms(first)}`);
    console.log(`  each load: ${app.map((r) => ms(r.first)).join(', ')}`);
    console.log(
      tenths.length > 0
        ? `  tenth card after a scroll to the end of the first page: ${ms(median(tenths))} after the scroll (${tenths.length} of ${RUNS} loads)`
        : '  tenth card after a scroll to the end of the first page: none appeared',
    );
    console.log(
      `  ${(first / bareMs).toFixed(2)}x the bare page, ${(first / floorMs).toFixed(2)}x the floor`,
    );
    console.log(
      `showroom: first card ${Math.round(first)} ms, bare ${Math.round(bareMs)} ms, floor ${Math.round(floorMs)} ms`,
    );
  }
} finally {
  await browser?.close();
  floor?.close();
  stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
