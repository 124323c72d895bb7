// The listing page's location block: the map draws over the embedded basemap with the ring around
// the listing, a tap on a nearby place flies the map to it without the ring, a tap on the address
// flies back with it, a long press lifts the scroll guard, and the copy button puts the address on
// the clipboard and says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import {
  baseUrl,
  contentPolicyViolations,
  launchBrowser,
  viewports,
  watchContentPolicy,
} from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

function listingDoc(id: string, ownerUid: string) {
  return {
    id,
    ownerUid,
    country: 'Singapore',
    state: 'East',
    city: 'Tampines',
    propertyType: 'HDB',
    hdbType: '4-Room',
    listingType: 'sell',
    block: '826',
    address: 'Tampines Street 81',
    postalCode: '520826',
    size: 1001,
    price: 620000,
    numBed: '3',
    numBath: '2',
    tenure: '99Y-Leasehold',
    priceType: '[Leave Blank]',
    imageUrl: PHOTO,
    isDraft: false,
    location: { latitude: 1.3496, longitude: 103.9568 },
    nearby: {
      train: [
        { name: 'Tampines East MRT Station', latitude: 1.3563, longitude: 103.9551, distance: 760 },
        { name: 'Tampines MRT Station', latitude: 1.3533, longitude: 103.9452, distance: 1340 },
      ],
      school: [
        { name: 'Tampines North Primary School', latitude: 1.3517, longitude: 103.9545, distance: 350 },
      ],
    },
  };
}

const map = (page: Page) => page.getByTestId('listing-location-map');

describe.each(viewports)('the listing location block ($name)', (vp) => {
  it('draws the map, flies to a tapped place and back, and copies the address', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await watchContentPolicy(context);
    const page = await context.newPage();
    const email = `loc.viewer.${vp.width}@example.com`;
    const owner = await makeUser(page, `loc.owner.${vp.width}@example.com`);
    await makeUser(page, email);
    const id = `loc-${vp.width}`;
    await adminSet(`listings/${id}`, listingDoc(id, owner));
    await signInWithEmail(page, email);
    await page.goto(`${baseUrl()}/listing?id=${id}`);

    const block = page.getByTestId('listing-location');
    await block.getByRole('heading', { name: 'LOCATIONS' }).waitFor({ timeout: 20_000 });
    // The map is drawn once the page is scrolled near it.
    await block.scrollIntoViewIfNeeded();
    // The map has drawn its first frame over the basemap, on the listing, with the ring.
    await expect.poll(() => map(page).getAttribute('data-loaded'), { timeout: 30_000 }).toBe('true');
    expect(await map(page).getAttribute('data-zoom')).toBe('15.00');
    expect(await map(page).getAttribute('data-circles')).toBe('location');
    expect(await map(page).locator('canvas').count()).toBe(1);
    // The back end places the listing by its postal code and lists what is near it: by category
    // (train, bus, school, market, fitness), nearest first within each, each with its distance.
    const places = block.getByTestId('nearby-amenities').getByRole('button');
    const names = await places.allTextContents();
    expect(names.slice(0, 2)).toEqual(['Tampines East MRT Station', 'Tampines MRT Station']);
    expect(names).toContain('Tampines North Primary School');
    await expect
      .poll(() => block.getByText(/^\(\d+(\.\d+)? k?m\)$/).count())
      .toBe(names.length);
    await expectAccessible(page);

    await block.getByRole('button', { name: 'Tampines MRT Station' }).click();
    await expect.poll(() => map(page).getAttribute('data-zoom'), { timeout: 15_000 }).toBe('17.50');
    expect(await map(page).getAttribute('data-circles')).toBe('');
    expect(Number(await map(page).getAttribute('data-latitude'))).toBeCloseTo(1.3533, 4);
    expect(Number(await map(page).getAttribute('data-longitude'))).toBeCloseTo(103.9452, 4);

    await block.getByRole('button', { name: 'Tampines Street 81' }).click();
    await expect.poll(() => map(page).getAttribute('data-zoom'), { timeout: 15_000 }).toBe('15.00');
    expect(await map(page).getAttribute('data-circles')).toBe('location');

    // The guard over the map says how to reach it at a touch, and a long press takes it away.
    const guard = map(page).getByTestId('map-scroll-guard');
    const area = (await guard.boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await expect
      .poll(() => guard.getByText('Long press to scroll map').getAttribute('aria-hidden'))
      .toBe('false');
    await guard.waitFor({ state: 'detached', timeout: 10_000 });
    await page.mouse.up();

    await block.getByRole('button', { name: 'Copy address' }).click();
    await page.getByText('Copied address to clipboard').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Tampines Street 81');
    await expectAccessible(page);
    expect(await contentPolicyViolations(page)).toEqual([]);
    await context.close();
  });
});
