// A favourite tapped on the showroom just before the page is reloaded: a new user taps a listing's
// heart and reloads at once, and the heart is still filled, at the phone and the wide size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The showroom's For Sale list of Singapore, once its first page has loaded. */
async function openSaleList(page: Page): Promise<Locator> {
  await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
  const list = page.getByTestId('listing-list-sell');
  await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).not.toBeNull();
  await list.getByTestId('listing-tile').first().waitFor();
  return list;
}

/** The heart of a listing's tile in the list, and whether it is filled. */
const heartOf = (list: Locator, id: string) =>
  list.locator(`[data-listing-id="${id}"]`).first().getByTestId('favourite-button');
const filled = (list: Locator, id: string) => heartOf(list, id).getAttribute('data-favourite');

describe.each(viewports)('favourites ($name)', (vp) => {
  it('keeps a listing tapped as a favourite right before a reload', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const email = `fan.${vp.width}@example.com`;
    const uid = await makeUser(page, email);
    await signInWithEmail(page, email);
    let list = await openSaleList(page);
    // Two listings whose tiles are drawn, each with its heart.
    const ids = await list
      .locator('[data-testid="listing-tile"]:has([data-testid="favourite-button"])')
      .evaluateAll((tiles) => [...new Set(tiles.map((tile) => tile.getAttribute('data-listing-id') ?? ''))]);
    const [kept, tapped] = ids;
    expect(tapped).toBeTruthy();

    // One favourite from before, so the page shows when the user's favourites have been read: a
    // tap before that does nothing.
    await adminSet(`favourites/${uid}`, { listings: [kept], properties: [] });
    await page.reload();
    list = await openSaleList(page);
    await expect.poll(() => filled(list, kept!), { timeout: 15_000 }).toBe('true');
    expect(await filled(list, tapped!)).toBe('false');

    await heartOf(list, tapped!).getByRole('button').click();
    await expect.poll(() => filled(list, tapped!)).toBe('true');
    await page.reload();

    list = await openSaleList(page);
    await expect.poll(() => filled(list, kept!), { timeout: 15_000 }).toBe('true');
    expect(await filled(list, tapped!)).toBe('true');
    await expectAccessible(page);
    await context.close();
  });
});
