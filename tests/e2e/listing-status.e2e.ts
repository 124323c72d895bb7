// The owner's status buttons under their own listings on "/properties": the owner marks a rental
// reserved, a guest who opens it sees the flag, and a reservation whose tenancy agreement is
// completed is not cancelled; at the phone and the wide size, against the running back end.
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

const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

const secondsAgo = (days: number) => Math.floor(Date.now() / 1000) - days * 24 * 3600;

function rental(id: string, ownerUid: string, fields: Record<string, unknown>) {
  return {
    id,
    ownerUid,
    country: 'Singapore',
    state: 'East',
    city: 'Bedok',
    propertyType: 'Condo',
    condoType: 'Condominium',
    listingType: 'rent',
    postalCode: '460120',
    size: 950,
    price: 3200,
    numBed: '3',
    numBath: '2',
    tenure: 'Freehold',
    priceType: '[Leave Blank]',
    description: 'A bright flat by the park.',
    imageUrl: PHOTO,
    isDraft: false,
    isLinked: false,
    agentListing: false,
    status: 'unreserved',
    ...fields,
  };
}

/** Opens "/properties" from the account menu, as a person would, and waits for the listings. */
async function openOwnListings(page: Page, wide: boolean): Promise<Locator> {
  if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
  await page
    .getByRole('navigation', { name: 'Account menu' })
    .getByRole('button', { name: 'My Properties' })
    .click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/properties');
  const list = page.getByTestId('own-Listing');
  await list.waitFor({ timeout: 20_000 });
  return list;
}

describe.each(viewports)('the status buttons of one’s own listings ($name)', (vp) => {
  const wide = vp.width >= 1056;
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    return { context, page: await context.newPage() };
  };

  it('marks a listing reserved from "/properties", and a guest sees it reserved', async () => {
    const { context, page } = await newPage();
    const stamp = `${vp.width}-${Date.now()}`;
    const email = `status-${stamp}@example.com`;
    const uid = await makeUser(page, email, { firstName: 'Rui', lastName: 'Ong' });
    const open = `st-open-${stamp}`;
    const signed = `st-signed-${stamp}`;
    await adminSet(
      `listings/${open}`,
      rental(open, uid, { block: '120', address: 'Bedok North Road', createdOn: { $t: [secondsAgo(1), 0] } }),
    );
    // Reserved, and its tenancy agreement completed: its reservation can only end in a rent.
    await adminSet(
      `listings/${signed}`,
      rental(signed, uid, {
        block: '455',
        address: 'Tampines Street 45',
        status: 'reserved',
        createdOn: { $t: [secondsAgo(2), 0] },
      }),
    );
    await adminSet(`agreements/${signed}`, {
      users: [uid, 'tenant-1'],
      landlord: uid,
      tenant: 'tenant-1',
      type: 1,
      status: {
        '0': {
          currentPhase: 5,
          commencement: null,
          expiry: null,
          updates: { main: 1, landlord: 1, tenant: 1 },
        },
      },
      reminder: { first: null, second: null },
      finalised: false,
    });
    try {
      await signInWithEmail(page, email);
      const list = await openOwnListings(page, wide);
      const openTile = list.locator(`[data-listing-id="${open}"]`);
      const signedTile = list.locator(`[data-listing-id="${signed}"]`);
      await openTile.getByRole('button', { name: 'Mark as Reserved' }).waitFor({ timeout: 20_000 });
      await openTile.getByRole('button', { name: 'Mark as Rented' }).waitFor();
      await signedTile.getByRole('button', { name: 'Cancel Reservation' }).waitFor();
      expect(await openTile.getByTestId('listing-flags').innerText()).toBe('FOR RENT');
      await expectAccessible(page);

      // Asked first; CONFIRM reserves it, and the tile says so at once.
      await openTile.getByRole('button', { name: 'Mark as Reserved' }).click();
      const asked = page.getByRole('dialog', { name: 'Mark Listing as Reserved?' });
      await asked.getByText('Listing will still be available to other users.').waitFor();
      await expectAccessible(page);
      await asked.getByRole('button', { name: 'CONFIRM' }).click();
      await asked.waitFor({ state: 'detached' });
      await openTile.getByRole('button', { name: 'Cancel Reservation' }).waitFor({ timeout: 15_000 });
      expect(await openTile.getByTestId('listing-flags').innerText()).toBe('FOR RENT\nRESERVED');
      // The buttons act in place: the page is still the owner's list.
      expect(pathOf(page)).toBe('/home/properties');

      // A completed tenancy agreement keeps the reservation, and the owner is told why.
      await signedTile.getByRole('button', { name: 'Cancel Reservation' }).click();
      await page.getByText(/Contract of this listing is completed/).waitFor({ timeout: 15_000 });
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await signedTile.getByTestId('listing-flags').innerText()).toBe('FOR RENT\nRESERVED');
      await signedTile.getByRole('button', { name: 'Cancel Reservation' }).waitFor();
    } finally {
      await context.close();
    }

    // Anyone who opens the listing sees it reserved.
    const guest = await newPage();
    try {
      await guest.page.goto(`${baseUrl()}/listing?id=${open}`);
      await guest.page.getByTestId('listing-details').waitFor({ timeout: 20_000 });
      await guest.page.getByText('RESERVED', { exact: true }).waitFor();
      await expectAccessible(guest.page);
    } finally {
      await guest.context.close();
    }
  });
});
