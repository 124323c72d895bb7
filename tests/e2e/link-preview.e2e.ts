// Link preview cards on a test-only page, against the running local back end, at phone and wide
// sizes: a page served on this machine (under the one name the back end is told it may fetch from)
// is previewed with its picture, site, title and description, and a tap opens it; the same page
// under another name of this machine, and an outside site that cannot be reached from here, are
// drawn as plain links. Axe finds nothing serious.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WCAG_AA, expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { startTestPage, type TestPageServer } from './support/test-page-server';

let browser: Browser;
let server: TestPageServer;
let email: string;
const PASSWORD = 'correct horse 1';

beforeAll(async () => {
  email = await newAccount();
  server = await startTestPage('link-preview-page', { backend: baseUrl() });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** One account for both sizes: sign-ups per address are few. */
async function newAccount(): Promise<string> {
  const email = `previews-${Date.now()}@example.com`;
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  return email;
}

async function signedIn(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Link previews', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

describe('link previews in Chromium', () => {
  it.each(viewports)(
    'a local page is previewed, the others are plain links ($name)',
    async ({ width, height }) => {
      const page = await signedIn(width, height);
      const port = new URL(server.url).port;
      const article = `http://pages.localhost:${port}/article.html`;
      const refused = `http://private.localhost:${port}/article.html`;
      const outside = 'https://www.example.com/listings/42';

      const card = page.getByTestId('link-preview-card');
      await card.waitFor({ timeout: 20_000 });
      await expect.poll(() => card.textContent()).toContain('Sea view condo in Tampines');
      const text = (await card.textContent()) ?? '';
      for (const part of ['Kestro Homes', 'Three rooms, a balcony over the park', article])
        expect(text).toContain(part);
      // The page's picture, drawn once it has loaded.
      const picture = card.locator('img');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(120);
      await expect.poll(() => picture.evaluate((img) => getComputedStyle(img).visibility)).toBe('visible');
      // The card is no wider than the screen, or 600 at most.
      const box = (await card.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(Math.min(width, 600));

      // The other two end as plain links once their lookups have failed.
      for (const url of [refused, outside]) {
        const link = page.getByRole('link', { name: url, exact: true });
        await link.waitFor();
        await expect.poll(() => link.getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();
        expect(await link.getAttribute('href')).toBe(url);
      }
      expect(await page.getByTestId('link-preview-card').count()).toBe(1);
      await expectAccessible(page, { tags: WCAG_AA });

      // A tap opens the page outside the app.
      const opened = page.context().waitForEvent('page');
      await card.click();
      const tab = await opened;
      await tab.waitForLoadState('domcontentloaded');
      expect(tab.url()).toBe(article);
      await page.context().close();
    },
  );
});
