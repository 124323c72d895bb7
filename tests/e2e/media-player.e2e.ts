// The video player and its full-screen page, the in-app browser and the splash, in Chromium at phone
// and wide sizes. The player pages are served by a Vite server of this test with a WebM video that
// the test makes itself; the splash is the real app's, against the running back end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WCAG_AA, expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { makeWebm } from './support/make-webm';
import { startTestPage, type TestPageServer } from './support/test-page-server';

let browser: Browser;
let server: TestPageServer;
let url: string;
let publicDir: string;

beforeAll(async () => {
  publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-video-'));
  // The video is served from here, with the byte ranges that seeking asks for.
  server = await startTestPage('media-player-page', { publicDir });
  url = server.url;
  browser = await launchBrowser();
  // A 30-second video with a key frame every second, encoded by the browser on a page of ours.
  const page = await browser.newPage();
  await page.goto(`${url}index.html?blank`, { waitUntil: 'commit' });
  fs.writeFileSync(
    path.join(publicDir, 'clip.webm'),
    await makeWebm(page, { width: 320, height: 180, fps: 10, seconds: 30 }),
  );
  await page.close();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (publicDir) fs.rmSync(publicDir, { recursive: true, force: true });
});

// Runs before the page's own scripts: the position of every video at each tap, and where each
// video was when it began to play, both taken by the page as they happen, whatever the machine's speed.
const WATCH_VIDEOS = `
  window.__videoEvents = [];
  document.addEventListener('click', () => {
    for (const video of document.querySelectorAll('video'))
      window.__videoEvents.push({ kind: 'tap', time: video.currentTime });
  }, true);
  document.addEventListener('playing', (event) => {
    if (event.target instanceof HTMLVideoElement)
      window.__videoEvents.push({ kind: 'playing', time: event.target.currentTime });
  }, true);
`;

interface VideoEvent {
  kind: 'tap' | 'playing';
  time: number;
}

/** Where the video was at the last tap, and where the video of the next page first played from. */
async function handOver(page: Page) {
  await expect
    .poll(
      async () => {
        const events = await page.evaluate(
          () => (window as unknown as { __videoEvents: VideoEvent[] }).__videoEvents,
        );
        const tap = events.map((e) => e.kind).lastIndexOf('tap');
        const played = events.slice(tap + 1).find((e) => e.kind === 'playing');
        return played ? { tapped: events[tap]!.time, started: played.time } : null;
      },
      { timeout: 15_000 },
    )
    .not.toBeNull();
  const events = await page.evaluate(
    () => (window as unknown as { __videoEvents: VideoEvent[] }).__videoEvents,
  );
  const tap = events.map((e) => e.kind).lastIndexOf('tap');
  return {
    tapped: events[tap]!.time,
    started: events.slice(tap + 1).find((e) => e.kind === 'playing')!.time,
  };
}

/** The position, in seconds, of the one video on the page, and whether it plays. */
function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video');
    return video ? { time: video.currentTime, playing: !video.paused && !video.ended } : null;
  });
}

describe('the video player in Chromium', () => {
  it.each(viewports)(
    'hands the video to full screen and takes it back at the position it left ($name)',
    async ({ width, height }) => {
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await page.addInitScript(WATCH_VIDEOS);
      await page.goto(url);
      await page.getByRole('heading', { name: 'Listing video' }).waitFor({ timeout: 60_000 });

      // It starts by itself, silent, with the short bar.
      await expect
        .poll(async () => (await videoState(page))?.time ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(1.5);
      await page.getByRole('button', { name: 'Unmute' }).waitFor();
      expect(await page.getByRole('button', { name: 'Pause' }).count()).toBe(0);
      await expectAccessible(page, { tags: WCAG_AA });

      await page.getByRole('button', { name: 'Full screen' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/fullScreenVideo');

      // The full-screen player goes on from where the embedded one was at the tap, with the full bar.
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
      const entered = await handOver(page);
      expect(entered.started).toBeGreaterThanOrEqual(entered.tapped - 0.2);
      // Within a key frame of it (one a second).
      expect(entered.started).toBeLessThan(entered.tapped + 1);
      const start = (await videoState(page))!.time;
      await expect
        .poll(async () => (await videoState(page))!.time, { timeout: 10_000 })
        .toBeGreaterThan(start + 2);
      await expectAccessible(page, { tags: WCAG_AA });
      await page.getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('button', { name: 'Play' }).waitFor();
      const paused = (await videoState(page))!.time;

      await page.getByRole('button', { name: 'Exit full screen' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      // Back on the page, the embedded player plays on from the position the full-screen one left.
      await expect
        .poll(async () => (await videoState(page))?.playing ?? false, { timeout: 15_000 })
        .toBe(true);
      const left = await handOver(page);
      expect(left.tapped).toBeCloseTo(paused, 1);
      expect(left.started).toBeGreaterThanOrEqual(left.tapped - 0.2);
      expect(left.started).toBeLessThan(left.tapped + 1);
      await context.close();
    },
  );

  it.each(viewports)(
    'shows the FAQ in a sandboxed frame under its bar, and goes back ($name)',
    async ({ width, height }) => {
      const context = await browser.newContext({ viewport: { width, height } });
      // No outside site is reachable here: the FAQ page is ours, with a script that must run.
      await context.route('https://www.kestro.app/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html lang="en"><head><title>FAQ</title></head><body><h1 id="q">Loading</h1><script>document.getElementById("q").textContent = "Questions and answers";</script></body></html>',
        }),
      );
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'Open the FAQ' }).click();
      await page.getByRole('heading', { name: 'FAQ', level: 1 }).waitFor();
      const frame = page.frameLocator('iframe[title="FAQ"]');
      await frame.getByRole('heading', { name: 'Questions and answers' }).waitFor();
      expect(await page.locator('iframe').getAttribute('sandbox')).toBe(
        'allow-scripts allow-same-origin allow-forms allow-popups',
      );
      await expectAccessible(page, { tags: WCAG_AA });
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Listing video' }).waitFor();
      await context.close();
    },
  );
});

describe('the splash page', () => {
  it.each(viewports)(
    'shows the logo on white, then moves on to the pre-login page ($name)',
    async ({ width, height }) => {
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/`);
      const logo = page.getByRole('img', { name: 'Kestro' });
      await logo.waitFor({ timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe('/');
      const box = (await logo.boundingBox())!;
      expect(Math.round(box.width)).toBe(Math.round(Math.min(width, height) / 3));
      expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
      await expectAccessible(page, { tags: WCAG_AA });
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/pre-login');
      await context.close();
    },
  );

  it('is drawn by the page itself before any code has arrived, and only at "/"', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // No code of the app ever arrives: what shows is the page's own markup, under the back end's policy.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(`${baseUrl()}/`);
    const logo = page.getByRole('img', { name: 'Kestro' });
    await logo.waitFor({ timeout: 15_000 });
    expect(Math.round((await logo.boundingBox())!.width)).toBe(130);
    await expectAccessible(page, { tags: WCAG_AA });
    await page.goto(`${baseUrl()}/pre-login`);
    await page.waitForLoadState('load');
    // The page draws its own pre-login page there, with its own logo: the splash stays hidden.
    await expect.poll(() => page.locator('#start-pre-login-logo').isVisible()).toBe(true);
    expect(await page.locator('#start-splash').isVisible()).toBe(false);
    await context.close();
  });
});
