import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import seed from '../../server/seed/documents/app-versions.json';
import {
  addTestScript,
  baseUrl,
  contentPolicyViolations,
  launchBrowser,
  outboxUrl,
  watchContentPolicy,
} from './support/browser';
import { openVerificationLink } from './support/email-user';
import { bundleLocalAuth } from './support/local-auth';

/** Writes a document with the back end's own rights, through its test-only admin endpoint. */
async function adminSet(base: string, docPath: string, data: unknown, merge = false): Promise<void> {
  const secret = process.env.E2E_ADMIN_SECRET;
  if (!secret) throw new Error('E2E_ADMIN_SECRET is not set: run the browser tests with `npm run test:e2e`');
  const res = await fetch(`${base}/api/test-admin/document`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-test-admin-secret': secret },
    body: JSON.stringify({ path: docPath, data, merge }),
  });
  if (!res.ok) throw new Error(`admin write of ${docPath} failed: ${res.status} ${await res.text()}`);
}

const restoreSeed = async (base: string) => {
  for (const [docPath, data] of Object.entries(seed)) await adminSet(base, docPath, data);
};

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = null;
  await restoreSeed(baseUrl());
});

async function openApp(base = baseUrl(), locale = 'en-SG'): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

declare global {
  interface Window {
    KestroAuth: typeof import('../../src/platform/auth/local');
  }
}

/** Signs a new account up in this context's browser storage, as the app's sign-up would; gives its uid. */
async function signUpInBrowser(page: Page, email: string): Promise<string> {
  const bundle = await bundleLocalAuth();
  // A page of the origin that is not the app, so the app does not start while the session is made.
  await page.goto(outboxUrl());
  await addTestScript(page, bundle, 'KestroAuth');
  const uid = await page.evaluate(async (address) => {
    const auth = window.KestroAuth.createLocalAuth('');
    const account = await auth.createAccountWithEmail(address, 'correct horse 1');
    await auth.sendEmailVerification();
    return account.uid;
  }, email);
  // An unverified account is sent to verify its e-mail first: open the link the back end mailed.
  await openVerificationLink(email);
  return uid;
}

