// The create listing form's main road, at the phone and the wide size, against the running back end:
// the demo home owner signs in with the demo password, opens "ADD LISTING" from her properties,
// fills a Singapore HDB sale (the street comes from the postal-code lookup), saves it without media
// and finds the draft in her list; a guest and another user find nothing at its link. The form's
// open time at four times slower CPU is printed. With two photos and a video, the banner follows the
// upload to its end and the listing shows in the showroom with its photos in the order she left them.
// The demo agent opens the form from the showroom's "ADD LISTING", her country fixed to the one she
// is registered in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { makeUser, signInWithEmail } from './support/email-user';
import { openPreLogin, pathOf } from './support/seeded-user';

const OWNER = 'daniel.lim@example.com';
const AGENT = 'mei.tan@example.com';
const DEMO_PASSWORD = process.env.KESTRO_DEMO_PASSWORD ?? 'kestro-demo';

let browser: Browser;
let wideJpeg: Buffer;
let tallJpeg: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  // One photo lies, one stands: the gallery tells them apart by their shape.
  wideJpeg = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer();
  tallJpeg = await sharp({ create: { width: 500, height: 800, channels: 3, background: '#a47' } })
    .jpeg()
    .toBuffer();
});

/** The smallest file the back end takes as an MP4: an "ftyp" box naming its brand, then data. */
function tinyMp4(): Buffer {
  const head = Buffer.from([
    0,
    0,
    0,
    0x18,
    ...Buffer.from('ftypisom'),
    0,
    0,
    2,
    0,
    ...Buffer.from('isomiso2'),
  ]);
  return Buffer.concat([head, Buffer.alloc(3000, 7)]);
}
afterAll(async () => {
  await browser?.close();
});

