import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, contentPolicyViolations, launchBrowser, watchContentPolicy } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Runs before the page's own scripts: the moment the app's root first holds text.
const WATCH_TEXT = `
  window.__firstText = null;
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.textContent.trim() !== '') {
      window.__firstText = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // Before each frame is painted: whether the splash is drawn in it.
  window.__splashFrames = 0;
  requestAnimationFrame(function frame() {
    const splash = document.getElementById('start-splash');
    if (splash && getComputedStyle(splash).display !== 'none') window.__splashFrames += 1;
    requestAnimationFrame(frame);
  });
`;

/** A new visitor's page at `path`, with the store sockets it opens counted. */
async function open(path: string, width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height } });
  await watchContentPolicy(context);
  const page = await context.newPage();
  await page.addInitScript(WATCH_TEXT);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
  await page.goto(`${baseUrl()}${path}`);
  return { context, page, sockets };
}

/** When the splash's first frame was painted, and when the page after it first showed text. */
const timesOf = (page: Page) =>
  page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    firstText: (window as unknown as { __firstText: number | null }).__firstText,
    splashFrames: (window as unknown as { __splashFrames: number }).__splashFrames,
  }));

describe('the start of the app', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])(
    'shows the splash for 1.5 s, then the pre-login page, over one socket ($width x $height)',
    async (size) => {
      const { context, page, sockets } = await open('/', size.width, size.height);
      const logo = page.locator('#start-splash img');
      await expect.poll(() => logo.isVisible()).toBe(true);
      const box = (await logo.boundingBox())!;
      // A square a third of the shorter side of the screen.
      expect(Math.round(box.width)).toBe(Math.round(Math.min(size.width, size.height) / 3));
      expect(Math.round(box.height)).toBe(Math.round(box.width));
      await page.getByRole('button', { name: 'Login / Register' }).waitFor({ timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe('/pre-login');
      await expect.poll(() => logo.count()).toBe(0);
      const { firstPaint, firstText, splashFrames } = await timesOf(page);
      expect(firstPaint).not.toBeNull();
      // The recorder sees the splash's frames: its silence on the pre-login link means something.
      expect(splashFrames).toBeGreaterThan(0);
      expect(firstText! - firstPaint!).toBeGreaterThanOrEqual(1490);
      // The page's own socket is the store's: the app opens no second one.
      expect(sockets).toEqual(['/api/ws']);
      expect(await contentPolicyViolations(page)).toEqual([]);
      await expectAccessible(page);
      await context.close();
    },
  );

  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])('opens a link to the pre-login page without the splash ($width x $height)', async (size) => {
    const { context, page, sockets } = await open('/pre-login', size.width, size.height);
    await page.getByRole('button', { name: 'Login / Register' }).waitFor({ timeout: 15_000 });
    expect(await page.locator('#start-splash').count()).toBe(0);
    // The page drew its own copy first; the app's page is there once it has taken that over.
    await expect.poll(() => page.locator('#start-pre-login').count(), { timeout: 15_000 }).toBe(0);
    const { firstText, splashFrames } = await timesOf(page);
    // No splash first: not one frame drew it, however long the page took.
    expect(firstText).not.toBeNull();
    expect(splashFrames).toBe(0);
    expect(sockets).toEqual(['/api/ws']);
    await expectAccessible(page);
    await context.close();
  });
});
