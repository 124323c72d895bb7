import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { baseUrl, launchBrowser } from './support/browser';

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

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container, .MuiDrawer-paper')].every(
      (el) => getComputedStyle(el).opacity === '1',
    ),
  );
  await page.waitForTimeout(300);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
  expect(serious).toEqual([]);
}

/** Signs in as the seeded demo user Mei Tan through the Google stand-in. */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/pre-login`);
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
  const skip = page.getByRole('button', { name: 'Skip' });
  await skip.waitFor({ timeout: 5_000 }).then(
    () => skip.click(),
    () => undefined,
  );
  await page.getByRole('button', { name: 'Login / Register' }).click();
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('dialog').getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.waitForLoadState();
  await popup.getByRole('textbox', { name: 'E-mail' }).fill('mei.tan@example.com');
  await popup.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
}

async function openShowroom(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
}

describe.each(viewports)('recommended listings ($name)', (vp) => {
  it('opens the recommended listings from the showroom strip and pages through them', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    try {
      await signIn(page);
      await openShowroom(page);
      const strip = page.getByTestId('listing-list-sell').getByTestId('recommended-strip');
      await expect.poll(() => strip.getByTestId('recommended-card').count(), { timeout: 20_000 }).toBe(4);
      await expect.poll(() => strip.getByTestId('recommended-card').first().textContent()).toMatch(/S\$/);
      await expectAccessible(page);

      await strip.getByRole('button', { name: 'See All' }).click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/listing/recommendation');
      const list = page.getByTestId('recommended-list');
      await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).toBe('10');
      const tiles = list.getByTestId('listing-tile');
      await expect.poll(() => tiles.first().textContent()).toMatch(/Singapore/);
      if (vp.width < 600) {
        expect(await page.getByRole('heading', { name: 'Recommended Listings' }).isVisible()).toBe(true);
      } else {
        expect(await page.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
      }
      await expectAccessible(page);

      // The bottom edge brings the next ten, none of them repeated.
      await expect
        .poll(
          async () => {
            await list.getByTestId('recommended-end').scrollIntoViewIfNeeded();
            return Number(await list.getAttribute('data-listing-count'));
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(10);
      const ids = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-listing-id')));
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await context.close();
    }
  });
});
