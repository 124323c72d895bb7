/*
 * Drives the running app at the base URL in one shared Chromium, with a fresh context for each
 * case so that no cookies or storage carry over. One test repeats a guest's start for three pairs
 * of size and locale, from the first request to the computed font. The other follows an unknown
 * path to the not-found page and through its button to the pre-login page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, contentPolicyViolations, launchBrowser, watchContentPolicy } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the app in Chromium', () => {
  // Shared by the three cases below and not emptied between them, so an address recorded in one
  // case also fails the cases after it.
  const outsideRequests: string[] = [];

  it.each([
    { name: 'phone', width: 390, height: 844, locale: 'en-SG', text: 'Welcome to Kestro' },
    { name: 'wide screen', width: 1280, height: 800, locale: 'en-SG', text: 'Welcome to Kestro' },
    { name: 'phone in Chinese', width: 390, height: 844, locale: 'zh-SG', text: '欢迎来到 Kestro' },
  ])(
    'starts for a guest and shows the root view ($name, $locale)',
    async ({ width, height, locale, text }) => {
      const context = await browser.newContext({ viewport: { width, height }, locale });
      // Called before the page is made, so that what it sets on the context is in place by the
      // first navigation.
      await watchContentPolicy(context);
      const page = await context.newPage();
      const origin = new URL(baseUrl()).origin;
      // The listener has to be attached before goto, or the first requests would go unrecorded.
      // Inline data: addresses are passed over because they carry their own content and reach no
      // server.
      page.on('request', (req) => {
        if (!req.url().startsWith(origin) && !req.url().startsWith('data:')) outsideRequests.push(req.url());
      });
      await page.goto(`${baseUrl()}/`);
      await page.getByText(text).waitFor({ timeout: 15_000 });
      await expect.poll(() => page.title()).toBe('Kestro');
      // A guest starts on the initial location and is sent on to the pre-login page.
      expect(new URL(page.url()).pathname).toBe('/pre-login');
      // The whole locale is compared, region included: the Chinese case needs zh-SG, and zh alone
      // would fail.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
      expect(outsideRequests).toEqual([]);
      // The app runs under its content policy: nothing blocked, and the component styles applied.
      expect(await contentPolicyViolations(page)).toEqual([]);
      expect(
        await page.evaluate(() => document.querySelectorAll('style[data-emotion]').length),
      ).toBeGreaterThan(0);
      expect(
        await page
          .getByText(text)
          .first()
          .evaluate((el) => getComputedStyle(el).fontFamily),
      ).toContain('Barlow');
      await context.close();
    },
  );

  it('shows the not-found page for an unknown app path', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/some/app/route`);
    await page
      .getByText('You might have mistyped the address', { exact: false })
      .waitFor({ timeout: 15_000 });
    await expect.poll(() => page.title()).toBe('Kestro® Error 404 Page Not Found');
    await page.getByRole('button', { name: 'Go to Kestro® Home' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pre-login');
    await context.close();
  });
});
