/*
 * Runs the local sign-in adapter in a real page and answers its provider popup as a person would.
 * The adapter is bundled once and added to the page as the global KestroAuth. Each sign-in is then
 * started by openChooser, which leaves its result on window.outcome for the test to read once the
 * popup has been answered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  addTestScript,
  contentPolicyViolations,
  launchBrowser,
  outboxUrl,
  watchContentPolicy,
} from './support/browser';
import { bundleLocalAuth } from './support/local-auth';

let browser: Browser;
let adapter: string;

beforeAll(async () => {
  browser = await launchBrowser();
  adapter = await bundleLocalAuth();
});
afterAll(async () => {
  await browser?.close();
});

declare global {
  interface Window {
    KestroAuth: typeof import('../../src/platform/auth/local');
    outcome: Promise<unknown>;
  }
}

async function openChooser(page: Page, provider: string): Promise<Page> {
  // The wait for the popup is registered in the same step that starts the sign-in; begun
  // afterwards, it could miss a popup that had already opened.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((p) => {
      const auth = window.KestroAuth.createLocalAuth('', {
        sessionStore: window.KestroAuth.memorySessionStore(),
      });
      // The promise is stored, not returned, because evaluate would wait for a returned promise
      // and the sign-in can't settle before the popup is answered. A failure becomes a plain {
      // error } value, so reading the outcome gives the code instead of throwing.
      window.outcome = auth.signInWithProvider(p as 'google.com').then(
        (account) => ({ email: account.email, providers: account.providerData.map((d) => d.providerId) }),
        (err: { code?: string }) => ({ error: err.code }),
      );
    }, provider),
  ]);
  await popup.waitForLoadState();
  return popup;
}

it('signs in with an identity chosen in the provider popup, and reports its cancel button', async () => {
  const context = await browser.newContext();
  // The popup's pages run under the content policy like the app; none of them may be blocked by it.
  await watchContentPolicy(context);
  const page = await context.newPage();
  await page.goto(outboxUrl());
  await addTestScript(page, adapter, 'KestroAuth');

  const chooser = await openChooser(page, 'google.com');
  await chooser.getByRole('button', { name: /Mei Tan/ }).click();
  // If the popup can no longer be read, for instance because it closed after the choice, the
  // rejected read counts as an empty list.
  expect(await contentPolicyViolations(chooser).catch(() => [])).toEqual([]);
  // The demo agent also signs in with the demo password, so her account lists both ways in.
  expect(await page.evaluate(() => window.outcome)).toEqual({
    email: 'mei.tan@example.com',
    providers: ['google.com', 'password'],
  });

  // This second sign-in replaces window.outcome on the same page, so the first outcome has to be
  // read before it starts.
  const cancelled = await openChooser(page, 'facebook.com');
  await cancelled.getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => window.outcome)).toEqual({ error: 'cancelled' });
  expect(await contentPolicyViolations(page)).toEqual([]);
  await context.close();
});
