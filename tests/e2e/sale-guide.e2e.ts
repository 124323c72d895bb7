// The owner of an HDB flat for sale follows the step-by-step sale guide from the listing page: the
// page's PROGRESS section shows the guide read-only, a tap opens it in full, "Complete" moves the
// owner to the next step, the store holds the new step, and the page shows it after a fresh load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { addTestScript, baseUrl, launchBrowser, outboxUrl, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { bundleLocalStore } from './support/local-store';
import { pathOf } from './support/seeded-user';

const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

let browser: Browser;
let storeBundle: string;
beforeAll(async () => {
  browser = await launchBrowser();
  storeBundle = await bundleLocalStore();
});
afterAll(async () => {
  await browser?.close();
});

/** The listing's stored progress, as a guest reads it through the back end's own socket. */
async function storedProgress(page: Page, id: string): Promise<unknown> {
  await page.goto(outboxUrl());
  await addTestScript(page, storeBundle, 'KestroStore');
  return page.evaluate(async (docPath) => {
    const store = (
      window as unknown as { KestroStore: typeof import('../../src/platform/store/local') }
    ).KestroStore.createLocalStore();
    try {
      return (await store.doc(docPath).get()).data()?.['currentProgress'] ?? null;
    } finally {
      store.close();
    }
  }, `listings/${id}`);
}

describe.each(viewports)('the sale guide ($name)', (vp) => {
  it('is opened from the listing page, and its first step completed is stored and shown', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const reader = await browser.newContext();
    try {
      const page = await context.newPage();
      const email = `guide.owner.${vp.width}@example.com`;
      const owner = await makeUser(page, email, { firstName: 'Hana', lastName: 'Goh' });
      const id = `guide-${vp.width}`;
      await adminSet(`listings/${id}`, {
        id,
        ownerUid: owner,
        country: 'Singapore',
        state: 'North',
        city: 'Woodlands',
        propertyType: 'HDB',
        hdbType: '4-Room',
        listingType: 'sell',
        block: '668',
        address: 'Woodlands Ring Road',
        postalCode: '730668',
        size: 1001,
        price: 560000,
        numBed: '3',
        numBath: '2',
        tenure: '99Y-Leasehold',
        priceType: '[Leave Blank]',
        description: 'A flat by the park connector.',
        imageUrl: PHOTO,
        isDraft: false,
        currentProgress: '0',
      });
      await signInWithEmail(page, email);

      // The owner's page shows the guide read-only, on its first step.
      await page.goto(`${baseUrl()}/listing?id=${id}`);
      const section = page.getByRole('region', { name: 'PROGRESS' });
      const embedded = section.getByRole('button', { name: 'Open the step-by-step guide' });
      await embedded.waitFor({ timeout: 20_000 });
      const steps = embedded.getByTestId('guide-step');
      await expect.poll(() => steps.count()).toBe(6);
      expect(await steps.first().getAttribute('data-mark')).toBe('current');
      expect(await steps.first().textContent()).toContain('(Current)');
      // Read-only: no step's text and no controls.
      expect(await section.getByRole('button', { name: 'Complete', exact: true }).count()).toBe(0);
      await expectAccessible(page);

      await embedded.click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/listing/progress');
      await page.getByRole('heading', { name: /^668, Woodlands Ring Road, .*'s Progress$/ }).waitFor();
      await page.getByRole('button', { name: 'HDB Resale Portal' }).first().waitFor();
      expect(await page.getByRole('button', { name: 'Incomplete Previous' }).count()).toBe(0);
      await expectAccessible(page);

      await page.getByRole('button', { name: 'Complete', exact: true }).click();
      const guideSteps = page.getByTestId('guide-step');
      await expect.poll(() => guideSteps.nth(1).getAttribute('data-mark')).toBe('current');
      expect(await guideSteps.first().getAttribute('data-mark')).toBe('completed');
      await page.getByRole('button', { name: 'Incomplete Previous' }).waitFor();

      // The store holds the new step, as anyone reads it from the back end.
      const other = await reader.newPage();
      await expect.poll(() => storedProgress(other, id), { timeout: 15_000 }).toBe('1');

      // A fresh load of the listing page shows the stored step, and the closed section counts it.
      await page.goto(`${baseUrl()}/listing?id=${id}`);
      await section.getByTestId('guide-step').first().waitFor({ timeout: 20_000 });
      await expect
        .poll(() => section.getByTestId('guide-step').nth(1).getAttribute('data-mark'))
        .toBe('current');
      await section.getByRole('button', { name: 'PROGRESS' }).click();
      await expect.poll(() => section.getByTestId('progress-step').textContent()).toBe('Step 2/6');
      await expectAccessible(page);
    } finally {
      await reader.close();
      await context.close();
    }
  });
});
