// The page of one listing: a guest who opens a shared link sees the facts with their numbers
// masked, signs in from the page and is brought back to it; another user's draft is not found,
// while its owner sees it; and a tap on a showroom card opens the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, PASSWORD, signInWithEmail } from './support/email-user';
import { pathOf, skipOnboardingCarousel } from './support/seeded-user';

/**
 * These tests seed users and listings in the back end, then drive the real app in Chromium as a
 * guest, a stranger or the owner. One browser serves the whole run, while each test opens its own
 * context through newPage, so a session never passes from one test to the next. A listing has to
 * be written before its page is opened. The viewport width is part of the seeded emails and
 * listing ids, which keeps the runs at different sizes from overwriting each other's data.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still undefined here; the optional call keeps a second error
// from hiding the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * An inline picture needs no image server. The # of the fill colour is written as %23 because a
 * bare # would end the data and begin a URL fragment.
 */
const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

/**
 * The extra fields are spread last, so they win over the defaults: passing isDraft true turns this
 * published listing into a draft and leaves its size at 950.
 */
function listingDoc(id: string, ownerUid: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    ownerUid,
    country: 'Singapore',
    state: 'East',
    city: 'Tampines',
    propertyType: 'HDB',
    hdbType: '4-Room',
    listingType: 'sell',
    block: '21',
    address: 'Harbour Walk',
    postalCode: '520021',
    size: 950,
    price: 620000,
    numBed: '3',
    numBath: '2',
    tenure: '99Y-Leasehold',
    priceType: '[Leave Blank]',
    description: 'A bright flat by the park.',
    imageUrl: PHOTO,
    isDraft: false,
    ...fields,
  };
}

/**
 * A locator is looked up again at each use, so this also works after the page has navigated away
 * and back. It keeps text matches inside the details.
 */
const details = (page: Page) => page.getByTestId('listing-details');

