/**
 * `npm run bench:chat`: the back end on a fresh data folder with its seed, in Chromium.
 *
 * The send half: two connected demo users each open their chat with the other from the messenger
 * page; one sends 200 messages one after another (typed, Enter), each waiting for the other page's
 * bubble. Prints p50 and p95 from the Enter to the frame that paints the other's bubble, beside the
 * store's listener floor measured in the same run, a round of it after each message while the pages
 * stay open: the sender's own write of a message sent again from a bare socket and relayed to a bare
 * socket holding the receiver's own listen, whose page draws the text and is timed the same way.
 *
 * The list half: the sender given 500 conversations through the test admin (each partner a user of
 * the directory, some with unread messages), and the messenger page ("/home/messenger") opened cold
 * on a phone with the CPU slowed 4x. The figure held to 1 s is the time from the panel drawn (its
 * search field) to its first conversation rows painted, the part that could grow with the number of
 * conversations; the time from the navigation is printed beside it (the app's own start is the
 * start-up bench's), and so is the floor: the page's own listen of the member entries sent on a
 * bare socket in a page as slow.
 *
 * Last line: `chat: p50 X ms, floor Y ms, ratio Z, 500 conversations W ms`.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { chatIdWith } from '../protocol/messenger/chat-id';
import { launchBrowser } from '../tests/e2e/support/browser';
import { startBenchBackEnd } from './bench-backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CONVERSATIONS = 500;
const LOAD_TIMEOUT_MS = Number(process.env.BENCH_LOAD_TIMEOUT_MS ?? 60_000);
const TARGET_MS = 1000;
const root = path.resolve(import.meta.dirname, '..');
const ROW = '[data-testid="conversation-row"]';
/** The panel's search field: drawn as the page opens, before its lists come. */
const PANEL = 'input[type=search]';

