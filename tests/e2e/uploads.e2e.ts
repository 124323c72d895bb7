// Background uploads and their banner on a test-only page, against the running local back end, at
// phone and wide sizes: photos picked through the browser's file chooser upload while the page stays
// usable, the banner shows how far they got and that they completed; an upload cut off by a reload
// shows as failed at the next start, until the user closes it. Axe finds nothing serious.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page, Route } from 'playwright-core';
import { WCAG_AA, expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { startTestPage, type TestPageServer } from './support/test-page-server';

let browser: Browser;
let server: TestPageServer;
let email: string;
let small: Buffer;
let large: Buffer;
const PASSWORD = 'correct horse 1';

beforeAll(async () => {
  email = `uploads-${Date.now()}@example.com`;
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  small = await sharp({ create: { width: 200, height: 150, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer();
  // Noise does not compress: a photo of several chunks, so an upload can be held half-way.
  large = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  expect(large.length).toBeGreaterThan(1024 * 1024);
  server = await startTestPage('uploads-page', { backend: baseUrl() });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Uploads', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Add photos' }).waitFor();
  return page;
}

async function pick(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
  await expect.poll(() => page.getByLabel('picked').textContent()).toBe(String(files.length));
}

describe('background uploads in Chromium', () => {
  it.each(viewports)(
    'shows progress, completion, and an upload cut off by a reload as failed ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      const banner = page.getByRole('region', { name: 'LISTING UPLOAD' });

      // Two photos: the banner shows the task and clears it a moment after it completed.
      await pick(page, [
        { name: 'kitchen.jpg', buffer: small },
        { name: 'hall.jpg', buffer: small },
      ]);
      await page.getByRole('button', { name: 'Save' }).click();
      await banner.getByText('Blk 1 Tampines Street').waitFor();
      await expect.poll(() => banner.locator('img').count()).toBe(2);
      await page.getByRole('list', { name: 'saved' }).getByText(/: 2$/).waitFor({ timeout: 20_000 });
      await banner.getByText('Completed').waitFor();
      await expectAccessible(page, { tags: WCAG_AA });
      await banner.waitFor({ state: 'detached' });

      // A large photo whose second chunk is held: the banner shows how far it got, and the page
      // stays usable under it.
      const held: Route[] = [];
      await page.route(/\/api\/storage\/uploads\/[^/?]+\?offset=[1-9]/, (route) => void held.push(route));
      await pick(page, [{ name: 'garden.jpg', buffer: large }]);
      await page.getByRole('button', { name: 'Save' }).click();
      const bar = banner.getByRole('progressbar', { name: 'Uploading Blk 2 Tampines Street' });
      // The bar may show 0 before the first chunk is taken; it then stops short of the end.
      const percentShown = async () => Number((await bar.getAttribute('aria-valuenow')) ?? 0);
      await expect.poll(percentShown, { timeout: 20_000 }).toBeGreaterThan(0);
      expect(await percentShown()).toBeLessThan(100);
      await page.getByRole('button', { name: 'Add photos' }).click({ trial: true });
      await expectAccessible(page, { tags: WCAG_AA });

      // The page closes mid-way; at the next start the task reads failed, until it is closed.
      await page.reload();
      await page.getByRole('button', { name: 'Add photos' }).waitFor({ timeout: 60_000 });
      const task = banner.getByRole('listitem');
      await task.getByText('Blk 2 Tampines Street').waitFor();
      await task.getByText('Failed').waitFor();
      await task.getByText('The upload was interrupted when the app closed.').waitFor();
      expect(await banner.getByRole('progressbar').count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await expectAccessible(page, { tags: WCAG_AA });
      await task.getByRole('button', { name: 'Close' }).click();
      await banner.waitFor({ state: 'detached' });

      // Closed for good: another start shows nothing.
      await page.reload();
      await page.getByRole('button', { name: 'Add photos' }).waitFor({ timeout: 60_000 });
      await expect.poll(() => page.getByLabel('restored').textContent()).toBe('yes');
      expect(await banner.count()).toBe(0);
      await page.context().close();
    },
  );
});