describe.each(viewports)('the listing page ($name)', (vp) => {
  const newPage = async () => {
    // A new context has its own cookies and storage. The fixed locale keeps the page from taking
    // the machine's one.
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    return { context, page: await context.newPage() };
  };

  it('masks the numbers for a guest from a shared link, and brings them back after signing in', async () => {
    const { context, page } = await newPage();
    // The same page goes on as a guest below, so the test depends on makeUser leaving nobody
    // signed in on it.
    const owner = await makeUser(page, `lp.owner.${vp.width}@example.com`, {
      firstName: 'Olive',
      lastName: 'Tan',
    });
    const viewerEmail = `lp.viewer.${vp.width}@example.com`;
    await makeUser(page, viewerEmail);
    const id = `lp-shared-${vp.width}`;
    await adminSet(`listings/${id}`, listingDoc(id, owner));

    await page.goto(`${baseUrl()}/listing?id=${id}`);
    // The stored size is 950, so this text proves that the number is masked and not merely late.
    await details(page).getByText('XXX sqft').waitFor({ timeout: 20_000 });
    await expect.poll(() => details(page).getByText('For Sale').count()).toBe(1);
    await page.getByText('Never pay a booking fee or deposit').waitFor();
    // Without exact, the name would match any button whose name contains these letters in either
    // case.
    await page.getByRole('button', { name: 'ENQUIRE', exact: true }).waitFor();
    await page.getByRole('button', { name: 'REQUEST VIEWING' }).waitFor();
    // The past transactions stand behind a blur, with their own way to sign in.
    const history = page.getByTestId('transaction-history-slot');
    await history.getByRole('button', { name: 'Login / Sign Up to View' }).waitFor({ timeout: 20_000 });
    // The blurred content is hidden from assistive technology, so a role query cannot find it and
    // an attribute selector is used. Only the word blur is checked, leaving the radius free to
    // change.
    await expect
      .poll(() =>
        history
          .locator('[aria-hidden="true"]')
          .first()
          .evaluate((el) => getComputedStyle(el).filter),
      )
      .toContain('blur');
    await expectAccessible(page);

    // The details' own sign-in, which comes before the past transactions' one.
    await page.getByRole('button', { name: 'Login / Sign Up to View' }).first().click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
    await skipOnboardingCarousel(page);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Continue with Email').fill(viewerEmail);
    // Waiting for this button shows that the dialog has reached its password step before the
    // password is typed.
    await dialog.getByRole('button', { name: 'Forgot your password?' }).waitFor();
    await dialog.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Login' }).click();

    // The pattern is tied only to the end of the path, so a prefix such as /home/listing passes
    // too. The id is checked separately, since returning to some other listing would also match.
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toMatch(/\/listing$/);
    expect(new URL(page.url()).searchParams.get('id')).toBe(id);
    // The real size must appear first: count does not wait, so the zero check below could
    // otherwise pass on a page that is still loading.
    await details(page).getByText('950 sqft').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Login / Sign Up to View' }).count()).toBe(0);
    await expectAccessible(page);
    await context.close();
  });

  it('shows a draft to its owner only', async () => {
    const { context, page } = await newPage();
    const ownerEmail = `lp.drafter.${vp.width}@example.com`;
    const strangerEmail = `lp.stranger.${vp.width}@example.com`;
    const owner = await makeUser(page, ownerEmail);
    await makeUser(page, strangerEmail);
    const id = `lp-draft-${vp.width}`;
    await adminSet(`listings/${id}`, listingDoc(id, owner, { isDraft: true, imageUrl: '' }));

    // The stranger is signed in, so the refusal comes from not owning the draft and not from being
    // a guest.
    await signInWithEmail(page, strangerEmail);
    await page.goto(`${baseUrl()}/listing?id=${id}`);
    await page.getByText('PAGE NOT FOUND').waitFor({ timeout: 20_000 });
    await context.close();

    // The owner gets a new context, so nothing of the stranger's session remains.
    const second = await newPage();
    await signInWithEmail(second.page, ownerEmail);
    await second.page.goto(`${baseUrl()}/listing?id=${id}`);
    await details(second.page).getByText('950 sqft').waitFor({ timeout: 20_000 });
    await second.page.getByText('Draft', { exact: true }).waitFor();
    await second.page.getByRole('button', { name: 'VIEW CHATS' }).waitFor();
    expect(await second.page.getByRole('button', { name: 'REQUEST VIEWING' }).count()).toBe(0);
    await expectAccessible(second.page);
    await second.context.close();
  });

  it('cuts a long description after three lines, and opens and closes it', async () => {
    const { context, page } = await newPage();
    const email = `lp.describe.${vp.width}@example.com`;
    const owner = await makeUser(page, `lp.describe.owner.${vp.width}@example.com`);
    await makeUser(page, email);
    const id = `lp-long-${vp.width}`;
    // Six paragraphs of about 80 characters, with blank lines between them, make the text long
    // enough to be cut at the wide size as well.
    const paragraphs = Array.from(
      { length: 6 },
      (_, i) => `Paragraph ${i + 1} about the bright flat, its view over the park and the quiet corridor.`,
    );
    await adminSet(`listings/${id}`, listingDoc(id, owner, { description: paragraphs.join('\n\n') }));
    await signInWithEmail(page, email);
    await page.goto(`${baseUrl()}/listing?id=${id}`);
    const text = page.getByTestId('listing-description');
    await text.waitFor({ timeout: 20_000 });
    const more = page.getByRole('button', { name: '... Show more' });
    await more.waitFor();
    // The height while cut is kept as the measure for the opened text, so no pixel value tied to a
    // font is needed. A scrollHeight above clientHeight means that some text is clipped.
    const cut = await text.evaluate((el) => el.clientHeight);
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await more.click();
    const less = page.getByRole('button', { name: 'Show less' });
    await less.waitFor();
    await expect.poll(() => text.evaluate((el) => el.clientHeight)).toBeGreaterThan(cut);
    await expectAccessible(page);
    await less.click();
    await more.waitFor();
    await context.close();
  });

  it('opens from a tap on a showroom card', async () => {
    const { context, page } = await newPage();
    const email = `lp.browser.${vp.width}@example.com`;
    await makeUser(page, email);
    await signInWithEmail(page, email);
    await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    const list = page.getByTestId('listing-list-sell');
    // Any value ends this wait, even a count of 0. The test seeds no listing itself, so with an
    // empty list it would fail at the tile below.
    await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).not.toBeNull();
    const tile = list.getByTestId('listing-tile').first();
    // The id is read before the tap, because the tile may be gone once the listing page opens.
    const id = await tile.getAttribute('data-listing-id');
    await tile.locator('article').click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toMatch(/\/listing$/);
    expect(new URL(page.url()).searchParams.get('id')).toBe(id);
    await details(page).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'ENQUIRE', exact: true }).waitFor();
    await expectAccessible(page);
    await context.close();
  });
});
