import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl } from './browser';

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Opens the app at `from` as a guest, waits for the pre-login page and skips its carousel, which
 * shows until this device has once skipped it.
 */
export async function openPreLogin(page: Page, from = '/'): Promise<void> {
  await page.goto(`${baseUrl()}${from}`);
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
  const skip = page.getByRole('button', { name: 'Skip' });
  await skip.waitFor({ timeout: 5_000 }).then(
    () => skip.click(),
    () => undefined,
  );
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
