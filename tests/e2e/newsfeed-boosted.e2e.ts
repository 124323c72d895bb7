// A boosted listing under a newsfeed card: with the configuration's boosted-listing chance made
// certain, the demo user's feed cards carry a seeded boosted listing, marked as promoted, and a tap
// on it opens the listing as one opened from a boosted slot.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import seed from '../../server/seed/documents/app-versions.json';
import { expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { adminSet } from './support/email-user';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
let context: BrowserContext | null = null;

/** The seed's configuration with the boosted-listing chance at `chance`. */
async function setBoostedChance(chance: number): Promise<void> {
  const config = structuredClone(seed['appVersions/config']);
  config.prod.adsConfig.newsfeedBoostedListingProbability = chance;
  await adminSet('appVersions/config', config);
}

beforeAll(async () => {
  browser = await launchBrowser();
  await setBoostedChance(1);
});
afterAll(async () => {
  // Later files of this run meet the seed's configuration again.
  await adminSet('appVersions/config', seed['appVersions/config']);
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = null;
});

/** The names of the analytics events the page sends, as they leave it. */
function sentEvents(page: Page): () => string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/analytics/events')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { name?: string; events?: { name: string }[] };
    for (const event of body.events ?? [body]) if (event.name) names.push(event.name);
  });
  return () => names;
}

describe('the boosted listing under a newsfeed card', () => {
  it.each(viewports)(
    'shows a promoted listing below a post and opens it ($name)',
    async ({ width, height }) => {
      context = await browser.newContext({ viewport: { width, height }, locale: 'en-SG' });
      const page = await context.newPage();
      const events = sentEvents(page);
      await signInAsSeededUser(page);

      const feed = page.getByTestId('newsfeed-list');
      await feed.locator('article[data-post-id]').first().waitFor({ timeout: 20_000 });
      const tile = feed.getByTestId('boosted-listing-slot').getByTestId('listing-tile').first();
      await tile.waitFor({ timeout: 20_000 });
      expect(await tile.getAttribute('data-boosted')).not.toBeNull();
      await tile.getByText('PROMOTED', { exact: true }).waitFor();
      // Below the post's card, not inside it.
      expect(await feed.locator('article[data-post-id] [data-testid="listing-tile"]').count()).toBe(0);
      await expectAccessible(page);

      const id = (await tile.getAttribute('data-listing-id'))!;
      expect(id).not.toBe('');
      await tile.locator('article').getByRole('button').first().click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/listing');
      expect(new URL(page.url()).searchParams.get('id')).toBe(id);
      await page.getByTestId('listing-details').waitFor({ timeout: 20_000 });
      // The page knows it was opened from a boosted slot: it logs the boosted click.
      await expect.poll(events, { timeout: 10_000 }).toContain('kestro_listing_boosted_clicked');
      await expectAccessible(page);
    },
  );
});
