// The Newsfeed tab of a demo user: the first-use guide, post cards with their photos, a like that
// is kept after a reload, and more posts pulled in by scrolling to the end.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser({ newsfeedGuide: 'shown' });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * The ids of the posts whose like the back end has answered: read from the store's socket, so the
 * test waits for the write itself before it reloads.
 */
function answeredLikes(page: Page): () => string[] {
  const asked = new Map<number, string>();
  const answered: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = String(payload);
      const message = JSON.parse(text) as { t?: string; id?: number };
      const post = /"newsfeed\/([^"/]+)"/.exec(text)?.[1];
      if (message.t === 'commit' && post) asked.set(message.id!, post);
    });
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t?: string; id?: number };
      if (message.t === 'ok' && asked.has(message.id!)) answered.push(asked.get(message.id!)!);
    });
  });
  return () => answered;
}

const cards = (page: Page) => page.locator('article[data-post-id]');

describe('the newsfeed', () => {
  it.each(viewports)(
    'shows a demo user post cards with photos, keeps a like and pages on ($name)',
    async ({ width, height }) => {
      context = await browser.newContext({ viewport: { width, height }, locale: 'en-SG' });
      const page = await context.newPage();
      const likes = answeredLikes(page);
      await signInAsSeededUser(page);

      // A new device greets the user once, on the Newsfeed tab.
      const guide = page.getByRole('dialog', { name: 'Welcome to our newsfeed!' });
      await guide.waitFor({ timeout: 20_000 });
      await expectAccessible(page);
      await guide.getByRole('button', { name: 'OK' }).click();
      await guide.waitFor({ state: 'hidden' });

      await cards(page).first().waitFor({ timeout: 20_000 });
      // The photos of the posts are drawn.
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              [...document.querySelectorAll('article[data-post-id] img')].some(
                (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
              ),
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
      await expectAccessible(page);

      // A post the user has not liked yet: the like shows at once and is kept by the back end.
      const card = cards(page)
        .filter({ has: page.getByRole('button', { name: 'Like', exact: true }) })
        .first();
      const id = (await card.getAttribute('data-post-id'))!;
      const like = card.getByRole('button', { name: 'Like', exact: true });
      const count = Number(await like.textContent());
      await like.click();
      const unlike = cards(page)
        .and(page.locator(`[data-post-id="${id}"]`))
        .getByRole('button', { name: 'Unlike' });
      await expect.poll(() => unlike.textContent()).toBe(String(count + 1));
      await expect.poll(likes, { timeout: 10_000 }).toContain(id);

      await page.reload();
      const again = page.locator(`article[data-post-id="${id}"]`);
      await again.waitFor({ timeout: 20_000 });
      await expect
        .poll(() => again.getByRole('button', { name: 'Unlike' }).textContent(), { timeout: 10_000 })
        .toBe(String(count + 1));

      // Scrolling to the end pulls the next page in, in whichever box the layout scrolls the feed.
      const before = await cards(page).count();
      const footer = page.getByTestId('newsfeed-footer');
      await expect.poll(() => footer.textContent()).toBe('Pull to Load');
      await cards(page).last().hover();
      await expect
        .poll(
          async () => {
            await page.mouse.wheel(0, 4000);
            return cards(page).count();
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(before);
    },
  );
});
