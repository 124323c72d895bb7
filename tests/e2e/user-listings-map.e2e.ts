// The map of one user's listings on a test-only page, against the running local back end, at phone
// and wide sizes: a price label per listing with a position, a tap on one opens its card and darkens
// it, a tap on the dark label or the card's close button closes it; a user with only drafts is told
// there is nothing to show. Axe finds nothing serious.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet } from './support/email-user';
import { startTestPage, type TestPageServer } from './support/test-page-server';

let browser: Browser;
let server: TestPageServer;

const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

function listingDoc(id: string, ownerUid: string, fields: Record<string, unknown>) {
  return {
    id,
    ownerUid,
    country: 'Singapore',
    city: 'Bishan',
    propertyType: 'Condo',
    listingType: 'sell',
    address: 'Bishan Street 22',
    size: 1100,
    numBed: '3',
    numBath: '2',
    priceType: '[Leave Blank]',
    imageUrl: PHOTO,
    isDraft: false,
    ...fields,
  };
}

beforeAll(async () => {
  await adminSet(
    'listings/ulm-a',
    // The back end places a listing by its postal code, else its town: two known codes give two
    // places, and a town it does not know gives none.
    listingDoc('ulm-a', 'u-ulm-agent', { price: 1250000, postalCode: '520826', city: 'Tampines' }),
  );
  await adminSet(
    'listings/ulm-b',
    listingDoc('ulm-b', 'u-ulm-agent', { price: 880000, postalCode: '820268', city: 'Punggol' }),
  );
  await adminSet(
    'listings/ulm-nowhere',
    listingDoc('ulm-nowhere', 'u-ulm-agent', { price: 700000, city: 'Nowhere Bay', address: 'Unknown Road' }),
  );
  await adminSet(
    'listings/ulm-draft',
    listingDoc('ulm-draft', 'u-ulm-drafter', {
      price: 500000,
      isDraft: true,
      location: { latitude: 1.35, longitude: 103.85 },
    }),
  );
  server = await startTestPage('user-listings-map-page', { backend: baseUrl() });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(owner: string, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-SG' });
  const page = await context.newPage();
  await page.goto(`${server.url}?owner=${owner}`);
  await page.getByRole('heading', { name: 'Active listings' }).waitFor({ timeout: 60_000 });
  return page;
}

describe('the user listings map in Chromium', () => {
  it.each(viewports)(
    'opens and closes a listing’s card from its price label ($name)',
    async ({ width, height }) => {
      const page = await open('u-ulm-agent', width, height);
      const map = page.getByTestId('user-listings-map');
      await expect.poll(() => map.getAttribute('data-loaded'), { timeout: 30_000 }).toBe('true');
      // The listing without a position has no label, and leaves the map around the other two.
      expect(await map.getAttribute('data-markers')).toBe('2');
      const zoom = Number(await map.getAttribute('data-zoom'));
      expect(zoom).toBeGreaterThan(10);
      expect(zoom).toBeLessThanOrEqual(18);
      const label = map.getByRole('button', { name: 'S$ 1.25m' });
      await label.waitFor();
      await expectAccessible(page);

      await label.click();
      const card = page.getByTestId('compact-listing-card');
      await card.waitFor();
      expect(await card.getAttribute('data-listing-id')).toBe('ulm-a');
      expect(await map.getAttribute('data-selected')).toBe('ulm-a');
      expect(await map.getByRole('button', { name: 'S$ 1.25m' }).getAttribute('aria-pressed')).toBe('true');
      await expectAccessible(page);

      await map.getByRole('button', { name: 'S$ 1.25m' }).click();
      await card.waitFor({ state: 'detached' });
      expect(await map.getAttribute('data-selected')).toBe('');

      await map.getByRole('button', { name: 'S$ 880k' }).click();
      await card.waitFor();
      expect(await card.getAttribute('data-listing-id')).toBe('ulm-b');
      await card.getByRole('button', { name: /close/i }).click();
      await card.waitFor({ state: 'detached' });
      await page.context().close();
    },
  );

  it('tells a user whose listings are all drafts that there is nothing to show', async () => {
    const page = await open('u-ulm-drafter', 390, 844);
    await page.getByText('No active listings available').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('user-listings-map').count()).toBe(0);
    await page.context().close();
  });
});
