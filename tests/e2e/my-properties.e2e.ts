// The page of what the signed-in user owns, reached from the account menu: an agent's listings on
// their own, a user who is not an agent with a listings tab and a PVP tab, and the empty page of a
// user who owns nothing, at the phone and the wide size, against the running back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import seed from '../../server/seed/documents/properties.json';
import { expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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

const DAY_S = 24 * 3600;
const secondsAgo = (days: number) => Math.floor(Date.now() / 1000) - days * DAY_S;

/**
 * What a user who is not an agent owns, written as an operator would before they sign in: a rented
 * flat that is reserved, a newer draft without photos, and a PVP. Gives the ids.
 */
async function giveProperties(
  uid: string,
): Promise<{ rent: string; draft: string; pvp: string; draftPvp: string }> {
  const base = seed['listings/l-sg-tampines'];
  const rent = `${uid}-rent`;
  const draft = `${uid}-draft`;
  const pvp = `${uid}-home`;
  const draftPvp = `${uid}-old-home`;
  await adminSet(`listings/${rent}`, {
    ...base,
    id: rent,
    ownerUid: uid,
    listingType: 'rent',
    price: 2800,
    status: 'reserved',
    block: '12',
    address: 'Marine Parade Road',
    createdOn: { $t: [secondsAgo(3), 0] },
  });
  await adminSet(`listings/${draft}`, {
    ...seed['listings/l-sg-draft'],
    id: draft,
    ownerUid: uid,
    block: '7',
    address: 'Jurong West Street 71',
    createdOn: { $t: [secondsAgo(1), 0] },
  });
  await adminSet(`properties/${pvp}`, {
    ...seed['properties/p-sg-punggol'],
    id: pvp,
    ownerUid: uid,
    city: 'Sengkang',
    address: 'Sengkang East Way',
    createdOn: { $t: [secondsAgo(2), 0] },
  });
  // Every photo kept private: a draft, which only its owner's list shows. It is "Move Me".
  const home = seed['properties/p-sg-punggol'];
  await adminSet(`properties/${draftPvp}`, {
    ...home,
    id: draftPvp,
    ownerUid: uid,
    city: 'Bedok',
    address: 'Bedok North Road',
    stayFrom: '',
    stayTo: '2018',
    moveMe: true,
    images: home.images.map((image) => ({ ...image, isPublic: false })),
    createdOn: { $t: [secondsAgo(4), 0] },
  });
  return { rent, draft, pvp, draftPvp };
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

      // A tile's date refresh asks first, in a dialog of its own, which Cancel closes.
      const first = tiles.first();
      const refresh = first.getByRole('button', { name: /^refresh listing$/i });
      await refresh.click();
      const asked = page.getByRole('dialog', { name: 'Update Listing Date?' });
      await asked.waitFor();
      expect(await page.getByRole('dialog').count()).toBe(1);
      await expectAccessible(page);
      await asked.getByRole('button', { name: 'Cancel' }).click();
      await asked.waitFor({ state: 'detached' });

      const id = await first.getAttribute('data-listing-id');
      await first.locator('article').getByRole('button').first().click();
      await expect.poll(() => new URL(page.url()).searchParams.get('id'), { timeout: 15_000 }).toBe(id);
      // The listing's page is nested under the home section, which the account pages belong to.
      expect(pathOf(page)).toBe('/home/listing');
    } finally {
      await context.close();
    }
  });

  it("shows a user's listings and PVPs in two tabs, newest first, with the draft marked", async () => {
    const { context, page } = await newPage();
    try {
      const email = `lister-${vp.width}-${Date.now()}@example.com`;
      const uid = await makeUser(page, email, { firstName: 'Wei', lastName: 'Han' });
      const own = await giveProperties(uid);
      await signInWithEmail(page, email);
      await openFromMenu(page, 'My Properties', wide);

      const listings = await ownList(page, 'Listing');
      const tiles = listings.getByTestId('listing-tile');
      await expect
        .poll(() => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-listing-id'))), {
          timeout: 20_000,
        })
        .toEqual([own.draft, own.rent]);
      // The draft has no photo: the note says such listings stay out of public view.
      expect(
        await listings.getByText('Listings without photos will be hidden from public view').count(),
      ).toBe(1);
      const [draftTile, rentTile] = await tiles.all();
      await draftTile!.getByText('Draft', { exact: true }).waitFor();
      expect(await rentTile!.getByTestId('listing-flags').innerText()).toBe('FOR RENT\nRESERVED');
      expect(await rentTile!.getByText('Draft', { exact: true }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'REFRESH LISTING', exact: true }).isEnabled()).toBe(true);
      await expectAccessible(page);

      // The list's date refresh asks, then dates each of her listings now, and the tiles say so.
      const fresh = /^(Just now|\d+ mins?)$/;
      expect(await listings.getByText(fresh).count()).toBe(0);
      await page.getByRole('button', { name: 'REFRESH LISTING', exact: true }).click();
      const asked = page.getByRole('dialog', { name: 'Update Listing Date?' });
      await asked.getByRole('button', { name: 'Confirm' }).click();
      await asked.waitFor({ state: 'detached' });
      for (const tile of [draftTile!, rentTile!]) {
        await expect.poll(() => tile.getByText(fresh).count(), { timeout: 15_000 }).toBe(1);
      }

      await page.getByRole('tab', { name: 'PVP' }).click();
      const pvps = await ownList(page, 'PVP');
      const cards = pvps.getByTestId('pvp-card');
      await expect
        .poll(() => cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-pvp-id'))), {
          timeout: 20_000,
        })
        .toEqual([own.pvp, own.draftPvp]);
      const [homeCard, draftCard] = await cards.all();
      // Her own PVPs show where she stayed, and no heart: nobody favourites their own home.
      await homeCard!
        .getByTestId('pvp-address')
        .getByText(/Sengkang/)
        .waitFor();
      expect(await homeCard!.getByTestId('pvp-stay').innerText()).toMatch(/^From 2019\s+-\s+To Present$/);
      expect(await homeCard!.getByText('Draft', { exact: true }).count()).toBe(0);
      expect(await homeCard!.getByTestId('pvp-move-me').count()).toBe(0);
      // The draft is hers alone to see, marked so; "Move Me" gives its rooms, size and price.
      await draftCard!.getByText('Draft', { exact: true }).waitFor();
      expect(await draftCard!.getByTestId('pvp-stay').innerText()).toBe('2018');
      const footer = draftCard!.getByTestId('pvp-move-me');
      expect(await footer.getByTestId('pvp-bed').innerText()).toBe('3');
      expect(await footer.getByTestId('pvp-area').innerText()).toBe('990sqft');
      expect(await footer.getByTestId('pvp-price').innerText()).toBe('S$ 580,000');
      expect(await pvps.getByTestId('favourite-button').count()).toBe(0);
      // Its photos are all private: the list says such PVPs stay out of public view.
      expect(await pvps.getByText('PVPs without photos will be hidden from public view').count()).toBe(1);
      await expectAccessible(page);

      // Back on the listings tab the list is as it was; a tap on a tile opens that listing.
      await page.getByRole('tab', { name: 'Listing' }).click();
      await expect.poll(() => listings.isVisible()).toBe(true);
      expect(await tiles.count()).toBe(2);
      await rentTile!.locator('article').getByRole('button').first().click();
      await expect.poll(() => new URL(page.url()).searchParams.get('id'), { timeout: 15_000 }).toBe(own.rent);
      expect(pathOf(page)).toBe('/home/listing');

      // A PVP card opens its PVP's page, nested under the home section too.
      await page.goBack();
      await page.getByRole('tab', { name: 'PVP' }).click();
      await homeCard!.getByRole('button').first().click();
      await expect.poll(() => new URL(page.url()).searchParams.get('id'), { timeout: 15_000 }).toBe(own.pvp);
      expect(pathOf(page)).toBe('/home/pvp');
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
      // A new user's newsfeed guide may still be closing: while it is open the page beneath is hidden.
      await page.getByRole('tab', { name: 'PVP' }).waitFor();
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

      // The phone's page has its own bar, whose back button leads home; the wide frame has none.
      if (!wide) {
        await page.getByRole('button', { name: 'Back' }).click();
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      } else {
        expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});
