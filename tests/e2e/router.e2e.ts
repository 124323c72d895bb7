// Deep links, reloads and the browser's back button against the running back end, at the phone and
// the wide size.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { addTestScript, baseUrl, launchBrowser, outboxUrl } from './support/browser';

declare global {
  interface Window {
    KestroAuth: typeof import('../../src/platform/auth/local');
  }
}

const LISTING = 'l-sg-tampines';
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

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
});

const locationOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** How far the page shown is scrolled: the window on a phone, the frame's page column on a wide screen. */
const scrolledBy = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      window.scrollY,
      ...[...document.querySelectorAll('*')]
        .filter((e) => !e.closest('[inert]'))
        .map((e) => e.scrollTop),
    ),
  );

async function newPage(size: (typeof sizes)[number]): Promise<Page> {
  context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
  return context.newPage();
}

/** Opens the verification link the back end mailed to the address. */
async function verifyEmail(address: string): Promise<void> {
  const res = await fetch(
    `${baseUrl()}/api/outbox?key=${encodeURIComponent(process.env.E2E_OUTBOX_KEY ?? '')}`,
  );
  const { messages } = (await res.json()) as { messages: { to: string; links: string[] }[] };
  const link = messages.find((m) => m.to === address)?.links.find((l) => l.includes('/auth/verify-email'));
  if (!link) throw new Error(`no verification mail for ${address}`);
  const url = new URL(link);
  const opened = await fetch(`${baseUrl()}${url.pathname}${url.search}`);
  if (!opened.ok) throw new Error(`verification failed: ${opened.status}`);
}

/** Signs a new account up in this context's browser storage, as the app's sign-up would, and verifies its e-mail. */
async function signUp(page: Page): Promise<void> {
  const address = `router-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const bundle = await build({
    entryPoints: ['src/platform/auth/local.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'KestroAuth',
    write: false,
  });
  // A page of the origin that is not the app, so the app does not start while the session is made.
  await page.goto(outboxUrl());
  await addTestScript(page, bundle.outputFiles[0]!.text, 'KestroAuth');
  await page.evaluate(async (address) => {
    const auth = window.KestroAuth.createLocalAuth('');
    await auth.createAccountWithEmail(address, 'correct horse 1');
    await auth.sendEmailVerification();
  }, address);
  await verifyEmail(address);
}

/** Follows a link inside the running app, as an anchor of the page would. */
async function followLink(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

describe.each(sizes)('routes at the $name size', (size) => {
  it('opens a shared listing link in the guest section, and a missing one on the not-found page', async () => {
    const page = await newPage(size);
    await page.goto(`${baseUrl()}/listing?id=${LISTING}&language=en`);
    await expect.poll(() => locationOf(page)).toBe(`/pre-login/listing?id=${LISTING}`);
    await page.goto(`${baseUrl()}/listing?id=no-such-listing`);
    await expect.poll(() => locationOf(page)).toBe('/error-404-page-not-found');
    await page.getByText('PAGE NOT FOUND').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Go to Kestro® Home' }).click();
    await expect.poll(() => locationOf(page)).toBe('/pre-login');
  });

  it('opens a shared listing link in the home section for a signed-in user, and keeps it on reload', async () => {
    const page = await newPage(size);
    await signUp(page);
    await page.goto(`${baseUrl()}/listing?id=${LISTING}`);
    await expect.poll(() => locationOf(page)).toBe(`/home/listing?id=${LISTING}`);
    await page.reload();
    await expect.poll(() => locationOf(page)).toBe(`/home/listing?id=${LISTING}`);
    await page.goto(`${baseUrl()}/home/notification`);
    await page.reload();
    await expect.poll(() => locationOf(page)).toBe('/home/notification');
  });

  it('reads paths letter for letter: another case is not found, a trailing slash is the path', async () => {
    const page = await newPage(size);
    // A guest typing the home page in capitals meets the not-found page, not the home page.
    await page.goto(`${baseUrl()}/HOME`);
    await page.getByText('PAGE NOT FOUND').waitFor();
    expect(locationOf(page)).toBe('/HOME');
    expect(await page.locator('nav[aria-label="Main tabs"]').count()).toBe(0);
    await expectAccessible(page);
    // The same page with a slash after it is the home page, with its sign-in check.
    await page.goto(`${baseUrl()}/home/`);
    await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/pre-login');

    await signUp(page);
    await page.goto(`${baseUrl()}/Terms-And-Conditions/Tokens`);
    await page.getByText('PAGE NOT FOUND').waitFor();
    expect(await page.getByRole('heading', { name: 'Terms and Conditions for Kestro® Token' }).count()).toBe(
      0,
    );
    await page.getByRole('button', { name: 'Go to Kestro® Home' }).click();
    await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/home');
    await page.locator('nav[aria-label="Main tabs"]').waitFor();
    // A link to a conversation that names nobody leads back home.
    await followLink(page, '/chat');
    await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/home');
    await page.locator('nav[aria-label="Main tabs"]').waitFor();
    await expectAccessible(page);
  });

  it('walks back through pushed pages with the browser back button', async () => {
    const page = await newPage(size);
    await signUp(page);
    await page.goto(`${baseUrl()}/home`);
    await page.locator('nav[aria-label="Main tabs"]').waitFor();
    await followLink(page, '/terms-and-conditions/tokens');
    await page.getByRole('heading', { name: 'Terms and Conditions for Kestro® Token' }).waitFor();
    await expectAccessible(page);
    // Read down to the link: the page beneath the one it opens keeps its place.
    const link = page.getByText("Kestro®'s dispute resolution");
    await link.scrollIntoViewIfNeeded();
    const readTo = await scrolledBy(page);
    expect(readTo).toBeGreaterThan(0);
    await link.click();
    await page.getByRole('heading', { name: 'Kestro® Dispute Resolution Process Summary' }).waitFor();
    expect(locationOf(page)).toBe('/dispute-resolution-process');
    // The page pushed over it starts at its top.
    await expect.poll(() => scrolledBy(page)).toBe(0);
    await expectAccessible(page);
    await page.goBack();
    await page.getByRole('heading', { name: 'Terms and Conditions for Kestro® Token' }).waitFor();
    expect(locationOf(page)).toBe('/terms-and-conditions/tokens');
    await expect.poll(() => scrolledBy(page)).toBe(readTo);
    await expect(link.isVisible()).resolves.toBe(true);
    await page.goBack();
    await page.locator('nav[aria-label="Main tabs"]').waitFor();
    expect(locationOf(page)).toBe('/home');
  });
});
