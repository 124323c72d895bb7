// A listing's transaction history on a test-only page, against the running local back end, at phone
// and wide sizes: a guest sees only the blurred stand-in and the sign-in, a signed-in user the
// flat's past resale rows, sorted by a tap on a column's heading; axe finds nothing serious.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { WCAG_AA, expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { startTestPage, type TestPageServer } from './support/test-page-server';

let browser: Browser;
let server: TestPageServer;
let email: string;
const PASSWORD = 'correct horse 1';

beforeAll(async () => {
  email = await newAccount();
  server = await startTestPage('transaction-history-page', { backend: baseUrl() });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** One account for both sizes: sign-ups per address are few. */
async function newAccount(): Promise<string> {
  const email = `history-${Date.now()}@example.com`;
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  return email;
}

async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Transaction history', exact: true }).waitFor({ timeout: 60_000 });
  return page;
}

/** The price column's amounts, top to bottom. */
async function prices(table: Locator, column: number): Promise<number[]> {
  const cells = await table
    .locator('tbody tr')
    .evaluateAll((rows, index) => rows.map((row) => row.children[index]?.textContent ?? ''), column);
  return cells.map((cell) => Number(cell.replaceAll(',', '')));
}

describe('the transaction history in Chromium', () => {
  it.each(viewports)(
    'a guest is offered the sign-in, a user sorts by price ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);

      // A guest: one panel (the Thai listing has none), no rows, and the way to sign in.
      await expect
        .poll(() => page.getByRole('heading', { name: 'TRANSACTION HISTORY', exact: true }).count())
        .toBe(1);
      const signIn = page.getByRole('button', { name: 'Login / Sign Up to View' });
      await signIn.waitFor();
      expect(await page.getByRole('table').count()).toBe(0);
      await expectAccessible(page, { tags: WCAG_AA });
      await signIn.click();
      await expect.poll(() => page.getByLabel('pending').textContent()).toBe('/listing hdb-resale');

      // Signed in: the flat's rows arrive.
      await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const region = page.getByRole('region', { name: 'TRANSACTION HISTORY' });
      const table = region.getByRole('table');
      await table.locator('tbody tr').first().waitFor({ timeout: 15_000 });
      expect(await page.getByRole('button', { name: 'Login / Sign Up to View' }).count()).toBe(0);

      const headings = await table.locator('thead th').allTextContents();
      const priceColumn = headings.indexOf('Price (SGD)');
      expect(priceColumn).toBeGreaterThan(0);
      const sortByPrice = table.getByRole('button', { name: 'Price (SGD)' });
      await sortByPrice.click();
      await expect
        .poll(() => table.locator('thead th').nth(priceColumn).getAttribute('aria-sort'))
        .toBe('ascending');
      const ascending = await prices(table, priceColumn);
      expect(ascending.length).toBeGreaterThan(1);
      expect(ascending).toEqual([...ascending].sort((a, b) => a - b));

      await sortByPrice.click();
      await expect
        .poll(() => table.locator('thead th').nth(priceColumn).getAttribute('aria-sort'))
        .toBe('descending');
      const descending = await prices(table, priceColumn);
      expect(descending).toEqual([...ascending].sort((a, b) => b - a));
      // Only the sorted column carries the arrow.
      expect(await table.locator('thead .MuiTableSortLabel-icon').count()).toBe(1);
      await expectAccessible(page, { tags: WCAG_AA });
      await page.context().close();
    },
  );
});
