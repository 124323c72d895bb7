// The edit listing page's main road, at the phone and the wide size, against the running back end:
// the demo home owner opens her listing, edits the price, holds the second photo down and drags it
// to the front (a finger on the phone, the mouse on the wide screen), and saves; after a reload both
// changes are kept. Then she deletes the listing from the settings sheet and its link finds nothing.
// She also adds two photos to a listing: the page closes at once, the listing page's banner follows
// the upload to its end, and the listing holds the new photos after its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet } from './support/email-user';
import { openPreLogin, pathOf } from './support/seeded-user';

const OWNER = 'daniel.lim@example.com';
const OWNER_UID = 'u-daniel-lim';
const DEMO_PASSWORD = process.env.KESTRO_DEMO_PASSWORD ?? 'kestro-demo';

const photo = (fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' width='16' height='10'><rect width='16' height='10' fill='${fill}'/></svg>`)}`;
const FIRST = photo('#789');
const SECOND = photo('#987');

let browser: Browser;
let jpegs: Buffer[];
beforeAll(async () => {
  browser = await launchBrowser();
  jpegs = await Promise.all(
    ['#4a7', '#a47'].map((background) =>
      sharp({ create: { width: 600, height: 400, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    ),
  );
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

async function openEditor(page: Page, id: string): Promise<void> {
  await page.goto(`${baseUrl()}/listing?id=${id}`);
  await page.getByRole('button', { name: 'EDIT' }).click({ timeout: 20_000 });
  await page.getByRole('form', { name: 'Edit Listing' }).waitFor({ timeout: 20_000 });
}

const grid = (page: Page) => page.getByRole('list', { name: 'Photos and videos' });
const badges = (page: Page) =>
  grid(page)
    .getByRole('listitem')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

/**
 * Holds the tile at `from` down until it is picked up (its remove controls go), carries it over the
 * tile at `to` and lets go: with a finger on a touch screen, else with the mouse.
 */
async function dragTile(context: BrowserContext, page: Page, from: number, to: number, touch: boolean) {
  const tiles = grid(page).getByRole('listitem');
  const centre = async (i: number) => {
    const box = (await tiles.nth(i).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const start = await centre(from);
  const end = await centre(to);
  const pickedUp = () => expect.poll(() => grid(page).getByRole('button').count()).toBe(0);
  if (!touch) {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await pickedUp();
    await page.mouse.move(end.x, end.y, { steps: 8 });
    await page.mouse.up();
    return;
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  await pickedUp();
  for (let step = 1; step <= 8; step++) {
    const at = { x: start.x + ((end.x - start.x) * step) / 8, y: start.y + ((end.y - start.y) * step) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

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
      hasTouch: !wide,
    });
    const page = await context.newPage();
    const id = `e2e-edit-${vp.width}-${Date.now()}`;
    try {
      await adminSet(`listings/${id}`, listingDoc(id));
      await signInAsDemoOwner(page);
      await openEditor(page, id);
      await expectAccessible(page);
      // The phone's dark blue bar with white title; on a wide screen a low, clear strip with a dark one.
      const bar = page.locator('header').filter({ has: page.getByRole('heading', { name: 'Edit Listing' }) });
      const look = await bar.evaluate((el) => {
        const title = el.querySelector('h1')!;
        return {
          background: getComputedStyle(el).backgroundColor,
          title: getComputedStyle(title).color,
          height: el.getBoundingClientRect().height,
        };
      });
      expect(look).toEqual(
        wide
          ? { background: 'rgba(0, 0, 0, 0)', title: 'rgb(33, 33, 33)', height: 48 }
          : { background: 'rgb(0, 49, 83)', title: 'rgb(255, 255, 255)', height: 56 },
      );
      // The place cannot be changed: the listing's one country, locked.
      const country = page.getByRole('textbox', { name: 'Country (Read-only)' });
      await expect.poll(() => country.inputValue()).toBe('Singapore');
      expect(await country.getAttribute('aria-haspopup')).toBeNull();

      await page.getByRole('tab', { name: 'Unit Info' }).click();
      const price = page.getByRole('textbox', { name: 'Selling Price (SGD)' });
      await expect.poll(() => price.inputValue(), { timeout: 10_000 }).toBe('500,000');
      await price.fill('520000');
      await page.getByRole('tab', { name: 'Gallery' }).click();
      await expect.poll(() => galleryOrder(page), { timeout: 10_000 }).toEqual([FIRST, SECOND]);
      await page.getByText('Hold down image to reorder').waitFor();
      expect(await badges(page)).toEqual(['Cover', '2']);
      await dragTile(context, page, 1, 0, !wide);
      await expect.poll(() => galleryOrder(page)).toEqual([SECOND, FIRST]);
      // The cover badge goes with the photo now first, and the remove controls are back.
      expect(await badges(page)).toEqual(['Cover', '2']);
      await grid(page).getByRole('button', { name: 'Remove item 2' }).waitFor();
      await expectAccessible(page);
      await page.getByRole('button', { name: wide ? 'SAVE' : 'Save', exact: true }).click();
      await page.getByRole('button', { name: 'EDIT' }).waitFor({ timeout: 20_000 });

      // The job writes in the background: the reloaded form shows what the store holds.
      await expect
        .poll(
          async () => {
            await openEditor(page, id);
            await page.getByRole('tab', { name: 'Unit Info' }).click();
            const text = await page.getByRole('textbox', { name: 'Selling Price (SGD)' }).inputValue();
            await page.getByRole('tab', { name: 'Gallery' }).click();
            return [text, ...(await galleryOrder(page))];
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toEqual(['520,000', SECOND, FIRST]);

      await page.getByRole('button', { name: 'More options', exact: true }).click();
      await page.getByRole('button', { name: 'Delete Listing' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete listing?' });
      await expectAccessible(page);
      await dialog.getByRole('checkbox', { name: 'Convert to PVP' }).uncheck();
      await dialog.getByRole('button', { name: 'DELETE' }).click();
      await page.getByRole('form', { name: 'Edit Listing' }).waitFor({ state: 'detached', timeout: 20_000 });
      await page.goto(`${baseUrl()}/listing?id=${id}`);
      await page.getByText('PAGE NOT FOUND').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('uploads two added photos behind the banner, and the listing holds them after its own', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const id = `e2e-add-${vp.width}-${Date.now()}`;
    try {
      await adminSet(`listings/${id}`, listingDoc(id));
      await signInAsDemoOwner(page);
      await openEditor(page, id);
      await page.getByRole('tab', { name: 'Gallery' }).click();
      await expect.poll(() => galleryOrder(page), { timeout: 10_000 }).toEqual([FIRST, SECOND]);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'ADD PHOTOS/VIDEOS' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'kitchen.jpg', mimeType: 'image/jpeg', buffer: jpegs[0]! },
        { name: 'balcony.jpg', mimeType: 'image/jpeg', buffer: jpegs[1]! },
      ]);
      await expect.poll(() => badges(page), { timeout: 15_000 }).toEqual(['Cover', '2', '3', '4']);
      await expectAccessible(page);
      await page.getByRole('button', { name: wide ? 'SAVE' : 'Save', exact: true }).click();

      // The page closes at once; the listing page's banner follows the upload to its end.
      await page.getByRole('button', { name: 'EDIT' }).waitFor({ timeout: 20_000 });
      const banner = page.getByRole('region', { name: 'LISTING UPLOAD' });
      await banner.waitFor({ timeout: 15_000 });
      await banner.getByText('Completed').waitFor({ timeout: 60_000 });
      await expectAccessible(page);

      await expect
        .poll(
          async () => {
            await openEditor(page, id);
            await page.getByRole('tab', { name: 'Gallery' }).click();
            return galleryOrder(page);
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toEqual([FIRST, SECOND, expect.stringContaining('images'), expect.stringContaining('images')]);
      const added = (await galleryOrder(page)).slice(2);
      for (const url of added) expect((await page.request.head(url)).status()).toBe(200);
    } finally {
      await context.close();
    }
  });
});
