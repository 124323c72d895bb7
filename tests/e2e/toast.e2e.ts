import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { openPreLogin, pathOf } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(viewports)('a toast whose code does not arrive ($name)', (vp) => {
  const email = `toast-${vp.width}-${Date.now()}@example.com`;
  beforeAll(async () => {
    const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'the right one 3' }),
    });
    expect(res.status).toBe(200);
  });

  it('leaves the app standing with the message shown, and draws the snackbar once the code comes', async () => {
    const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' });
    const page = await context.newPage();
    // The connection drops every fetch of the snackbar's chunk until it is back.
    let offline = true;
    let refused = 0;
    await page.route(/\/toast-snackbar[^/]*\.js$/, async (route) => {
      if (!offline) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await openPreLogin(page);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Continue with Email').fill(email);
    await dialog.getByRole('button', { name: 'Forgot your password?' }).waitFor();
    await dialog.getByLabel('Password', { exact: true }).fill('not the right one');
    await dialog.getByRole('button', { name: 'Login' }).click();

    // The message still shows, without its snackbar, beside a retry; the page and its dialog stay.
    // (The open dialog hides the rest of the page from assistive technology, the toast with it.)
    const plainToast = page
      .getByRole('status', { includeHidden: true })
      .filter({ hasText: /^Error logging in/ })
      .filter({ has: page.getByRole('button', { name: 'Try again', includeHidden: true }) });
    await plainToast.waitFor();
    expect(refused).toBeGreaterThan(0);
    expect(await page.locator('.MuiSnackbar-root').count()).toBe(0);
    await dialog.getByLabel('Password', { exact: true }).waitFor();
    expect(pathOf(page)).toBe('/pre-login');

    // Back online: the next toast fetches the code again and shows as a snackbar.
    offline = false;
    await dialog.getByLabel('Password', { exact: true }).fill('still not the right one');
    await dialog.getByRole('button', { name: 'Login' }).click();
    await page.locator('.MuiSnackbar-root').filter({ hasText: /^Error logging in/ }).waitFor();
    await expectAccessible(page);
    await context.close();
  });
});
