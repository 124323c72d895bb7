// The page of what the signed-in user owns, reached from the account menu: an agent's listings on
// their own, a user who is not an agent with a listings tab and a PVP tab, and the empty page of a
// user who owns nothing, at the phone and the wide size, against the running back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser } from './support/browser';
import { makeUser, signInWithEmail } from './support/email-user';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide screen', width: 1280, height: 800 },
];

/** Opens the account menu (the drawer on a phone, the side menu of the wide frame) and picks `entry`. */
async function openFromMenu(page: Page, entry: string | RegExp, wide: boolean): Promise<void> {
  if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Account menu' });
  await menu.getByRole('button', { name: entry }).click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/properties');
}

/** The list of `kind` once it has loaded (the spinner gives way to the header and the cards). */
async function ownList(page: Page, kind: 'Listing' | 'PVP'): Promise<Locator> {
  const list = page.getByTestId(`own-${kind}`);
  await list.waitFor({ timeout: 20_000 });
  return list;
}

describe.each(viewports)('my properties ($name)', (vp) => {
  const wide = vp.width >= 1056;
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    return { context, page: await context.newPage() };
  };

  it("shows an agent's own listings without tabs, and a tap opens the listing", async () => {
    const { context, page } = await newPage();
    try {
      await signInAsSeededUser(page);
      // The wide frame's side menu keeps the labels of the moment it was made, which may be before
      // the user's record arrived; the phone's drawer is made when it opens.
      await openFromMenu(page, wide ? /^My (Properties|Listings)$/ : 'My Listings', wide);
      if (!wide) await page.getByRole('heading', { name: 'My Listings' }).waitFor();
      const list = await ownList(page, 'Listing');
      // An agent owns only listings: no tab row, no PVP list.
      expect(await page.getByRole('tab').count()).toBe(0);
      expect(await page.getByTestId('own-PVP').count()).toBe(0);

      const tiles = list.getByTestId('listing-tile');
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBeGreaterThan(1);
      const ids = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-listing-id')));
      expect(new Set(ids).size).toBe(ids.length);
      // Her own: each tile says whether it is for sale or rent, and offers the date refresh in place
      // of the favourite heart.
      for (const tile of await tiles.all()) {
        expect(await tile.getByTestId('listing-flags').textContent()).toMatch(/^FOR (SALE|RENT)/);
        expect(await tile.getByTestId('favourite-button').count()).toBe(0);
        expect(await tile.getByRole('button', { name: /^refresh listing$/i }).count()).toBe(1);
      }
      expect(await page.getByRole('button', { name: 'ADD LISTING' }).isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'REFRESH LISTING', exact: true }).isEnabled()).toBe(true);
      await expectAccessible(page);

      const first = tiles.first();
      const id = await first.getAttribute('data-listing-id');
      await first.locator('article').getByRole('button').first().click();
      await expect.poll(() => new URL(page.url()).searchParams.get('id'), { timeout: 15_000 }).toBe(id);
      expect(pathOf(page)).toMatch(/\/listing$/);
    } finally {
      await context.close();
    }
  });

  it('gives a user who owns nothing the listings and PVP tabs, each with its add button and no cards', async () => {
    const { context, page } = await newPage();
    try {
      const email = `owner-${vp.width}-${Date.now()}@example.com`;
      await makeUser(page, email);
      await signInWithEmail(page, email);
      await openFromMenu(page, 'My Properties', wide);
      if (!wide) await page.getByRole('heading', { name: 'My Properties' }).waitFor();

      const listings = await ownList(page, 'Listing');
      expect(await page.getByRole('tab').allTextContents()).toEqual(['Listing', 'PVP']);
      expect(await page.getByRole('tab', { name: 'Listing' }).getAttribute('aria-selected')).toBe('true');
      expect(await listings.getByTestId('listing-tile').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'ADD LISTING' }).isEnabled()).toBe(true);
      // Nothing to refresh.
      expect(await page.getByRole('button', { name: 'REFRESH LISTING', exact: true }).isDisabled()).toBe(
        true,
      );
      await expectAccessible(page);

      await page.getByRole('tab', { name: 'PVP' }).click();
      const pvps = await ownList(page, 'PVP');
      await expect.poll(() => pvps.isVisible()).toBe(true);
      expect(await listings.isVisible()).toBe(false);
      expect(await pvps.getByTestId('pvp-card').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'ADD PVP' }).isEnabled()).toBe(true);
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });
});
