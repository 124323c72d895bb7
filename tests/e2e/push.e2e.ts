// Push messages in the browser: a user signs in with notifications allowed, the device's token is
// stored on their document, and a notification written to them while the page is hidden is shown by
// the app's service worker as a system notification, at the phone and the wide size.
//
// Headless Chromium has no push service ("Registration failed"), so the device's token here is the
// id its storage keeps, and the back end records the push for the open app, which is the road this
// machine can drive; the subscription itself is covered by the push port's tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import {
  addTestScript,
  contentPolicyViolations,
  launchBrowser,
  outboxUrl,
  viewports,
  watchContentPolicy,
} from './support/browser';
import { adminSet, makeUser, PASSWORD, signInWithEmail } from './support/email-user';
import { bundleLocalAuth } from './support/local-auth';
import { bundleLocalStore } from './support/local-store';

let browser: Browser;
let authBundle: string;
let storeBundle: string;
beforeAll(async () => {
  browser = await launchBrowser();
  [authBundle, storeBundle] = await Promise.all([bundleLocalAuth(), bundleLocalStore()]);
});
afterAll(async () => {
  await browser?.close();
});

/** The push token on the user's document, as its owner reads it through the store, from a browser of its own. */
async function storedToken(email: string, uid: string): Promise<unknown> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(outboxUrl());
    await addTestScript(page, authBundle, 'KestroAuth');
    await addTestScript(page, storeBundle, 'KestroStore');
    return await page.evaluate(
      async ([address, password, id]) => {
        const w = window as unknown as {
          KestroAuth: typeof import('../../src/platform/auth/local');
          KestroStore: typeof import('../../src/platform/store/local');
        };
        const auth = w.KestroAuth.createLocalAuth('');
        await auth.signInWithEmail(address!, password!);
        const store = w.KestroStore.createLocalStore();
        try {
          await store.setAuthToken(await auth.getIdToken());
          return (await store.doc(`users/${id}`).get()).get('pushToken') ?? null;
        } finally {
          store.close();
        }
      },
      [email, PASSWORD, uid],
    );
  } finally {
    await context.close();
  }
}

/** The system notifications the app's service worker shows. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
  });
}

describe.each(viewports)('push messages ($name)', (vp) => {
  it('stores the device’s token at sign-in and shows a notification written while the page is hidden', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
      permissions: ['notifications'],
    });
    await watchContentPolicy(context);
    try {
      const page = await context.newPage();
      const email = `push.${vp.width}@example.com`;
      const uid = await makeUser(page, email);
      await signInWithEmail(page, email);

      // Registration runs once the home page's services start after sign-in.
      await expect.poll(() => storedToken(email, uid), { timeout: 20_000 }).toMatch(/^[\w-]{8,}$/);
      const worker = () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state ?? null,
        );
      await expect.poll(worker, { timeout: 10_000 }).toBe('activated');
      expect(await contentPolicyViolations(page)).toEqual([]);
      await expectAccessible(page);

      // Nothing is shown while the page is on screen. The badge is the fence: the back end records a
      // notification's push as it stores the notification, so the page has heard the push once the
      // counter raised after it reaches the bell.
      await adminSet(`activities/${uid}/notifications/1700000000000`, {
        user: 'someone',
        type: 'request',
        pageId: null,
        message: ';Ann Tan; sent you a connection request',
        timestamp: '1700000000000',
        isCompany: false,
      });
      await adminSet(`activities/${uid}`, { unread: 1 });
      // The phone's bell, or the wide frame's notification tab.
      const badge = page
        .getByRole('button', { name: 'Notifications, 1 unread' })
        .or(page.getByText('1 unread'));
      await badge.first().waitFor({ state: 'attached', timeout: 15_000 });
      // A headless page is always on screen: it is told it is hidden, as a page in a tab behind others is.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await adminSet(`activities/${uid}/notifications/1700000000001`, {
        user: 'someone',
        type: 'pvpComment',
        pageId: 'pvp-1',
        message: ';Ann Tan; commented on your PVP',
        timestamp: '1700000000001',
        isCompany: false,
      });
      await expect
        .poll(() => shownNotifications(page), { timeout: 15_000 })
        .toEqual([
          {
            title: 'Kestro',
            body: 'Ann Tan commented on your PVP',
            data: { navigation: 'pvpComment', id: 'pvp-1' },
          },
        ]);
    } finally {
      await context.close();
    }
  });
});
