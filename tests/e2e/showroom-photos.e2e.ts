/**
 * The showroom's photos as a signed-in user's phone or wide screen fetches them: each tile's photo
 * and each face as the WebP copy of about the size it is drawn at (for the screen's pixel ratio), the
 * first tile's photo ahead of the others and the tiles below the first screen's when they near it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { PHOTO_VARIANT_WIDTHS } from '../../protocol/http/storage';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The stored objects the page fetched, by address, with the type each answer had. */
function storedAnswers(page: Page): Map<string, string> {
  const answers = new Map<string, string>();
  page.on('response', (response) => {
    if (response.url().includes('/api/storage/o/'))
      answers.set(response.url(), response.headers()['content-type'] ?? '');
  });
  return answers;
}

interface Drawn {
  src: string;
  width: number;
  loading: string | null;
  priority: string | null;
}

/** The picture once it has loaded: the copy the browser took, and the width it is drawn at. */
async function loaded(img: Locator): Promise<Drawn> {
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), {
      timeout: 20_000,
    })
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({
    src: el.currentSrc,
    width: el.getBoundingClientRect().width,
    loading: el.getAttribute('loading'),
    priority: el.getAttribute('fetchpriority'),
  }));
}

/**
 * The copies a picture drawn `width` wide may be fetched as: the list's widths on either side of its
 * width in the screen's pixels. The browser picks between those two as it sees fit.
 */
function fitting(width: number, ratio: number): number[] {
  const needed = width * ratio;
  const below = PHOTO_VARIANT_WIDTHS.filter((w) => w <= needed).at(-1) ?? PHOTO_VARIANT_WIDTHS[0];
  const above = PHOTO_VARIANT_WIDTHS.find((w) => w >= needed) ?? PHOTO_VARIANT_WIDTHS.at(-1)!;
  return [...new Set([below, above])];
}

/** The width of the WebP copy an address asks for; the test fails for any other address. */
function copyWidth(src: string): number {
  const url = new URL(src);
  expect(url.pathname).toContain('/api/storage/o/');
  expect(url.searchParams.get('format')).toBe('webp');
  return Number(url.searchParams.get('width'));
}

describe.each(viewports)("the showroom's photos ($name)", (vp) => {
  it.each([1, 2])(
    'fetches the first tiles and faces as WebP copies of their drawn size at pixel ratio %i',
    async (ratio) => {
      const context = await browser.newContext({
        viewport: { width: vp.width, height: vp.height },
        deviceScaleFactor: ratio,
        locale: 'en-SG',
      });
      const page = await context.newPage();
      await signInAsSeededUser(page);
      const answers = storedAnswers(page);
      const sheets: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname);
      });
      // A returning user's start on a shared showroom link: the page is loaded anew.
      await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      const list = page.getByTestId('listing-list-sell');
      const tiles = list.getByTestId('listing-tile');
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBeGreaterThan(1);

      const [first, second] = [
        await loaded(tiles.nth(0).locator('img').first()),
        await loaded(tiles.nth(1).locator('img').first()),
      ];
      // The first tile's photo goes ahead of every other picture; the next one's is not held back.
      expect([first.loading, first.priority]).toEqual(['eager', 'high']);
      expect(second.priority).toBeNull();
      for (const photo of [first, second]) {
        expect(fitting(photo.width, ratio)).toContain(copyWidth(photo.src));
        expect(answers.get(photo.src)).toBe('image/webp');
      }

      // The owner's face, a few dozen pixels wide, comes as the smallest copy, not as it was uploaded.
      // A face further down is fetched as the list is scrolled to it.
      const faceImg = list.locator('img[src*="profile%2F"]').first();
      await faceImg.scrollIntoViewIfNeeded();
      const face = await loaded(faceImg);
      expect(copyWidth(face.src)).toBe(PHOTO_VARIANT_WIDTHS[0]);

      // No stored photo of the page came as anything but a WebP copy.
      const others = [...answers].filter(([, type]) => type !== 'image/webp');
      expect(others).toEqual([]);
      // The fonts' sheet is in the page: no lazy part fetches it again.
      expect(sheets.filter((sheet) => /\/assets\/index-[^/]+\.css$/.test(sheet))).toEqual([]);
      await expectAccessible(page);
      await context.close();
    },
  );
});
