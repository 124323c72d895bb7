/*
 * Takes a signed-in user from the showroom's strip of four recommendations to the full list, then
 * checks that scrolling to its end loads more without repeats. One browser serves all the
 * viewports, while each run opens its own context, so no sign-in carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { expectAccessible } from './support/axe';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unset, and the optional call avoids a second error
  // here.
  await browser?.close();
});

async function openShowroom(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
  // The showroom address settles on /home, so later lookups wait for that move.
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
}

describe.each(viewports)('recommended listings ($name)', (vp) => {
  it('opens the recommended listings from the showroom strip and pages through them', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    try {
      await signInAsSeededUser(page);
      await openShowroom(page);
      const strip = page.getByTestId('listing-list-sell').getByTestId('recommended-strip');
      await expect.poll(() => strip.getByTestId('recommended-card').count(), { timeout: 20_000 }).toBe(4);
      await expect.poll(() => strip.getByTestId('recommended-card').first().textContent()).toMatch(/S\$/);
      await expectAccessible(page);

      await strip.getByRole('button', { name: 'View All' }).click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/listing/recommendation');
      const list = page.getByTestId('recommended-list');
      await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).toBe('10');
      const tiles = list.getByTestId('listing-tile');
      await expect.poll(() => tiles.first().textContent()).toMatch(/Singapore/);
      // A width of exactly 600 takes the Back button branch.
      if (vp.width < 600) {
        expect(await page.getByRole('heading', { name: 'Recommended Listings' }).isVisible()).toBe(true);
      } else {
        expect(await page.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
      }
      await expectAccessible(page);

      // The bottom edge brings the next ten, none of them repeated.
      await expect
        .poll(
          async () => {
            // Scrolls again at every poll, since added tiles push the end marker down. A missing
            // count becomes Number(null), which is 0, and polling goes on.
            await list.getByTestId('recommended-end').scrollIntoViewIfNeeded();
            return Number(await list.getAttribute('data-listing-count'));
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(10);
      const ids = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-listing-id')));
      // A set drops duplicates: 20 tiles with one id repeated give 19 against 20. Two tiles
      // lacking the attribute also fail, as both read null.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await context.close();
    }
  });
});
