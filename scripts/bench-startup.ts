/**
 * `npm run bench:startup`: the built app served by the back end, loaded cold in Chromium five times
 * with the CPU slowed 4x on a fast-3G network and five times unthrottled. Prints the medians of the
 * first contentful paint, the largest contentful paint and the time to the page's first text.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../tests/e2e/support/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = path.resolve(import.meta.dirname, '..');

/** DevTools' "Fast 3G": 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trips. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1000 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};

interface LoadTimes {
  fcp: number;
  lcp: number;
  firstText: number;
  /** What each new largest paint drew, in order: the element (tag and id or first class), its image or text, the time. */
  lcpSteps: string;
}

// Runs in the page before any of its scripts: records the paints and the moment the app's root
// first holds text (the start-up spinner has none).
const OBSERVERS = `
  window.__bench = { fcp: null, lcp: null, firstText: null, lcpSteps: '' };
  const describe = (e) => {
    const el = e.element;
    let name = el ? el.tagName.toLowerCase() : '(removed)';
    if (el && el.id) name += '#' + el.id;
    else if (el && el.classList.length) name += '.' + el.classList[0];
    if (e.url) name += ' ' + e.url.replace(location.origin, '').slice(0, 40);
    else if (el && el.textContent) name += ' "' + el.textContent.trim().slice(0, 30) + '"';
    return name;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    const last = entries[entries.length - 1];
    window.__bench.lcp = last.startTime;
    for (const e of entries) {
      const step = describe(e) + ' at ' + Math.round(e.startTime) + ' ms';
      window.__bench.lcpSteps = window.__bench.lcpSteps ? window.__bench.lcpSteps + ' -> ' + step : step;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const watchText = () => {
    const rootEl = document.getElementById('root');
    if (window.__bench.firstText === null && rootEl && rootEl.textContent.trim() !== '') {
      window.__bench.firstText = performance.now();
      textObserver.disconnect();
    }
  };
  const textObserver = new MutationObserver(watchText);
  textObserver.observe(document, { childList: true, subtree: true, characterData: true });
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

async function coldLoad(browser: Browser, url: string, throttled: boolean): Promise<LoadTimes> {
  // A new context each time: no cache, no stored boxes, no cookies.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVERS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    }
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(
      () => {
        const b = (window as unknown as { __bench: Record<string, number | null> }).__bench;
        return b.firstText !== null && b.fcp !== null && b.lcp !== null;
      },
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    // A later, larger paint still counts as the largest: give the page a moment to settle.
    await page.waitForTimeout(throttled ? 2000 : 500);
    return (await page.evaluate(() => (window as unknown as { __bench: LoadTimes }).__bench)) as LoadTimes;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

await build({ root, logLevel: 'error' });
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-startup-'));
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
try {
  await waitForHealth(base, 60_000);
  browser = await launchBrowser();
  // One load first, not counted: the back end's first answers pay for its own start.
  await coldLoad(browser, `${base}/`, false);
  type Mode = 'slow' | 'fast';
  const ms = (v: number) => `${Math.round(v)} ms`;
  /** Loads `pathname` cold RUNS times in each mode, prints what each load painted, returns the LCP medians. */
  const measure = async (pathname: string): Promise<Record<Mode, number>> => {
    const results: Record<Mode, LoadTimes[]> = { slow: [], fast: [] };
    for (const mode of ['slow', 'fast'] as const) {
      for (let i = 0; i < RUNS; i++)
        results[mode].push(await coldLoad(browser!, `${base}${pathname}`, mode === 'slow'));
    }
    const lcp = { slow: 0, fast: 0 };
    for (const mode of ['slow', 'fast'] as const) {
      const runs = results[mode];
      lcp[mode] = median(runs.map((r) => r.lcp));
      const label = mode === 'slow' ? 'CPU 4x slower, fast 3G' : 'unthrottled';
      console.log(
        `${pathname} ${mode} (${label}, median of ${RUNS}): FCP ${ms(median(runs.map((r) => r.fcp)))}, ` +
          `LCP ${ms(lcp[mode])}, first text ${ms(median(runs.map((r) => r.firstText)))}`,
      );
      for (const r of runs) console.log(`  ${r.lcpSteps}`);
    }
    return lcp;
  };
  const start = await measure('/');
  // A deep link skips the splash: its figures show how soon the page after the splash can paint.
  const preLogin = await measure('/pre-login');
  console.log(
    `pre-login: slow LCP ${Math.round(preLogin.slow)} ms, fast LCP ${Math.round(preLogin.fast)} ms`,
  );
  console.log(`startup: slow LCP ${Math.round(start.slow)} ms, fast LCP ${Math.round(start.fast)} ms`);
} finally {
  await browser?.close();
  stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
