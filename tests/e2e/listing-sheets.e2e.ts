// The showroom list's sort and filter sheets and the currency field on a test-only page, at phone
// and wide sizes: the sheets fit, their main roads work by pointer and keyboard, and axe finds
// nothing serious on them. The page is served by a Vite server of this test; it needs no back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WCAG_AA, expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { startTestPage, type TestPageServer } from './support/test-page-server';

/**
 * These tests open the sheets on the test page, make choices by pointer and keyboard, and read
 * back what was applied. The page's list prints its current sort and filter in two labelled
 * outputs, so a choice counts only once it has gone through APPLY into the list. The server and
 * the browser are shared, while open gives each test a new context and a newly loaded page, so
 * each one starts from the same initial list.
 */
let browser: Browser;
let server: TestPageServer;
let url: string;

// The server comes first because the tests need its url. The long limit leaves room for starting
// both Vite and the browser.
beforeAll(async () => {
  server = await startTestPage('listing-sheets-page');
  url = server.url;
  browser = await launchBrowser();
}, 120_000);

// The browser closes first, so no page is still connected when the server stops.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The long wait covers the first visit, when Vite transforms the modules on request. Callers close
 * the context through the returned page.
 */
async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Listing sheets' }).waitFor({ timeout: 60_000 });
  return page;
}

describe('the listing sheets in Chromium', () => {
  it.each(viewports)(
    'sort by price, newest first flipped by a second tap ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      await page.getByRole('button', { name: 'Sort', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Sort By' });
      // The list is set up with "Recently Updated;Descending", so this radio must already be
      // checked when the sheet opens.
      await expect
        .poll(() => sheet.getByRole('radio', { name: /Recently Updated/ }).getAttribute('aria-checked'))
        .toBe('true');
      // The first tap selects Price and the second turns its direction, which ends on Descending.
      await sheet.getByRole('radio', { name: /Price/ }).click();
      await sheet.getByRole('radio', { name: /Price/ }).click();
      await expect.poll(() => sheet.getByText('Descending').isVisible()).toBe(true);
      await expectAccessible(page, { tags: WCAG_AA });
      await sheet.getByRole('button', { name: 'APPLY' }).click();
      await expect.poll(() => page.getByLabel('sort').textContent()).toBe('Price;Descending');
      await page.context().close();
    },
  );

  it.each(viewports)(
    'filter: a maximum below the minimum is refused, a valid range applied ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      await page.getByRole('button', { name: 'Filter', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Filter By' });
      const box = await sheet.boundingBox();
      expect(box!.width).toBeLessThanOrEqual(width);
      const min = sheet.getByRole('textbox', { name: 'Price Minimum' });
      const max = sheet.getByRole('textbox', { name: 'Price Maximum' });
      // The field is cleared, then typed key by key, so its own formatting runs as it would for a
      // person: 500000 becomes 500,000.
      await min.fill('');
      await min.pressSequentially('500000');
      await expect.poll(() => min.inputValue()).toBe('500,000');
      await max.fill('');
      await max.pressSequentially('400000');
      await sheet.getByRole('button', { name: 'HDB', exact: true }).click();
      await expect.poll(() => sheet.getByRole('group', { name: 'HDB Type' }).isVisible()).toBe(true);
      // With 500,000 as minimum and 400,000 as maximum, APPLY must keep the sheet open and show
      // the message.
      await sheet.getByRole('button', { name: 'APPLY' }).click();
      await expect.poll(() => sheet.getByText('Maximum cannot be smaller').isVisible()).toBe(true);
      await expectAccessible(page, { tags: WCAG_AA });
      // Only the maximum is replaced; the minimum typed earlier and the HDB choice must survive
      // the refusal.
      await max.fill('');
      await max.pressSequentially('900000');
      await sheet.getByRole('textbox', { name: 'Floor Size Minimum' }).pressSequentially('800');
      await sheet.getByRole('button', { name: 'APPLY' }).click();
      await expect.poll(() => sheet.isVisible()).toBe(false);
      // The output is read only after the sheet has closed. Its values are JSON strings inside
      // JSON, so they are compared as text: prices carry no commas, and a bound left blank, such
      // as the maximum size, is absent.
      const applied = JSON.parse((await page.getByLabel('filter').textContent()) ?? '{}') as Record<
        string,
        string
      >;
      expect(applied['price']).toBe('{"min":"500000","max":"900000"}');
      expect(applied['size']).toBe('{"min":"800"}');
      expect(applied['propertyTypes']).toBe('["HDB"]');

      // The price sheet alone opens on the applied range.
      await page.getByRole('button', { name: 'Price', exact: true }).click();
      // The price sheet has the same dialog name as the full one, so the missing CLEAR button is
      // what tells them apart here.
      const price = page.getByRole('dialog', { name: 'Filter By' });
      await expect
        .poll(() => price.getByRole('textbox', { name: 'Price Maximum' }).inputValue())
        .toBe('900,000');
      expect(await price.getByRole('button', { name: 'CLEAR' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.context().close();
    },
  );

  it.each(viewports)('change the display currency from the field ($name)', async ({ width, height }) => {
    const page = await open(width, height);
    await page.getByRole('button', { name: 'Currency: Default' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Currency' });
    await dialog.getByRole('textbox', { name: 'Search Currency...' }).fill('$');
    // The page offers A$, RM and US$, so searching for $ leaves two options.
    await expect.poll(() => dialog.getByRole('option').count()).toBe(2);
    await expectAccessible(page, { tags: WCAG_AA });
    await dialog.getByRole('option', { name: /US Dollar/ }).click();
    // The new label on the field shows that the choice took effect without an APPLY step.
    await page.getByRole('button', { name: 'Currency: USD' }).waitFor();
    await page.context().close();
  });
});
