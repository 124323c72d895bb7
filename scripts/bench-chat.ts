/**
 * `npm run bench:chat`: the back end on a fresh data folder with its seed, the demo user given 500
 * conversations through the test admin (each partner a user of the directory, some with unread
 * messages), and the messenger page ("/home/messenger") opened cold on a phone in Chromium with the
 * CPU slowed 4x. Prints the median over the loads of the time to its first conversation rows painted.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { chatIdWith } from '../protocol/messenger/chat-id';
import { launchBrowser } from '../tests/e2e/support/browser';
import { signInDemoUser, startBenchBackEnd } from './bench-backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CONVERSATIONS = 500;
const LOAD_TIMEOUT_MS = Number(process.env.BENCH_LOAD_TIMEOUT_MS ?? 60_000);
const TARGET_MS = 1000;
const root = path.resolve(import.meta.dirname, '..');
const ROW = '[data-testid="conversation-row"]';

// Runs in the page before its scripts: the moment the first conversation row is painted (two
// frames after it is in the document).
const OBSERVER = `
  window.__bench = { rows: null, seen: false };
  new MutationObserver(() => {
    if (window.__bench.seen || !document.querySelector('${ROW}')) return;
    window.__bench.seen = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench.rows = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

async function adminPut(base: string, secret: string, docPath: string, data: unknown): Promise<void> {
  const res = await fetch(`${base}/api/test-admin/document`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-test-admin-secret': secret },
    body: JSON.stringify({ path: docPath, data, merge: false }),
  });
  if (!res.ok) throw new Error(`admin write of ${docPath} failed: ${res.status} ${await res.text()}`);
}

/** The demo user's conversations, newest first by a minute each; every tenth has two unread messages. */
async function giveConversations(base: string, secret: string, me: string): Promise<void> {
  const now = Date.now();
  const jobs: (() => Promise<void>)[] = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    const uid = `bench-chat-${String(i).padStart(3, '0')}`;
    const chatId = chatIdWith(me, uid);
    const at = now - i * 60_000;
    jobs.push(async () => {
      await adminPut(base, secret, `users/${uid}`, {
        uid,
        firstName: 'Partner',
        lastName: String(i),
        displayName: `Partner ${i}`,
        privacyLevel: '1',
        isAgent: false,
      });
      await adminPut(base, secret, `messenger/${chatId}/usersInChat/${me}`, {
        chatId,
        userId: me,
        chatWith: uid,
        lastMessage: `Message ${i} about the flat`,
        lastMessageUser: uid,
        lastMessageTimestamp: String(at),
        hideChat: false,
        newChat: false,
        lastSeen: String(at - 120_000),
        listingIds: i % 3 === 0 ? ['l-bench'] : [],
        status: 'offline',
      });
      if (i % 10 === 0) {
        for (const back of [90_000, 60_000]) {
          await adminPut(base, secret, `messenger/${chatId}/messages/${at - back}_bench${String(i).padStart(4, '0')}${back}`, {
            idFrom: uid,
            idTo: me,
            timestamp: String(at - back),
            content: 'Still available?',
            type: 'text',
            hideFrom: null,
          });
        }
      }
    });
  }
  // A few writers at once, as several people writing would.
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < jobs.length) await jobs[next++]!();
    }),
  );
}

async function load(browser: Browser, url: string, session: unknown): Promise<number> {
  // A new context each time: no cache, no stored boxes; the session alone is put in its storage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      `try { localStorage.setItem('kestro.session', ${JSON.stringify(JSON.stringify(session))}); } catch {}`,
    );
    await page.addInitScript(OBSERVER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { rows: number | null } }).__bench.rows !== null,
      undefined,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    const rows = await page.locator(ROW).count();
    if (rows === 0) throw new Error('no conversation row is drawn');
    return await page.evaluate(() => (window as unknown as { __bench: { rows: number } }).__bench.rows);
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (v: number) => `${Math.round(v)} ms`;

async function main(): Promise<void> {
  await build({ root, logLevel: 'error' });
  // The test admin is switched on for this back end alone, with a secret made for the run.
  const secret = process.env.KESTRO_TEST_ADMIN_SECRET ?? crypto.randomBytes(24).toString('hex');
  process.env.KESTRO_TEST_ADMIN_SECRET = secret;
  const started = Date.now();
  const backEnd = await startBenchBackEnd(root);
  let browser: Browser | null = null;
  try {
    console.log(`back end up on a fresh data folder, seed included, in ${ms(Date.now() - started)}`);
    const session = (await signInDemoUser(backEnd.base)) as { account?: { uid?: string } };
    const me = session.account?.uid;
    if (!me) throw new Error('the demo user’s session names no uid');
    const writing = Date.now();
    await giveConversations(backEnd.base, secret, me);
    console.log(`${CONVERSATIONS} conversations written for the demo user in ${ms(Date.now() - writing)}`);
    browser = await launchBrowser();
    const url = `${backEnd.base}/home/messenger`;
    const times: number[] = [];
    try {
      // One load first, not counted: the back end's first answers pay for its own start.
      await load(browser, url, session);
      for (let i = 0; i < RUNS; i++) times.push(await load(browser, url, session));
    } catch (err) {
      console.log(`the first rows of ${url} did not appear: ${(err as Error).message.split('\n')[0]}`);
      console.log(`chat: ${CONVERSATIONS} conversations none`);
      process.exitCode = 1;
      return;
    }
    const first = median(times);
    console.log(`messenger page, ${CONVERSATIONS} conversations (CPU 4x slower, median of ${RUNS}): first rows ${ms(first)}`);
    console.log(`  each load: ${times.map(ms).join(', ')}`);
    if (first > TARGET_MS) {
      console.log(`  the first rows come later than the ${ms(TARGET_MS)} they are held to`);
      process.exitCode = 1;
    }
    console.log(`chat: ${CONVERSATIONS} conversations ${Math.round(first)} ms`);
  } finally {
    await browser?.close();
    backEnd.stop();
  }
}

await main();