// Runs in the page before its scripts: the moment the first conversation row is painted (two
// frames after it is in the document).
const OBSERVER = `
  window.__bench = { rows: null, seen: false, panel: null };
  new MutationObserver(() => {
    if (window.__bench.panel === null && document.querySelector('${PANEL}')) window.__bench.panel = performance.now();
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

interface ListLoad {
  /** From the start of the navigation to the first rows painted. */
  fromStart: number;
  /** From the panel drawn (its search field) to its first rows painted: what the list itself costs. */
  fromPanel: number;
  /** The socket frame with which the page listened to the user's member entries. */
  listen: string | null;
}

async function load(browser: Browser, url: string, session: unknown): Promise<ListLoad> {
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
    let listen: string | null = null;
    cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => {
      const frame = event.response.payloadData;
      if (listen === null && frame.includes('"t":"listen"') && frame.includes('"usersInChat"')) listen = frame;
    });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { rows: number | null } }).__bench.rows !== null,
      undefined,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    const rows = await page.locator(ROW).count();
    if (rows === 0) throw new Error('no conversation row is drawn');
    const marks = await page.evaluate(
      () => (window as unknown as { __bench: { rows: number; panel: number } }).__bench,
    );
    return { fromStart: marks.rows, fromPanel: marks.rows - marks.panel, listen };
  } finally {
    await context.close();
  }
}

/**
 * The list's floor: in a page as slow (CPU 4x, no cache), a bare socket signs in and sends the
 * page's own listen of the member entries; the time from its open to the answer parsed.
 */
async function bareListen(browser: Browser, base: string, token: string, listen: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${base}/api/health`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await page.evaluate(
      ({ token, listen }) =>
        new Promise<number>((resolve, reject) => {
          const request = JSON.parse(listen) as { id: number; lid: number };
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/ws`);
          let opened = 0;
          ws.onopen = () => {
            opened = performance.now();
            ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
            ws.send(JSON.stringify({ ...request, id: 2, lid: 1 }));
          };
          ws.onmessage = (event) => {
            const message = JSON.parse(String(event.data)) as { t: string; lid?: number; message?: string };
            if (message.t === 'docs' && message.lid === 1) {
              resolve(performance.now() - opened);
              ws.close();
            } else if (message.t === 'err' || message.t === 'lerr') reject(new Error(message.message));
          };
          ws.onerror = () => reject(new Error('the bare socket failed'));
        }),
      { token, listen },
    );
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


const SENDS = Number(process.env.BENCH_SENDS ?? 200);
const SEND_WARMUP = 5;
const RATIO_TARGET = 1.5;
const SENDER = { email: 'mei.tan@example.com', name: 'Mei Tan' };
const PARTNER = { email: 'arjun.nair@example.com', name: 'Arjun Nair' };
const BUBBLE = '[data-testid="message-bubble"]';

/** What the bench's scripts keep in its pages. */
interface BenchWindow {
  __sent: number[];
  __seen: Record<string, number>;
  __ws: WebSocket;
  __got: number[];
}

interface Session {
  token: string;
  account: { uid: string };
}

/** Signs a seeded identity in through the sign-in providers' stand-in, as its chooser page would. */
async function signInAs(base: string, who: { email: string; name: string }): Promise<Session> {
  const chosen = await fetch(`${base}/api/auth/provider`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider: 'google.com', ...who, state: 'bench', verified: 'on' }).toString(),
  });
  const code = /"code":"([^"]+)"/.exec(await chosen.text())?.[1];
  if (!code) throw new Error(`no grant for ${who.email}`);
  const res = await fetch(`${base}/api/auth/provider/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const session = (await res.json()) as Partial<Session>;
  if (!res.ok || !session.token || !session.account?.uid) throw new Error(`${who.email} could not sign in`);
  return session as Session;
}

// The sender's page: when each Enter went down. The receiver's page: when each message's bubble was
// painted (the start of the frame after it is in the document, as the floor's page measures its own
// text), by the number in its text.
const SEND_MARKS = `
  window.__sent = [];
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') window.__sent.push(performance.timeOrigin + e.timeStamp);
  }, true);
  window.__seen = {};
  // Only what was just added is looked at: the observer must not cost the page more as the
  // conversation grows.
  const mark = (bubble) => {
    const n = /ping-(\\d+)-/.exec(bubble.textContent || '');
    if (!n || n[1] in window.__seen) return;
    window.__seen[n[1]] = 0;
    requestAnimationFrame(() => {
      window.__seen[n[1]] = performance.timeOrigin + performance.now();
    });
  };
  const inside = (node) => {
    const parent = node && (node.nodeType === 1 ? node : node.parentElement);
    const holder = parent && parent.closest('${BUBBLE}');
    if (holder) mark(holder);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      // A bubble drawn into a row the list already had changes its text rather than adding a node.
      if (record.type === 'characterData') inside(record.target);
      for (const node of record.addedNodes) {
        inside(node);
        if (node.nodeType === 1) for (const bubble of node.querySelectorAll('${BUBBLE}')) mark(bubble);
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Frames {
  /** The receiver's listen of the conversation's messages. */
  listen: string | null;
  /** The sender's write of its first message. */
  commit: string | null;
}

/** A user's chat with the other, opened as a person would: from the messenger page's list. */
async function chatPage(
  browser: Browser,
  base: string,
  session: Session,
  firstName: string,
  frames: Frames,
  role: 'listen' | 'commit',
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(
    `try { localStorage.setItem('kestro.session', ${JSON.stringify(JSON.stringify(session))}); } catch {}`,
  );
  await page.addInitScript(SEND_MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => {
    const frame = event.response.payloadData;
    if (role === 'listen' && frames.listen === null && frame.includes('"t":"listen"') && frame.includes('/messages"'))
      frames.listen = frame;
    if (role === 'commit' && frames.commit === null && frame.includes('"t":"commit"') && frame.includes('ping-'))
      frames.commit = frame;
  });
  await page.goto(`${base}/home`, { timeout: LOAD_TIMEOUT_MS });
  await page.getByRole('button', { name: /^Chats/ }).first().click({ timeout: LOAD_TIMEOUT_MS });
  await page.getByRole('button', { name: new RegExp(`^${firstName}`) }).first().click({ timeout: LOAD_TIMEOUT_MS });
  const input = page.getByRole('textbox', { name: 'Type your message...' });
  await input.waitFor({ timeout: LOAD_TIMEOUT_MS });
  return { context, page, input };
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** Two connected users' chat pages: one sends, one after another; the other's bubble is timed. */
async function sendHalf(browser: Browser, base: string, secret: string, a: Session, b: Session) {
  const me = a.account.uid;
  const other = b.account.uid;
  await adminPut(base, secret, `connections/${me}`, { connected: [other], request: [], pending: [] });
  await adminPut(base, secret, `connections/${other}`, { connected: [me], request: [], pending: [] });
  const frames: Frames = { listen: null, commit: null };
  // The directory shows a first name and an initial: each finds the other by the first name.
  const receiver = await chatPage(browser, base, b, SENDER.name.split(' ')[0]!, frames, 'listen');
  const sender = await chatPage(browser, base, a, PARTNER.name.split(' ')[0]!, frames, 'commit');
  const latencies: number[] = [];
  const floors: number[] = [];
  let floor: Floor | null = null;
  try {
    for (let i = 0; i < SEND_WARMUP + SENDS; i++) {
      if (i === SEND_WARMUP) {
        // The floor's sockets open beside the pages once the warm-up showed the frames to send again,
        // and take a turn after each message, so both meet the back end in the same state.
        if (!frames.listen || !frames.commit) throw new Error('the pages’ listen and send frames were not seen');
        floor = await openFloor(browser, base, a, b, frames.listen, frames.commit);
        for (let k = 0; k < SEND_WARMUP; k++) await floor.round();
      }
      await sender.input.fill(`ping-${i}- is the flat still free this weekend?`);
      await sender.input.press('Enter');
      await receiver.page.waitForFunction((n) => ((window as unknown as BenchWindow).__seen[n] ?? 0) > 0, String(i), {
        timeout: LOAD_TIMEOUT_MS,
        polling: 'raf',
      });
      if (i < SEND_WARMUP) continue;
      const sent = await sender.page.evaluate((n) => (window as unknown as BenchWindow).__sent[n] as number, i);
      const seen = await receiver.page.evaluate((n) => (window as unknown as BenchWindow).__seen[n] as number, String(i));
      latencies.push(seen - sent);
      floors.push(await floor!.round());
    }
  } finally {
    await floor?.close();
    await sender.context.close();
    await receiver.context.close();
  }
  return { latencies, floors };
}

interface Floor {
  /** One write relayed; its time from the send to the frame that paints it. */
  round(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The store's listener floor: the sender's own write of a message, sent again as it was (a new time
 * and id) from a bare socket, relayed to a bare socket that sent the receiver's own listen; from the
 * write's send to the frame that paints the message's text in the receiver's bare page.
 */
async function openFloor(
  browser: Browser,
  base: string,
  a: Session,
  b: Session,
  listen: string,
  commit: string,
): Promise<Floor> {
  const open = async (session: Session) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/api/health`);
    await page.evaluate(
      (token) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/ws`);
          (window as unknown as BenchWindow).__ws = ws;
          (window as unknown as BenchWindow).__got = [];
          ws.onopen = () => ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
          ws.onmessage = (event) => {
            const m = JSON.parse(String(event.data));
            if (m.t === 'ok' && m.id === 1) resolve();
            else if (m.t === 'err' || m.t === 'lerr') reject(new Error(m.message));
            else if (m.t === 'docs' || m.t === 'doc') {
              // Drawn as the page's bubble would be, and timed the same way: the frame after.
              const line = document.createElement('p');
              line.textContent = String(event.data).slice(0, 200);
              document.body.append(line);
              requestAnimationFrame(() =>
                (window as unknown as BenchWindow).__got.push(performance.timeOrigin + performance.now()),
              );
            }
          };
          ws.onerror = () => reject(new Error('the bare socket failed'));
        }),
      session.token,
    );
    return { context, page };
  };
  const writer = await open(a);
  const reader = await open(b);
  const close = async () => {
    await writer.context.close();
    await reader.context.close();
  };
  try {
    await reader.page.evaluate(
      (frame) => (window as unknown as BenchWindow).__ws.send(JSON.stringify({ ...JSON.parse(frame), id: 2, lid: 1 })),
      listen,
    );
    await reader.page.waitForFunction(() => (window as unknown as BenchWindow).__got.length > 0);
  } catch (err) {
    await close();
    throw err;
  }
  const oldTime = /"timestamp":"(\d+)"/.exec(commit)?.[1];
  if (!oldTime) {
    await close();
    throw new Error('the sent message names no time');
  }
  let k = 0;
  const round = async (): Promise<number> => {
    // A new millisecond for this message's time and id.
    await new Promise((r) => setTimeout(r, 2));
    k++;
    const before = await reader.page.evaluate(() => (window as unknown as BenchWindow).__got.length);
    const sentAt = await writer.page.evaluate(
      ({ commit, oldTime, k }) => {
        const at = String(Date.now());
        const frame = JSON.parse(commit.split(oldTime).join(at).replace(/ping-\d+-/g, `floor-${k}-`));
        const when = performance.timeOrigin + performance.now();
        (window as unknown as BenchWindow).__ws.send(JSON.stringify({ ...frame, id: 10 + k }));
        return when;
      },
      { commit, oldTime, k },
    );
    await reader.page.waitForFunction((n) => (window as unknown as BenchWindow).__got.length > n, before, {
      polling: 'raf',
    });
    const got = await reader.page.evaluate((n) => (window as unknown as BenchWindow).__got[n]!, before);
    return got - sentAt;
  };
  return { round, close };
}

async function main(): Promise<void> {
  await build({ root, logLevel: 'error' });
  // The test admin is switched on for this back end alone, with a secret made for the run.
  const secret = process.env.KESTRO_TEST_ADMIN_SECRET ?? crypto.randomBytes(24).toString('hex');
  process.env.KESTRO_TEST_ADMIN_SECRET = secret;
  const started = Date.now();
  const backEnd = await startBenchBackEnd(root);
  let browser: Browser | null = null;
  let last = 'chat: p50 none, floor none, ratio none, 500 conversations none';
  try {
    console.log(`back end up on a fresh data folder, seed included, in ${ms(Date.now() - started)}`);
    const session = await signInAs(backEnd.base, SENDER);
    const partner = await signInAs(backEnd.base, PARTNER);
    const me = session.account.uid;
    browser = await launchBrowser();

    // The send half first, while the sender has no other conversations to list.
    let p50: number | null = null;
    let floor: number | null = null;
    try {
      const { latencies, floors } = await sendHalf(browser, backEnd.base, secret, session, partner);
      p50 = quantile(latencies, 0.5);
      floor = quantile(floors, 0.5);
      console.log(
        `send to the other page's bubble, ${latencies.length} messages: p50 ${ms(p50)}, p95 ${ms(quantile(latencies, 0.95))}`,
      );
      console.log(
        `floor (the same write relayed to a bare listener, ${floors.length} rounds): p50 ${ms(floor)}, p95 ${ms(quantile(floors, 0.95))}`,
      );
      if (p50 / floor > RATIO_TARGET) {
        console.log(`  the ratio ${(p50 / floor).toFixed(2)} is above the ${RATIO_TARGET} it is held to`);
        process.exitCode = 1;
      }
    } catch (err) {
      console.log(`the send half did not finish: ${(err as Error).message.split('\n')[0]}`);
      process.exitCode = 1;
    }

    const writing = Date.now();
    await giveConversations(backEnd.base, secret, me);
    console.log(`${CONVERSATIONS} conversations written for the demo user in ${ms(Date.now() - writing)}`);
    const url = `${backEnd.base}/home/messenger`;
    const loads: ListLoad[] = [];
    const floors: number[] = [];
    let first: number | null = null;
    try {
      // One load first, not counted: the back end's first answers pay for its own start.
      const listen = (await load(browser, url, session)).listen;
      if (!listen) throw new Error('the page’s listen of its conversations was not seen');
      for (let i = 0; i < RUNS; i++) {
        loads.push(await load(browser, url, session));
        floors.push(await bareListen(browser, backEnd.base, session.token, listen));
      }
      first = median(loads.map((l) => l.fromPanel));
      const listFloor = median(floors);
      console.log(
        `messenger page, ${CONVERSATIONS} conversations (CPU 4x slower, median of ${RUNS}): first rows ${ms(first)} after the panel, ${ms(median(loads.map((l) => l.fromStart)))} after the navigation`,
      );
      console.log(`  each load: ${loads.map((l) => `${ms(l.fromPanel)} (${ms(l.fromStart)})`).join(', ')}`);
      console.log(`  floor (the same listen on a bare socket, as slow a page): ${ms(listFloor)}`);
      if (first > TARGET_MS) {
        console.log(`  the first rows come later than the ${ms(TARGET_MS)} they are held to`);
        process.exitCode = 1;
      }
    } catch (err) {
      console.log(`the first rows of ${url} did not appear: ${(err as Error).message.split('\n')[0]}`);
      process.exitCode = 1;
    }
    const show = (v: number | null) => (v === null ? 'none' : `${Math.round(v)} ms`);
    const ratio = p50 !== null && floor ? (p50 / floor).toFixed(2) : 'none';
    last = `chat: p50 ${show(p50)}, floor ${show(floor)}, ratio ${ratio}, ${CONVERSATIONS} conversations ${show(first)}`;
  } finally {
    await browser?.close();
    backEnd.stop();
    console.log(last);
  }
}

await main();
