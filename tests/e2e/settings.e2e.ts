// The settings page and the referral page, opened from the menu as a new user would: the size unit
// switched to metres shows in the showroom and stays after a reload; another demo user's code is
// applied and the apply section goes, while the user's own code is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Viewport = (typeof viewports)[number];
const wide = (vp: Viewport) => vp.width > 1000;

/**
 * Opens a page of the account menu as soon as it is there: the side menu on a wide screen, which
 * can come before the home page has read the user, the drawer on a phone.
 */
async function openFromMenu(page: Page, vp: Viewport, entry: string): Promise<void> {
  if (!wide(vp)) await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('navigation', { name: 'Account menu' }).getByRole('button', { name: entry }).click();
}

/** Whether the store's socket has had a write of the user's settings answered. */
function settingsWritten(page: Page): () => boolean {
  const asked = new Set<number>();
  let written = false;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t?: string; id?: number };
      if (message.t === 'commit' && String(payload).includes('/settings/')) asked.add(message.id!);
    });
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t?: string; id?: number };
      if (message.t === 'ok' && asked.has(message.id!)) written = true;
    });
  });
  return () => written;
}

/** The Singapore sale list, once its first tiles are drawn. */
async function saleList(page: Page): Promise<Locator> {
  const list = page.getByTestId('listing-list-sell');
  await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).not.toBeNull();
  await list.getByTestId('listing-tile').first().waitFor();
  return list;
}

/** The texts of the tiles drawn now, their sizes among them. */
const tileTexts = async (list: Locator) => (await list.getByTestId('listing-tile').allInnerTexts()).join(' ');

describe.each(viewports)('settings and referral ($name)', (vp) => {
  it('switches the size unit to metres, and the showroom shows m² from then on', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const email = `metres.${vp.width}@example.com`;
    // A British national: homes are listed in none of the app's countries for the United Kingdom,
    // so the country filter starts with every country instead of the nationality's own.
    await makeUser(page, email, { firstName: 'Mei', lastName: 'Lim' }, 'GB');
    const written = settingsWritten(page);
    await signInWithEmail(page, email);

    await openFromMenu(page, vp, 'Settings');
    await expect.poll(() => pathOf(page)).toBe('/home/settings');
    for (const section of ['Language', 'Newsfeed', 'Measurements'])
      await page.getByRole('heading', { name: section }).waitFor();
    // Every country's property posts, until the user picks some.
    await page.getByRole('list', { name: 'Countries' }).getByText('All').waitFor();
    // Choosing a country in the sheet takes "All" out.
    await page.getByRole('button', { name: 'Choose countries' }).click();
    const sheet = page.getByRole('dialog', { name: 'Countries' });
    await sheet.getByRole('checkbox', { name: 'Malaysia' }).click();
    await sheet.getByRole('button', { name: 'CONFIRM' }).click();
    await sheet.waitFor({ state: 'detached' });
    const countries = page.getByRole('list', { name: 'Countries' });
    await countries.getByText('Malaysia').waitFor();
    expect(await countries.getByText('All', { exact: true }).count()).toBe(0);
    const metres = page.getByRole('radio', { name: /Meters/ });
    expect(await page.getByRole('radio', { name: /Feet/ }).getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page);
    await metres.click();
    await expect.poll(() => metres.getAttribute('aria-checked')).toBe('true');

    // Leaving the page writes the settings.
    if (wide(vp)) {
      await page
        .getByRole('navigation', { name: 'Main tabs' })
        .getByRole('button', { name: 'LISTING' })
        .click();
    } else {
      await page.getByRole('button', { name: 'Back' }).click();
      await page
        .getByRole('navigation', { name: 'Main tabs' })
        .getByRole('button', { name: 'Listing' })
        .click();
    }
    let list = await saleList(page);
    await expect.poll(() => tileTexts(list)).toContain('m²');
    await expect.poll(written, { timeout: 15_000 }).toBe(true);

    // The unit is the user's: it is read back from the settings after a reload.
    await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
    list = await saleList(page);
    await expect.poll(() => tileTexts(list), { timeout: 15_000 }).toContain('m²');
    expect(await tileTexts(list)).not.toContain('sqft');

    // Opened at its own address, the page reads the settings itself.
    await page.goto(`${baseUrl()}/home/settings`);
    await expect.poll(() => metres.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await context.close();
  }, 120_000);

  it('redeems another demo user’s code once, and refuses the user’s own', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const email = `referred.${vp.width}@example.com`;
    await makeUser(page, email);
    await signInWithEmail(page, email);

    await openFromMenu(page, vp, 'Refer & Earn');
    await expect.poll(() => pathOf(page)).toBe('/home/sign-up-referral');
    await page.getByRole('heading', { name: /Refer & Earn \d+ Kestro® Tokens/ }).waitFor();
    const ownField = page.getByRole('textbox', { name: 'SHARE YOUR CODE' });
    await expect.poll(() => ownField.inputValue(), { timeout: 15_000 }).toMatch(/^K[A-Z2-9]{7}$/);
    const own = await ownField.inputValue();
    const apply = page.getByRole('heading', { name: 'Got a referral code? Apply it here!' });
    await apply.waitFor();
    await expectAccessible(page);

    const field = page.getByRole('textbox', { name: 'Referral Code (Optional)' });
    await field.fill(` ${own} `);
    await page.getByRole('button', { name: 'Redeem' }).click();
    await page.getByRole('status').getByText('Invalid referral').waitFor();

    // Mei Tan's code, from the demo data.
    await field.fill('KST0001');
    await page.getByRole('button', { name: 'Redeem' }).click();
    await page
      .getByRole('status')
      .getByText('The referral code has been applied. Enjoy your tokens!')
      .waitFor();
    await apply.waitFor({ state: 'detached' });
    await expectAccessible(page);

    // The referral is the account's: the section stays away after a reload.
    await page.reload();
    await expect.poll(() => ownField.inputValue(), { timeout: 20_000 }).toBe(own);
    expect(await apply.count()).toBe(0);
    await context.close();
  }, 120_000);
});