describe('start-up and live configuration', () => {
  it('opens the maintenance page while maintenance is on and leaves it when it ends', async () => {
    const page = await openApp();
    await page.getByText('Welcome to Kestro').waitFor();
    await adminSet(baseUrl(), 'appVersions/maintenance', {
      activateAndroid: false,
      activate: true,
      customDescription: 'Back at 5 pm',
    });
    await page.getByText("We'll Be Right Back!").waitFor();
    await page.getByText('Back at 5 pm').waitFor();
    expect(pathOf(page)).toBe('/maintenance');
    await adminSet(baseUrl(), 'appVersions/maintenance', { activateAndroid: false, activate: false });
    await page.getByText('Welcome to Kestro').waitFor();
    expect(pathOf(page)).toBe('/pre-login');
  });

  it('loads a signed-in user before showing the home page, and returns there after maintenance', async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const email = `start-${Date.now()}@example.com`;
    await watchContentPolicy(context);
    const uid = await signUpInBrowser(page, email);
    await adminSet(baseUrl(), `users/${uid}`, { uid, firstName: 'Start', lastName: 'Up', email });
    const accountAsks: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/auth/account') accountAsks.push(request.method());
    });
    await page.goto(`${baseUrl()}/`);
    await page.locator('nav[aria-label="Main tabs"]').waitFor();
    expect(pathOf(page)).toBe('/home');
    // The saved session is confirmed once: the app page's own question, allowed by the content policy,
    // and taken by the app.
    expect(accountAsks).toEqual(['GET']);
    expect(await contentPolicyViolations(page)).toEqual([]);
    await adminSet(baseUrl(), 'appVersions/maintenance', { activateAndroid: true });
    await page.getByText("We'll Be Right Back!").waitFor();
    await adminSet(baseUrl(), 'appVersions/maintenance', { activateAndroid: false, activate: false });
    await page.locator('nav[aria-label="Main tabs"]').waitFor();
    expect(pathOf(page)).toBe('/home');
  });

  it('shows the update dialog for a required version, with the configuration as it is now', async () => {
    const page = await openApp();
    await page.getByText('Welcome to Kestro').waitFor();
    const storeVersion = process.env.E2E_STORE_VERSION ?? '9.0.0';
    await adminSet(baseUrl(), 'appVersions/version', {
      android: { minReqVersion: storeVersion, latestVersion: storeVersion },
    });
    await page.getByText('App Update Available').waitFor();

    // A change of the configuration reaches the running app without a reload: the next check uses
    // the new store link.
    const storeLink = `${baseUrl()}/store-page-for-test`;
    await adminSet(baseUrl(), 'appVersions/config', { prod: { androidStoreUrl: storeLink } }, true);
    await adminSet(baseUrl(), 'appVersions/version', {
      android: { minReqVersion: storeVersion, latestVersion: storeVersion, note: 'changed' },
    });
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(2);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Update Now' }).last().click();
    const opened = await popup;
    expect(opened.url()).toBe(storeLink);
    // The dialog stays open, and a tap outside it does not close it.
    await page.mouse.click(5, 5);
    expect(await page.locator('[role="dialog"]').count()).toBe(2);
  });

  it('shows no dialog when the installed version is the minimum', async () => {
    const page = await openApp();
    await page.getByText('Welcome to Kestro').waitFor();
    await adminSet(baseUrl(), 'appVersions/version', {
      android: { minReqVersion: '0.0.1', latestVersion: '9.0.0' },
    });
    // Each change is checked in turn, and each check that asks for an update opens a dialog of its
    // own: once a later change that does ask has opened its dialog, the first has been checked.
    const storeVersion = process.env.E2E_STORE_VERSION ?? '9.0.0';
    await adminSet(baseUrl(), 'appVersions/version', {
      android: { minReqVersion: storeVersion, latestVersion: storeVersion },
    });
    await page.getByText('App Update Available').waitFor();
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
  });

  it('says it could not start when the configuration lacks a required key, and starts once it is fixed', async () => {
    const prod = structuredClone(seed['appVersions/config'].prod) as Record<string, unknown>;
    delete prod.webUrl;
    await adminSet(baseUrl(), 'appVersions/config', { prod });
    const page = await openApp(baseUrl(), 'zh-SG');
    await page.getByText('Kestro 无法启动').waitFor();
    await restoreSeed(baseUrl());
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('欢迎来到 Kestro').waitFor();
  });
});

// A back end of its own, so that it can be stopped and started again without disturbing the others.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTRO_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      KESTRO_TEST_ADMIN_SECRET: process.env.E2E_ADMIN_SECRET ?? '',
      KESTRO_OUTBOX_SECRET: process.env.E2E_OUTBOX_KEY ?? '',
    },
    stdio: 'ignore',
    detached: true,
  });
  const healthy = async () => {
    try {
      return (await fetch(`http://127.0.0.1:${port}/api/health`)).ok;
    } catch {
      return false; // not listening yet
    }
  };
  // Also called from `beforeAll`, where `expect.poll` may not run.
  await vi.waitFor(
    async () => {
      if (!(await healthy())) throw new Error('the second back end did not start');
    },
    { timeout: 30_000, interval: 200 },
  );
  return child;
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await exited;
}

describe('without the back end', () => {
  let port = 0;
  let dataDir = '';
  let server: ChildProcess | null = null;

  beforeAll(async () => {
    port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-e2e-offline-'));
    server = await startServer(port, dataDir);
  });
  afterAll(async () => {
    if (server) await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the no-internet page when the back end is gone, and goes back on its return', async () => {
    const base = `http://127.0.0.1:${port}`;
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByText('Welcome to Kestro').waitFor();

    // The page finds the back end gone at its next health check, and opens the no-internet page once
    // no answer has come for 2 s (that wait is the watcher's, checked beside it on fake timers).
    await stopServer(server!);
    await page.getByText('Whoops!').waitFor({ timeout: 45_000 });
    await expect.poll(() => pathOf(page)).toBe('/no-internet-connection');

    server = await startServer(port, dataDir);
    await page.getByText('Welcome to Kestro').waitFor({ timeout: 45_000 });
    await expect.poll(() => pathOf(page)).toBe('/pre-login');
  }, 120_000);
});