/** Signs a demo user in with the demo password. */
async function signInWithDemoPassword(page: Page, email: string): Promise<void> {
  await openPreLogin(page);
  await page.getByRole('button', { name: 'Login / Register' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Continue with Email').fill(email);
  await dialog.getByRole('button', { name: 'Forgot your password?' }).waitFor();
  await dialog.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/home');
}

const signInAsDemoOwner = (page: Page) => signInWithDemoPassword(page, OWNER);

async function openProperties(page: Page, wide: boolean): Promise<void> {
  if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Account menu' });
  await menu.getByRole('button', { name: 'My Properties' }).click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/properties');
  await page.getByTestId('own-Listing').waitFor({ timeout: 20_000 });
}

const listingIds = (page: Page) =>
  page
    .getByTestId('own-Listing')
    .getByTestId('listing-tile')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-listing-id') ?? ''));

/** Opens a pick field's sheet and chooses an option, as a person taps them. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('textbox', { name: label, exact: true }).click();
  const sheet = page.getByRole('radiogroup', { name: label });
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Fills the rest of a Singapore HDB sale at the Bishan postal code. */
async function fillHdbSale(page: Page): Promise<void> {
  await pick(page, 'Property Type', 'HDB');
  await page.getByRole('textbox', { name: 'Postal Code' }).fill('570115');
  const street = page.getByRole('textbox', { name: 'Street (Read-only)' });
  await expect.poll(() => street.inputValue(), { timeout: 15_000 }).not.toBe('');
  await page.getByRole('button', { name: 'sell', exact: true }).click();
  await page.getByRole('textbox', { name: /^Selling Price/ }).fill('610000');
  await pick(page, 'HDB Type', '4-Room');
  await pick(page, 'No. of bedrooms', '3');
  await pick(page, 'No. of bathrooms', '2');
  await page.getByRole('textbox', { name: 'Floor Size' }).fill('1001');
  await pick(page, 'Tenure', '99Y-Leasehold');
  await pick(page, 'Floor Level', 'High Floor');
  await page.getByRole('textbox', { name: 'Description' }).fill('Two photos and a walk-through.');
}

describe.each(viewports)('create listing ($name)', (vp) => {
  const wide = vp.width >= 1056;

  it('opens the form for the demo agent from the showroom, fixed to her country', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    try {
      await signInWithDemoPassword(page, AGENT);
      const tab = page
        .getByRole('navigation', { name: 'Main tabs' })
        .getByRole('button', { name: wide ? 'LISTING' : 'Listing', exact: true });
      const list = page.getByTestId('listing-list-sell');
      // The tab row is drawn before the home page has started, and takes no tap until then: tapped
      // again, as a person would when nothing happened.
      await expect
        .poll(
          async () => {
            if ((await list.count()) === 0) await tab.click();
            return list.count();
          },
          { timeout: 20_000 },
        )
        .toBe(1);
      await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).not.toBeNull();
      await list.getByRole('button', { name: 'ADD LISTING' }).click();
      // Her seeded profile is an agent's after registration, picture included: the form, not the
      // complete-profile notice.
      await page.getByRole('button', { name: 'Create Listing' }).waitFor({ timeout: 30_000 });
      expect(await page.getByText('Please complete your profile in order to use this feature').count()).toBe(
        0,
      );
      expect(pathOf(page)).toMatch(/\/create\/listing$/);
      await page.getByRole('heading', { name: 'Add Listing' }).first().waitFor();
      // An agent lists in the country she is registered in, and only there: the field is fixed.
      const country = page.getByRole('textbox', { name: 'Country (Read-only)', exact: true });
      expect(await country.inputValue()).toBe('Singapore');
      expect(await country.isEditable()).toBe(false);
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  }, 50_000);

  it('publishes a Singapore HDB sale with two photos and a video through the upload banner', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    try {
      await signInAsDemoOwner(page);
      await openProperties(page, wide);
      await page.getByTestId('own-Listing').getByTestId('listing-tile').first().waitFor({ timeout: 20_000 });
      const before = await listingIds(page);
      await page.getByRole('button', { name: 'ADD LISTING' }).click();
      await page.getByRole('button', { name: 'Create Listing' }).waitFor({ timeout: 30_000 });
      await fillHdbSale(page);

      // The photos first, then the video: three tiles, the first photo the cover.
      let chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload Photos/Videos' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'living.jpg', mimeType: 'image/jpeg', buffer: wideJpeg },
        { name: 'bedroom.jpg', mimeType: 'image/jpeg', buffer: tallJpeg },
      ]);
      const tiles = page.getByTestId('listing-media-tile');
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(2);
      chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '+ Photos/Videos' }).click();
      await (await chooser).setFiles([{ name: 'walk.mp4', mimeType: 'video/mp4', buffer: tinyMp4() }]);
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(3);
      await expect.poll(() => tiles.first().getAttribute('aria-label')).toBe('Cover');
      await page.getByText('Hold down image to reorder').waitFor();
      await expectAccessible(page);

      // The standing photo is moved to the front and becomes the cover.
      await tiles.nth(1).focus();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => tiles.nth(1).getAttribute('aria-label')).toBe('2');

      await page.getByRole('button', { name: 'Create Listing' }).click();
      const guide = page.getByRole('dialog', {
        name: 'Are you familiar with the procedures for HDB flat selling?',
      });
      await guide.getByRole('button', { name: 'YES' }).click();

      // The form closes at once; the banner of her list follows the upload to its end.
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/properties');
      const banner = page.getByRole('region', { name: 'LISTING UPLOAD' });
      await banner.waitFor({ timeout: 15_000 });
      await banner.getByText('Completed').waitFor({ timeout: 60_000 });
      await expectAccessible(page);
      await expect
        .poll(async () => (await listingIds(page)).filter((x) => !before.includes(x)), { timeout: 20_000 })
        .toHaveLength(1);
      const id = (await listingIds(page)).find((x) => !before.includes(x))!;

      // Published: the showroom has it, and its gallery opens on the standing photo.
      await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
      await page.locator(`[data-listing-id="${id}"]`).first().waitFor({ timeout: 30_000 });
      await page.goto(`${baseUrl()}/listing?id=${id}`);
      await page.getByText(/1,?001 sqft/).waitFor({ timeout: 20_000 });
      const first = page.getByRole('region', { name: 'Photos and videos' }).locator('img').first();
      await expect
        .poll(
          () =>
            first.evaluate(
              (img) => (img as HTMLImageElement).naturalHeight > (img as HTMLImageElement).naturalWidth,
            ),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
    } finally {
      await context.close();
    }
  });

  it('saves a Singapore HDB sale without media as a draft that only its owner sees', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const created = { id: '' };
    try {
      await signInAsDemoOwner(page);
      await openProperties(page, wide);
      await expect.poll(() => listingIds(page), { timeout: 20_000 }).toContain('l-sg-draft');
      const before = await listingIds(page);

      // The open time, at a quarter of the CPU: from the tap's event to the form's first section drawn.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(() => {
        const w = window as unknown as { tapAt?: number; formAt?: number };
        document.addEventListener('click', (e) => (w.tapAt ??= e.timeStamp), { capture: true, once: true });
        new MutationObserver((_, observer) => {
          const top = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Location Info');
          if (top) {
            w.formAt = performance.now();
            observer.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByRole('button', { name: 'ADD LISTING' }).click();
      await page.getByRole('button', { name: 'Create Listing' }).waitFor({ timeout: 30_000 });
      const openMs = await page.evaluate(() => {
        const w = window as unknown as { tapAt?: number; formAt?: number };
        return Math.round((w.formAt ?? NaN) - (w.tapAt ?? NaN));
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      process.stdout.write(`create listing form (${vp.name}): open ${openMs} ms at 4x CPU\n`);
      expect(Number.isFinite(openMs)).toBe(true);
      expect(pathOf(page)).toMatch(/\/create\/listing$/);
      await page.getByRole('heading', { name: 'Add Listing' }).first().waitFor();
      expect(await page.getByRole('textbox', { name: 'Country', exact: true }).inputValue()).toBe(
        'Singapore',
      );
      await expectAccessible(page);

      await pick(page, 'Property Type', 'HDB');
      // An unknown code is told at once, and the street stays hidden.
      await page.getByRole('textbox', { name: 'Postal Code' }).fill('999999');
      await page.getByText('Invalid postal code. Please enter a valid postal code.').waitFor();
      await page.getByRole('textbox', { name: 'Postal Code' }).fill('570115');
      const street = page.getByRole('textbox', { name: 'Street (Read-only)' });
      await expect.poll(() => street.inputValue(), { timeout: 15_000 }).not.toBe('');
      expect(await page.getByRole('textbox', { name: 'Block Number (Read-only)' }).inputValue()).not.toBe('');
      expect(await page.getByRole('textbox', { name: 'District', exact: true }).count()).toBe(0);

      await page.getByRole('button', { name: 'sell', exact: true }).click();
      await page.getByRole('textbox', { name: /^Selling Price/ }).fill('520000');
      expect(await page.getByRole('textbox', { name: /^Selling Price/ }).inputValue()).toBe('520,000');
      await pick(page, 'HDB Type', '4-Room');
      await pick(page, 'No. of bedrooms', '3');
      await pick(page, 'No. of bathrooms', '2');
      await page.getByRole('textbox', { name: 'Floor Size' }).fill('990');
      await pick(page, 'Tenure', '99Y-Leasehold');
      await pick(page, 'Floor Level', 'High Floor');
      await page.getByRole('textbox', { name: 'Description' }).fill('A bright flat near the park.');
      await expectAccessible(page);

      await page.getByRole('button', { name: 'Create Listing' }).click();
      const draft = page.getByRole('dialog', { name: 'Proceed to save?' });
      await draft.waitFor();
      await expectAccessible(page);
      await draft.getByRole('button', { name: 'SAVE' }).click();
      const guide = page.getByRole('dialog', {
        name: 'Are you familiar with the procedures for HDB flat selling?',
      });
      await guide.getByRole('button', { name: 'YES' }).click();

      // The form closes at once; the draft is in her list, marked, once its write is in.
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/properties');
      await expect
        .poll(async () => (await listingIds(page)).filter((x) => !before.includes(x)), { timeout: 20_000 })
        .toHaveLength(1);
      const id = (await listingIds(page)).find((x) => !before.includes(x))!;
      created.id = id;
      const tile = page.locator(`[data-listing-id="${id}"]`);
      await tile.getByText('Draft', { exact: true }).waitFor();
      await page.goto(`${baseUrl()}/listing?id=${id}`);
      await page.getByText('990 sqft').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }

    // A guest and another user find nothing at its link.
    const { id } = created;
    const guest = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    try {
      const guestPage = await guest.newPage();
      await guestPage.goto(`${baseUrl()}/listing?id=${id}`);
      await guestPage.getByText('PAGE NOT FOUND').waitFor({ timeout: 20_000 });
    } finally {
      await guest.close();
    }
    const other = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    try {
      const otherPage = await other.newPage();
      const email = `cl.other.${vp.width}.${Date.now()}@example.com`;
      await makeUser(otherPage, email);
      await signInWithEmail(otherPage, email);
      await otherPage.goto(`${baseUrl()}/listing?id=${id}`);
      await otherPage.getByText('PAGE NOT FOUND').waitFor({ timeout: 20_000 });
    } finally {
      await other.close();
    }
  });

  it('fills the form from the owner’s PVP with its public photos, and empties it again on unlink', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    try {
      await signInAsDemoOwner(page);
      await openProperties(page, wide);
      await page.getByRole('button', { name: 'ADD LISTING' }).click();
      await page.getByRole('button', { name: 'Create Listing' }).waitFor({ timeout: 30_000 });

      // Her one PVP that no listing took yet is linked as soon as the strip opens.
      const link = page.getByRole('button', { name: 'Link a PVP' });
      await link.click();
      const strip = page.getByRole('list', { name: 'Link a PVP' });
      const chosen = strip.getByRole('button', { pressed: true });
      await chosen.waitFor({ timeout: 15_000 });
      const propertyType = page.getByRole('textbox', { name: 'Property Type', exact: true });
      await expect.poll(() => propertyType.inputValue()).toBe('HDB');
      expect(await page.getByRole('textbox', { name: 'Postal Code' }).inputValue()).toBe('570115');
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Street (Read-only)' }).inputValue(), {
          timeout: 15_000,
        })
        .not.toBe('');
      // Its two public photos come into the media section; the private one stays out.
      const media = page.locator('[data-slot="listing-media"] img');
      await expect.poll(() => media.count(), { timeout: 15_000 }).toBe(2);
      await expectAccessible(page);

      await chosen.click();
      await expect.poll(() => propertyType.inputValue()).toBe('');
      await expect.poll(() => media.count()).toBe(0);
      expect(await strip.getByRole('button', { pressed: true }).count()).toBe(0);
      await link.click();
      await strip.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
