import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeWhenShown } from './browser';

export const pathOf = (page: Page) => new URL(page.url()).pathname;

const skipsCarousel = new WeakSet<Page>();

/**
 * Skips the pre-login page's onboarding carousel whenever it shows on `page`, as a person would
 * before going on. The page draws its buttons first and the carousel over them once its pages are
 * read, and only on a device that has not skipped it yet: no wait tells a carousel still to come
 * from one that never will, so it is skipped whenever it shows.
 */
export async function skipOnboardingCarousel(page: Page): Promise<void> {
  if (skipsCarousel.has(page)) return;
  skipsCarousel.add(page);
  closeWhenShown(
    page,
    page.getByRole('region', { name: 'Welcome to Kestro' }).getByRole('button', { name: 'Skip' }),
  );
}

/**
 * Opens the app at `from` as a guest and waits for the pre-login page; its carousel, which shows
 * until this device has once skipped it, is skipped as soon as it covers what the test does next.
 */
export async function openPreLogin(page: Page, from = '/'): Promise<void> {
  await skipOnboardingCarousel(page);
  await page.goto(`${baseUrl()}${from}`);
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
  await page.getByRole('button', { name: 'Login / Register' }).waitFor();
}

/** Signs in as the seeded demo user Mei Tan through the Google stand-in. */
export async function signInAsSeededUser(page: Page): Promise<void> {
  await openPreLogin(page, '/pre-login');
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
