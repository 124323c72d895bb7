/**
 * `npm run bench:lighthouse`: Lighthouse's mobile performance audit (its default: a phone's screen,
 * the CPU slowed 4x and a slow 4G line, both simulated) of a guest's pre-login page, the floor, and of
 * the showroom that a signed-in user opens, on the built app served by the back end. Prints each
 * run's score and metrics and, last, the medians of both side by side.
 */
import path from 'node:path';
import { navigation, type Flags } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { build } from 'vite';
import { chromiumPath } from '../tests/e2e/support/browser';
import { signInDemoUser, startBenchBackEnd } from './bench-backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = path.resolve(import.meta.dirname, '..');

interface Audit {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  si: number;
}

const flags: Flags = { onlyCategories: ['performance'], logLevel: 'error' };

/**
 * One cold load of `url` audited, with `session` kept in the page's storage before its scripts run.
 * Each load has a browser context of its own: what one load left in the origin's storage (a session
 * a guest's load would pick up and be signed in with, a filled device cache) does not reach the next.
 */
async function audit(browser: Browser, url: string, session: unknown | null): Promise<Audit> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    // The session is put at the document's start, as a returning user's saved one would be found.
    if (session !== null) {
      await page.evaluateOnNewDocument((saved: string) => {
        localStorage.setItem('kestro.session', saved);
      }, JSON.stringify(session));
    }
    const result = await navigation(page, url, { flags });
    const lhr = result?.lhr;
    // A guest sent on to another page (a session found after all) is not the load asked for.
    if (session === null && lhr && new URL(lhr.finalDisplayedUrl).pathname !== new URL(url).pathname)
      throw new Error(`the guest's load of ${url} ended at ${lhr.finalDisplayedUrl}`);
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    // A load Lighthouse could not measure (no paint seen, the page hung) has no score: it is no run.
    const score = lhr.categories.performance?.score;
    if (lhr.runtimeError || score === null || score === undefined)
      throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError?.code ?? 'no score'}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round(score * 100),
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const line = (a: Audit) =>
  `score ${a.score}, LCP ${seconds(a.lcp)}, FCP ${seconds(a.fcp)}, TBT ${Math.round(a.tbt)} ms, SI ${seconds(a.si)}`;

await build({ root, logLevel: 'error' });
const backEnd = await startBenchBackEnd(root);
let browser: Browser | null = null;
try {
  const session = await signInDemoUser(backEnd.base);
  browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Playwright adds --no-sandbox itself; Puppeteer does not, and the sandbox cannot start as root.
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const pages = [
    { name: 'pre-login page (guest)', url: `${backEnd.base}/pre-login`, session: null },
    { name: 'showroom (signed in)', url: `${backEnd.base}/showroom?country=SG&type=sell`, session },
  ];
  const results = new Map<string, Audit[]>();
  // One load of each first, not counted: the back end's first answers pay for its own start.
  for (const p of pages) await audit(browser, p.url, p.session).catch(() => undefined);
  for (let i = 0; i < RUNS; i++) {
    for (const p of pages) {
      try {
        const a = await audit(browser, p.url, p.session);
        console.log(`${p.name}: ${line(a)}`);
        results.set(p.name, [...(results.get(p.name) ?? []), a]);
      } catch (err) {
        console.log(`${p.name}: no figures, ${(err as Error).message}`);
      }
    }
  }
  const summary = pages.map((p) => {
    const runs = results.get(p.name) ?? [];
    if (runs.length === 0) throw new Error(`no run of the ${p.name} could be measured`);
    const pick = (key: keyof Audit) => median(runs.map((r) => r[key]));
    const m = { score: pick('score'), lcp: pick('lcp'), fcp: pick('fcp'), tbt: pick('tbt'), si: pick('si') };
    console.log(`${p.name}, median of ${runs.length}: ${line(m)}`);
    return m;
  });
  const [floor, showroom] = summary as [Audit, Audit];
  console.log(
    `lighthouse: showroom ${showroom.score} (LCP ${seconds(showroom.lcp)}), pre-login ${floor.score} (LCP ${seconds(floor.lcp)})`,
  );
} finally {
  await browser?.close();
  backEnd.stop();
}
