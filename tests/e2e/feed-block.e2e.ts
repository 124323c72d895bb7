// A person's feed and profile: A sees B's post in the feed, opens B's profile from it, blocks B there
// and B's posts leave the feed; A's own profile lists A's posts a page at a time, the next ones
// coming in as the page is scrolled to its end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MINUTE = 60_000;
const OWN_POSTS = 12;

function post(id: string, ownerId: string, text: string, timestamp: number, scored: boolean) {
  return adminSet(`newsfeed/${id}`, {
    id,
    postType: 'non_pvp',
    propertyCountry: null,
    timestamp,
    privacy: 'all',
    ownerId,
    users: [],
    postDesc: text,
    imageUrl: [],
    geotagging: {},
    isInactive: false,
    isScored: scored,
  });
}

const card = (page: Page, text: string) => page.locator('article[data-post-id]').filter({ hasText: text });

async function openNewsfeed(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/home`);
  const guide = page.getByRole('dialog', { name: 'Welcome to our newsfeed!' });
  // The browser's watcher may close the guide first: then there is no button left to tap.
  await guide.waitFor({ timeout: 20_000 }).then(
    () =>
      guide
        .getByRole('button', { name: 'OK' })
        .click({ timeout: 5_000 })
        .catch(() => undefined),
    () => undefined,
  );
  await guide.waitFor({ state: 'hidden' });
}

describe.each(viewports)('the feed after a block, and the own posts list ($name)', (vp) => {
  it("drops a blocked user's posts and pages the profile's posts by scrolling", async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const a = await context.newPage();
    const b = await context.newPage();
    const tag = `${vp.width}`;
    const aEmail = `feedblock.a.${tag}@example.com`;
    const aUid = await makeUser(a, aEmail, { firstName: 'Olwen', lastName: `Brackley${tag}` });
    const bFull = `Tamsin Quillfeather${tag}`;
    const bUid = await makeUser(b, `feedblock.b.${tag}@example.com`, {
      firstName: 'Tamsin',
      lastName: `Quillfeather${tag}`,
    });
    await b.close();
    const now = Date.now();
    // B's post is the newest and not ranked yet: the feed shows it first.
    const bText = `Open house this weekend ${tag}`;
    await post(`fb-b-${tag}`, bUid, bText, now, false);
    for (let i = 1; i <= OWN_POSTS; i++)
      await post(`fb-a-${tag}-${i}`, aUid, `Olwen's note number ${i} (${tag})`, now - i * MINUTE, false);

    await signInWithEmail(a, aEmail);
    await openNewsfeed(a);
    await card(a, bText).waitFor({ timeout: 20_000 });
    await expectAccessible(a);

    // A opens B's profile from the name on B's post and blocks B there.
    await card(a, bText).getByRole('button', { name: bFull, exact: true }).click();
    await a.getByRole('heading', { name: bFull, level: 2 }).waitFor({ timeout: 20_000 });
    await a.getByRole('button', { name: 'More options' }).click();
    await a.getByRole('menuitem', { name: 'Block' }).click();
    const dialog = a.getByRole('dialog', { name: `Block ${bFull}?` });
    await dialog.getByRole('button', { name: 'BLOCK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await a.getByRole('button', { name: 'More options' }).click();
    await a.getByRole('menuitem', { name: 'Unblock' }).waitFor();
    await a.keyboard.press('Escape');
    await a.getByRole('menu').waitFor({ state: 'detached' });

    // Back in the feed, A's own newest post is there and B's is gone.
    await openNewsfeed(a);
    await card(a, `Olwen's note number 1 (${tag})`).waitFor({ timeout: 20_000 });
    await card(a, bText).waitFor({ state: 'detached', timeout: 20_000 });

    // A's profile lists A's posts a page at a time; scrolling to the end brings in the next ones.
    await a.goto(`${baseUrl()}/profile?id=${aUid}`);
    const list = a.getByTestId('posts-list');
    await list.getByRole('heading', { name: 'POST' }).waitFor({ timeout: 20_000 });
    const cards = list.locator('article[data-post-id]');
    await cards.first().waitFor({ timeout: 20_000 });
    await expectAccessible(a);
    const end = list.getByText('No more posts to show');
    let shown = await cards.count();
    expect(shown).toBeLessThan(OWN_POSTS);
    while (shown < OWN_POSTS) {
      const before = shown;
      await expect
        .poll(
          async () => {
            // The page scrolls as a whole: its scroller is the list's nearest scrolling ancestor (or the document),
            // taken a little up and then to its end, as a person's swipe would.
            await list.evaluate((el) => {
              let at: HTMLElement | null = el.parentElement;
              while (
                at &&
                !(at.scrollHeight > at.clientHeight && /(auto|scroll)/.test(getComputedStyle(at).overflowY))
              )
                at = at.parentElement;
              at ??= document.scrollingElement as HTMLElement;
              at.scrollTop = at.scrollHeight - at.clientHeight - 40;
              at.scrollTop = at.scrollHeight;
            });
            return cards.count();
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBeGreaterThan(before);
      shown = await cards.count();
      if (shown < OWN_POSTS) expect(await end.count()).toBe(0);
    }
    // The last page was short: the list says it has ended, and holds each post once.
    await end.waitFor({ timeout: 20_000 });
    expect(await cards.count()).toBe(OWN_POSTS);
    await card(a, `Olwen's note number ${OWN_POSTS} (${tag})`).waitFor();
    await expectAccessible(a);

    await context.close();
  });
});
