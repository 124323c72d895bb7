// The demo home owner opens a seeded enquiry from the listing it is about: the conversation's photo
// message shows its photos, served from the sender's stored chat uploads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { openPreLogin, pathOf } from './support/seeded-user';

const DEMO_PASSWORD = process.env.KESTRO_DEMO_PASSWORD ?? 'kestro-demo';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

async function signInAsDemoOwner(page: Page): Promise<void> {
  await openPreLogin(page);
  await page.getByRole('button', { name: 'Login / Register' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Continue with Email').fill('daniel.lim@example.com');
  // The email is entered first; this button marks the password step, so the fill below does not
  // run before its field is there.
  await dialog.getByRole('button', { name: 'Forgot your password?' }).waitFor();
  await dialog.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  // The click resolves before the sign-in has finished. Without this wait the caller's goto could
  // leave the page while the request is still under way.
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/home');
}

describe.each(viewports)('the demo conversations ($name)', (vp) => {
  it('show a seeded photo message with its stored photos', async () => {
    const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' });
    try {
      const page = await context.newPage();
      await signInAsDemoOwner(page);
      await page.goto(`${baseUrl()}/listing?id=l-sg-tampines`);
      await page.getByRole('button', { name: 'VIEW CHATS' }).click({ timeout: 20_000 });
      const row = page.getByRole('list', { name: 'Enquiries' }).getByRole('listitem').filter({ hasText: 'Liam Smith' });
      await row.getByRole('button').click({ timeout: 20_000 });
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/chat');

      const messages = page.getByRole('region', { name: 'Messages' });
      await messages.getByText('Are these the current photos of the kitchen?').waitFor({ timeout: 20_000 });
      const grid = messages.getByTestId('media-grid');
      await grid.waitFor({ timeout: 20_000 });
      // count() does not wait for anything, so it relies on the grid wait above.
      expect(await grid.getByRole('button').count()).toBe(2);
      const photos = grid.locator('img');
      // An img element can exist although its file is missing. naturalWidth is 0 until an image
      // has loaded, so a count of 2 shows that both photos really arrived.
      await expect
        .poll(
          () =>
            photos.evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
          { timeout: 20_000 },
        )
        .toBe(2);
      const sources = await photos.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src));
      for (const src of sources) {
        // Decoding lets an object name sent as chat%2Fimages%2F match like one with plain slashes.
        // pathname leaves out the query, and the ^ ties the match to the start of the path.
        expect(decodeURIComponent(new URL(src).pathname)).toMatch(/^\/api\/storage\/o\/chat\/images\/u-liam-smith\//);
      }
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });
});
