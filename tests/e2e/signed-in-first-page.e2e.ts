/**
 * A signed-in start's first page: the app page itself asks for the home page's and the showroom's
 * code and the typefaces while the entry is still on its way, so they do not wait for it to run.
 * The entry script is held back to show that nothing else asked for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { expectAccessible } from './support/axe';
import {
  baseUrl,
  contentPolicyViolations,
  launchBrowser,
  viewports,
  watchContentPolicy,
} from './support/browser';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
let entry: string;
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await (await fetch(`${baseUrl()}/`)).text();
  entry = new URL(/<script type="module"[^>]*src="([^"]+)"/.exec(page)![1]!, baseUrl()).href;
});
afterAll(async () => {
  await browser?.close();
});

/** A new page of `context` whose entry script is held back until `release` is called. */
async function holdEntry(
  context: BrowserContext,
): Promise<{ page: Page; release: () => void; asked: string[] }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(entry, async (route) => {
    await released;
    await route.continue();
  });
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (request: Request) => asked.push(new URL(request.url()).pathname));
  return { page, release, asked };
}

const SHOWROOM = '/showroom?country=SG&type=sell';

describe('a signed-in first page', () => {
  for (const vp of viewports) {
    it(`asks for the showroom's code and the faces before the entry runs (${vp.width} x ${vp.height})`, async () => {
      const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height } });
      await watchContentPolicy(context);
      try {
        await signInAsSeededUser(await context.newPage());
        const { page, release } = await holdEntry(context);
        const showroomCode = page.waitForRequest(/\/assets\/showroom-screen-[^/]+\.js$/);
        const homeCode = page.waitForRequest(/\/assets\/home-screen-[^/]+\.js$/);
        const face = page.waitForRequest(/\/assets\/barlow-latin-400-normal-[^/]+\.woff2$/);
        await page.goto(`${baseUrl()}${SHOWROOM}`, { waitUntil: 'commit' });
        await Promise.all([showroomCode, homeCode, face]);
        release();
        const tile = page.getByTestId('listing-tile').first();
        await tile.waitFor({ timeout: 20_000 });
        // The tile's photo is its WebP copy of about the width it is drawn at.
        await expect
          .poll(
            () =>
              tile
                .locator('img')
                .first()
                .evaluate((img: HTMLImageElement) => img.currentSrc),
            {
              timeout: 15_000,
            },
          )
          .toMatch(/format=webp/);
        expect(await contentPolicyViolations(page)).toEqual([]);
        await expectAccessible(page);
      } finally {
        await context.close();
      }
    });
  }

  it("asks a guest's page for none of it", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await watchContentPolicy(context);
    try {
      const { page, release } = await holdEntry(context);
      await page.goto(`${baseUrl()}${SHOWROOM}`, { waitUntil: 'commit' });
      // What the page itself asks for, read once it is parsed and before the entry runs: once the
      // guest's page is up, the kit's dialog host it fetches when idle may share code with the showroom.
      await expect.poll(() => page.evaluate(() => document.readyState), { timeout: 15_000 }).toBe('interactive');
      const hinted = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')].map(
          (link) => new URL(link.href).pathname,
        ),
      );
      expect(hinted.some((p) => /\/pre-login-screen-/.test(p))).toBe(true);
      expect(hinted.filter((p) => /(home-screen|showroom-screen|barlow-latin)-/.test(p))).toEqual([]);
      release();
      // The app sends the guest to the pre-login page.
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
      await page.getByRole('button', { name: 'Login / Register' }).waitFor();
      expect(await contentPolicyViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
