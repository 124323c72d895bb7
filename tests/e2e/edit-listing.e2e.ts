// The edit listing page's main road, at the phone and the wide size, against the running back end:
// the demo home owner opens her listing, edits the price, moves the second photo to the front and
// saves; after a reload both changes are kept. Then she deletes the listing from the settings sheet
// and its link finds nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet } from './support/email-user';
import { openPreLogin, pathOf } from './support/seeded-user';

const OWNER = 'daniel.lim@example.com';
/**
 * The listing is stored under this uid while the sign-in uses the email above, so both must belong
 * to the same account.
 */
const OWNER_UID = 'u-daniel-lim';
const DEMO_PASSWORD = process.env.KESTRO_DEMO_PASSWORD ?? 'kestro-demo';

/**
 * imageUrl joins its items with semicolons, so a photo's URL must not contain one: the prefix has
 * no ;base64 part and the SVG text is escaped. Escaping also turns the # of the colour into %23,
 * which would otherwise start a URL fragment. Different fills give different URLs, so the order
 * can be compared.
 */
const photo = (fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' width='16' height='10'><rect width='16' height='10' fill='${fill}'/></svg>`)}`;
const FIRST = photo('#789');
const SECOND = photo('#987');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signInAsDemoOwner(page: Page): Promise<void> {
  await openPreLogin(page);
  await page.getByRole('button', { name: 'Login / Register' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Continue with Email').fill(OWNER);
  await dialog.getByRole('button', { name: 'Forgot your password?' }).waitFor();
  await dialog.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/home');
}

function listingDoc(id: string) {
  return {
    id,
    ownerUid: OWNER_UID,
    country: 'Singapore',
    propertyType: 'HDB',
    hdbType: '4 Room',
    listingType: 'sell',
    postalCode: '570115',
    address: 'Bishan Street 12',
    block: '115',
    size: 1000,
    price: 500000,
    numBed: '3',
    numBath: '2',
    tenure: '99-year Leasehold',
    floorLevel: 'Mid',
    priceType: '[Leave Blank]',
    description: 'A bright flat by the park.',
    imageUrl: `${FIRST};${SECOND}`,
    isDraft: false,
    isLinked: false,
    agentListing: false,
    status: 'unreserved',
  };
}

/**
 * Goes through a full page load, so unsaved edits are dropped and the form is filled afresh. That
 * is what lets the test use it to look at saved data.
 */
async function openEditor(page: Page, id: string): Promise<void> {
  await page.goto(`${baseUrl()}/listing?id=${id}`);
  await page.getByRole('button', { name: 'EDIT' }).click({ timeout: 20_000 });
  await page.getByRole('form', { name: 'Edit Listing' }).waitFor({ timeout: 20_000 });
}

/**
 * Reads the items in document order without waiting, and gives an empty array while the list is
 * not there; callers therefore poll it.
 */
const galleryOrder = (page: Page) =>
  page
    .getByRole('list', { name: 'Photos and videos' })
    .getByRole('listitem')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-url') ?? ''));

describe.each(viewports)('edit listing ($name)', (vp) => {
  const wide = vp.width >= 1056;
  it('keeps an edited price and a new photo order, and a deleted listing is gone', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    // The width and the time keep the two sizes and repeated runs from sharing a listing, which
    // matters because the test deletes it.
    const id = `e2e-edit-${vp.width}-${Date.now()}`;
    try {
      await adminSet(`listings/${id}`, listingDoc(id));
      await signInAsDemoOwner(page);
      await openEditor(page, id);
      await expectAccessible(page);

      await page.getByRole('tab', { name: 'Unit Info' }).click();
      const price = page.getByRole('textbox', { name: 'Selling Price (SGD)' });
      // Waits until the stored 500000 is shown in the field; a price typed earlier could be
      // overwritten when the form fills in.
      await expect.poll(() => price.inputValue(), { timeout: 10_000 }).toBe('500,000');
      await price.fill('520000');
      await page.getByRole('tab', { name: 'Gallery' }).click();
      // The starting order must be settled first, since the button below names its item by
      // position: item 2 has to be SECOND.
      await expect.poll(() => galleryOrder(page), { timeout: 10_000 }).toEqual([FIRST, SECOND]);
      await page.getByRole('button', { name: 'Move item 2 earlier' }).click();
      await expect.poll(() => galleryOrder(page)).toEqual([SECOND, FIRST]);
      await expectAccessible(page);
      await page.getByRole('button', { name: wide ? 'SAVE' : 'Save', exact: true }).click();
      await page.getByRole('button', { name: 'EDIT' }).waitFor({ timeout: 20_000 });

      // The job writes in the background: the reloaded form shows what the store holds.
      await expect
        .poll(
          async () => {
            // Each attempt loads the editor again, because a form that is already open would not
            // show a write that finishes later.
            await openEditor(page, id);
            await page.getByRole('tab', { name: 'Unit Info' }).click();
            const text = await page.getByRole('textbox', { name: 'Selling Price (SGD)' }).inputValue();
            await page.getByRole('tab', { name: 'Gallery' }).click();
            // Price and photo order go into one flat array, so a single attempt must show both
            // changes together: '520,000', then SECOND, then FIRST.
            return [text, ...(await galleryOrder(page))];
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toEqual(['520,000', SECOND, FIRST]);

      // The last successful attempt above left the editor open, so the deletion starts from there
      // without opening it again.
      await page.getByRole('button', { name: 'More options', exact: true }).click();
      await page.getByRole('button', { name: 'Delete Listing' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete listing?' });
      await expectAccessible(page);
      await dialog.getByRole('checkbox', { name: 'Convert to PVP' }).uncheck();
      await dialog.getByRole('button', { name: 'DELETE' }).click();
      // Waits for the editor to go away before the next goto; leaving right after the click could
      // cut the deletion off.
      await page.getByRole('form', { name: 'Edit Listing' }).waitFor({ state: 'detached', timeout: 20_000 });
      await page.goto(`${baseUrl()}/listing?id=${id}`);
      await page.getByText('PAGE NOT FOUND').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
