// The seeded demo user opens the notifications from the bell: the names stand out in bold, the
// rows unread at opening are highlighted, the unread count falls to nothing, the list reads its next
// page when scrolled to its end, and a row opens what it is about.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { adminSet } from './support/email-user';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(viewports)('the notifications page ($name)', (vp) => {
  it('shows the seeded notifications, resets the count, loads more and opens one', async () => {
    // Each run starts from the seeded count, whatever an earlier run opened.
    await adminSet('activities/u-mei-tan', { unread: 7 });
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    try {
      const page = await context.newPage();
      await signInAsSeededUser(page);
      const wide = vp.width >= 1056;
      const bell = wide
        ? page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: /NOTIFICATION/ })
        : page.getByRole('button', { name: 'Notifications, 7 unread' });
      // The bell's count sits in the tab row; the frame's conversations column has badges of its own.
      const badge = page.getByRole('navigation', { name: 'Main tabs' }).getByTestId('unread-badge');
      if (wide) await badge.getByText('7').waitFor({ timeout: 15_000 });
      else await bell.waitFor({ timeout: 15_000 });
      await bell.click();
      await expect.poll(() => pathOf(page)).toBe('/home/notification');

      const list = page.getByRole('list', { name: 'Notifications' });
      const rows = list.getByRole('listitem');
      await rows.first().waitFor({ timeout: 15_000 });
      expect(await rows.count()).toBe(20);
      // The newest: the sender's name in bold, the rest of the text plain.
      const newest = rows.first();
      expect(await newest.innerText()).toContain('Daniel Lim has inquired about your listing.');
      expect(await newest.locator('b').allInnerTexts()).toEqual(['Daniel Lim']);
      const viewing = rows.filter({ hasText: 'has requested an appointment to view your listing at' });
      expect(await viewing.locator('b').allInnerTexts()).toEqual(['Daniel Lim', 'Blk 210 Bishan Street 23']);
      // The seven that were unread are highlighted, the eighth is not.
      expect(await rows.nth(6).locator('[data-unread="true"]').count()).toBe(1);
      expect(await rows.nth(7).locator('[data-unread="true"]').count()).toBe(0);
      await expectAccessible(page);
      // The count is gone from the bell.
      if (wide) await expect.poll(() => badge.count()).toBe(0);
      else {
        // The phone's page covers the home bar: back to it, and in again, now with nothing unread.
        await page.getByRole('button', { name: 'Back' }).first().click();
        await page.getByRole('button', { name: 'Notifications', exact: true }).click();
        await expect.poll(() => pathOf(page)).toBe('/home/notification');
        await rows.first().waitFor({ timeout: 15_000 });
        expect(await list.locator('[data-unread="true"]').count()).toBe(0);
      }

      // The end of the list brings the rest, and then says there is no more.
      await rows.last().scrollIntoViewIfNeeded();
      await page.getByText('No More Notifications').scrollIntoViewIfNeeded({ timeout: 15_000 });
      expect(await rows.count()).toBe(26);
      expect(await rows.last().innerText()).toContain(
        "Daniel Lim has filled up the Smart Contract, it's now your turn to proceed.",
      );

      // A row opens its target: the enquiry, the listing it is about.
      await rows.first().scrollIntoViewIfNeeded();
      await newest.getByRole('button').click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/listing');
      expect(new URL(page.url()).searchParams.get('id')).toBe('sr-sg-sell-001');
    } finally {
      await context.close();
    }
  });
});
